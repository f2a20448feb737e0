/*
 * Runs the goods receipt check inside the whole app, on a database seeded from a fixture, and
 * compares what the screen shows with what the tables hold. Each test signs in, opens receipt
 * 700001 from the list, types quantities and then follows the alerts to a result. The rows are
 * read straight from SQLite, which separates text that was merely typed from quantities that were
 * saved. The refusal and failure cases also check that the receipt stays pending or that its lines
 * stay as they were.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import App from '../../../test/app';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import { entrada, type EstoqueFixture, juntar, produto } from '../../../test/estoqueFixture';
import { abrirEntradas } from '../../../test/estoqueTela';
import {
  ateQueAcelerado as ateQue,
  avancar,
  giro,
  OPERADOR,
  prepararTelas,
  pressionarAlerta,
  rotas,
  ultimoAlerta,
} from '../../../test/telaTeste';
import { navigationRef } from '../../navigation/AppNavigator';
import { getAlerts } from '../../services/AlertService';
import { getDb } from '../../services/DatabaseService';
import { MENSAGENS_SQLITE } from '../../utils/errors';

// Replaces the navigation bar module with an async function that does nothing, so callers that
// await it still get a promise.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The id is text here, yet the first test expects the number 7 as codusu in the stock log.
 */
const OPERADOR_ENTRADAS = { ...OPERADOR, id: '7' };
const CD = 9001;

// Three lines on hand-kept products; one line already counted as 1.000,5 earlier.
const RECEBIMENTO = juntar(
  { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] },
  { cadfor: [{ codfor: CD, nomfor: 'Distribuidora Central', nomfan: 'CD Central', tipfor: 'INSUMOS' }] },
  { cadest: [{ codpro: 90001, qtdest: 4, cusmed: 32 }] },
  produto(90001, 'Café em Grãos 1kg'),
  produto(90002, 'Leite Integral 1L', { qtdsai: 12 }),
  produto(90005, 'Copo Descartável 200ml'),
  entrada(CD, 700001, [
    [90001, 12, 0, 32],
    [90002, 10, 0, 4.5],
    [90005, 2000, 1000.5, 7.5],
  ]),
);

prepararTelas({
  relogio: '2027-01-05T10:00:00-03:00',
  simulador: false,
  // the refusal and the failing save the tests script
  esperados: [/^\[Estoque\] Entrada 9001\/700001 não finalizada: Produto 12345 /, '[Alert] Falha do banco de dados:'],
});
// Disarms any failure still waiting, so that one a test armed but did not use up cannot hit the
// next test.
afterEach(() => failNextDbCalls(0));

/**
 * Looks the field up again on each call, so its props are those of the latest render and not of an
 * element kept from before a change.
 */
const campo = (codpro: number) => screen.getByTestId(`entrada-qtd-${codpro}`);
/**
 * Reads the saved lines past the screen. The fixed order by codpro is what lets the tests compare
 * whole arrays.
 */
const linhas = async () =>
  (await getDb()).getAllAsync('SELECT codpro, qtdrec, difere FROM cadent1 WHERE numero = ? ORDER BY codpro', [700001]);

/** Signed in, from the list into the check of receipt 700001. */
async function abrirConferencia(f: EstoqueFixture = RECEBIMENTO): Promise<void> {
  await abrirEntradas({ App, navigationRef }, f, OPERADOR_ENTRADAS);
  await ateQue(() => screen.queryByTestId(`entrada-card-${CD}-700001`) != null);
  fireEvent.press(screen.getByTestId(`entrada-card-${CD}-700001`));
  await ateQue(() => screen.queryByTestId('entrada-conferencia-screen') != null);
  // The screen appears before its data. This title needs the loaded header, which is set together
  // with the lines after both reads, so waiting for it keeps the tests from typing into fields
  // that do not exist yet.
  await ateQue(() => screen.queryByText('Entrada de insumos') != null);
}

/**
 * Returns as soon as "Sim" is pressed, without waiting for the save or the posting. Each caller
 * then waits for the alert it expects, be it success, refusal or error.
 */
