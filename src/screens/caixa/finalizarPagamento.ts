// The "Pagar" pass of the payment screen: cash check or terminal payment, card row,
// payment and sale rows, NFC-e and DANFCE, then the result for the screen to show.
// Once a payment is accepted every later step handles its own failure: the sale is
// always finished and offered to the NFC-e, and the screen always gets its result.
import { showAlert } from '../../services/AlertService';
import { getCnpjAdquirente, loadConfig } from '../../services/ConfigService';
import { type DanfceDados, descricaoFormaPagamento, gerarDanfceTexto } from '../../services/DanfceBuilder';
import {
  bandeiraDoCartao,
  emitirNfce,
  loadNfceConfig,
  type NfceEmissaoResult,
  type NfceVendaInput,
} from '../../services/NfceService';
import { printDanfce } from '../../services/PrintService';
import {
  type FlexTipoPagamento,
  readPaymentStatus,
  redePayment,
  type RedePaymentResult,
} from '../../services/RedePaymentService';
import {
  adicionarPagamento,
  finalizarVenda,
  lerDadosCartao,
  marcarEmPagamento,
  salvarDadosCartao,
} from '../../services/VendaService';
import { useVendaStore, type VendaItem } from '../../stores/useVendaStore';
import { errorMessage } from '../../utils/errors';
import { formatCurrency } from '../../utils/formatUtils';
import { currentTimeMs, nowLocalBR } from '../../utils/localTime';
import {
  codigoDeclarado,
  type FormaPagamentoCaixa,
  getRedePaymentType,
  isCardPayment,
  isCashPayment,
  isInstallmentPayment,
  mapFormaPgtoEcf,
  parcelasDoTexto,
  trocoDinheiro,
} from './paymentRules';

export const MSG_CARRINHO_VAZIO = 'Carrinho vazio: adicione produtos antes de pagar.';
export const MSG_PARCELAS = 'Informe o número de parcelas (1 ou mais).';
/**
 * Ends in a colon and a space, so the error text can be appended straight after it.
 */
export const MSG_NAO_REGISTRADO = 'Pagamento NÃO registrado no sistema: ';

/** What the screen holds when "Pagar" is pressed. Money in cents. */
export interface EntradaPagamento {
  /**
   * Null means no payment form was chosen; the pass then answers false without showing an alert.
   */
  forma: FormaPagamentoCaixa | null;
  /** Cash received as typed; 0 means the exact amount. */
  recebido: number;
  /**
   * Read only for instalment forms; for the others the text may hold anything.
   */
  parcelasTexto: string;
  /** The amount due. */
  valor: number;
  /**
   * Ties the rows together: the card, payment and sale rows and the NFC-e input all receive it as
   * the sale's date-time key.
   */
  vendaId: string;
  /** The route's sale total. */
  total: number;
  /**
   * When empty or absent it becomes null for the sale row and the DANFCE, and an empty string in
   * the NFC-e input.
   */
  cpfCnpj?: string;
}

export interface ResumoPagamento {
  total: number;
  /** Cash only: handed over (amount plus change) and the change. */
  recebido?: number;
  troco?: number;
}

export interface ResultadoPagamento {
  mensagem: string;
  /**
   * Null only when the step failed before the NFC-e service answered; a refused note is still an
   * object, with `success` false.
   */
  nfce: NfceEmissaoResult | null;
  resumo: ResumoPagamento;
  /** The error of a payment or sale row that was not written. */
  falhaRegistro: string | null;
}

/** The screen's side of the pass. */
export interface TelaPagamento {
  setProcessando: (v: boolean) => void;
  /**
   * Covers the NFC-e stage, printing included, and is switched on and off while `setProcessando`
   * is still true.
   */
  setEmitindo: (v: boolean) => void;
  mostrarResultado: (r: ResultadoPagamento) => void;
}

/** The terminal as the pass uses it (the bridge, or a test's own instance of it). */
export interface TerminalPagamento {
  /**
   * Here `valor` is in reais, unlike the cents used in the rest of the pass; the caller divides by
   * 100.
   */
  pay: (valor: number, tipo: FlexTipoPagamento, parcelas?: number) => Promise<RedePaymentResult>;
}

const txt = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Text that is not a number, NaN and infinities become 0, so callers can use `|| default`, which
 * also replaces a real 0.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
const reais = (centavos: number): number => centavos / 100;

