/*
 * Drives the inventory screens through the whole app, over a seeded database and a simulated
 * printer. Each case calls abrir to fill the store, sign in and open the inventory screen; most
 * then create an inventory with novo. Steps are taken by pressing, typing and answering alerts,
 * with ateQue waiting for the asynchronous results. The outcome is checked on the screen and often
 * by SQL as well. The helpers assume that order: novo needs the screen abrir opened, and lancar
 * needs the count entry on display.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { failNextDbCalls } from '../../../test/dbTestUtils';
import { ateQue, linhas } from '../../../test/estoqueTela';
import { abrirDia, bases, estoque, grupos, produtos } from '../../../test/inventarioFixture';
import {
  entrar,
  OPERADOR,
  prepararTelas,
  pressionarAlerta,
  rotas,
  ultimoAlerta as alerta,
} from '../../../test/telaTeste';
import { simulatorPaperStore } from '../../native/terminalSimulator';
import { openRoute } from '../../navigation/navigation';
import { getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { MENSAGENS_SQLITE } from '../../utils/errors';

// Replaces the native navigation bar module, so the app can call it under Jest. babel-jest hoists
// this call above the imports.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The id is text here, but the rows written later are expected to hold the number 12.
 */
const OPERADOR_INVENTARIO = { ...OPERADOR, id: '12' };

/**
 * The fixed clock makes the inventory key predictable: the cases expect 2027-01-05 10:00:00.000 on
 * the screen and on paper.
 */
const app = prepararTelas({
  relogio: '2027-01-05T10:00:00-03:00',
  papel: 'impressora',
  semear: () => saveConfig({ ...DEFAULT_CONFIG }),
  // the failing store a test scripts
  esperados: ['[Alert] Falha do banco de dados:'],
});

/**
 * A control without accessibilityState counts as enabled. A missing control throws in getByTestId,
 * so absence is not mistaken for disabled.
 */
const ligado = (id: string) => !(screen.getByTestId(id).props.accessibilityState?.disabled ?? false);
/**
 * Returns the raw children, so it compares with a string only where the Text holds a single
 * string.
 */
const texto = (id: string) => screen.getByTestId(id).props.children;

/** Store with two groups and three products, the day 3 open (its shift too unless `semTurno`). */
async function abrir(semTurno = false): Promise<void> {
  // The store is filled before entrar, so the app finds the data in place when it signs in.
  const db = await getDb();
  await abrirDia(db, { seq: 3, data: '2027-01-05 07:00:00', semTurno });
  await grupos(db, [
    [10, 'INSUMOS'],
    [11, 'BEBIDAS'],
  ]);
  // The later sums rest on these figures: Café has 12 units per package at 0.5 each; Açúcar is
  // sold by KG, with 10 units of 0.5 per package, at 2.
  await produtos(db, [
    { codpro: 1, codgru: 10, nompro: 'Café em Grãos', qtduni: 12, cusmed: 0.5 },
    { codpro: 2, codgru: 10, nompro: 'Açúcar', uniloj: 'KG', gramatura: 0.5, qtduni: 10, cusmed: 2 },
    { codpro: 3, codgru: 11, nompro: 'Leite Integral', cusmed: 4 },
  ]);
  await bases(db, [
    [1, 'Café'],
    [2, 'Açúcar'],
    [3, 'Leite'],
  ]);
  // Starting stock that differs from the counts entered later, so finishing the inventory visibly
  // changes the numbers.
  await estoque(db, [
    [1, 30],
    [2, 1],
    [3, 8],
  ]);
  await entrar(app.App, { operador: OPERADOR_INVENTARIO, esperar: ateQue });
  act(() => openRoute(app.navigationRef, 'Inventario'));
  await ateQue(() => screen.queryByTestId('inventario-novo') != null);
}

/**
 * The button is pressed twice in a row on purpose: the cases that follow expect a single
 * inventory. Group 11 on the screen shows that the creation has ended.
 */
