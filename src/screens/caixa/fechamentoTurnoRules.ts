// Rules of the shift closing screen: the lines counted, the typed amounts, the values
// handed to the database, the receipt record and the message after the closing.
import type { FechamentoReceiptData } from '../../services/PrintService';
import type { TurnoDisponivel, TurnoTipo } from '../../services/TurnoService';
import type { SangriaDoTurno, ValorFechamento } from '../../services/VendaService';
import type { FormaPagamento } from '../../stores/useCatalogStore';
import { errorMessage } from '../../utils/errors';
import { lerValorMonetario, parseCurrency } from '../../utils/formatUtils';

export interface LinhaFechamento {
  codpgt: number;
  nompgt: string;
  icone: string;
  /** "SOMA" lines are counted; any other action makes an informative line. */
  acao: string;
}

type FormaLida = Pick<FormaPagamento, 'codpgt' | 'nompgt' | 'mostra_fechamento' | 'acao'>;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The form's action trimmed and upper-cased; "SOMA" when empty. */
export function acaoDe(acao: unknown): string {
  const a = String(acao ?? '')
    .trim()
    .toUpperCase();
  return a === '' ? 'SOMA' : a;
}

export function iconeDaForma(nome: string): string {
  const n = String(nome ?? '').toUpperCase();
  if (n.includes('DINHEIRO')) return 'cash';
  if (n.includes('PIX')) return 'qrcode';
  if (n.includes('DEBIT') || n.includes('DEBITO')) return 'credit-card-outline';
  if (n.includes('CREDIT') || n.includes('CREDITO')) return 'credit-card';
  return 'cash-register';
}

const FIXAS: ReadonlyArray<[number, string]> = [
  [1, 'Dinheiro'],
  [2, 'Pix'],
  [3, 'Debito'],
  [4, 'Credito'],
];

function linha(codpgt: number, nompgt: string, acao: unknown): LinhaFechamento {
  return { codpgt, nompgt, icone: iconeDaForma(nompgt), acao: acaoDe(acao) };
}

/** The catalogue forms counted at closing, in order; the four fixed ones when the catalogue has none. */
export function montarLinhas(formas: readonly FormaLida[]): LinhaFechamento[] {
  if (formas.length === 0) return FIXAS.map(([cod, nome]) => linha(cod, nome, 'SOMA'));
  return formas.filter((f) => Number(f.mostra_fechamento) === 1).map((f) => linha(f.codpgt, f.nompgt, f.acao));
}

export const ehSoma = (l: { acao: string }) => l.acao === 'SOMA';

/** A typed amount in cents, read as the float is; a refused text counts 0 here (see `recusaValores`). */
export function centavosDigitados(texto: string | undefined): number {
  const r = lerValorMonetario(texto);
  return r.ok ? r.centavos : 0;
}

/** Why a typed amount is refused, or null when it reads. */
export function erroDoValor(texto: string | undefined): string | null {
  const r = lerValorMonetario(texto);
  return r.ok ? null : r.mensagem;
}

/** The first line whose typed amount is refused, as "<form>: <reason>"; null when all read. */
export function recusaValores(
  linhas: readonly LinhaFechamento[],
  textos: Readonly<Record<number, string>>,
): string | null {
  for (const l of linhas) {
    const erro = erroDoValor(textos[l.codpgt]);
    if (erro) return `${l.nompgt}: ${erro}`;
  }
  return null;
}

/** "Total Informado": the counted lines only, in cents. */
export function totalInformado(linhas: readonly LinhaFechamento[], textos: Readonly<Record<number, string>>): number {
  return linhas.filter(ehSoma).reduce((s, l) => s + centavosDigitados(textos[l.codpgt]), 0);
}

/** Code of the first catalogue form marked "DIFERENCA" (else "DIFERENÇA"); 0 when none. */
export function codpgtDiferenca(formas: readonly Pick<FormaPagamento, 'codpgt' | 'acao'>[]): number {
  for (const marca of ['DIFERENCA', 'DIFERENÇA']) {
    const f = formas.find(
      (x) =>
        String(x.acao ?? '')
          .trim()
          .toUpperCase() === marca,
    );
    if (f) return f.codpgt;
  }
  return 0;
}