/**
 * Guards synchronous reads only; a promise returned by `ler` could still reject later. It takes a
 * function so that the property access itself happens inside the try.
 */
function lerSeguro<T>(ler: () => T, padrao: T): T {
  try {
    return ler();
  } catch {
    return padrao;
  }
}

/**
 * A cancellation ignores the terminal's own message; the other cases prefer it and fall back to a
 * fixed text. Any status besides CANCELLED and DECLINED lands in the general failure alert.
 */
function alertaRecusa(status: string, r: RedePaymentResult): void {
  const msg = txt(r?.errorMessage);
  if (status === 'CANCELLED') {
    showAlert('Cancelado', 'Pagamento cancelado na maquininha.');
  } else if (status === 'DECLINED') {
    showAlert(
      'Pagamento Negado',
      msg || 'Transação negada pelo emissor do cartão. Tente outro cartão ou outra forma de pagamento.',
    );
  } else {
    showAlert(
      'Falha no Pagamento',
      msg || 'Não foi possível concluir o pagamento na maquininha. Verifique a conexão e tente novamente.',
    );
  }
}

/**
 * Swallows its own errors because the card has already been charged: a lost card row must not stop
 * the sale. The NFC-e then goes out without the brand and acquirer CNPJ that `lerCartaoGravado`
 * would have found.
 */
async function gravarCartao(vendaId: string, r: RedePaymentResult): Promise<void> {
  try {
    const bandeira = bandeiraDoCartao(txt(r.maskedPan), txt(r.cardBrand));
    const cfg = await loadConfig();
    // An unset acquirer is looked up as "Rede".
    const cnpjAdquirente = getCnpjAdquirente(txt(cfg?.adquirente) || 'Rede');
    const recibo = r.receipt ?? undefined;
    await salvarDadosCartao({
      dataHoraVenda: vendaId,
      nsu: txt(r.nsu),
      autorizacao: txt(r.authorizationCode),
      bandeira,
      panMascarado: txt(r.maskedPan),
      terminal: txt(r.terminalNumber),
      tipoOperacao: txt(r.operationType),
      parcelas: num(r.installments),
      valorParcela: num(r.installmentValue),
      dataTransacao: txt(r.transactionDate),
      horaTransacao: txt(r.transactionTime),
      valor: num(r.value),
      nomeTitular: recibo?.cardHolderName ?? null,
      modoEntrada: recibo?.entryMode ?? null,
      nomeLoja: recibo?.storeName ?? null,
      cnpjLoja: recibo?.cnpj ?? null,
      cnpjAdquirente,
    });
  } catch (e) {
    console.warn('Failed to save card data to cadven_cartao:', errorMessage(e));
  }
}

/**
 * Reads back what `gravarCartao` stored. Empty columns turn into undefined, and a missing row or
 * failed read leaves both fields out, so the note can still be issued.
 */
async function lerCartaoGravado(vendaId: string): Promise<{ bandeira?: string; cnpjAdquirente?: string }> {
  try {
    const row = await lerDadosCartao(vendaId);
    return { bandeira: row?.bandeira || undefined, cnpjAdquirente: row?.cnpj_adquirente || undefined };
  } catch (e) {
    console.warn('[Pagamento] dados do cartão não lidos:', errorMessage(e));
    return {};
  }
}

/** Series printed on the DANFCE: the key's own (digits 23 to 25), else the settings'. */
export function serieDanfce(chave: string | undefined, serieConfig: unknown): number {
  const c = txt(chave);
  // `slice` counts from zero, so 22 to 25 takes digits 23, 24 and 25: "001" gives 1. Anything
  // other than exactly 44 digits falls through to the settings.
  if (/^\d{44}$/.test(c)) return Number(c.slice(22, 25));
  // A configured series that is empty, zero or not numeric prints as 3.
  return num(serieConfig) || 3;
}

/**
 * Amounts are in cents; `imprimirDanfce` converts them to reais as it builds the receipt.
 */
interface DadosImpressao {
  nfce: NfceEmissaoResult;
  itens: VendaItem[];
  total: number;
  valor: number;
  troco: number;
  declarado: string;
  cpfCnpj?: string;
}

/**
 * Handles its own failure with an alert, so a printer problem never reaches the caller's catch and
 * an issued note is not reported there as an emission error.
 */
