// The demonstration store's data against the app's own services: the inventory counts its
// packages, the sales suggestion shows the grid's products and the transfers list is not empty.
import { produtosSugeridos, SUGESTOES_PADRAO } from '../../src/screens/caixa/sugestaoVendasRules';
import { getDb, saveSyncData, type SyncData } from '../../src/services/DatabaseService';
import { calcularQtdinf, carregarItensInventario, criarInventario } from '../../src/services/InventarioService';
import { listTransferencias, periodoPadrao } from '../../src/services/TransferenciasService';
import { buildCatalog } from '../../src/stores/useCatalogStore';
import { setClock } from '../../src/utils/localTime';
import { setupTestDatabase } from '../dbTestUtils';
import { abrirDia } from '../inventarioFixture';
import { startDemoBackOfficeServer } from './demoServer';
import { DEMO_TRANSFERENCIA, demoStore } from './demoStore';
import { linhas, pullService } from './pulls';
import type { BackOffice } from './server';

setupTestDatabase();

/**
 * The address only ends up in the certificate path, so nothing has to listen there. Each call
 * builds a new payload.
 */
const syncData = () => demoStore('http://127.0.0.1:1').syncData as SyncData;

afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

describe('demonstration data', () => {
  it('every counted product has a package factor: 2 packages and 3 loose units count through it', async () => {
    setClock(new Date('2027-01-05T10:00:00-03:00'));
    await saveSyncData(syncData(), undefined, { pauseMs: 0 });
    await abrirDia(await getDb());
    const criado = await criarInventario(1);
    expect(criado.success).toBe(true);
    const contagem = (await carregarItensInventario(criado.data)).map((l) => {
      // The same count is forced on every line, so the results differ only by package factor and
      // cost. For 90002 that is 2 x 12 + 3 = 27 units, at 4.5 each 121.5.
      const { qtdinf, custot } = calcularQtdinf({ ...l, qtddsp: 2, qtduni: 3 });
      return [l.codpro, l.qtduni_cadpro, qtdinf, custot];
    });
    // The rows are sorted by product code, so the load order is not part of the check. The local
    // product 90201 is expected to be absent.
    expect(contagem.sort((a, b) => a[0] - b[0])).toEqual([
      [90001, 1, 5, 160],
      [90002, 12, 27, 121.5],
      [90003, 10, 23, 92],
      [90004, 1, 5, 140],
      [90005, 100, 203, 1522.5],
      [90006, 50, 103, 309],
      [90101, 1, 5, 90],
      [90102, 1, 5, 175],
    ]);
  });

  it('the five suggested codes are products of the grid, shown with its names and prices', () => {
    const { fichas } = buildCatalog(syncData());
    const sugeridos = produtosSugeridos(fichas);
    // The catalogue turns codes into text and prices into whole cents: 4.5 in the store data
    // becomes 450.
    expect(sugeridos.map((f) => [f.codfic, f.desfic, f.preco])).toEqual([
      ['1002', 'Água Mineral 500ml', 450],
      ['1020', 'Refrigerante Lata', 600],
      ['1025', 'Café Expresso', 650],
      ['1065', 'Brigadeiro', 400],
      ['1132', 'Bolo de Cenoura (fatia)', 950],
    ]);
    for (const s of sugeridos) expect(fichas).toContainEqual(s);
    // Compares by identity: none of the suggestions may be one of the built-in default objects.
    expect(sugeridos.filter((s) => SUGESTOES_PADRAO.includes(s))).toEqual([]);
  });

  it('the transfer is pulled once into the default period; later pulls and a restarted back office change nothing', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await saveSyncData(syncData(), undefined, { pauseMs: 0 });
    // The tables compared before and after the repeated pulls, so a second posting of stock, log
    // or transfer would show.
    const TABELAS = ['cadest', 'logest', 'estoque_diario', 'transferencias'];
    // Port 0 lets the system pick a free port. The variable is reassigned at the restart, so the
    // finally block closes whichever server is current.
    let bo: BackOffice = await startDemoBackOfficeServer(0);
    try {
      expect(await pullService(bo).baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
      const { datIni, datFim } = periodoPadrao();
      expect(await listTransferencias(datIni, datFim)).toMatchObject([
        { numero: DEMO_TRANSFERENCIA, nompro: 'Massa de Pão de Queijo 1kg', qtdtot: 5, custot: 90, tipo: 'DESTINO' },
      ]);
      const saldo = await (await getDb()).getFirstAsync('SELECT qtdest FROM cadest WHERE codpro = 90101');
      // The store data starts 90101 with 10 units and the transfer brings 5; its cost is 5 x 18 =
      // 90.
      expect(saldo).toEqual({ qtdest: 15 });
      const depoisDaPrimeira = await linhas(TABELAS);

      // acknowledged, it is offered again to the next device; this one finds its line done
      expect(await pullService(bo).baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
      await bo.close();
      // The new server starts from a fresh store, so only what the device has recorded can keep
      // the transfer from being applied again.
      bo = await startDemoBackOfficeServer(0);
      expect(await pullService(bo).baixarTransferencias()).toEqual({ aplicadas: 1, erros: 0 });
      expect(await linhas(TABELAS)).toEqual(depoisDaPrimeira);
      // Counts requests to the restarted server alone: a line already done is still acknowledged,
      // once for its single pull.
      expect(bo.requestsTo('/api/sync/transferencias/ack')).toHaveLength(1);
    } finally {
      await bo.close();
    }
  });
});
