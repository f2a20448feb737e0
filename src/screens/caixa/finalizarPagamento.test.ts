import { dbShimStats, failNextDbCalls } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { __failCallAt } from '../../../test/mocks/expoSqlite';
import { comRelogioFalso } from '../../../test/relogioFalso';
import { NFCE_BUILD_SETTINGS, setupNfceAmbiente, tag } from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../../test/sefaz/sefazStandIn';
import { ultimoAlerta } from '../../../test/telaTeste';
import { linhaCafe, vendaAberta } from '../../../test/vendaFixture';
import type { RedePaymentModuleApi } from '../../native/RedePaymentModule';
import { clearSimulatorPaper, simulatorPaperStore, terminalSimulator } from '../../native/terminalSimulator';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb, type SqlValue } from '../../services/DatabaseService';
import { saveNfceConfig } from '../../services/NfceService';
import { resetPrinterWarmUp } from '../../services/PrintService';
import { RedePaymentService } from '../../services/RedePaymentService';
import { buscarVendasPeriodo, lerFechamento } from '../../services/RelatorioService';
import { syncService } from '../../services/SyncService';
import {
  adicionarItemVenda,
  criarVenda,
  getValorSistemaByForpgt,
  registrarFechamento,
} from '../../services/VendaService';
import type { FormaPagamento } from '../../stores/useCatalogStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { type EntradaPagamento, finalizarPagamento, type ResultadoPagamento } from './finalizarPagamento';
import { type FormaPagamentoCaixa, montarFormasPagamento } from './paymentRules';

// The passes run under fake timers that go 50 times faster than the wall clock (real I/O goes
// on meanwhile), so the retry waits and the terminal and printer delays pass quickly; the
// SEFAZ limit is wide enough for any real answer at that pace.
const ACELERACAO = 50;
const LIMITE = 3_600_000;
const amb = setupNfceAmbiente(LIMITE);

/**
 * The cast lets startPayment take an argument list of unknown shape, so a recorded call can be
 * passed on unchanged.
 */
const sim = terminalSimulator as unknown as RedePaymentModuleApi & {
  startPayment: (...a: unknown[]) => Promise<unknown>;
};

/**
 * These three are shared by the helpers below and renewed before each test: the argument lists
 * sent to the terminal, the ordered marks of terminal and printer events, and the function that
 * ends the paper subscription.
 */
let chamadas: unknown[][];
let marcos: { nome: string; em: number }[];
let paraDeOuvir: () => void;

/**
 * A mark stores how many SQL statements had been issued when the event happened. That puts events
 * outside the database on the same scale as the statements themselves.
 */
const marcar = (nome: string) => marcos.push({ nome, em: dbShimStats().statements.length });

/** The bridge over a module that records each payment call and hands it to `responder`. */
function terminalCom(responder: (...a: unknown[]) => Promise<unknown> = (...a) => sim.startPayment(...a)) {
  // The call is recorded and marked before the answer is produced, so refused and failing calls
  // count too.
  return new RedePaymentService({
    startPayment: (...a: unknown[]) => {
      chamadas.push(a);
      marcar('terminal');
      return responder(...a);
    },
  });
}

beforeEach(async () => {
  setBuildSettingsOverride({
    ...NFCE_BUILD_SETTINGS,
    ...sefazBuildSettings(amb.sefaz, LIMITE),
    terminalSimulator: 'true',
  });
  SecureStoreMock.__clear();
  // The simulated store failures are lifted before the configuration is saved, because a test
  // below leaves reads failing when it ends.
  SecureStoreMock.__setFailing([]);
  await saveConfig({ ...DEFAULT_CONFIG, adquirente: 'Cielo', modoImpressao: 'terminal' });
  clearSimulatorPaper();
  resetPrinterWarmUp();
  clearAlerts();
  chamadas = [];
  marcos = [];
  // Subscribes after the paper was cleared and the marks were renewed, so that emptying the paper
  // is not counted as a print.
  paraDeOuvir = simulatorPaperStore.subscribe(() => marcar('impressão'));
  useVendaStore.getState().limparVenda();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // marcar writes to whichever list is current, so a listener left subscribed would add a second
  // mark for each print of the next test.
  paraDeOuvir();
  jest.restoreAllMocks();
});