async function imprimirDanfce(d: DadosImpressao): Promise<void> {
  try {
    const cfg = await loadNfceConfig();
    const dados: DanfceDados = {
      razaoSocial: txt(cfg?.razao_social),
      nomeFantasia: txt(cfg?.nome_fantasia),
      cnpj: txt(cfg?.cnpj),
      ie: txt(cfg?.ie),
      endereco: txt(cfg?.endereco),
      numero: txt(cfg?.numero),
      bairro: txt(cfg?.bairro),
      cidade: txt(cfg?.cidade),
      uf: txt(cfg?.uf) || 'SP',
      cep: txt(cfg?.cep),
      numeroNfce: num(d.nfce.numero_nfce),
      serie: serieDanfce(d.nfce.chave, cfg?.serie),
      dataEmissao: nowLocalBR(),
      chaveAcesso: txt(d.nfce.chave),
      protocolo: txt(d.nfce.protocolo),
      ambiente: num(cfg?.ambiente) || 2,
      itens: d.itens.map((it, i) => ({
        seq: i + 1,
        descricao: it.descricao,
        qtd: it.quantidade,
        unidade: it.unidade || 'UN',
        valorUnitario: reais(it.precoUnitario),
        valorTotal: reais(it.total),
      })),
      subtotal: reais(d.total),
      desconto: 0,
      total: reais(d.total),
      pagamentos: [{ descricao: descricaoFormaPagamento(d.declarado), valor: reais(d.valor + d.troco) }],
      troco: reais(d.troco),
      cpfCnpjConsumidor: d.cpfCnpj || null,
      qrcodeUrl: d.nfce.qrcodeUrl || null,
      contingencia: d.nfce.contingencia === true,
    };
    // In contingency two copies are printed, one for the consumer and one for the establishment;
    // otherwise just the consumer's.
    const vias = d.nfce.contingencia ? (['consumidor', 'estabelecimento'] as const) : (['consumidor'] as const);
    // Copies print one after the other; if the first fails, the second is not attempted.
    for (const via of vias) {
      const t = gerarDanfceTexto(dados, via);
      await printDanfce(t.textBeforeQr, d.nfce.qrcodeUrl || '', t.textAfterQr);
    }
  } catch (e) {
    const msg = errorMessage(e);
    console.error('Erro ao imprimir DANFCE:', msg);
    showAlert('Erro Impressão', msg);
  }
}

/**
 * Runs one payment pass. Answers true when it reached the result view, false when it
 * stopped before anything was written (the screen stays on its form).
 */
export async function finalizarPagamento(
  e: EntradaPagamento,
  tela: TelaPagamento,
  terminal: TerminalPagamento = redePayment,
): Promise<boolean> {
  if (!e.forma) return false;
  // while the pass runs (the card at the terminal included) the sale is never taken as abandoned
  const liberar = marcarEmPagamento(e.vendaId);
  try {
    // The `await` matters: returning the bare promise would run the finally at once and release
    // the sale while the terminal is still working.
    return await passe(e, tela, terminal);
  } finally {
    liberar();
  }
}

