import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { espiaoEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { NFCE_BUILD_SETTINGS, setupNfceAmbiente } from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../../test/sefaz/sefazStandIn';
import { appComSimulador, ateQueCom, giro, rotas as pilha, ultimoAlerta } from '../../../test/telaTeste';
import { linhaCafe, vendaAberta } from '../../../test/vendaFixture';
import { clearSimulatorPaper, simulatorPaperStore } from '../../native/terminalSimulator';
import type { navigationRef as NavigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { resetPrinterWarmUp } from '../../services/PrintService';
import { adicionarItemVenda, aguardarGravacoes, criarVenda } from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { type FormaPagamento, useCatalogStore } from '../../stores/useCatalogStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { FIRST_SHOW_DELAY_MS } from '../MenuScreen';
import PlaceholderScreen from '../PlaceholderScreen';

// Jest hoists this above the imports, so the app gets the replacement and the call resolves
// without a native module.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

// Timers go 50 times faster than the wall clock while the stand-ins answer for real.
const ACELERACAO = 50;
const LIMITE = 3_600_000;
const amb = setupNfceAmbiente(LIMITE);
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

/**
 * A function, so `amb.sefaz` is read when a test starts and not while the module loads. Later
 * entries win over the earlier spreads.
 */
const configuracao = () => ({
  ...NFCE_BUILD_SETTINGS,
  ...sefazBuildSettings(amb.sefaz, LIMITE),
  terminalSimulator: 'true',
});

// The bridge takes the terminal module once, when it loads: the app is loaded after the
// simulator is switched on.
let App: React.ComponentType;
/**
 * The import above is type-only and loads nothing. The value has to come from the same load as
 * `App`, or openRoute would drive a navigator that is not on screen.
 */
let navigationRef: typeof NavigationRef;
beforeAll(async () => {
  // the icon font is there before drawing, as in the built app (embedded there): no late redraw
  await MaterialCommunityIcons.loadFont();
  // The table is changed before the first render, so 'PDV' still takes its place on the stack but
  // neither clears the store nor creates a row.
  const tabela = appComSimulador();
  ({ App, navigationRef } = tabela);
  // the sales screen starts a sale of its own when shown; these tests lay the sale out themselves
  tabela.signedInScreens.PDV = PlaceholderScreen;
});

beforeEach(async () => {
  setBuildSettingsOverride(configuracao());
  SecureStoreMock.__clear();
  await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'terminal' });
  // The paper and the printer's warm-up outlive a test; a receipt left over would spoil the count
  // of card receipts.
  clearSimulatorPaper();
  resetPrinterWarmUp();
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
    useVendaStore.getState().limparVenda();
    // With no forms in the catalogue the screen offers its four default tiles, which the tests
    // press.
    useCatalogStore.setState({ formasPagamento: [] });
  });
  espiaoEsperado('log', ['[TerminalSimulator] Impressão #', 'NFC-e SEFAZ: enviando... ', 'NFC-e SEFAZ resultado: ']);
  // the payment the full disk keeps out of the database
  espiaoEsperado('error', ['SQLite persist error: ']);
});