/**
 * Reads the tables directly, past the services, so a test sees what was really stored. Injected
 * database failures must be lifted before calling it, or the read itself may fail.
 */
async function linhas<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await getDb()).getAllAsync<T>(sql, params);
}

/**
 * Passes a catalogue of one form through montarFormasPagamento, so the tile gets its kind from the
 * label just as a real catalogue entry would.
 */
const tileDe = (label: string, codpgt = 5, cod: number | null = null): FormaPagamentoCaixa =>
  montarFormasPagamento([
    { codpgt, nompgt: label, mostra_caixa: 1, mostra_fechamento: 1, acao: 'SOMA', cod_pgt_ecf: cod } as FormaPagamento,
  ])[0];
/**
 * An empty catalogue yields the built-in tiles. The key must exist among them, since the assertion
 * hides an undefined result.
 */
const fixa = (key: string) => montarFormasPagamento([]).find((f) => f.key === key)!;

/** A sale of one line of `centavos` (rows and store), as the sales screen leaves it. */
async function abrirVenda(centavos: number): Promise<string> {
  amb.relogio.agora += 1000; // a new sale key for each sale of a test
  // The returned key is the sale's data_hora_venda. The row, the store and the item line all have
  // to share it, because the payment finds its sale by that key.
  const key = await criarVenda({ turno: 'MANHA', comanda: 7, sequenciaDia: 1, numcai: 1, apelid: 'DEMO' });
  const store = useVendaStore.getState();
  store.iniciarVenda(vendaAberta(key, { numero: 7, codloj: 101, operador: 'DEMO' }));
  const { registro, item } = linhaCafe(key, centavos, 7, { ncm: '21011110' });
  // The line is stored before the store learns of it, so a failed write rejects here and the sale
  // on screen stays without the item.
  await adicionarItemVenda(registro);
  store.adicionarItem(item);
  return key;
}

/**
 * The two flag lists keep the values in the order they were set: [true, false] means switched on
 * once and off once, and an empty list means the pass stopped before touching the flag.
 */
interface Passe {
  ok: boolean;
  processando: boolean[];
  emitindo: boolean[];
  resultados: ResultadoPagamento[];
}

/** One pass, its timers pumped forward while the stand-ins answer for real. */
async function pagar(
  forma: FormaPagamentoCaixa,
  centavos: number,
  over: Partial<EntradaPagamento> = {},
  terminal = terminalCom(),
): Promise<Passe> {
  // The sale is opened outside the accelerated timers. A failure here rejects pagar itself, so no
  // payment is started.
  const vendaId = await abrirVenda(centavos);
  const p: Passe = { ok: false, processando: [], emitindo: [], resultados: [] };
  const tela = {
    setProcessando: (v: boolean) => p.processando.push(v),
    setEmitindo: (v: boolean) => p.emitindo.push(v),
    mostrarResultado: (r: ResultadoPagamento) => p.resultados.push(r),
  };
  // The overrides come last and can contradict the opened sale on purpose, for instance a total of
  // 0 for a sale that has a line. Amounts are in cents.
  const entrada = { forma, recebido: 0, parcelasTexto: '1', valor: centavos, vendaId, total: centavos, ...over };
  p.ok = await comRelogioFalso(async () => {
    let fim = false;
    // The flag is set whether the pass resolves or rejects, so the loop below ends in both cases,
    // and returning the promise afterwards passes a rejection on to the test.
    const passe = finalizarPagamento(entrada, tela, terminal).finally(() => (fim = true));
    let antes = Date.now();
    while (!fim) {
      // Gives the event loop a real turn, so that database and network answers can arrive. Without
      // it the loop would hold the thread and the pass could not finish.
      await new Promise<void>((r) => setImmediate(r));
      const agora = Date.now();
      // Moves the timers by the wall time just spent, multiplied by the pace: a turn of 4 ms
      // advances them by 200 ms. Long waits pass quickly, yet real answers still have time to come
      // in.
      jest.advanceTimersByTime((agora - antes) * ACELERACAO);
      antes = agora;
    }
    return passe;
  });
  return p;
}

/**
 * The simulator's paper also holds card receipts, so the copies are picked by the DANFE heading.
 */
