// The inventory front door: state, creation, counting, finishing with the stock adjustment,
// and the reads of the count entry and the printouts.
export * from './estoque/inventario';
export * from './estoque/inventarioAtualizar';
export * from './estoque/inventarioCalculo';
