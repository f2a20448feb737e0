import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { linhaStatus, NFCE_BUILD_SETTINGS, setupNfceAmbiente, venda } from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../../test/sefaz/sefazStandIn';
import { ateQue, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import { navigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { setAdminPassword } from '../../services/AdminPasswordService';
import { clearAlerts, getAlerts } from '../../services/AlertService';
import { getDb } from '../../services/DatabaseService';
import {
  __resetContingenciaForTests,
  emitirNfce,
  type NfceEmissaoResult,
  retryContingencyManual,
} from '../../services/NfceService';
import { syncService } from '../../services/SyncService';
import { useAuthStore } from '../../stores/useAuthStore';
import { STATUS_COLORS } from './NfceListScreen';

// Replaces the native navigation bar with a function that does nothing. babel-jest lifts this call
// above the imports, so it is in force before App loads, although it is written below them.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * Shared by the whole file: sefaz scripts the answers and records the requests, and relogio.agora
 * is the time that the tests move by hand.
 */
const amb = setupNfceAmbiente();
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
/**
 * 26 characters, above the minimum of 15 that the dialog asks for.
 */
const MOTIVO = 'Cliente desistiu da compra';
const MIN = 60_000;

beforeEach(async () => {
  // Done before and after each test, so a contingency pass left by one test does not change the
  // next.
  __resetContingenciaForTests();
  // The cancellation tests type this password as the right one and 999999 as the wrong one.
  await setAdminPassword('123456');
  // An alert left open would satisfy the next wait for the same title, and a user still signed in
  // would skip the login that abrirLista performs.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  // Silenced for the test only; restoreAllMocks brings the console back afterwards.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Sync timers started by the App would otherwise go on firing after the test has ended.
  syncService.stopTimers();
  __resetContingenciaForTests();
  // Undoes the fake timers of the redraw test, even when that test fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Joins the direct children of a text: ['Nº ', 7] becomes 'Nº 7'. It gives null when the element
 * is absent, which keeps "not drawn" apart from an empty text.
 */
const textoDe = (id: string) => {
  const el = screen.queryByTestId(id);
  return el ? [el.props.children].flat().join('') : null;
};

/**
 * Waits by title and returns the message for the test to compare. An alert with the same title
 * that is still open satisfies it at once, so tests close each alert before they expect the next.
 */
async function esperarAlerta(titulo: string): Promise<string | undefined> {
  await ateQue(() => alerta()?.title === titulo);
  return alerta().message;
}

/**
 * Presses the first button and waits until no alert is left.
 */
async function fecharAlerta(): Promise<void> {
  fireEvent.press(screen.getByTestId('app-alert-button-0'));
  await ateQue(() => getAlerts().length === 0);
}

/** Signs in, opens the list and searches with every filter empty. */
async function abrirLista(): Promise<void> {
  render(<App />);
  // Signs in after the render, then waits for the menu: the route can only be opened once the
  // navigator is mounted.
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  act(() => openRoute(navigationRef, 'NfceList'));
  await ateQue(() => screen.queryByTestId('nfce-list-screen') != null);
  // the loading of the first show
  await act(async () => {
    // A real pause of 50 ms. It would never end under fake timers, so the redraw test repeats
    // these steps with a wait of its own.
    await new Promise<void>((r) => setTimeout(r, 50));
  });
  await pesquisar();
}

/**
 * Waits for a summary to be present, not for it to change, so one that is already drawn satisfies
 * it.
 */
async function pesquisar(): Promise<void> {
  fireEvent.press(screen.getByTestId('nfce-pesquisar'));
  await ateQue(() => screen.queryByTestId('nfce-resumo') != null);
}

/**
 * The id is the ending of the row's testIDs, the number followed by '-1': note 7 gives '7-1'.
 */
async function autorizada(): Promise<NfceEmissaoResult & { id: string }> {
  const e = await emitirNfce(venda());
  expect(e.status).toBe('autorizada');
  return { ...e, id: `${e.numero_nfce}-1` };
}

/**
 * The answer has to be scripted before the emission, which then ends in contingency instead of
 * being authorised.
 */
async function emContingencia(): Promise<NfceEmissaoResult> {
  amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '108' });
  const e = await emitirNfce(venda({ data_hora_venda: '2024-05-03 13:55:00.456' }));
  expect(e.status).toBe('contingencia');
  return e;
}

/**
 * Changes the app's own database directly, to create states that the services would not produce on
 * demand.
 */
async function sql(q: string, p: (string | number)[] = []): Promise<void> {
  const db = await getDb();
  await db.runAsync(q, p);
}

describe('cancellation against the stand-in tax authority', () => {
  it('motive, wrong then right password: CANCELADA at once, grey dot, reprint refused', async () => {
    const e = await autorizada();
    await abrirLista();
    // No time has passed since the emission, so the whole window of 30 minutes is left.
    expect(textoDe(`nfce-prazo-${e.id}`)).toBe('Cancelar em até 30 min');
    fireEvent.press(screen.getByTestId(`nfce-cancelar-${e.id}`));
    await ateQue(() => screen.queryByTestId('nfce-cancel-dialog') != null);

    // 15 blanks and 14 letters trim to 14
    fireEvent.changeText(screen.getByTestId('nfce-cancel-motivo'), ' '.repeat(15) + 'abcdefghijklmn');
    expect(textoDe('nfce-cancel-contador')).toBe('14/15');
    fireEvent.press(screen.getByTestId('nfce-cancel-continuar'));
    expect(await esperarAlerta('Atenção')).toBe('O motivo deve ter no mínimo 15 caracteres.');
    await fecharAlerta();
    // The blanks at both ends are there for two later checks: the field keeps them as typed, while
    // the stored motive has none.
    fireEvent.changeText(screen.getByTestId('nfce-cancel-motivo'), `  ${MOTIVO}  `);
    fireEvent.press(screen.getByTestId('nfce-cancel-continuar'));
    await ateQue(() => screen.queryByTestId('nfce-cancel-senha') != null);

    fireEvent.changeText(screen.getByTestId('nfce-cancel-senha'), '999999');
    fireEvent.press(screen.getByTestId('nfce-cancel-confirmar'));
    expect(await esperarAlerta('Erro')).toBe('Senha de administrador inválida.');
    await fecharAlerta();
    // A wrong password keeps the dialog at this step with the text still in place, and the row is
    // untouched.
    expect(screen.getByTestId('nfce-cancel-senha').props.value).toBe('999999');
    expect((await linhaStatus(e.numero_nfce))!.status).toBe('AUTORIZADA');

    // "Voltar" keeps the motive
    fireEvent.press(screen.getByTestId('nfce-cancel-voltar'));
    await ateQue(() => screen.queryByTestId('nfce-cancel-motivo') != null);
    expect(screen.getByTestId('nfce-cancel-motivo').props.value).toBe(`  ${MOTIVO}  `);
    fireEvent.press(screen.getByTestId('nfce-cancel-continuar'));
    await ateQue(() => screen.queryByTestId('nfce-cancel-senha') != null);

    // Blanks around the right password are accepted.
    fireEvent.changeText(screen.getByTestId('nfce-cancel-senha'), ' 123456 ');
    fireEvent.press(screen.getByTestId('nfce-cancel-confirmar'));
    expect(await esperarAlerta('Pronto')).toBe('NFC-e cancelada com sucesso.');
    await ateQue(() => screen.queryByTestId('nfce-cancel-dialog') == null);
    // The row changes without a new search, unlike after a contingency resend, where the shown
    // result waits for one.
    expect(textoDe(`nfce-sub-${e.id}`)).toMatch(/ • CANCELADA$/);
    expect(screen.getByTestId(`nfce-dot-${e.id}`)).toHaveStyle({ backgroundColor: STATUS_COLORS.CANCELADA });
    expect(screen.queryByTestId(`nfce-cancelar-${e.id}`)).toBeNull();
    expect(screen.queryByTestId(`nfce-prazo-${e.id}`)).toBeNull();
    const row = (await linhaStatus(e.numero_nfce))!;
    expect(row).toMatchObject({ status: 'CANCELADA', justificativa_cancelamento: MOTIVO });
    // The last request went to the event service, so the cancellation was really sent and not only
    // marked in the table.
    expect(amb.sefaz.requisicoes.at(-1)).toMatchObject({ servico: 'NFeRecepcaoEvento4' });
    await fecharAlerta();

    // The print icon stays on a cancelled note; the refusal comes when it is pressed.
    fireEvent.press(screen.getByTestId(`nfce-imprimir-${e.id}`));
    expect(await esperarAlerta('Aviso')).toBe('Só é possível reimprimir NFC-e autorizadas.');
  });

  it('a refusal leaves the row AUTORIZADA with the dialog at the password step', async () => {
    const e = await autorizada();
    await abrirLista();
    fireEvent.press(screen.getByTestId(`nfce-cancelar-${e.id}`));
    await ateQue(() => screen.queryByTestId('nfce-cancel-motivo') != null);
    fireEvent.changeText(screen.getByTestId('nfce-cancel-motivo'), MOTIVO);
    fireEvent.press(screen.getByTestId('nfce-cancel-continuar'));
    await ateQue(() => screen.queryByTestId('nfce-cancel-senha') != null);
    // Scripted only now, after the note was authorised, so the refusal meets the cancellation
    // event.
    amb.sefaz.script('NFeRecepcaoEvento4', {
      acao: 'rejeitar',
      cStat: '501',
      xMotivo: 'Prazo de cancelamento superior',
    });
    fireEvent.changeText(screen.getByTestId('nfce-cancel-senha'), '123456');
    fireEvent.press(screen.getByTestId('nfce-cancel-confirmar'));
    // The alert joins the code and the reason from the scripted answer.
    expect(await esperarAlerta('Falha ao cancelar')).toBe('SEFAZ: 501 - Prazo de cancelamento superior');
    await fecharAlerta();
    // The dialog stays at the password step, so the user can try again without typing the motive a
    // second time.
    expect(screen.getByTestId('nfce-cancel-senha')).toBeTruthy();
    expect(textoDe(`nfce-sub-${e.id}`)).toMatch(/ • AUTORIZADA$/);
    expect((await linhaStatus(e.numero_nfce))!.status).toBe('AUTORIZADA');
    // closing empties the dialog
    fireEvent.press(screen.getByTestId('nfce-cancel-fechar'));
    await ateQue(() => screen.queryByTestId('nfce-cancel-dialog') == null);
  });
});

describe('the redraw clock', () => {
  it('the cancel icon goes at the redraw after the window; a press before it gives "Prazo expirado"', async () => {
    const e = await autorizada();
    const emissao = amb.relogio.agora;
    // 29 min 20 s after the emission 40 s are left, and the label rounds that up to 1 min.
    amb.relogio.agora = emissao + 29 * MIN + 20_000;
    // setTimeout and setInterval are faked, so the redraw happens only when the test advances
    // them. Date stays out because the test moves amb.relogio.agora instead, and the immediates
    // and microtasks stay real so that pending promises can still settle.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
    render(<App />);
    act(() => useAuthStore.getState().login(OPERADOR));
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    act(() => openRoute(navigationRef, 'NfceList'));
    await ateQue(() => screen.queryByTestId('nfce-list-screen') != null);
    // the first show's loading
    for (let i = 0; i < 20; i++)
      await act(async () => {
        // Twenty turns of the real event loop take the place of the 50 ms pause in abrirLista,
        // which would hang here.
        await new Promise<void>((r) => setImmediate(r));
      });
    await pesquisar();
    expect(textoDe(`nfce-prazo-${e.id}`)).toBe('Cancelar em até 1 min');

    // the window closes between two redraws: the icon stays, its press refuses
    amb.relogio.agora = emissao + 30 * MIN + 5_000;
    // The deadline passed 5 s ago, but 20 s do not reach the next redraw. The icon is therefore
    // still drawn, and the press itself has to check the time.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId(`nfce-cancelar-${e.id}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`nfce-cancelar-${e.id}`));
    expect(await esperarAlerta('Prazo expirado')).toBe('O prazo de cancelamento (30 min) desta NFC-e já passou.');
    await fecharAlerta();
    // The refusal comes before the dialog opens, so no motive can be typed for an expired note.
    expect(screen.queryByTestId('nfce-cancel-motivo')).toBeNull();

    // These further 10 s bring the redraw, which removes the icon and changes the label together.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId(`nfce-cancelar-${e.id}`)).toBeNull();
    expect(textoDe(`nfce-prazo-${e.id}`)).toBe('Prazo de cancelamento expirado');
  });
});

describe('contingency bar', () => {
  it('the resend authorises the note and the bar goes; a pass already running answers at once', async () => {
    await emContingencia();
    await abrirLista();
    // The count arrives with the loading of the list, so it is waited for and not read at once.
    await ateQue(() => textoDe('nfce-contingencia-count') === '1 em contingência');

    // a pass of the automatic resender holds the authority's answer
    amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 1500 });
    // Not awaited: the pass has to be still running when the bar is pressed. The promise is kept
    // so its end can be awaited below.
    const outra = retryContingencyManual();
    await ateQue(() => amb.sefaz.requisicoes.length > 0 && amb.sefaz.retidas > 0);
    fireEvent.press(screen.getByTestId('nfce-contingencia-bar'));
    expect(await esperarAlerta('Reenvio Contingência')).toBe('Reenvio já em andamento');
    await fecharAlerta();
    await act(async () => {
      // Lets the held pass finish and authorise the note, which leaves nothing for the next
      // resend.
      await outra;
    });
    // the shown result stays until the next search; the count follows the loading after the resend
    expect(textoDe('nfce-resumo')).toBe('1 NFC-e encontrada(s)');

    fireEvent.press(screen.getByTestId('nfce-reenviar'));
    // Zero processed is the expected count, as the other pass had already dealt with the only
    // note. The loading that follows takes the bar away.
    expect(await esperarAlerta('Reenvio Contingência')).toBe('Processadas: 0, Erros: 0');
    await ateQue(() => screen.queryByTestId('nfce-contingencia-bar') == null);
  });

  it('a resend that authorises the note: counts, then no bar; pulling down shows AUTORIZADA', async () => {
    const c = await emContingencia();
    await abrirLista();
    const id = `${c.numero_nfce}-1`;
    expect(textoDe(`nfce-sub-${id}`)).toMatch(/ • CONTINGENCIA$/);
    fireEvent.press(screen.getByTestId('nfce-reenviar'));
    expect(await esperarAlerta('Reenvio Contingência')).toBe('Processadas: 1, Erros: 0');
    await ateQue(() => screen.queryByTestId('nfce-contingencia-bar') == null);
    // The note is authorised by now, but the row still shows the result of the last search.
    expect(textoDe(`nfce-sub-${id}`)).toMatch(/ • CONTINGENCIA$/);
    await act(async () => {
      // Calls the handler of the refresh control directly, in place of the pulling gesture.
      await screen.getByTestId('nfce-lista').props.refreshControl.props.onRefresh();
    });
    // The text may be null while the list is drawn again; the empty string then just fails the
    // pattern and the wait goes on.
    await ateQue(() => /AUTORIZADA$/.test(textoDe(`nfce-sub-${id}`) ?? ''));
  });
});