const danfces = () => simulatorPaperStore.getState().copies.filter((c) => c.textBeforeQr.includes('DANFE NFC-e'));
/**
 * Takes the first authorisation request. The text is empty when none was sent, and the tag checks
 * then fail on their values instead of on a missing object.
 */
const xmlEnviado = () => amb.sefaz.requisicoes.find((q) => q.servico === 'NFeAutorizacao4')?.dados ?? '';

/**
 * Covers the rows and the store. The last check also needs a current sale to exist: with none, the
 * optional chain gives undefined, which does not equal an empty list.
 */
async function nadaGravado(): Promise<void> {
  expect(await linhas('SELECT * FROM pgtven')).toEqual([]);
  expect(await linhas('SELECT * FROM cadven_cartao')).toEqual([]);
  expect(await linhas('SELECT * FROM nfce_status')).toEqual([]);
  expect(useVendaStore.getState().vendaAtual?.pagamentos).toEqual([]);
}

describe('card payment', () => {
  it('runs terminal, card row, payment, finish, card read-back, NFC-e and DANFCE in that order', async () => {
    const p = await pagar(fixa('DEBITO'), 1890);

    // Each pattern stands for one step and is matched against the first statement that fits it.
    const passos: [string, RegExp][] = [
      ['cartão', /INTO cadven_cartao/],
      ['pagamento', /INTO pgtven/],
      ['finalização', /^UPDATE cadven SET cpf_cnpj/],
      ['leitura do cartão', /^SELECT bandeira, cnpj_adquirente FROM cadven_cartao/],
      ['nfce', /INTO nfce_status/],
    ];
    const stmts = dbShimStats().statements;
    const ordem: { nome: string; em: number }[] = [...marcos];
    // A statement at index 12 is placed at 12.5: after an event marked 12, when twelve statements
    // had been issued, and before one marked 13. A step that was not found gets -0.5 and sorts to
    // the front, which breaks the expected order.
    for (const [nome, re] of passos) ordem.push({ nome, em: stmts.findIndex((s) => re.test(s)) + 0.5 });
    ordem.sort((a, b) => a.em - b.em);
    // Keeps the first occurrence of each name. Printing happens twice, so the second print is
    // checked separately below.
    const nomes = ordem.map((o) => o.nome).filter((n, i, all) => all.indexOf(n) === i);
    expect(nomes).toEqual(['terminal', 'impressão', 'cartão', 'pagamento', 'finalização', 'leitura do cartão', 'nfce']);
    // the card receipt of the terminal, then the DANFCE after the NFC-e
    expect(
      marcos.filter((m) => m.nome === 'impressão').map((m) => m.em > ordem.find((o) => o.nome === 'nfce')!.em),
    ).toEqual([false, true]);

    expect(chamadas).toEqual([['DEBITO', 1890, 1]]);
    const [cartao] = await linhas<{ nsu: string; autorizacao: string; bandeira: string; cnpj_adquirente: string }>(
      'SELECT * FROM cadven_cartao',
    );
    expect(cartao.nsu).not.toBe('');
    expect(cartao.bandeira).not.toBe('OUTROS');
    expect(cartao.cnpj_adquirente).toBe('01027058000191');
    // The sale's 1890 cents are stored as 18.9 reais, and the payment row repeats the NSU and
    // authorisation of the card row, which ties the two together.
    expect(await linhas('SELECT forpgt, valpgt, troco, comanda, nsu, autorizacao FROM pgtven')).toEqual([
      { forpgt: 3, valpgt: 18.9, troco: 0, comanda: 7, nsu: cartao.nsu, autorizacao: cartao.autorizacao },
    ]);
    expect(useVendaStore.getState().vendaAtual).toMatchObject({
      status: 'FINALIZADA',
      pagamentos: [{ formaPagamento: 'DEBITO', valor: 1890, nsu: cartao.nsu, autorizacao: cartao.autorizacao }],
    });
    expect(tag(xmlEnviado(), 'tPag')).toBe('04');
    expect(tag(xmlEnviado(), 'cAut')).toBe(cartao.autorizacao);
    // The search is confined to the card group because the issuer's CNPJ appears elsewhere in the
    // same XML.
    expect(tag(/<card>.*<\/card>/s.exec(xmlEnviado())?.[0], 'CNPJ')).toBe('01027058000191');

    expect(p).toMatchObject({ ok: true, processando: [true, false], emitindo: [true, false] });
    const [r] = p.resultados;
    expect(r.mensagem).toBe(`NSU: ${cartao.nsu}\nAut: ${cartao.autorizacao}\nNFC-e: Autorizada (nº 45)`);
    expect(r).toMatchObject({ resumo: { total: 1890 }, falhaRegistro: null, nfce: { success: true } });
    expect(danfces()).toHaveLength(1);
    expect(danfces()[0].textBeforeQr).toContain('CARTAO DEBITO');
  });

  // The instalment count reaches the terminal for credit in instalments. "Débito Parcelado" with 3
  // typed is still sent as a plain debit in one payment.
  it.each([
    ['Crédito Parcelado', '3', ['CREDITO_PARCELADO', 5000, 3]],
    ['Débito Parcelado', '3', ['DEBITO', 5000, 1]],
    ['Vale Refeição', '1', ['VOUCHER', 5000, 1]],
  ])('%s with instalments %p asks the terminal %p', async (label, parcelasTexto, args) => {
    await pagar(tileDe(label), 5000, { parcelasTexto });
    expect(chamadas).toEqual([args]);
  });

  it("a voucher whose number no range knows keeps the terminal's brand, in the card row and the XML", async () => {
    // Keeps the simulator's answer and replaces just the brand and the masked number, so the NSU
    // and authorisation remain those of a normal approval.
    const alelo = terminalCom(async (...a) => ({
      ...((await sim.startPayment(...a)) as object),
      cardBrand: 'Alelo',
      maskedPan: '507860******0000',
    }));
    await pagar(tileDe('Vale Refeição', 5, 11), 5000, {}, alelo);
    expect(await linhas('SELECT bandeira FROM cadven_cartao')).toEqual([{ bandeira: 'ALELO' }]);
    expect(tag(xmlEnviado(), 'tBand')).toBe('10');
  });

  it('with usarSubAdquirente off a card form is recorded without terminal call or card data', async () => {
    await saveConfig({ ...DEFAULT_CONFIG, usarSubAdquirente: false });
    const p = await pagar(fixa('CREDITO_VISTA'), 2500);
    expect(chamadas).toEqual([]);
    expect(await linhas('SELECT * FROM cadven_cartao')).toEqual([]);
    // The payment row holds no NSU, while the payment in the store gets one made from the clock.
    // The clock is under the test's control, so the exact text can be compared.
    expect(await linhas('SELECT nsu, autorizacao FROM pgtven')).toEqual([{ nsu: '', autorizacao: '' }]);
    const pg = useVendaStore.getState().vendaAtual!.pagamentos[0];
    expect(pg.nsu).toBe(`NSU${amb.relogio.agora}`);
    expect(tag(xmlEnviado(), 'cAut')).toBe('');
    // tpIntegra 2 declares a card payment not integrated with the sales system, which fits a pass
    // that sent nothing to the terminal.
    expect(tag(xmlEnviado(), 'tpIntegra')).toBe('2');
    expect(p.resultados[0].mensagem).toBe('NFC-e: Autorizada (nº 45)');
  });
});

