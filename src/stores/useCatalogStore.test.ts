/*
 * Feeds a small download to the catalogue store and checks what readers then find in it: renamed
 * and converted fields, the schedule by day, and defaults for values left out. The two code
 * parsers are also tested alone through tables of inputs. Further cases cover failure and
 * reloading, where the store must either change completely in one update or not change at all. All
 * tests share one store instance, so its data fields are emptied before each.
 */
import { type CatalogPayload, codigoGrupo, ncmDe, useCatalogStore } from './useCatalogStore';

/**
 * Builds fresh objects on each call, so a test may delete from the result freely. The spread is
 * shallow: a list given in `over` replaces the default list whole.
 */
function payload(over: Partial<CatalogPayload> = {}): CatalogPayload {
  return {
    fichas: [
      { codfic: 101, nomfic: 'CAFE EXPRESSO', codgru: 12, pcoven: 7.5, situac: 'ATIVO', aliquota: 18, codncm: 9012100 },
      { codfic: 102, nomfic: 'PAO DE QUEIJO', codgru: '12A', situac: 'INATIVO' },
      { codfic: 103, nomfic: 'SUCO', codgru: 'B', pcoven: '9.99', situac: 'ativo', aliquota: null },
    ],
    grupos: [
      { codgru: 12, nomgru: 'BEBIDAS' },
      { codgru: '7x', nomgru: 'SALGADOS' },
    ],
    forpgt: [
      { codpgt: 1, nompgt: 'Dinheiro', mostra_caixa: 1, mostra_fechamento: 1, acao: 'SOMA', cod_pgt_ecf: 1 },
      { codpgt: 9, nompgt: 'Diferença', mostra_caixa: 0, mostra_fechamento: 0, acao: 'DIFERENCA' },
    ],
    usuarios: [{ codusu: 5, apelid: 'ANA', nomusu: 'Ana Souza', senhas: '1234', situac: 'ATIVO' }],
    feriados: [{ ano: 2026, mes: 12, dia: 25, descricao: 'Natal' }],
    hortur: { hrfec_manha_seg: '1400' },
    ...over,
  };
}