async function passe(e: EntradaPagamento, tela: TelaPagamento, terminal: TerminalPagamento): Promise<boolean> {
  const forma = e.forma;
  if (!forma) return false;
  // Written as a negated comparison so that NaN is stopped along with zero and negative totals.
  // The busy flag is not yet set, so a plain return is enough.
  if (!(e.total > 0)) {
    showAlert('Atenção', MSG_CARRINHO_VAZIO);
    return false;
  }
  tela.setProcessando(true);
  // Early exits after the busy flag is set must go through here, or the screen would stay in its
  // processing state.
  const parar = (): false => {
    tela.setProcessando(false);
    return false;
  };

  const valor = e.valor;
  const dinheiro = isCashPayment(forma.label);
  // Other forms hand over exactly the amount due, with no change, so the shortfall check concerns
  // cash alone.
  const { entregue, troco } = dinheiro ? trocoDinheiro(valor, e.recebido) : { entregue: valor, troco: 0 };
  if (dinheiro && entregue < valor) {
    showAlert(
      'Valor insuficiente',
      `Recebido (${formatCurrency(entregue)}) menor que o valor a pagar (${formatCurrency(valor)}).`,
    );
    return parar();
  }

  let cfg;
  // The configuration is read before the terminal is called, so a failure here stops the pass with
  // nothing charged.
  try {
    cfg = await loadConfig();
  } catch (err) {
    showAlert('Erro', `Não foi possível ler a configuração: ${errorMessage(err)}`);
    return parar();
  }
  const cartao = isCardPayment(forma.label);
  // Only an explicit `false` skips the terminal; a missing setting still uses it. A card payment
  // that skips it goes on with empty NSU and authorisation.
  const chamaTerminal = cartao && cfg?.usarSubAdquirente !== false;

  let nsu = '';
  let autorizacao = '';
  if (chamaTerminal) {
    const tipo = getRedePaymentType(forma.label);
    let parcelas = 1;
    if (tipo === 'CREDITO_PARCELADO') {
      const n = parcelasDoTexto(e.parcelasTexto);
      // Unreadable text or a count below 1 stops the pass before the card is requested.
      if (n == null || n < 1) {
        showAlert('Atenção', MSG_PARCELAS);
        return parar();
      }
      parcelas = n;
    }
    let resposta: RedePaymentResult;
    try {
      // Converts cents to reais: 1990 is sent as 19.9.
      resposta = await terminal.pay(valor / 100, tipo, parcelas);
      const status = readPaymentStatus(resposta?.status);
      // Only AUTHORIZED goes on; any other status shows its alert and returns to the form.
      if (status !== 'AUTHORIZED') {
        alertaRecusa(status, resposta);
        return parar();
      }
    } catch (err) {
      // Turning the error into text is itself guarded, and an empty message is replaced by the
      // fixed one.
      showAlert('Erro', lerSeguro(() => errorMessage(err), '') || 'Erro ao processar pagamento na máquina');
      return parar();
    }
    // Authorised: from here on nothing returns to the form.
    nsu = lerSeguro(() => txt(resposta.nsu), '');
    autorizacao = lerSeguro(() => txt(resposta.authorizationCode), '');
    // Awaited so that the card row is in place before `concluirVenda` reads it back for the NFC-e.
    await gravarCartao(e.vendaId, resposta);
  }
  return concluirVenda(e, tela, forma, { valor, troco, nsu, autorizacao, cartao, dinheiro });
}

/**
 * What the finishing stage needs from an accepted payment. `valor` is the amount due without the
 * change, in cents; `nsu` and `autorizacao` are empty when the terminal was not used.
 */
interface Aceito {
  valor: number;
  troco: number;
  nsu: string;
  autorizacao: string;
  cartao: boolean;
  dinheiro: boolean;
}

/**
 * Its return type admits only `true`, since the payment is already accepted. Order matters: store
 * payment, item copy, database rows, store finish, NFC-e, then the result.
 */