describe('passes that stop before anything is written', () => {
  const responde = (r: unknown) => terminalCom(async () => r);

  // The terminals in this table are built before beforeEach runs. They still record into the
  // current test's list, because chamadas is looked up at the moment of the call. A null message
  // means that the title alone is checked.
  it.each([
    ['a declined amount at the simulator', 1013, terminalCom(), 'Pagamento Negado', null],
    [
      '"canceled" in lower case',
      1000,
      responde({ status: 'canceled' }),
      'Cancelado',
      'Pagamento cancelado na maquininha.',
    ],
    [
      'DECLINED without message',
      1000,
      responde({ status: 'DECLINED' }),
      'Pagamento Negado',
      'Transação negada pelo emissor do cartão. Tente outro cartão ou outra forma de pagamento.',
    ],
    [
      'no status at all',
      1000,
      responde({}),
      'Falha no Pagamento',
      'Não foi possível concluir o pagamento na maquininha. Verifique a conexão e tente novamente.',
    ],
    [
      'a failed module call',
      1000,
      terminalCom(async () => {
        throw new Error('leitor desconectado');
      }),
      'Falha no Pagamento',
      'leitor desconectado',
    ],
    [
      'a device without the module',
      1000,
      new RedePaymentService(null),
      'Erro',
      'SDK Rede não disponível neste dispositivo',
    ],
  ])('%s', async (_n, centavos, terminal, title, message) => {
    const p = await pagar(fixa('DEBITO'), centavos, {}, terminal);
    // The busy flag has to come back to false on each of these stops, or the screen would stay
    // locked; no result view may appear.
    expect(p).toMatchObject({ ok: false, processando: [true, false], resultados: [] });
    expect(ultimoAlerta().title).toBe(title);
    if (message) expect(ultimoAlerta().message).toBe(message);
    await nadaGravado();
  });

  it('a total of 0, an instalment count below 1 and an unreadable configuration call no terminal', async () => {
    // This check comes before the busy flag is set, so the list of flag values stays empty.
    let p = await pagar(fixa('DEBITO'), 1000, { total: 0 });
    expect(p.processando).toEqual([]);
    expect(ultimoAlerta()).toMatchObject({
      title: 'Atenção',
      message: 'Carrinho vazio: adicione produtos antes de pagar.',
    });

    for (const parcelasTexto of ['0', '-2', '']) {
      // All three rounds expect the same alert, so the previous one is cleared first; otherwise it
      // could satisfy the check for a round that showed nothing.
      clearAlerts();
      p = await pagar(tileDe('Crédito Parcelado'), 1000, { parcelasTexto });
      expect(ultimoAlerta()).toMatchObject({ title: 'Atenção', message: 'Informe o número de parcelas (1 ou mais).' });
    }

    // Reading the configuration is what fails here, and it happens after the busy flag is set; the
    // pass must release the flag and show the store's error.
    SecureStoreMock.__setFailing(['get']);
    p = await pagar(fixa('DEBITO'), 1000);
    expect(p).toMatchObject({ ok: false, processando: [true, false] });
    expect(ultimoAlerta().title).toBe('Erro');
    expect(ultimoAlerta().message).toContain('SecureStore indisponível');

    // Counts over the five passes of this test, since the list is renewed between tests and not
    // between passes.
    expect(chamadas).toEqual([]);
    await nadaGravado();
  });
});