describe('search, XML view and reprint', () => {
  it('filters over the loaded list; summary and empty result', async () => {
    const a = await autorizada();
    await emContingencia();
    await abrirLista();
    expect(textoDe('nfce-resumo')).toBe('2 NFC-e encontrada(s)');
    // Part of the status in lower case is enough to match CONTINGENCIA.
    fireEvent.changeText(screen.getByTestId('nfce-filtro-status'), 'cont');
    await pesquisar();
    expect(textoDe('nfce-resumo')).toBe('1 NFC-e encontrada(s)');
    expect(screen.queryByTestId(`nfce-row-${a.id}`)).toBeNull();
    // The status filter is still set and would leave one note, so the empty result is due to '01',
    // which does not match series 1.
    fireEvent.changeText(screen.getByTestId('nfce-filtro-serie'), '01');
    await pesquisar();
    expect(screen.getByTestId('nfce-nenhuma')).toBeTruthy();
  });

  // The cases follow the order of preference: the sent XML, then the answer, then a notice.
  // Between them they cover both '' and NULL as empty.
  it.each([
    ['the sent XML', null, '<NFe'],
    [
      'the answer when the sent XML is empty',
      "UPDATE nfce_status SET xml_envio = '', xml_retorno = '<ret/>'",
      '<ret/>',
    ],
    ['a notice when both are empty', "UPDATE nfce_status SET xml_envio = NULL, xml_retorno = ''", 'XML não disponível'],
  ])('XML view: %s', async (_n, update, esperado) => {
    const a = await autorizada();
    // Done before the list opens. The updates have no WHERE and so act on the whole table.
    if (update) await sql(update);
    await abrirLista();
    fireEvent.press(screen.getByTestId(`nfce-xml-${a.id}`));
    await ateQue(() => screen.queryByTestId('nfce-xml-view') != null);
    expect(textoDe('nfce-xml-titulo')).toBe(`NFC-e Nº ${a.numero_nfce} - Série 1`);
    // Only the beginning is compared, because a real sent XML is long and differs from note to
    // note.
    expect(textoDe('nfce-xml-texto')!.startsWith(esperado)).toBe(true);
    fireEvent.press(screen.getByTestId('nfce-xml-fechar'));
    await ateQue(() => screen.queryByTestId('nfce-xml-view') == null);
  });

  it('XML view of a row gone from the table: "XML não encontrado."', async () => {
    const a = await autorizada();
    await abrirLista();
    // Deleted after the search, so the row is still on screen. The notice shows that the XML is
    // read from the table at the press and does not come with the list.
    await sql('DELETE FROM nfce_status');
    fireEvent.press(screen.getByTestId(`nfce-xml-${a.id}`));
    expect(await esperarAlerta('Aviso')).toBe('XML não encontrado.');
  });

  it('reprint of an authorised note prints the DANFCE with its QR content', async () => {
    setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz), terminalSimulator: 'true' });
    // Starts from no paper, so the first copy found below comes from this test.
    clearSimulatorPaper();
    const a = await autorizada();
    await abrirLista();
    fireEvent.press(screen.getByTestId(`nfce-imprimir-${a.id}`));
    await ateQue(() => simulatorPaperStore.getState().copies.length > 0);
    const [copia] = simulatorPaperStore.getState().copies;
    // The QR content has to be the very URL that the emission returned.
    expect(copia.qrContent).toBe(a.qrcodeUrl);
    expect(copia.textBeforeQr).toContain('REIMPRESSAO');
    expect(copia.textBeforeQr).toContain('Pao de queijo');
    // A successful reprint is silent: it prints and raises no alert.
    expect(getAlerts()).toEqual([]);
    clearSimulatorPaper();
  });
});