async function concluirVenda(
  e: EntradaPagamento,
  tela: TelaPagamento,
  forma: FormaPagamentoCaixa,
  a: Aceito,
): Promise<true> {
  const agora = currentTimeMs();
  const store = useVendaStore.getState();
  const parcelas = isInstallmentPayment(forma.label) ? (parcelasDoTexto(e.parcelasTexto) ?? undefined) : undefined;
  try {
    store.adicionarPagamento({
      id: String(agora),
      vendaId: e.vendaId,
      formaPagamento: forma.key,
      valor: a.valor,
      parcelas,
      nsu: a.nsu || `NSU${agora}`,
      autorizacao: a.autorizacao || undefined,
    });
  } catch (err) {
    console.warn('[Pagamento] pagamento não guardado na venda atual:', errorMessage(err));
  }
  // Reads the state afresh, because `store` was taken before the payment was added.
  const venda = useVendaStore.getState().vendaAtual;
  // Copied before the store finishes the sale, so the NFC-e and the DANFCE work from the items as
  // they were at payment. With no current sale the list is empty.
  const itens = [...(venda?.itens ?? [])];

  // Only a payment row not written is "not recorded": the sale row already holds what its
  // finish writes (document, operator, "EMITIDA"; the cash desk gives no discount), so a
  // failed finish leaves the sale in force with its payment.
  let falhaRegistro: string | null = null;
  // Never rejects, so one failed write does not prevent the next. Taking a function keeps even a
  // synchronous throw inside the try.
  const persistir = async (gravar: () => Promise<void>, registra: boolean) => {
    try {
      await gravar();
    } catch (err) {
      const msg = errorMessage(err);
      console.error('SQLite persist error:', msg);
      if (registra) falhaRegistro ??= msg;
    }
  };
  // Stores the net amount with the change beside it: 4550 due and 450 change are written as 45.5
  // and 4.5.
  await persistir(
    () =>
      adicionarPagamento({
        dataHoraVenda: e.vendaId,
        forpgt: forma.codpgt,
        valpgt: reais(a.valor),
        troco: reais(a.troco),
        comanda: venda?.numero ?? 0,
        nsu: a.nsu,
        autorizacao: a.autorizacao,
      }),
    true,
  );
  await persistir(
    () =>
      finalizarVenda({
        dataHoraVenda: e.vendaId,
        cpfCnpj: e.cpfCnpj || null,
        pessoas: 1,
        apelid: venda?.operador ?? null,
        valdes: reais(venda?.desconto ?? 0),
      }),
    false,
  );
  try {
    useVendaStore.getState().finalizarVenda();
  } catch (err) {
    console.warn('[Pagamento] venda atual não marcada como paga:', errorMessage(err));
  }

  tela.setEmitindo(true);
  let nfce: NfceEmissaoResult | null = null;
  let linhaNfce: string;
  try {
    const declarado = codigoDeclarado(forma);
    // Forms other than card skip the lookup and leave brand and acquirer undefined.
    const card = a.cartao ? await lerCartaoGravado(e.vendaId) : {};
    // The note takes the amount handed over, not the net: 4550 due plus 450 change gives a payment
    // of 50 and change of 4.5. A line discount is spread per unit, so 300 cents over 3 units
    // becomes 1 real each; a non-numeric product code becomes 0.
    const input: NfceVendaInput = {
      itens: itens.map((it) => ({
        codfic: Number.isFinite(Number(it.codfic)) ? Number(it.codfic) : 0,
        nomfic: it.descricao,
        qtdite: it.quantidade,
        valuni: reais(it.precoUnitario),
        valdes_unitario: it.desconto && it.quantidade ? reais(it.desconto / it.quantidade) : 0,
        codncm: it.ncm || '21069090',
        unidade: it.unidade || 'UN',
      })),
      pagamentos: [
        {
          forma_ecf: mapFormaPgtoEcf(forma.label),
          cod_pgt_ecf: declarado,
          valpgt: reais(a.valor + a.troco),
          troco: reais(a.troco),
          autorizacao: a.autorizacao || undefined,
          nsu: a.nsu || undefined,
          bandeira: card.bandeira,
          cnpjAdquirente: card.cnpjAdquirente,
        },
      ],
      cpf_cnpj: e.cpfCnpj || '',
      data_hora_venda: e.vendaId,
      valor_total: reais(e.total),
    };
    // Assigned to the outer variable so the result screen receives it whether the note was
    // accepted or refused.
    nfce = await emitirNfce(input);
    if (nfce.success) {
      linhaNfce = nfce.contingencia
        ? `NFC-e: Contingência (nº ${nfce.numero_nfce})`
        : `NFC-e: Autorizada (nº ${nfce.numero_nfce})`;
      await imprimirDanfce({
        nfce,
        itens,
        total: e.total,
        valor: a.valor,
        troco: a.troco,
        declarado,
        cpfCnpj: e.cpfCnpj,
      });
    } else {
      // A refusal is an ordinary outcome: its reason goes into the message and nothing is printed.
      linhaNfce = `NFC-e: ${txt(nfce.motivo) || 'Erro na emissão'}`;
    }
  } catch (err) {
    console.error('[Pagamento] emissão da NFC-e falhou:', errorMessage(err));
    linhaNfce = 'NFC-e: Erro na emissão';
  } finally {
    tela.setEmitindo(false);
  }

  tela.setProcessando(false);
  const resumo: ResumoPagamento = a.dinheiro
    ? { total: e.total, recebido: a.valor + a.troco, troco: a.troco }
    : { total: e.total };
  // Cash shows the NFC-e line alone. Other forms put the NSU and authorisation above it, one per
  // line, leaving out whichever is empty.
  const mensagem = a.dinheiro
    ? linhaNfce
    : [a.nsu ? `NSU: ${a.nsu}` : '', a.autorizacao ? `Aut: ${a.autorizacao}` : '', linhaNfce]
        .filter((l) => l !== '')
        .join('\n')
        .trim();
  // A payment row that was not written travels in `falhaRegistro`, apart from the message, so the
  // screen can report it even when the NFC-e succeeded.
  tela.mostrarResultado({ mensagem, nfce, resumo, falhaRegistro });
  return true;
}