describe('cash', () => {
  // A received amount of 0 means the field was left empty and the exact total was paid. With 2000
  // received for 1250, the change is 750 cents. The row is in reais and the summary in cents.
  it.each([
    ['left empty', 0, { valpgt: 12.5, troco: 0 }, { recebido: 1250, troco: 0 }, ['12.50', '']],
    ['R$ 20,00', 2000, { valpgt: 12.5, troco: 7.5 }, { recebido: 2000, troco: 750 }, ['20.00', '7.50']],
  ] as const)('received %s', async (_n, recebido, linha, resumo, [pago, troco]) => {
    const p = await pagar(fixa('DINHEIRO'), 1250, { recebido });
    expect(await linhas('SELECT valpgt, troco, nsu FROM pgtven')).toEqual([{ ...linha, nsu: '' }]);
    expect(p.resultados[0]).toMatchObject({
      resumo: { total: 1250, ...resumo },
      mensagem: 'NFC-e: Autorizada (nº 45)',
    });
    // The XML carries the cash handed over, 20.00, with the change in vTroco, whereas the payment
    // row keeps the 12.50 that stays in the till.
    expect(Number(tag(xmlEnviado(), 'vPag'))).toBe(recebido ? recebido / 100 : 12.5);
    expect(Number(tag(xmlEnviado(), 'vTroco') || 0)).toBe(linha.troco);
    const texto = danfces()[0].textBeforeQr;
    expect(texto).toMatch(new RegExp(`DINHEIRO\\s+${pago.replace('.', '\\.')}`));
    if (troco) expect(texto).toMatch(new RegExp(`TROCO:\\s+${troco.replace('.', '\\.')}`));
    else expect(texto).not.toContain('TROCO:');
  });

  it('short cash is refused and names both amounts', async () => {
    const p = await pagar(fixa('DINHEIRO'), 1250, { recebido: 1000 });
    expect(p.ok).toBe(false);
    // The amounts have a non-breaking space after "R$"; an ordinary space in the expected text
    // would not match.
    expect(ultimoAlerta()).toMatchObject({
      title: 'Valor insuficiente',
      message: 'Recebido (R$\u00a010,00) menor que o valor a pagar (R$\u00a012,50).',
    });
    await nadaGravado();
  });
});

