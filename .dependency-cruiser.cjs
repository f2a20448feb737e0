// Import rules checked by `npm run lint`: wings behind their front doors, no cycles anywhere.
const WINGS = {
  db: ['DatabaseService'],
  turno: ['TurnoService'],
  nfce: ['NfceService', 'NfceXmlBuilder'],
  sync: ['SyncService'],
  relatorios: ['RelatorioService'],
  estoque: ['EntradaService', 'ComprasLocaisService', 'InventarioService', 'PedidoService', 'TransferenciasService'],
};
/**
 * Each wing gives one rule. For `turno` it is `turno-behind-front-door`: a file under `src/` that
 * imports from `src/services/turno/` is an error, unless it sits in that folder, is
 * `src/services/TurnoService.ts` or is a test. A door is therefore a file name directly under
 * `src/services/`, without `.ts`; renaming the file without its entry here blocks it.
 */
const wingRules = Object.entries(WINGS).map(([wing, doors]) => ({
  name: `${wing}-behind-front-door`,
  severity: 'error',
  comment: `services/${wing}/ is imported through ${doors.join(' or ')}`,
  from: {
    path: '^src/',
    pathNot: [`^src/services/${wing}/`, ...doors.map((d) => `^src/services/${d}\\.ts$`), '\\.test\\.tsx?$'],
  },
  to: { path: `^src/services/${wing}/` },
}));

module.exports = {
  forbidden: [
    ...wingRules,
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module reaches itself through its imports; split the shared part out.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