async function finalizarComSim(): Promise<void> {
  fireEvent.press(screen.getByTestId('entrada-finalizar'));
  await ateQue(() => ultimoAlerta()?.message === 'Confirma atualização de estoque?');
  pressionarAlerta('Sim');
}

describe('EntradaConferenciaScreen', () => {
  it('takes the quantities, saves on leaving a field and before finalising, posts and returns to the list', async () => {
    await abrirConferencia();
    expect(screen.getByTestId('entrada-conferencia-fornecedor')).toHaveTextContent('Fornecedor: CD Central');
    expect(screen.getByTestId('entrada-item-90002')).toHaveTextContent('Cód: 90002 • Previsto: 10', { exact: false });
    expect(screen.getByTestId('entrada-item-90005')).toHaveTextContent('Previsto: 2.000', { exact: false });
    // A stored quantity of 0 is shown as an empty field with "0" as placeholder, while the stored
    // 1000.5 comes back with a decimal comma and no thousands point.
    expect(campo(90001).props.value).toBe('');
    expect(campo(90001).props.placeholder).toBe('0');
    expect(campo(90005).props.value).toBe('1000,5');

    fireEvent.changeText(campo(90001), '1.5');
    // The point typed as decimal mark is turned into a comma while typing, before the field is
    // left.
    expect(campo(90001).props.value).toBe('1,5');
    fireEvent(campo(90001), 'blur');
    // an edit in place of the saved value, and a value typed and confirmed without leaving the field
    fireEvent.changeText(campo(90005), `${campo(90005).props.value}7`);
    // Neither this field nor 90005 gets a blur, so both texts exist on the screen only and the
    // table must still hold the old values.
    fireEvent.changeText(campo(90002), '9');
    // The save on blur is started without being awaited, so pending work gets time to finish
    // before the rows are read.
    await giro();
    await avancar(50);
    await giro();
    expect(await linhas()).toEqual([
      { codpro: 90001, qtdrec: 1.5, difere: 10.5 },
      { codpro: 90002, qtdrec: 0, difere: 0 },
      { codpro: 90005, qtdrec: 1000.5, difere: 0 },
    ]);

    fireEvent.press(screen.getByTestId('entrada-finalizar'));
    await ateQue(() => ultimoAlerta()?.title === 'Conferência de Entrada');
    pressionarAlerta('Não');
    expect(getAlerts()).toHaveLength(0);

    await finalizarComSim();
    await ateQue(() => ultimoAlerta()?.title === 'Pronto');
    expect(ultimoAlerta().message).toBe('Estoque atualizado com sucesso.');
    const db = await getDb();
    // Finalising has now written the typed values too: 10 - 9 gives 1 for 90002. The last
    // difference is written as a subtraction because the floating point result has to match
    // exactly, which a rounded literal might not.
    expect(await linhas()).toEqual([
      { codpro: 90001, qtdrec: 1.5, difere: 10.5 },
      { codpro: 90002, qtdrec: 9, difere: 1 },
      { codpro: 90005, qtdrec: 1000.57, difere: 2000 - 1000.57 },
    ]);
    // Stock goes up by the received quantity times qtdsai where the product has one: 4 on hand
    // plus 1.5 makes 5.5 for 90001, and 9 received times 12 makes 108 for 90002.
    expect(await db.getAllAsync('SELECT codpro, qtdest FROM cadest ORDER BY codpro')).toEqual([
      { codpro: 90001, qtdest: 5.5 },
      { codpro: 90002, qtdest: 108 },
      { codpro: 90005, qtdest: 1000.57 },
    ]);
    // DISTINCT giving a single row shows that every log row carries the signed-in operator.
    expect(await db.getAllAsync('SELECT DISTINCT codusu FROM logest')).toEqual([{ codusu: 7 }]);

    pressionarAlerta('OK');
    await ateQue(() => screen.queryByText('Nenhuma entrada pendente') != null);
    expect(rotas()).toEqual(['Main', 'EntradaList']);
  });

  it('a refusal shows its reason and keeps what was typed', async () => {
    // Adds a line for product 12345, which has no product record in the fixture. The screen can
    // still list it by its code, but the posting has to refuse the receipt.
    await abrirConferencia(
      juntar(RECEBIMENTO, { cadent1: [{ codfor: CD, numero: 700001, codpro: 12345, qtdprev: 1, unisai: 'UN' }] }),
    );
    expect(screen.getByTestId('entrada-item-12345')).toHaveTextContent('Cód 12345', { exact: false });
    fireEvent.changeText(campo(90001), '3');
    await finalizarComSim();
    await ateQue(() => ultimoAlerta()?.title === 'Erro');
    expect(ultimoAlerta().message).toBe('Produto 12345 não encontrado no CADPRO/PRODBX - parando atualização.');
    pressionarAlerta('OK');
    // The alert is shown before the finally block frees the button, so the test waits for it to be
    // enabled again.
    await ateQue(() => !screen.getByTestId('entrada-finalizar').props.accessibilityState?.disabled);
    // the hardware back key does nothing here
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(campo(90001).props.value).toBe('3');
    expect(rotas()).toEqual(['Main', 'EntradaList', 'EntradaConferencia']);
    expect(await (await getDb()).getFirstAsync('SELECT situac FROM cadent')).toEqual({ situac: 'AGUARDANDO CHEGADA' });
  });

  it('a quantity out of bounds is refused on leaving the field and before finalising; nothing is saved', async () => {
    await abrirConferencia();
    // Taken before typing, so the final comparison covers all three lines and not just the refused
    // one.
    const antes = await linhas();
    const mensagem = 'Quantidade recebida do produto 90002 deve ser um número de 0 a 999.999,999.';
    fireEvent.changeText(campo(90002), '99999999999999999999');
    fireEvent(campo(90002), 'blur');
    await ateQue(() => ultimoAlerta()?.title === 'Atenção');
    expect(ultimoAlerta().message).toBe(mensagem);
    pressionarAlerta('OK');
    // 400 nines are beyond the largest double, so a plain conversion gives Infinity; the message
    // has to be the same as for the 20 digits above.
    fireEvent.changeText(campo(90002), '9'.repeat(400));
    await finalizarComSim();
    await ateQue(() => ultimoAlerta()?.title === 'Atenção');
    expect(ultimoAlerta().message).toBe(mensagem);
    expect(await linhas()).toEqual(antes);
    // An empty log shows that the posting was never reached, since the quantities are checked
    // before anything is written.
    expect(await (await getDb()).getAllAsync('SELECT id FROM logest')).toEqual([]);
    expect(campo(90002).props.value).toBe('9'.repeat(400));
  });

  it('a failing save before finalising shows the error', async () => {
    await abrirConferencia();
    fireEvent.changeText(campo(90002), '4');
    // Arms one failure, and only for the statement that saves a received quantity. The field is
    // not left first, so the save inside finalising is the one that meets it.
    failNextDbCalls(1, 'database or disk is full', (_op, sql) => !!sql?.startsWith('UPDATE cadent1 SET qtdrec'));
    await finalizarComSim();
    await ateQue(() => ultimoAlerta()?.title === 'Erro');
    expect(ultimoAlerta().message).toBe(MENSAGENS_SQLITE.cheio);
    // The posting comes after the saves, so a failed save leaves the receipt waiting.
    expect(await (await getDb()).getFirstAsync('SELECT situac FROM cadent')).toEqual({ situac: 'AGUARDANDO CHEGADA' });
  });

  it('a receipt without lines cannot be finalised', async () => {
    await abrirConferencia(
      juntar(
        { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] },
        { cadfor: [{ codfor: CD, nomfor: 'X', tipfor: 'INSUMOS' }] },
        entrada(CD, 700001, []),
      ),
    );
    await ateQue(() => screen.queryByText('Sem itens nesta entrada.') != null);
    // No save is running here; the empty list of lines is enough to disable the button.
    expect(screen.getByTestId('entrada-finalizar').props.accessibilityState?.disabled).toBe(true);
  });
});
