// Closing reprint: the receipt record rebuilt from the stored rows, and the preview's line styles.
import type { FechamentoReceiptData } from '../../services/PrintService';
import { splitSizeTag } from '../../services/PrintService';
import type { FechamentoArmazenado } from '../../services/RelatorioService';
import type { TurnoTipo } from '../../services/TurnoService';

export const TURNOS_REIMPRESSAO: readonly { valor: TurnoTipo; rotulo: string }[] = [
  { valor: 'MANHA', rotulo: 'Manhã' },
  { valor: 'TARDE', rotulo: 'Tarde' },
  { valor: 'NOITE', rotulo: 'Noite' },
];

/**
 * Does no conversion: numeric text such as "12" counts as 0, like null, NaN and Infinity.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** "2024-03-12 22:15:09.120" -> "22:15:09"; empty when the stamp is empty. */
export function horaDaSangria(stamp: string | null | undefined): string {
  const s = String(stamp ?? '');
  // Cuts by position, so the stamp must keep its date in the first ten characters; a stamp holding
  // just a date gives an empty time.
  return s === '' ? '' : s.slice(11, 19);
}

/** The receipt of a stored closing; desk and responsible from its first row. */
export function dadosReimpressao(
  f: FechamentoArmazenado,
  dataDigitada: string,
  turno: TurnoTipo,
  nomeLoja: string,
): FechamentoReceiptData {
  // A closing without rows leaves this undefined, and the reads below then fall back to desk 1 and
  // "N/A".
  const primeira = f.linhas[0];
  const numcai = num(primeira?.numcai);
  const responsavel = String(primeira?.funcionario ?? '');
  // Rows marked DIFERENCA are left out of the payments, but SUBTRAI rows stay, with their stored
  // sign. The two change amounts are fixed at 0 rather than read from the closing.
  return {
    nomeLoja,
    data: dataDigitada,
    turno,
    numcai: numcai === 0 ? 1 : numcai,
    sequenciaFita: f.sequenciaTurno,
    responsavel: responsavel === '' ? 'N/A' : responsavel,
    trocoInicial: 0,
    totalVendas: num(f.totalVendas),
    trocoFinal: 0,
    sangrias: f.sangrias.map((s) => ({
      hora: horaDaSangria(s.data_sangria),
      responsavel: String(s.responsavel ?? ''),
      valor: num(s.valor),
    })),
    pagamentos: f.linhas
      .filter((l) => l.acao !== 'DIFERENCA')
      .map((l) => ({
        codpgt: l.codpgt,
        nompgt: String(l.nompgt ?? ''),
        valorSistema: num(l.valor_sistema),
        valorDigitado: num(l.valor_digitado),
      })),
  };
}

export function mensagemNaoEncontrado(dataDigitada: string, turno: TurnoTipo): string {
  return `Nenhum fechamento encontrado para ${dataDigitada} - ${turno}`;
}

export interface LinhaPreview {
  texto: string;
  fontSize: number;
  bold: boolean;
  lineHeight: number;
}

/**
 * The empty key styles lines without a tag. A tag that splitSizeTag can return needs an entry
 * here, because the lookup result is used without a check.
 */
const TAMANHOS: Record<string, { fontSize: number; bold: boolean }> = {
  BIG: { fontSize: 16, bold: true },
  MED: { fontSize: 13, bold: true },
  BOLD: { fontSize: 12, bold: true },
  SMALL: { fontSize: 10, bold: false },
  '': { fontSize: 12, bold: false },
};

/** One preview line per text line, its size tag turned into font size and weight. */
export function linhasPreview(texto: string): LinhaPreview[] {
  return texto.split('\n').map((linha) => {
    const { tag, text } = splitSizeTag(linha);
    const t = TAMANHOS[tag ?? ''];
    // The line height follows the font size: 13 times 1.35 is 17.55, rounded to 18.
    return {
      texto: text === '' ? ' ' : text,
      fontSize: t.fontSize,
      bold: t.bold,
      lineHeight: Math.round(t.fontSize * 1.35),
    };
  });
}
