/*
 * Runs the cash withdrawal form inside the whole app, from sign-in through the confirmation alert
 * to the stored row, the simulated paper and the return to the menu. abrirSangria brings the app
 * to the form, preencher types into it, and registrar confirms and waits for the outcome; the
 * tests then compare alerts, table rows and printed copies. Failures of the database or the secure
 * store are scripted after the menu has settled and just before registrar, so that they fall on
 * the withdrawal's own calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { LINHAS_DAS_FALHAS_DO_BANCO } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { __failCallAt, __failNextCalls, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { linesTooWide } from '../../../test/receiptWidthCheck';
import {
  ateQueAcelerado as ateQue,
  entrar,
  giro,
  noMenu,
  prepararTelas,
  pressionarAlerta,
  rotas,
  ultimoAlerta as alerta,
} from '../../../test/telaTeste';
import { simulatorPaperStore } from '../../native/terminalSimulator';
import { openRoute } from '../../navigation/navigation';
import { getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb, setSeqDia } from '../../services/DatabaseService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { mensagemValorInvalido } from '../../utils/formatUtils';
import { setClock } from '../../utils/localTime';

// Stands in for a native module that Jest can't load. babel-jest hoists this call above the
// imports, so it is in force before the app is loaded.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The fixed start time is what the tests expect on the form and the receipt: 10:15 on 11/03/2026
 * at offset -03:00. Console lines that the scripted failures cause have to be listed under
 * esperados.
 */
const app = prepararTelas({
  relogio: '2026-03-11T10:15:00-03:00',
  papel: 'impressora',
  // The desk is saved as the text '3'; the row is expected to hold the number 3 and the receipt to
  // show 03.
  semear: () => saveConfig({ ...DEFAULT_CONFIG, numcai: '3' }),
  // the failures the tests script, and the retries of the database layer under them
  esperados: [
    'SQLite sangria error:',
    'Print sangria receipt error:',
    '[Alert] Falha do banco de dados:',
    '[DB] app_config ilegível:',
    ...LINHAS_DAS_FALHAS_DO_BANCO,
  ],
});

/**
 * Reads the copies anew on each call, so it must be called again after a print.
 */
const papel = () => simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);
/**
 * Rows come in rowid order, so the last one is the latest withdrawal, which the at(-1) check below
 * relies on.
 */
const sangrias = async () =>
  (await getDb()).getAllAsync<Record<string, unknown>>(
    'SELECT turno, responsavel, valor, sequencia_diaria, sequencia_dia, numcai FROM sangria ORDER BY rowid',
  );

/**
 * The menu's delayed first showing over (its reads of the settings, the certificate, the
 * contingency queue): none of them runs among the calls of a withdrawal.
 */
async function menuAssentado(): Promise<void> {
  await ateQue(() => screen.queryByTestId('menu-cert-red') != null);
  await giro();
}

/** Signed in with an open afternoon shift on desk 3 (as the menu rebuilds it), on the withdrawal screen. */
async function abrirSangria(aberto = true): Promise<void> {
  if (aberto) {
    // Inserted before signing in because the menu rebuilds the shift from this table. Its
    // sequencia_dia of 7 is not the source of the day number on a withdrawal: the test without a
    // business day has this same row and still expects 0.
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (20, '2026-03-11 09:00:00', 'TARDE', 'ABERTO', 7, 3)",
    );
  }
  await entrar(app.App, { esperar: ateQue });
  // With aberto false this is already true while no shift has been loaded, so the wait for the
  // menu that follows matters there.
  await ateQue(() => (useTurnoStore.getState().turnoAtual?.status === 'ABERTO') === aberto);
  await menuAssentado();
  act(() => openRoute(app.navigationRef, 'Sangria'));
  // Either view ends the wait, so the same helper serves the test without an open shift.
  await ateQue(
    () => screen.queryByTestId('sangria-screen') != null || screen.queryByTestId('sangria-sem-turno') != null,
  );
}