describe('NFC-e and DANFCE', () => {
  it('contingency prints two copies, the customer first; the series is the key one, the date São Paulo time', async () => {
    // Saves 0 as the series, and both the key and the printed copies must nevertheless show series
    // 5.
    await saveNfceConfig({ serie: 0 });
    amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '108' });
    const p = await pagar(fixa('DINHEIRO'), 1000);
    expect(p.resultados[0].mensagem).toBe('NFC-e: Contingência (nº 45)');
    // In the 44-digit access key the series takes three digits after the state, year and month,
    // CNPJ and model: 2 + 4 + 14 + 2 = 22 digits come first.
    expect(p.resultados[0].nfce!.chave!.slice(22, 25)).toBe('005');
    const copias = danfces().map((c) => c.textBeforeQr);
    expect(copias).toHaveLength(2);
    expect(copias[0]).toContain('03/05/2024 14:05:10 Via Cons.');
    expect(copias[1]).toContain('Via Estab.');
    for (const c of copias) {
      expect(c).toContain('EMITIDA EM CONTINGENCIA');
      expect(c).toContain('Serie 5');
    }
  });

  // The rejected note does not undo the sale: its row stays EMITIDA and the payment of 10 reais is
  // kept.
  it('a rejection prints nothing and shows its reason; the sale is finished all the same', async () => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'rejeitar', cStat: '301', xMotivo: 'Uso Denegado' });
    const p = await pagar(fixa('DINHEIRO'), 1000);
    expect(danfces()).toEqual([]);
    expect(p.resultados[0]).toMatchObject({ mensagem: 'NFC-e: Uso Denegado', nfce: { success: false } });
    expect(await linhas("SELECT situac FROM cadven WHERE situac = 'EMITIDA'")).toHaveLength(1);
    expect(await linhas('SELECT valpgt FROM pgtven')).toEqual([{ valpgt: 10 }]);
  });
});

describe('a sale rung up and never paid', () => {
  const DIA = '2024-05-03';

  it('lines stored, the app restarted (stores reset), a new sale paid: the report, the closing and the day upload count one sale', async () => {
    const abandonada = await abrirVenda(2740);
    // the app starts again: the current sale is gone, its rows stay
    useVendaStore.setState(useVendaStore.getInitialState());
    const p = await pagar(fixa('DINHEIRO'), 1000);
    expect(p.resultados[0]).toMatchObject({ falhaRegistro: null, nfce: { success: true } });
    const paga = useVendaStore.getState().vendaAtual!.id;

    const vendas = await buscarVendasPeriodo({ inicio: DIA, fim: DIA, turno: 'TODOS', produto: '' });
    expect(vendas.map((v) => [v.data_hora_venda, v.valtot])).toEqual([[paga, 10]]);

    const filtro = { sequenciaDia: 1, turno: 'MANHA', numcai: 1 };
    // Had the abandoned sale been counted, the amounts below would include its 27.40 on top of the
    // 10 that was paid.
    const sistema = await getValorSistemaByForpgt({ ...filtro, codpgt: 1 });
    expect(sistema).toBe(10);
    await registrarFechamento({
      ano: 2024,
      mes: 5,
      dia: 3,
      numcai: 1,
      turno: 'MANHA',
      funcionario: 'ANA',
      sequenciaDia: 1,
      valores: [{ codpgt: 1, nompgt: 'Dinheiro', valorSistema: sistema, valorDigitado: 10, acao: 'SOMA' }],
      codpgtDiferenca: 0,
    });
    const reimpressao = await lerFechamento({ data: DIA, ano: 2024, mes: 5, dia: 3, turno: 'MANHA' });
    expect(reimpressao?.totalVendas).toBe(10);

    // the day upload carries the abandoned sale, as cancelled
    const dia = await syncService.coletarDados(1);
    expect(dia.cadven.map((v) => [v.data_hora_venda, v.situac, v.valtot])).toEqual([
      [abandonada, 'CANCELADA', 27.4],
      [paga, 'EMITIDA', 10],
    ]);
  });

  it('a sale whose card is at the terminal is not cancelled by a sale created meanwhile', async () => {
    let durante: unknown;
    // The second sale is created while the terminal has yet to answer, the moment at which the
    // first has a line but no payment row. Its status is read there and then, because a later read
    // could not tell when it changed.
    const terminal = terminalCom(async (...a) => {
      const emPagamento = useVendaStore.getState().vendaAtual!.id;
      // Sale keys come from this clock, so it has to move for the second sale to get a key of its
      // own.
      amb.relogio.agora += 1000;
      await criarVenda({ turno: 'MANHA', comanda: 8, sequenciaDia: 1, numcai: 1 });
      durante = await linhas('SELECT situac FROM cadven WHERE data_hora_venda = ?', [emPagamento]);
      return sim.startPayment(...a);
    });
    const p = await pagar(fixa('DEBITO'), 1890, {}, terminal);
    expect(durante).toEqual([{ situac: 'EMITIDA' }]);
    expect(p.resultados[0]).toMatchObject({ falhaRegistro: null });
  });
});