async function novo(): Promise<void> {
  fireEvent.press(screen.getByTestId('inventario-novo'));
  fireEvent.press(screen.getByTestId('inventario-novo'));
  await ateQue(() => screen.queryByTestId('inventario-grupo-11') != null);
}

async function confirmarAtualizar(): Promise<void> {
  fireEvent.press(screen.getByTestId('inventario-atualizar'));
  expect(alerta()).toMatchObject({ title: 'Confirmar', message: 'Deseja realmente atualizar o Inventário?' });
  pressionarAlerta('Atualizar');
  // The dialog just answered is titled "Confirmar", which is not in this list, so the wait cannot
  // end on it. The caller checks which of the three came.
  await ateQue(() => ['Atenção', 'Erro', 'Sucesso'].includes(alerta()?.title));
}

/**
 * Types a value and leaves the field, since the blur is what starts the store. It does not check
 * the outcome; callers wait for the total or the alert.
 */
async function lancar(campo: string, valor: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId(campo), valor);
  // the store the blur starts (and its alert) ends under act
  await act(async () => {
    fireEvent(screen.getByTestId(campo), 'blur');
    await new Promise<void>((r) => setImmediate(r));
  });
}

describe('InventarioScreen', () => {
  // "Novo" stays enabled without a shift, so the refusal has to come from the creation itself, and
  // no row may be left behind.
  it('without a shift: the notice at every visit, and "Novo" refused by the creation', async () => {
    await abrir(true);
    expect(alerta()).toMatchObject({ title: 'Inventário', message: 'Não existe turno aberto!' });
    pressionarAlerta('OK');
    expect(ligado('inventario-novo')).toBe(true);
    expect(
      ['inventario-excluir', 'inventario-lancar', 'inventario-atualizar', 'inventario-relatorio'].map(ligado),
    ).toEqual([false, false, false, false]);
    fireEvent.press(screen.getByTestId('inventario-novo'));
    await ateQue(() => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('Não existe turno aberto - Impossível gravar inventário!');
    expect(await linhas('SELECT * FROM invent')).toEqual([]);
  });

  it('an inventory left open when the shift closed is shown and can be deleted', async () => {
    await abrir();
    await novo();
    // The shift is closed directly in the database, which the open screen does not notice. Going
    // to Main and back makes it load again.
    await (await getDb()).runAsync("UPDATE controle_caixa SET situac = 'FECHADO'");
    act(() => openRoute(app.navigationRef, 'Main'));
    act(() => openRoute(app.navigationRef, 'Inventario'));
    await ateQue(() => alerta()?.title === 'Inventário' && screen.queryByTestId('inventario-card') != null);
    expect(alerta().message).toBe('O turno da MANHA já está fechado!');
    pressionarAlerta('OK');
    // Of the five buttons, deleting and the report remain; creating, counting and finishing are
    // off once the shift is closed.
    expect(
      [
        'inventario-novo',
        'inventario-excluir',
        'inventario-lancar',
        'inventario-atualizar',
        'inventario-relatorio',
      ].map(ligado),
    ).toEqual([false, true, false, false, true]);
    fireEvent.press(screen.getByTestId('inventario-excluir'));
    pressionarAlerta('Excluir');
    await ateQue(() => screen.queryByTestId('inventario-card') == null);
    expect(await linhas('SELECT * FROM invent')).toEqual([]);
  });

  it('new, count entry, the zero-lines warning, finishing and the finished day', async () => {
    await abrir();
    expect(getAlerts()).toEqual([]);
    await novo();
    // One row despite the double press in novo, carrying the operator's id and the sequence of the
    // open day.
    expect(await linhas('SELECT codusu, sequencia_dia FROM invent')).toEqual([{ codusu: 12, sequencia_dia: 3 }]);
    expect(texto('inventario-chave')).toBe('2027-01-05 10:00:00.000');
    expect(texto('inventario-grupos-titulo')).toBe('Grupos (2)');
    expect(ligado('inventario-novo')).toBe(false);

    // nothing counted yet
    await confirmarAtualizar();
    expect(alerta()).toMatchObject({
      title: 'Erro',
      message: 'Impossível atualizar o inventário - nada foi informado!',
    });
    pressionarAlerta('OK');

    fireEvent.press(screen.getByTestId('inventario-lancar'));
    await ateQue(() => screen.queryByTestId('lancar-dsp-10-1') != null);
    expect(texto('lancar-quantidade')).toBe('3 produtos');
    // Both fields are typed without leaving them, so the figures below come from the texts alone:
    // 2 × 12 + 3 = 27 units, and 27 × 0.5 = 13.50. The point typed after the 3 turns into a comma.
    fireEvent.changeText(screen.getByTestId('lancar-dsp-10-1'), '2');
    fireEvent.changeText(screen.getByTestId('lancar-uni-10-1'), '3.');
    expect(screen.getByTestId('lancar-uni-10-1').props.value).toBe('3,');
    expect(texto('lancar-qtdinf-10-1')).toBe('Qtd Inf: 27,00');
    expect(texto('lancar-custot-10-1')).toBe('CusTot: R$ 13,50');
    expect(screen.queryByTestId('lancar-peso-10-1')).toBeNull();
    // One submit stores both fields of the line, although only the units field is submitted.
    fireEvent(screen.getByTestId('lancar-uni-10-1'), 'submitEditing');
    await ateQue(() => texto('lancar-total') === 'R$ 13,50');
    // By weight: 3 packages × 10 × 0.5 + 1.25 = 16.25, which at a cost of 2 is 32.50. With the
    // 13.50 of Café the total becomes 46.00.
    await lancar('lancar-dsp-10-2', '3');
    await lancar('lancar-uni-10-2', '1,25');
    await ateQue(() => texto('lancar-total') === 'R$ 46,00');
    expect(texto('lancar-peso-10-2')).toBe('Peso: 16,25');
    expect(texto('lancar-gram-10-2')).toBe('Gram: 0.5');
    // Product 3 has a row although nobody counted it; this is the one zero line the warning
    // mentions later.
    expect(await linhas('SELECT codpro, qtddsp, qtduni, qtdinf, pestot FROM invent1 ORDER BY codpro')).toEqual([
      { codpro: 1, qtddsp: 2, qtduni: 3, qtdinf: 27, pestot: 0 },
      { codpro: 2, qtddsp: 3, qtduni: 1.25, qtdinf: 16.25, pestot: 16.25 },
      { codpro: 3, qtddsp: 0, qtduni: 0, qtdinf: 0, pestot: 0 },
    ]);
    // The lower-case search finds "Açúcar" alone. The label has a fixed plural, hence "1
    // produtos".
    fireEvent.changeText(screen.getByTestId('lancar-busca'), 'açú');
    expect(texto('lancar-quantidade')).toBe('1 produtos');
    fireEvent.press(screen.getByTestId('lancar-voltar'));
    await ateQue(() => screen.queryByTestId('inventario-atualizar') != null && ligado('inventario-atualizar'));

    // one line at zero: the warning, then Cancelar finishes nothing
    await confirmarAtualizar();
    expect(alerta()).toMatchObject({
      title: 'Atenção',
      message: 'Existem 1 itens com quantidade informada zero. Deseja prosseguir?',
    });
    // While the warning waits for an answer the other actions stay locked; "Cancelar" has to
    // release them.
    expect(ligado('inventario-excluir')).toBe(false);
    pressionarAlerta('Cancelar');
    await ateQue(() => ligado('inventario-atualizar'));
    expect(await linhas("SELECT situac FROM invent WHERE situac = 'FINALIZADA'")).toEqual([]);

    // The whole sequence is repeated, because cancelling ended the first attempt without changing
    // the inventory.
    await confirmarAtualizar();
    pressionarAlerta('Prosseguir');
    await ateQue(() => alerta()?.title === 'Sucesso');
    expect(alerta().message).toBe('Inventário atualizado com sucesso!');
    pressionarAlerta('OK');
    // Closing the success message reveals a second notice, about the finished day, so two alerts
    // must be answered before the screen is checked.
    expect(alerta()).toMatchObject({ title: 'Inventário', message: 'O inventário de hoje já foi finalizado!' });
    pressionarAlerta('OK');
    expect(screen.queryByTestId('inventario-card')).toBeNull();
    expect(screen.queryByTestId('inventario-grupo-10')).toBeNull();
    expect(['inventario-novo', 'inventario-excluir', 'inventario-atualizar'].map(ligado)).toEqual([
      false,
      false,
      false,
    ]);
    // The counts replace the stock instead of being added to it: 30 becomes 27, 1 becomes 16.25,
    // and the uncounted 8 becomes 0.
    expect(await linhas('SELECT codpro, qtdest FROM cadest ORDER BY codpro')).toEqual([
      { codpro: 1, qtdest: 27 },
      { codpro: 2, qtdest: 16.25 },
      { codpro: 3, qtdest: 0 },
    ]);
    expect(await linhas('SELECT codusu FROM cadace')).toEqual([{ codusu: 12 }, { codusu: 12 }, { codusu: 12 }]);
  });

  it('the arrow stores a count still in its field before leaving, and stays when the store fails', async () => {
    await abrir();
    await novo();
    fireEvent.press(screen.getByTestId('inventario-lancar'));
    await ateQue(() => screen.queryByTestId('lancar-uni-11-3') != null);
    // No blur follows, so the 4 exists only as typed text and the arrow alone has to store it.
    fireEvent.changeText(screen.getByTestId('lancar-uni-11-3'), '4');

    // Just one call fails, and only an update of invent1, so reads still work and the second tap
    // on the arrow can succeed.
    failNextDbCalls(1, 'database or disk is full', (_op, sql) => /UPDATE invent1/.test(sql ?? ''));
    fireEvent.press(screen.getByTestId('lancar-voltar'));
    await ateQue(() => alerta()?.title === 'Erro ao gravar');
    expect(alerta().message).toBe(MENSAGENS_SQLITE.cheio);
    pressionarAlerta('OK');
    // A failed store must neither leave the screen nor lose the typed 4.
    expect(rotas()?.at(-1)).toBe('InventarioLancar');
    expect(screen.getByTestId('lancar-uni-11-3').props.value).toBe('4');

    fireEvent.press(screen.getByTestId('lancar-voltar'));
    await ateQue(() => screen.queryByTestId('inventario-atualizar') != null);
    // With no packages the 4 loose units are the whole quantity.
    expect(await linhas('SELECT qtduni, qtdinf FROM invent1 WHERE codpro = 3')).toEqual([{ qtduni: 4, qtdinf: 4 }]);
  });

  it('a count out of bounds is refused, naming the field, and stays typed', async () => {
    await abrir();
    await novo();
    fireEvent.press(screen.getByTestId('inventario-lancar'));
    await ateQue(() => screen.queryByTestId('lancar-uni-11-3') != null);
    // Far above the limit of 999.999,999 that the message names, yet made of digits, so it stays
    // in the field as typed.
    await lancar('lancar-uni-11-3', '99999999999999999999');
    await ateQue(() => alerta()?.title === 'Erro ao gravar' && screen.queryByTestId('app-alert-button-0') != null);
    expect(alerta().message).toBe('Quantidade de unidades (UNI) deve ser um número de 0 a 999.999,999.');
    pressionarAlerta('OK');
    // 400 nines exceed the largest finite JavaScript number, about 1.8e308. The units field is
    // still out of bounds as well, so the message shows that packages are checked first.
    await lancar('lancar-dsp-11-3', '9'.repeat(400));
    await ateQue(() => !!alerta()?.message?.startsWith('Quantidade de embalagens (DSP)'));
    expect(screen.getByTestId('lancar-uni-11-3').props.value).toBe('99999999999999999999');
    // Neither refused value reached the row; the three quantities are still zero.
    expect(await linhas('SELECT qtddsp, qtduni, qtdinf FROM invent1 WHERE codpro = 3')).toEqual([
      { qtddsp: 0, qtduni: 0, qtdinf: 0 },
    ]);
  });

  it('"Excluir" confirmed leaves only "Novo", without a notice', async () => {
    await abrir();
    await novo();
    fireEvent.press(screen.getByTestId('inventario-excluir'));
    expect(alerta()).toMatchObject({ title: 'Confirmar', message: 'Deseja excluir o inventário?' });
    pressionarAlerta('Excluir');
    await ateQue(() => screen.queryByTestId('inventario-card') == null && ligado('inventario-novo'));
    expect(screen.queryByTestId('inventario-grupo-10')).toBeNull();
    // No alert may follow the deletion: with the shift open and the day unfinished there is
    // nothing to announce.
    expect(getAlerts()).toEqual([]);
    expect(await linhas('SELECT * FROM invent1')).toEqual([]);
  });

  it('the printouts: the counting list and the stock on paper, "Aviso" with printing off', async () => {
    await abrir();
    await novo();
    fireEvent.press(screen.getByTestId('inventario-relatorio'));
    await ateQue(() => screen.queryByTestId('invrel-fita') != null);
    expect(texto('invrel-chave')).toBe('Inventário: 2027-01-05 10:00:00.000');
    fireEvent.press(screen.getByTestId('invrel-fita'));
    // Checked with no wait after the press: the busy state is set before the first await in
    // imprimir, so both buttons are off at once.
    expect(ligado('invrel-estoque')).toBe(false);
    // Waits for the paper and for the button, as a press on a disabled button would do nothing and
    // the second copy would never come.
    await ateQue(() => simulatorPaperStore.getState().copies.length === 1 && ligado('invrel-estoque'));
    fireEvent.press(screen.getByTestId('invrel-estoque'));
    await ateQue(() => simulatorPaperStore.getState().copies.length === 2 && ligado('invrel-estoque'));
    const [fita, lista] = simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);
    // The key is printed as it is stored, while the date takes the Brazilian form.
    expect(fita).toContain('<BIG>CONTAGEM ESTOQUE\n<BOLD>ID: 2027-01-05 10:00:00.000\n<BOLD>DATA: 05/01/2027\n');
    expect(fita).toContain('<MED>GRUPO: BEBIDAS\n');
    // The stock report uses the base name "Leite", not the product name "Leite Integral", and
    // shows 8 with three decimals.
    expect(lista).toContain('Leite                      8,000\n');

    await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'nenhum' });
    fireEvent.press(screen.getByTestId('invrel-estoque'));
    await ateQue(() => alerta()?.title === 'Aviso');
    expect(alerta().message).toBe('Impressão não disponível nesta plataforma. Relatório gerado com sucesso.');
    // Still the two earlier copies: with printing off, the report ends in the notice and adds no
    // paper.
    expect(simulatorPaperStore.getState().copies).toHaveLength(2);
  });

  // Both routes are opened without params. The report stays usable for the stock, whereas the
  // count entry alerts and goes back by itself.
  it('without a key: no counting list to print, and the count entry closes', async () => {
    await abrir();
    act(() => openRoute(app.navigationRef, 'InventarioRelatorio'));
    await ateQue(() => screen.queryByTestId('invrel-chave') != null);
    expect(texto('invrel-chave')).toBe('Inventário: N/A');
    expect([ligado('invrel-estoque'), ligado('invrel-fita')]).toEqual([true, false]);
    act(() => openRoute(app.navigationRef, 'InventarioLancar'));
    await ateQue(() => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('Inventário não cadastrado!');
    // The last route is the report again, which shows that the count entry left through goBack to
    // the screen below it.
    await ateQue(() => rotas()?.at(-1) === 'InventarioRelatorio');
  });
});