/**
 * changeText hands over the whole new text, so a second call replaces what the first one typed.
 */
function preencher(valor: string, motivo: string) {
  fireEvent.changeText(screen.getByTestId('sangria-valor'), valor);
  fireEvent.changeText(screen.getByTestId('sangria-motivo'), motivo);
}

/**
 * Needs a valid amount and a reason already in the form; otherwise the first alert is a refusal
 * and the title check fails. It returns on success and on failure alike, so the caller must check
 * which title came.
 */
async function registrar(): Promise<void> {
  const antes = getAlerts().length;
  fireEvent.press(screen.getByTestId('sangria-registrar'));
  expect(alerta().title).toBe('Confirmar Sangria');
  pressionarAlerta('Confirmar');
  await ateQue(() => getAlerts().length >= antes + 1 && ['Sangria Registrada', 'Erro'].includes(alerta()?.title));
}

describe('SangriaScreen', () => {
  it.each([
    ['12.5', '12.5', 'R$\u00a012,50', false, null],
    ['1.234,56', '1.234,56', 'R$\u00a01.234,56', false, null],
    [',', ',', 'R$\u00a00,00', true, null],
    ['1.250', '1.250', 'R$\u00a00,00', true, mensagemValorInvalido('1.250')],
  ])('typing %p shows %p and %p', async (digitado, campo, moeda, desligado, erro) => {
    await abrirSangria();
    fireEvent.changeText(screen.getByTestId('sangria-valor'), digitado);
    expect(screen.getByTestId('sangria-valor').props.value).toBe(campo);
    expect(screen.getByTestId('sangria-valor-moeda').props.children).toBe(moeda);
    // An absent accessibility state counts as enabled.
    expect(screen.getByTestId('sangria-registrar').props.accessibilityState?.disabled ?? false).toBe(desligado);
    expect(screen.queryByTestId('sangria-valor-erro')?.props.children ?? null).toBe(erro);
  });

  it('the hardware back key leaves the form as it is', async () => {
    await abrirSangria();
    preencher('40,00', 'troco');
    // Emits the event that React Native's BackHandler listens to on Android; act lets any
    // resulting update finish before the route is read.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(rotas()?.join()).toBe('Main,Sangria');
    expect(screen.getByTestId('sangria-valor').props.value).toBe('40,00');
  });

  it('records the withdrawal, prints its receipt and returns to the menu; the next one numbers on', async () => {
    // The day number comes from here, not from the shift row that abrirSangria inserts.
    await setSeqDia(7);
    await abrirSangria();
    expect(screen.getByTestId('sangria-info').props.children).toBe('Operador: DEMO • 11/03/2026 10:15');
    // A reason of spaces alone is refused like an empty one, before any confirmation is asked.
    preencher('40,00', '  ');
    fireEvent.press(screen.getByTestId('sangria-registrar'));
    expect(alerta()).toMatchObject({ title: 'Atenção', message: 'Informe o motivo da sangria' });
    pressionarAlerta('OK');

    preencher('40,00', '  Depósito no banco da esquina  ');
    fireEvent.press(screen.getByTestId('sangria-registrar'));
    // The confirmation shows the reason as typed, outer spaces included; trimming shows only on
    // the receipt.
    expect(alerta().message).toBe('Valor: R$\u00a040,00\nMotivo:   Depósito no banco da esquina  ');
    pressionarAlerta('Cancelar');
    expect(await sangrias()).toEqual([]);
    await registrar();

    expect(alerta()).toMatchObject({
      title: 'Sangria Registrada',
      message: 'Retirada de R$\u00a040,00 registrada com sucesso.',
    });
    // The amount is stored in reais, 40 for the 4000 cents of the form, and the first withdrawal
    // gets daily number 1.
    expect(await sangrias()).toEqual([
      { turno: 'TARDE', responsavel: 'DEMO', valor: 40, sequencia_diaria: 1, sequencia_dia: 7, numcai: 3 },
    ]);
    const [recibo] = papel();
    expect(recibo).toContain('SANGRIA DE CAIXA');
    expect(recibo).toMatch(/Caixa: +03/);
    expect(recibo).toMatch(/Turno: +Tarde/);
    expect(recibo).toMatch(/Seq\. Dia: +7/);
    // The reason is trimmed and cut to the line: 8 characters of "Motivo: " plus 24 of text make
    // the 32 columns.
    expect(recibo).toMatch(/Motivo: Depósito no banco da esq\n/);
    expect(recibo).toMatch(/Data: +11\/03\/2026/);
    expect(linesTooWide(recibo, 32)).toEqual([]);
    pressionarAlerta('OK');
    await ateQue(() => rotas()?.join() === 'Main');

    act(() => openRoute(app.navigationRef, 'Sangria'));
    await ateQue(() => screen.queryByTestId('sangria-screen') != null);
    setClock(new Date('2026-03-11T10:20:00-03:00'));
    preencher('0,05', 'moedas');
    await registrar();
    // 0,05 is 5 cents and must come back as 0.05; the daily number goes on from 1 to 2.
    expect((await sangrias()).map((s) => [s.valor, s.sequencia_diaria])).toEqual([
      [40, 1],
      [0.05, 2],
    ]);
  });

  it('with no business day yet the day number is 0 and the receipt has no "Seq. Dia:"', async () => {
    await abrirSangria();
    preencher('10', 'troco');
    await registrar();
    expect(alerta().title).toBe('Sangria Registrada');
    expect((await sangrias())[0]).toMatchObject({ sequencia_dia: 0 });
    expect(papel()[0]).not.toContain('Seq. Dia:');
  });

  // Each case breaks a different step ahead of the stored row. The predicates limit a database
  // failure to the matching statement, so other calls go through. A full disk fails with a single
  // scripted error, while the lost connection needs five to outlast the retries.
  it.each<[string, () => void, RegExp]>([
    [
      'the insert, an SQL error',
      () =>
        __failNextCalls(1, 'database or disk is full', (op, s) => op === 'runAsync' && !!s?.includes('INTO sangria')),
      new RegExp(`^Sangria NÃO registrada no sistema: ${MENSAGENS_SQLITE.cheio}$`),
    ],
    [
      'the insert, the connection lost past the retries',
      () => __failNextCalls(5, undefined, (op, s) => op === 'runAsync' && !!s?.includes('INTO sangria')),
      /^Sangria NÃO registrada no sistema: .*has been rejected/s,
    ],
    [
      'the day number',
      () => __failNextCalls(1, 'no such table: seq_dia', (_op, s) => !!s?.includes('seq_dia')),
      /^Sangria NÃO registrada no sistema: no such table: seq_dia$/,
    ],
    ['the configuration', () => SecureStoreMock.__setFailing(['get']), /^Sangria NÃO registrada no sistema: /],
  ])(
    'a failure of %s prints nothing, says so and keeps the form; the retry: one row, one receipt',
    async (_n, falhar, msg) => {
      await abrirSangria();
      preencher('25,50', 'cofre');
      // Armed only after the form is open and filled, or the app's start could use up the failure.
      falhar();
      await registrar();

      expect(alerta().title).toBe('Erro');
      expect(alerta().message).toMatch(msg);
      expect(app.console.textos('error')).toContainEqual(expect.stringMatching(/^SQLite sangria error: ./));
      expect(papel()).toEqual([]);
      expect(await sangrias()).toEqual([]);
      // The secure store keeps failing until its list is emptied. The database cases don't need
      // this line, but it does them no harm.
      SecureStoreMock.__setFailing([]);
      pressionarAlerta('OK');
      expect(rotas()).toEqual(['Main', 'Sangria']);
      expect(screen.getByTestId('sangria-valor').props.value).toBe('25,50');
      expect(screen.getByTestId('sangria-motivo').props.value).toBe('cofre');

      // No preencher here: the retry must work from the text the failed attempt left in the form.
      await registrar();
      expect(alerta().title).toBe('Sangria Registrada');
      expect((await sangrias()).map((s) => [s.valor, s.numcai])).toEqual([[25.5, 3]]);
      expect(papel()).toHaveLength(1);
      expect(papel()[0]).toMatch(/R\$ 25,50/);
    },
  );

  // Round k makes the k-th database call fail, so each call of a withdrawal gets its turn. The
  // loop ends at the first success in which the scripted failure was never reached, meaning k has
  // passed the last call.
  it('a disk-full failure at each call in turn: "Erro" stores and prints nothing; a success has its row', async () => {
    await abrirSangria();
    // Counts the receipt warnings so far; comparing the count before and after a round tells a
    // lost receipt from a printed one.
    const avisosRecibo = () =>
      app.console.textos('warn').filter((t) => t.startsWith('Print sangria receipt error:')).length;
    let linhas = 0;
    let recibos = 0;
    let erros = 0;
    for (let k = 1; ; k++) {
      // withdrawals are keyed by their time
      setClock(new Date(Date.parse('2026-03-11T10:15:00-03:00') + k * 1000));
      // The amount names the round: k = 3 types 3,00 and must give a row of 3 and a receipt with
      // R$ 3,00.
      preencher(`${k},00`, `falha ${k}`);
      const avisos = avisosRecibo();
      __failCallAt(k);
      await registrar();
      // Must be read before the reset on the next line. The reset keeps an unspent failure from
      // hitting the checks that follow.
      const lancada = __failuresLeft() === 0;
      __failNextCalls(0);
      if (alerta().title === 'Erro') {
        erros++;
        expect(alerta().message).toMatch(/^Sangria NÃO registrada no sistema: /);
        expect(await sangrias()).toHaveLength(linhas);
        expect(papel()).toHaveLength(recibos);
        pressionarAlerta('OK');
        // After an error the form is still open, so the next round types straight into it without
        // navigating.
        continue;
      }
      // The count of stored rows doubles as the expected daily number: a failed attempt must not
      // use one up.
      linhas++;
      // the row is stored; its receipt prints unless the failure fell on the receipt's own reads
      expect((await sangrias()).at(-1)).toMatchObject({ valor: k, sequencia_diaria: linhas });
      const impresso = avisosRecibo() === avisos;
      if (impresso) recibos++;
      expect(papel()).toHaveLength(recibos);
      if (impresso) expect(papel().at(-1)).toMatch(new RegExp(`R\\$ ${k},00`));
      pressionarAlerta('OK');
      await ateQue(() => rotas()?.join() === 'Main');
      await menuAssentado();
      if (!lancada) break;
      act(() => openRoute(app.navigationRef, 'Sangria'));
      await ateQue(() => screen.queryByTestId('sangria-screen') != null);
    }
    // Without this the test would pass even if no failure had ever hit the withdrawal.
    expect(erros).toBeGreaterThan(0);
    expect(await sangrias()).toHaveLength(linhas);
  });

  it('a failed print still reports the withdrawal', async () => {
    // Saved before the app starts, replacing the seeded settings as a whole, so numcai has to be
    // given again.
    await saveConfig({ ...DEFAULT_CONFIG, numcai: '3', modoImpressao: 'nenhum' });
    await abrirSangria();
    preencher('5', 'troco');
    await registrar();
    expect(alerta().title).toBe('Sangria Registrada');
    expect(papel()).toEqual([]);
    expect(await sangrias()).toHaveLength(1);
  });

  // The back arrow has to work in the view without a shift too, which has no form to leave.
  it('without an open shift it says so; back goes to the menu', async () => {
    await abrirSangria(false);
    expect(screen.getByText('Nenhum turno aberto')).toBeTruthy();
    expect(screen.getByText('Abra um turno para realizar sangria')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sangria-voltar'));
    await noMenu(ateQue);
  });
});