describe('useCatalogStore.loadFromSync', () => {
  beforeEach(() => {
    // setState merges by default, so loadFromSync survives this reset although it is not listed.
    useCatalogStore.setState({
      fichas: [],
      grupos: [],
      formasPagamento: [],
      usuarios: [],
      horturConfig: null,
      feriados: [],
    });
  });

  // The three products cover the edge cases: a numeric and a text price (7.5 gives 750, "9.99"
  // gives 999), a missing price giving 0, group "B" falling back to "0", and lower-case "ativo"
  // counting as inactive.
  it('maps products: group code, price in cents, unit, rate and status', () => {
    useCatalogStore.getState().loadFromSync(payload());
    const f = useCatalogStore.getState().fichas;
    expect(f).toEqual([
      {
        codfic: '101',
        desfic: 'CAFE EXPRESSO',
        grufic: '12',
        preco: 750,
        unidade: 'UN',
        ncm: '09012100',
        aliqIcms: 18,
        ativo: true,
      },
      { codfic: '102', desfic: 'PAO DE QUEIJO', grufic: '12', preco: 0, unidade: 'UN', ativo: false },
      { codfic: '103', desfic: 'SUCO', grufic: '0', preco: 999, unidade: 'UN', ativo: false },
    ]);
    // toEqual treats a key holding undefined like a missing one, so only this check proves that a
    // null rate leaves the key out.
    expect('aliqIcms' in f[2]).toBe(false);
  });

  it.each([
    [12, '12'],
    ['12A', '12'],
    ['A', '0'],
    [0, '0'],
    [null, '0'],
    [' 5', '5'],
  ])('group code %p reads as %p', (input, out) => {
    expect(codigoGrupo(input)).toBe(out);
  });

  // Separators are stripped from text, while a fractional number is refused outright: 2106.5 must
  // not turn into the digits 21065.
  it.each([
    [21069090, '21069090'],
    [9012100, '09012100'],
    ['21011110', '21011110'],
    ['0901.21.00', '09012100'],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [123456789, undefined],
    [2106.5, undefined],
  ])('NCM %p reads as %p', (input, out) => {
    expect(ncmDe(input)).toBe(out);
  });

  it('puts the group "Todos" first, also with an empty group list', () => {
    useCatalogStore.getState().loadFromSync(payload());
    expect(useCatalogStore.getState().grupos).toEqual([
      { codigo: 'ALL', descricao: 'Todos' },
      { codigo: '12', descricao: 'BEBIDAS' },
      { codigo: '7', descricao: 'SALGADOS' },
    ]);
    useCatalogStore.getState().loadFromSync(payload({ grupos: [] }));
    expect(useCatalogStore.getState().grupos).toEqual([{ codigo: 'ALL', descricao: 'Todos' }]);
  });

  // The payload sets a single key, as text, so this shows both the conversion to a number and the
  // defaults: times become 0 and the shift count becomes 3.
  it('reads the flat schedule keys into all eight days', () => {
    useCatalogStore.getState().loadFromSync(payload());
    const h = useCatalogStore.getState().horturConfig!;
    expect(Object.keys(h)).toEqual(['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom', 'feriado']);
    expect(h.seg).toEqual({
      hrfecManha: 1400,
      hrfecTarde: 0,
      hrfecNoite: 0,
      tipoTurno: 3,
      hrabeManha: 0,
      hrabeTarde: 0,
      hrabeNoite: 0,
    });
    for (const k of ['ter', 'qua', 'qui', 'sex', 'sab', 'dom', 'feriado'] as const) {
      expect(h[k]).toEqual({
        hrfecManha: 0,
        hrfecTarde: 0,
        hrfecNoite: 0,
        tipoTurno: 3,
        hrabeManha: 0,
        hrabeTarde: 0,
        hrabeNoite: 0,
      });
    }
  });

  // The second form comes without cod_pgt_ecf and must read null, and the operator's situac is not
  // carried over.
  it('keeps payment forms, operators and holidays in download order', () => {
    useCatalogStore.getState().loadFromSync(payload());
    const s = useCatalogStore.getState();
    expect(s.formasPagamento).toEqual([
      { codpgt: 1, nompgt: 'Dinheiro', mostra_caixa: 1, mostra_fechamento: 1, acao: 'SOMA', cod_pgt_ecf: 1 },
      { codpgt: 9, nompgt: 'Diferença', mostra_caixa: 0, mostra_fechamento: 0, acao: 'DIFERENCA', cod_pgt_ecf: null },
    ]);
    expect(s.usuarios).toEqual([{ codusu: 5, apelid: 'ANA', nomusu: 'Ana Souza', senhas: '1234' }]);
    expect(s.feriados).toEqual([{ ano: 2026, mes: 12, dia: 25, descricao: 'Natal' }]);
  });

  it.each(['fichas', 'grupos', 'forpgt', 'usuarios', 'feriados', 'hortur'] as const)(
    'without "%s" fails and leaves the store as it was',
    (campo) => {
      useCatalogStore.getState().loadFromSync(payload());
      const before = useCatalogStore.getState();
      // The product list differs from the stored one, so a partial write before the failure would
      // show up. The toBe checks below compare references, which also rules out a rebuilt but
      // equal list.
      const bad = payload({ fichas: [{ codfic: 1, nomfic: 'OUTRO', situac: 'ATIVO' }] });
      delete (bad as Record<string, unknown>)[campo];
      expect(() => useCatalogStore.getState().loadFromSync(bad)).toThrow(/Catálogo incompleto/);
      const after = useCatalogStore.getState();
      expect(after.fichas).toBe(before.fichas);
      expect(after.grupos).toBe(before.grupos);
      expect(after.horturConfig).toBe(before.horturConfig);
    },
  );

  it('replaces every field at once on a later load', () => {
    useCatalogStore.getState().loadFromSync(payload());
    const seen: number[] = [];
    const unsub = useCatalogStore.subscribe((s) => seen.push(s.fichas.length));
    useCatalogStore.getState().loadFromSync(payload({ fichas: [], usuarios: [], feriados: [] }));
    unsub();
    // A single entry proves one notification for the whole load; a set per field would have
    // recorded more.
    expect(seen).toEqual([0]);
    const s = useCatalogStore.getState();
    expect(s.usuarios).toEqual([]);
    expect(s.feriados).toEqual([]);
  });
});