describe('a disk failure at each call of a sale, from its creation to its DANFCE', () => {
  // a cash sale makes 33 calls, a debit one 37; past the last one nothing fails (a clean run)
  const casos = (
    [
      ['DINHEIRO', 35],
      ['DEBITO', 39],
    ] as const
  ).flatMap(([forma, n]) => Array.from({ length: n }, (_, i) => [forma, i + 1] as const));
  // An unreadable number becomes NaN, which is not among the stored numbers, so a receipt without
  // a number fails the check instead of slipping through.
  const numeroImpresso = (texto: string) => Number(/No (\d+) Serie/.exec(texto)?.[1] ?? NaN);

  it.each(casos)('%s, call %i: receipts, answers and numbers agree with the rows', async (forma, k) => {
    // Set before the sale is opened, so the calls that create the sale and its line are counted as
    // well as those of the payment.
    __failCallAt(k);
    let p: Passe | null = null;
    try {
      p = await pagar(fixa(forma), 1890);
    } catch {
      // the sale or its line was not stored: the sales screen shows that, and no payment starts
    }
    // The checks below read the same database, so failures are ended before the first of them.
    failNextDbCalls(0);
    const [venda] = await linhas<{ k: string }>('SELECT data_hora_venda AS k FROM cadven');
    // Without a sale row nothing can have been paid under it, so the payment query is skipped and
    // the answer is false.
    const pago = venda ? (await linhas('SELECT 1 FROM pgtven WHERE data_hora_venda = ?', [venda.k])).length > 0 : false;
    const notas = venda
      ? await linhas<{ numero_nfce: number; status: string }>(
          'SELECT numero_nfce, status FROM nfce_status WHERE data_hora_venda = ?',
          [venda.k],
        )
      : [];

    // A database failure must not send the card to the terminal a second time; cash makes no call,
    // hence "at most one".
    expect(chamadas.length).toBeLessThanOrEqual(1);
    // a DANFCE only for a note stored under this sale, the number it carries
    for (const c of danfces()) expect(notas.map((n) => n.numero_nfce)).toContain(numeroImpresso(c.textBeforeQr));
    // Three endings are possible: the sale could not be opened, a result was shown, or the pass
    // stopped with an alert. Each one must agree with what the rows say.
    if (p == null) {
      expect(danfces()).toEqual([]);
      expect(pago).toBe(false);
    } else if (p.resultados.length > 0) {
      const [r] = p.resultados;
      // "not recorded" exactly when the payment row is missing
      expect(r.falhaRegistro == null).toBe(pago);
      // A note reported as successful needs its stored row, with the same number and an authorised
      // or contingency status.
      if (r.nfce?.success) {
        expect(notas).toContainEqual({
          numero_nfce: r.nfce.numero_nfce,
          status: expect.stringMatching(/^(AUTORIZADA|CONTINGENCIA)$/),
        });
      }
    } else {
      // stopped before the payment: nothing of it stored
      expect(pago).toBe(false);
      expect(danfces()).toEqual([]);
    }

    // the next sale: a new number, and the first sale counted only when its payment was stored
    useVendaStore.setState(useVendaStore.getInitialState());
    // A second, undisturbed sale shows whether the failure left something behind: a number to be
    // reused or a half-stored sale that gets counted.
    const q = await pagar(fixa('DINHEIRO'), 1000);
    const segunda = q.resultados[0].nfce!;
    expect(segunda.success).toBe(true);
    expect(notas.map((n) => n.numero_nfce)).not.toContain(segunda.numero_nfce);
    // Looks for one number of a series held by different sales. Several rows for the same sale
    // would be accepted, which is why distinct sale keys are counted.
    const repetidos = await linhas(
      'SELECT numero_nfce FROM nfce_status GROUP BY numero_nfce, serie HAVING COUNT(DISTINCT data_hora_venda) > 1',
    );
    expect(repetidos).toEqual([]);
    const relatorio = await buscarVendasPeriodo({
      inicio: '2024-05-03',
      fim: '2024-05-03',
      turno: 'TODOS',
      produto: '',
    });
    // The second sale is in the report in each case; the first joins it when its payment row was
    // stored.
    expect(relatorio.length).toBe(pago ? 2 : 1);
  });
});