describe('voided ranges', () => {
  it('a single number shows no dash; a range shows both ends; protocol and justification', async () => {
    // The first row has equal ends, 15 and 15, and is shown as one number; the second, 10 to 12,
    // is shown with a dash. The second also has an empty protocol and justification, to check that
    // these parts are left out.
    await sql(
      `INSERT INTO nfce_inutilizacao (serie, num_inicial, num_final, protocolo, status, justificativa, data_inutilizacao)
       VALUES (1, 15, 15, '135240000000009', 'INUTILIZADA', 'Numero pulado por falha', '2024-05-03 11:00:00'),
              (2, 10, 12, '', 'INUTILIZADA', '', '2024-05-03 12:30:00')`,
    );
    await abrirLista();
    fireEvent.press(screen.getByTestId('nfce-inutilizacoes'));
    await ateQue(() => screen.queryByTestId('nfce-inut-view') != null);
    expect(textoDe('nfce-inut-titulo-1')).toBe('Série 1 · Nº 15');
    expect(textoDe('nfce-inut-titulo-2')).toBe('Série 2 · Nº 10–12');
    // The stored '2024-05-03 11:00:00' is shown with the day first and without the seconds.
    expect(screen.getByText('03/05/2024 11:00 · INUTILIZADA · Prot. 135240000000009')).toBeTruthy();
    expect(screen.getByText('03/05/2024 12:30 · INUTILIZADA')).toBeTruthy();
    expect(screen.getByText('Numero pulado por falha')).toBeTruthy();
  });

  it('none: the empty view', async () => {
    await abrirLista();
    fireEvent.press(screen.getByTestId('nfce-inutilizacoes'));
    await ateQue(() => screen.queryByTestId('nfce-inut-vazio') != null);
    expect(screen.getByText('Nenhuma inutilização registrada')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nfce-inut-fechar'));
    await ateQue(() => screen.queryByTestId('nfce-inut-view') == null);
    // the back arrow leaves the menu alone in the stack
    fireEvent.press(screen.getByTestId('nfce-voltar'));
    // The arrow resets the stack instead of going back one step, so the list does not remain under
    // the menu.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Main']);
  });
});