/** One value per line; `sistema` answers the recorded amount of a counted line, in reais. */
export function montarValores(
  linhas: readonly LinhaFechamento[],
  textos: Readonly<Record<number, string>>,
  sistema: Readonly<Record<number, number>>,
): ValorFechamento[] {
  return linhas.map((l) => ({
    codpgt: l.codpgt,
    nompgt: l.nompgt,
    valorSistema: ehSoma(l) ? (sistema[l.codpgt] ?? 0) : 0,
    valorDigitado: parseCurrency(textos[l.codpgt] ?? '') / 100,
    acao: l.acao,
  }));
}

const reais = (v: number) => Math.round(v * 100) / 100;

/** The shift's sales: the recorded amounts of the counted forms, in reais. */
export function totalVendas(valores: readonly ValorFechamento[]): number {
  return reais(valores.filter(ehSoma).reduce((s, v) => s + v.valorSistema, 0));
}

/** DD/MM/YYYY of São Paulo date parts. */
export function dataBR(d: { year: number; month: number; day: number }): string {
  return `${pad2(d.day)}/${pad2(d.month)}/${d.year}`;
}

export interface ReciboFechamentoInput {
  nomeLoja: string;
  hoje: { year: number; month: number; day: number };
  turno: TurnoTipo;
  numcai: number;
  sequenciaDia: number;
  responsavel: string;
  valores: readonly ValorFechamento[];
  sangrias: readonly SangriaDoTurno[];
}

export function dadosRecibo(i: ReciboFechamentoInput): FechamentoReceiptData {
  return {
    nomeLoja: i.nomeLoja,
    data: dataBR(i.hoje),
    turno: i.turno,
    numcai: i.numcai,
    sequenciaFita: i.sequenciaDia,
    responsavel: i.responsavel,
    trocoInicial: 0,
    totalVendas: totalVendas(i.valores),
    trocoFinal: 0,
    sangrias: i.sangrias.map((s) => ({
      hora: (s.data_sangria ?? '').split(' ')[1]?.slice(0, 8) ?? '',
      responsavel: s.responsavel ?? '',
      valor: Number(s.valor) || 0,
    })),
    pagamentos: i.valores.filter(ehSoma).map((v) => ({
      codpgt: v.codpgt,
      nompgt: v.nompgt ?? '',
      valorSistema: v.valorSistema,
      valorDigitado: v.valorDigitado,
    })),
  };
}

/** The automatic backup runs unless the stored switch is exactly "false". */
export function backupLigado(valor: string | null | undefined): boolean {
  return valor !== 'false';
}

export const MSG_SEM_RESPONSAVEL = 'Informe o nome do responsável pelo fechamento';

export function mensagemConfirmacao(totalTexto: string): string {
  return `Total informado: ${totalTexto}\n\nDeseja confirmar o fechamento do turno?`;
}

/** "Erro no Fechamento" text of a failure inside the guarded block. */
export function mensagemFalhaBanco(e: unknown): string {
  const bruta = e != null && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  const texto = typeof bruta === 'string' && bruta.trim() !== '' ? errorMessage(e) : '';
  return `Falha ao gravar no banco: ${texto || 'Erro desconhecido ao gravar fechamento'}`;
}

export function mensagemRecusa(mensagem: string | undefined): string {
  return mensagem || 'Erro ao fechar turno no banco de dados';
}

const PROXIMO: Partial<Record<TurnoTipo, string>> = { MANHA: 'Tarde', TARDE: 'Noite' };

export interface AvisoFinal {
  mensagem: string;
  botao: 'Abrir Proximo Turno' | 'OK';
}

/** The message after a closing: the next shift when today's schedule still has one open. */
export function avisoFinal(
  fechado: TurnoTipo,
  turnosHoje: readonly Pick<TurnoDisponivel, 'tipo'>[],
  turnosFechados: readonly TurnoTipo[],
): AvisoFinal {
  const proximo = PROXIMO[fechado];
  if (proximo && turnosHoje.some((t) => !turnosFechados.includes(t.tipo))) {
    return { mensagem: `Turno fechado com sucesso!\nProximo turno: ${proximo}`, botao: 'Abrir Proximo Turno' };
  }
  return {
    mensagem: 'O turno foi fechado com sucesso. Os valores serao conferidos pela supervisao.',
    botao: 'OK',
  };
}
