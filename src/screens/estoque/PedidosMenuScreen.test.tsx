import { act, fireEvent, screen } from '@testing-library/react-native';

import { backOfficeEmTeste } from '../../../test/backoffice/emTeste';
import { ins } from '../../../test/backoffice/syncFixtures';
import { dbShimStats } from '../../../test/dbTestUtils';
import { ateQue } from '../../../test/estoqueTela';
import { avancar, entrar, prepararTelas, pressionarAlerta, rotas, ultimoAlerta } from '../../../test/telaTeste';
import { openRoute } from '../../navigation/navigation';
import { getDb, type SqlValue } from '../../services/DatabaseService';
import { setClock } from '../../utils/localTime';
import { COR_PERIGO } from './pedidosRules';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The same object serves the app through prepararTelas and the third test, which places the
 * centre's answer in it for the app to download.
 */
const bo = backOfficeEmTeste();

/**
 * Both suppliers are due only on Wednesday (quarta), the day the clock shows, so moving the clock
 * to another day empties the list. Product 10 belongs to 9001, which gives a new order for that
 * supplier a line to show.
 */
const app = prepararTelas({
  relogio: '2027-01-06T10:00:00-03:00', // a Wednesday
  backOffice: bo,
  semear: async () => {
    const db = await getDb();
    await ins(db, 'cadfor', { codfor: 9001, nomfor: 'Distribuidora', nomfan: 'CD Central', tipfor: 'INSUMOS' });
    await ins(db, 'cadfor', { codfor: 9002, nomfor: 'Padaria Parceira', nomfan: '', tipfor: 'PRODUCAO' });
    await ins(db, 'cadpar_pedido', { codfor: 9001, quarta: 1 });
    await ins(db, 'cadpar_pedido', { codfor: 9002, quarta: 1 });
    await ins(db, 'cadpro', { codpro: 10, nompro: 'Leite', situac: 'ATIVO', codfor: 9001, qtdsai: 1, cusmed: 2 });
  },
  // the orders sent to the stand-in back office
  esperados: [/^\[Sync\] Pedido #\d+ enviado: /],
});

/**
 * Plants an order straight in the table, without the service that normally creates it. The number
 * also forms the minute, so order 1 is dated 08:01:00; keep to one digit, since 10 would give
 * 08:010:00. The extra columns are spread last and so replace the defaults.
 */
async function pedido(numero: number, codfor: number, situac: string, extra: Record<string, SqlValue> = {}) {
  await ins(await getDb(), 'pedido_cd', {
    numero,
    data: `2027-01-06 08:0${numero}:00`,
    situac,
    tipped: 'X',
    codfor,
    criado_por: 'LOJA',
    sincronizado: 'N',
    ...extra,
  });
}

/**
 * Opens the screen by route instead of through the main menu, inside act because navigating
 * updates React state. It returns once the screen is mounted, when its lists may still be loading,
 * so tests wait for their own element afterwards.
 */
async function abrirMenu(): Promise<void> {
  await entrar(app.App, { esperar: ateQue });
  act(() => openRoute(app.navigationRef, 'PedidosMenu'));
  await ateQue(() => screen.queryByTestId('pedidos-menu-screen') != null);
}

const status = (codfor: number) => screen.getByTestId(`pedidos-status-${codfor}`);
/**
 * Counts loads by the supplier query found among the recorded statements. One run of the screen's
 * load adds one, so the tests compare two readings rather than look at the total.
 */
const cargas = () => dbShimStats().statements.filter((s) => s.includes('FROM cadpar_pedido')).length;

describe('PedidosMenuScreen', () => {
  it('on a Sunday lists no supplier, and still the centre orders of today', async () => {
    // Set before the menu opens, so that the heading and the first load both see Sunday. The
    // order's date is moved to the same day, otherwise it would not be an order of today.
    setClock(new Date('2027-01-03T12:00:00-03:00'));
    await pedido(1, 9001, 'FINALIZADO', { criado_por: 'CD', data: '2027-01-03 07:00:00', sincronizado: 'S' });
    await abrirMenu();
    await ateQue(() => screen.queryByTestId('pedidos-cd-1') != null);
    expect(screen.getByTestId('pedidos-dia')).toHaveTextContent('Domingo — Fornecedores programados');
    expect(screen.getByText('Nenhum fornecedor programado para hoje')).toBeTruthy();
    // The texts of a card are joined without separators, which is why the number, origin and
    // status run together here.
    expect(screen.getByTestId('pedidos-cd-1')).toHaveTextContent('Pedido #1Origem: CD (Retaguarda)FINALIZADO');
    fireEvent.press(screen.getByTestId('pedidos-cd-1'));
    expect(app.navigationRef.getCurrentRoute()).toMatchObject({
      name: 'PedidoMontar',
      params: { numero: 1, readOnly: true },
    });
    // the order's screen is drawn once its rows are read
    await ateQue(() => screen.queryByText('FINALIZADO — X') != null);
  });

  it('creates an order from the choice dialog and opens it for assembly', async () => {
    await pedido(1, 9002, 'FINALIZADO', { sincronizado: 'S' });
    // A finished order with an excluded item is what brings up the cut notice, and 9002 meets both
    // conditions. 9001 has no order at all, so its notice must be missing.
    await ins(await getDb(), 'pedido_cd_itens_excluidos', { numero: 1, codpro: 10, quanti: 1 });
    await abrirMenu();
    await ateQue(() => screen.queryByTestId('pedidos-cortados-9002') != null);
    expect(screen.getByTestId('pedidos-fornecedor-9002')).toHaveTextContent('Padaria ParceiraPRODUCAO', {
      exact: false,
    });
    expect(status(9001)).toHaveTextContent('PEDIDO NÃO EFETUADO');
    expect(JSON.stringify(status(9001).props.style)).toContain(COR_PERIGO);
    expect(screen.queryByTestId('pedidos-cortados-9001')).toBeNull();

    fireEvent.press(screen.getByTestId('pedidos-fornecedor-9001'));
    expect(ultimoAlerta()).toMatchObject({ title: 'CD Central', message: 'O que deseja fazer?' });
    pressionarAlerta('Criar pedido');
    await ateQue(() => rotas()?.at(-1) === 'PedidoMontar');
    // Order 1 is already planted, so the new one gets number 2.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ numero: 2, readOnly: false });
    await ateQue(() => screen.queryByTestId('pedido-item-10') != null);
    fireEvent.press(screen.getByTestId('pedido-montar-voltar'));
    // The menu stayed mounted under the order, and its reload on regaining focus is what brings in
    // the new status.
    await ateQue(() => screen.queryByText('ABERTO') != null);
    expect(status(9001)).toHaveTextContent('ABERTO');
  });

  it('"Não tem pedido" sends the marker at once; "Enviar Pedidos" and "Atualizar Status" report', async () => {
    await pedido(1, 9002, 'AGUARDANDO ENVIO');
    await abrirMenu();
    await ateQue(() => screen.queryByText('AGUARDANDO ENVIO') != null);
    fireEvent.press(screen.getByTestId('pedidos-fornecedor-9001'));
    pressionarAlerta('Não tem pedido');
    await ateQue(() => ultimoAlerta()?.title === 'Enviado');
    expect(ultimoAlerta().message).toBe('Marcado como "Não tem pedido" no servidor.');
    pressionarAlerta('OK');
    await ateQue(() => screen.queryByText('FINALIZADO - MARCADO COMO SEM PEDIDO') != null);

    fireEvent.press(screen.getByTestId('pedidos-enviar'));
    await ateQue(() => ultimoAlerta()?.title === 'Envio');
    // Two orders exist by now, but the marker went up on its own a moment ago. Only order 1 is
    // still pending, hence the count of 1.
    expect(ultimoAlerta().message).toBe('1 pedido(s) enviado(s) com sucesso.');
    pressionarAlerta('OK');
    await ateQue(() => screen.queryByText('AGUARDANDO LIBERACAO') != null);

    // Supplier and date are those of planted order 1, whose minute came from its number. The
    // invoiced state is shown as FINALIZADO, and the exclusion turns into the cut notice.
    bo.offerPedidoCd('101', {
      numsai: 700001,
      datsai: '2027-01-06 08:01:00',
      situac: 'FATURADA',
      codfor: 9002,
      itens: [],
      exclusoes: [{ codpro: 10, quanti: 2 }],
    });
    fireEvent.press(screen.getByTestId('pedidos-atualizar'));
    await ateQue(() => ultimoAlerta()?.title === 'Status');
    expect(ultimoAlerta().message).toBe('1 liberado(s)/finalizado(s), 0 cancelado(s).');
    // Checked without waiting: the screen finishes its reload before it shows the "Status" alert.
    expect(status(9002)).toHaveTextContent('FINALIZADO');
    expect(screen.getByTestId('pedidos-cortados-9002')).toHaveTextContent('Itens cortados pelo CD');
  });

  it('reloads every 30 seconds while open, and never after it is closed', async () => {
    await abrirMenu();
    await ateQue(() => screen.queryByTestId('pedidos-status-9001') != null);
    const antes = cargas();
    await avancar(30_000);
    await ateQue(() => cargas() === antes + 1);
    fireEvent.press(screen.getByTestId('pedidos-menu-voltar'));
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    const fechado = cargas();
    // Ninety seconds would hold three more reloads if the timer had outlived the screen.
    await avancar(90_000);
    expect(cargas()).toBe(fechado);
  });
});