describe('a database step that fails after the authorisation', () => {
  // The last value tells whether the result must report the payment as not recorded. That holds
  // for the two steps without which the payment row is missing; losing the card row, the finish or
  // the note leaves the payment recorded.
  const passos: [string, RegExp, boolean][] = [
    ['the sale check of the writes', /^SELECT 1 AS x FROM cadven /, true],
    ['the card row', /INTO cadven_cartao/, false],
    ['the payment row', /INTO pgtven/, true],
    // the sale row holds what the finish writes: the paid sale stands
    ['the sale finish', /^UPDATE cadven SET cpf_cnpj/, false],
    ['the card read-back', /^SELECT bandeira, cnpj_adquirente/, false],
    ['the NFC-e settings', /FROM nfce_config/, false],
    ['the NFC-e status row', /nfce_status/, false],
  ];
  // Doubles the seven steps into fourteen cases: one without an error text, acting as a lost
  // connection, and one with an SQL error.
  const casos = passos.flatMap(([nome, re, naoRegistrado]) => [
    [nome, 'lost connection past the retries', re, naoRegistrado, undefined],
    [nome, 'an SQL error', re, naoRegistrado, 'SQLITE_ERROR: no such column: x'],
  ]) as [string, string, RegExp, boolean, string | undefined][];

  it.each(casos)(
    '%s, %s: one terminal call, the result view, no row without its sale',
    async (_n, _m, re, naoRegistrado, texto) => {
      const terminal = terminalCom(async (...a) => {
        const r = await sim.startPayment(...a);
        // Armed after the terminal has answered, so the card is already charged when the database
        // fails. The count is large enough to outlast the retries, and the filter limits the
        // failure to statements of the step under test.
        failNextDbCalls(10_000, texto, (_op, sql) => !!sql && re.test(sql));
        return r;
      });
      const p = await pagar(fixa('DEBITO'), 1890, {}, terminal);
      failNextDbCalls(0);

      expect(chamadas).toHaveLength(1);
      // The pass still reports success, because the money was taken; what could not be stored is
      // told through falhaRegistro in the result.
      expect(p).toMatchObject({ ok: true, processando: [true, false] });
      expect(p.resultados).toHaveLength(1);
      expect(p.resultados[0].falhaRegistro != null).toBe(naoRegistrado);
      expect(useVendaStore.getState().vendaAtual?.status).toBe('FINALIZADA');
      // Looks in each dependent table for rows whose key has no sale. Rows with a null key are set
      // aside, as they name no sale that could be missing.
      for (const t of ['cadven1', 'pgtven', 'cadven_cartao', 'nfce_status']) {
        const orfas = await linhas(
          `SELECT * FROM ${t} WHERE data_hora_venda IS NOT NULL AND data_hora_venda NOT IN (SELECT data_hora_venda FROM cadven)`,
        );
        expect(orfas).toEqual([]);
      }
    },
  );
});
