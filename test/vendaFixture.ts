// A current sale as the sales screen starts it, and one catalogue line of it, for the
// store, cart and payment tests.
import type { RegistroItemVenda } from '../src/services/VendaService';
import type { Venda, VendaItem } from '../src/stores/useVendaStore';

/** An open sale under `chave`, without lines or payments. */
export function vendaAberta(chave: string, extra: Partial<Venda> = {}): Venda {
  return {
    id: chave,
    numero: 1,
    numcai: 1,
    codloj: 1,
    turnoId: '1',
    operador: 'ADMIN',
    tipoPessoa: 'CONSUMIDOR',
    dataHora: chave,
    status: 'ABERTA',
    subtotal: 0,
    desconto: 0,
    total: 0,
    nfceStatus: 'PENDENTE',
    syncStatus: 'PENDENTE',
    itens: [],
    pagamentos: [],
    ...extra,
  };
}

/** One espresso of `centavos`: the stored row and the store's line. */
export function linhaCafe(
  chave: string,
  centavos: number,
  comanda: number,
  extra: Partial<VendaItem> = {},
): { registro: RegistroItemVenda; item: VendaItem } {
  return {
    registro: {
      dataHoraVenda: chave,
      codfic: 42,
      qtdite: 1,
      valuni: centavos / 100,
      pericm: 0,
      codali: 0,
      comanda,
      nomfic: 'Cafe expresso',
      nomgru: 'CAFES',
    },
    item: {
      id: 'i1',
      vendaId: chave,
      sequencia: 1,
      codfic: '42',
      descricao: 'Cafe expresso',
      quantidade: 1,
      precoUnitario: centavos,
      desconto: 0,
      total: centavos,
      unidade: 'UN',
      ...extra,
    },
  };
}