afterEach(() => {
  // Reset together with the timers: left true, the next test would try to advance a fake clock
  // that is no longer installed.
  relogioFalso = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Works for a Text with a single string child; several children would come back as an array.
 */
const texto = (id: string) => screen.getByTestId(id).props.children;
const comprovantesCartao = () =>
  simulatorPaperStore.getState().copies.filter((c) => c.textBeforeQr.includes('COMPROVANTE')).length;

/**
 * React Native's BackHandler listens for this event, so the screen's own back handling runs as it
 * would for the device key.
 */
function teclaVoltar() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let relogioFalso = false;
function ligarRelogioFalso() {
  // setImmediate, nextTick and microtasks stay real so that database and network work can progress
  // while setTimeout and setInterval wait to be advanced.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  relogioFalso = true;
}

/** Turns of the event loop until `cond` holds; under fake timers the clock runs accelerated. */
const ateQue = ateQueCom({ limiteMs: 20_000, acelerar: { vezes: ACELERACAO, quando: () => relogioFalso } });
/**
 * For waits in which the fake clock must stand still.
 */
const ateQueSemAcelerar = ateQueCom({ limiteMs: 20_000 });

/** Moves the clock `ms` (the fake one if on) and lets the reads it starts end, all under act. */
async function passar(ms: number): Promise<void> {
  await act(async () => {
    if (relogioFalso) jest.advanceTimersByTime(ms);
    else await new Promise((r) => setTimeout(r, ms));
    // Ten turns give chained reads started by the timers room to finish; setImmediate is real in
    // both modes.
    for (let turno = 0; turno < 10; turno++) await new Promise((r) => setImmediate(r));
  });
}

/** Signed in, a sale of one line of `centavos`, and the road Main > CPFCnpj > PDV > Payment. */
async function abrirPagamento(centavos: number): Promise<string> {
  amb.relogio.agora += 1000;
  const key = await criarVenda({ turno: 'MANHA', comanda: 3, sequenciaDia: 1, numcai: 1, apelid: 'DEMO' });
  // One fixture gives both forms of the line, `registro` for the database and `item` for the
  // store, and both are added so the two agree. With `centavos` 0 neither is, which leaves a sale
  // with an empty cart.
  const { registro, item } = linhaCafe(key, centavos, 3);
  if (centavos > 0) await adicionarItemVenda(registro);
  render(<App />);
  act(() => {
    useAuthStore.getState().login(OPERADOR);
    const store = useVendaStore.getState();
    // Number 3 repeats the `comanda` of the row above, and 101 is the operator's store code.
    store.iniciarVenda(vendaAberta(key, { numero: 3, codloj: 101, operador: 'DEMO', tipoPessoa: 'CPF' }));
    if (centavos > 0) store.adicionarItem(item);
  });
  // the clock held still until the menu shows, then moved past its first-show reads (settings,
  // certificate, contingency) under act
  await ateQueSemAcelerar(() => screen.queryByTestId('menu-screen') != null);
  await passar(FIRST_SHOW_DELAY_MS);
  act(() => openRoute(navigationRef, 'CPFCnpj'));
  act(() => openRoute(navigationRef, 'PDV', { cpfCnpj: '12345678909', tipoPessoa: 'CPF' }));
  act(() =>
    openRoute(navigationRef, 'Payment', { vendaId: key, total: centavos, cpfCnpj: '12345678909', tipoPessoa: 'CPF' }),
  );
  await ateQue(() => screen.queryByTestId('payment-screen') != null);
  return key;
}

/**
 * `mostra_caixa` decides whether the form gets a tile: 1 shows it, 0 hides it.
 */
const forma = (codpgt: number, nompgt: string, mostra_caixa = 1) =>
  ({ codpgt, nompgt, mostra_caixa, mostra_fechamento: 1, acao: 'SOMA', cod_pgt_ecf: null }) as FormaPagamento;

describe('PaymentScreen', () => {
  it('shows the total, the customer, the tiles, the cash box and the instalments', async () => {
    await abrirPagamento(2500);
    expect(texto('payment-total')).toBe('R$\u00a025,00');
    expect(texto('payment-cliente')).toBe('CPF: 12345678909');
    expect(screen.queryAllByTestId(/^payment-forma-/).map((t) => t.props.testID)).toEqual([
      'payment-forma-DINHEIRO',
      'payment-forma-PIX',
      'payment-forma-DEBITO',
      'payment-forma-CREDITO_VISTA',
    ]);
    // No form has been chosen yet, so there is nothing to charge with.
    expect(screen.getByTestId('payment-pagar').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByTestId('payment-forma-DINHEIRO'));
    // The amount received starts at the exact total. Focus empties the field and moves that figure
    // to the placeholder, so typing starts from nothing.
    expect(screen.getByTestId('payment-recebido').props.value).toBe('R$\u00a025,00');
    expect(texto('payment-troco')).toBe('Troco R$\u00a00,00');
    fireEvent(screen.getByTestId('payment-recebido'), 'focus');
    expect(screen.getByTestId('payment-recebido').props.value).toBe('');
    expect(screen.getByTestId('payment-recebido').props.placeholder).toBe('Exato: R$\u00a025,00');
    // Digits are taken as centavos: '1234' becomes 12,34, below the 25,00 due, hence the warning.
    fireEvent.changeText(screen.getByTestId('payment-recebido'), '1234');
    expect(screen.getByTestId('payment-recebido').props.value).toBe('R$\u00a012,34');
    expect(screen.getByTestId('payment-recebido-insuficiente')).toBeTruthy();
    // A note replaces the amount instead of adding to it: 50 and then 20 leaves 20,00. With 100
    // the change is 100 − 25 = 75,00, while the button still charges 25,00.
    fireEvent.press(screen.getByTestId('payment-nota-50'));
    fireEvent.press(screen.getByTestId('payment-nota-20'));
    expect(screen.getByTestId('payment-recebido').props.value).toBe('R$\u00a020,00');
    fireEvent.press(screen.getByTestId('payment-nota-100'));
    expect(texto('payment-troco')).toBe('Troco R$\u00a075,00');
    expect(screen.getByTestId('payment-pagar')).toHaveTextContent('Pagar R$\u00a025,00');

    fireEvent.press(screen.getByTestId('payment-forma-PIX'));
    expect(screen.queryByTestId('payment-caixa-dinheiro')).toBeNull();
    expect(screen.queryByTestId('payment-parcelas')).toBeNull();

    // Forms from the catalogue take the place of the default tiles, and only the one with
    // `mostra_caixa` 1 is drawn.
    act(() => useCatalogStore.setState({ formasPagamento: [forma(8, 'Crédito Parcelado'), forma(9, 'Oculta', 0)] }));
    expect(screen.queryAllByTestId(/^payment-forma-/)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('payment-forma-Crédito Parcelado'));
    fireEvent.changeText(screen.getByTestId('payment-parcelas'), '3');
    // 2500 centavos in 3 parts is 833.33, shown rounded up to 834.
    expect(texto('payment-parcelas-info')).toBe('3x de R$\u00a08,34');

    // A catalogue with only hidden forms gives no tile at all; it does not bring back the
    // defaults.
    act(() => useCatalogStore.setState({ formasPagamento: [forma(9, 'Oculta', 0)] }));
    expect(screen.queryAllByTestId(/^payment-forma-/)).toEqual([]);
  });

  it('a total of 0 is refused; the back key and the arrow go back, the home icon abandons the sale', async () => {
    const key = await abrirPagamento(0);
    fireEvent.press(screen.getByTestId('payment-forma-DINHEIRO'));
    fireEvent.press(screen.getByTestId('payment-pagar'));
    expect(ultimoAlerta()).toMatchObject({
      title: 'Atenção',
      message: 'Carrinho vazio: adicione produtos antes de pagar.',
    });
    await ateQue(() => screen.queryByText('Processando...') == null);
    act(() => clearAlerts());
    const db = await getDb();
    // The refusal comes before anything is written as a payment.
    expect(await db.getAllAsync('SELECT * FROM pgtven')).toEqual([]);

    teclaVoltar();
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV']);
    // Going back keeps the sale, so the same key can be opened again for each way out.
    act(() => openRoute(navigationRef, 'Payment', { vendaId: key, total: 0 }));
    fireEvent.press(screen.getByTestId('payment-voltar'));
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV']);
    act(() => openRoute(navigationRef, 'Payment', { vendaId: key, total: 0 }));
    fireEvent.press(screen.getByTestId('payment-home'));
    expect(pilha()).toEqual(['Main']);
    expect(useVendaStore.getState().vendaAtual).toBeNull();
    // the menu's reads on gaining focus, under act
    await giro();
    // The row's removal may still be running; the query has to wait for it.
    await aguardarGravacoes();
    expect(await db.getAllAsync('SELECT * FROM cadven WHERE data_hora_venda = ?', [key])).toEqual([]);
  });

  it('one charge for many taps: nothing leaves the screen while it runs; "Próxima Venda" at 4999 ms returns once', async () => {
    ligarRelogioFalso();
    await abrirPagamento(1890);
    fireEvent.press(screen.getByTestId('payment-forma-DEBITO'));
    // taps of the same frame: no redraw between them
    act(() => {
      // Looked up once, so both presses use the handlers of the same render.
      const pagar = screen.getByTestId('payment-pagar');
      fireEvent.press(pagar);
      fireEvent.press(pagar);
      fireEvent.press(screen.getByTestId('payment-home'));
      fireEvent.press(screen.getByTestId('payment-voltar'));
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);
    await ateQue(() => screen.queryByText('Processando...') != null);
    // The second round comes after the redraw, when the processing state is already on screen.
    fireEvent.press(screen.getByTestId('payment-pagar'));
    teclaVoltar();

    await ateQue(() => screen.queryByTestId('payment-resultado') != null);
    // One receipt and one payment row show that the repeated taps charged once.
    expect(comprovantesCartao()).toBe(1);
    const db = await getDb();
    expect(await db.getAllAsync('SELECT forpgt FROM pgtven')).toEqual([{ forpgt: 3 }]);
    expect(screen.getByTestId('payment-resultado-ok')).toBeTruthy();
    expect(texto('payment-resultado-mensagem')).toMatch(/^NSU: \S+\nAut: \S+\nNFC-e: Autorizada \(nº 45\)$/);
    teclaVoltar();
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);

    // One millisecond before the automatic return at 5000. If the press did not cancel that timer,
    // it would fire during the 10 s that follow.
    act(() => jest.advanceTimersByTime(4999));
    fireEvent.press(screen.getByTestId('payment-proxima-venda'));
    expect(pilha()).toEqual(['Main', 'CPFCnpj']);
    // The route's key is compared because a second return could build a new CPFCnpj route under
    // the same name.
    const chave = navigationRef.getRootState()!.routes[1].key;
    // the menu shown afresh: its first-show reads end under act
    await passar(10_000);
    expect(navigationRef.getRootState()!.routes[1].key).toBe(chave);
    expect(pilha()).toEqual(['Main', 'CPFCnpj']);
    expect(useVendaStore.getState().vendaAtual).toBeNull();
  });

  it('an unrecorded payment is shown with the warning sign; after 5 s the next sale opens', async () => {
    ligarRelogioFalso();
    await abrirPagamento(1000);
    fireEvent.press(screen.getByTestId('payment-forma-DINHEIRO'));
    // Only statements that insert into `pgtven` fail, up to ten of them; the rest of the database
    // still answers, so the result screen is reached.
    failNextDbCalls(10, 'SQLITE_ERROR: disco cheio', (_op, sql) => !!sql && /INTO pgtven/.test(sql));
    fireEvent.press(screen.getByTestId('payment-pagar'));
    await ateQue(() => screen.queryByTestId('payment-resultado') != null);
    failNextDbCalls(0);

    expect(screen.getByTestId('payment-resultado-alerta')).toBeTruthy();
    expect(texto('payment-nao-registrado')).toBe('Pagamento NÃO registrado no sistema: SQLITE_ERROR: disco cheio');
    expect(texto('payment-resumo-recebido')).toBe('R$\u00a010,00');
    expect(texto('payment-resumo-troco')).toBe('R$\u00a00,00');

    // Both sides of the limit: still on the result at 4999 ms, gone at 5000.
    act(() => jest.advanceTimersByTime(4999));
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);
    act(() => jest.advanceTimersByTime(1));
    expect(pilha()).toEqual(['Main', 'CPFCnpj']);
    expect(useVendaStore.getState().vendaAtual).toBeNull();
  });
});
