// Payment forms at the cash desk: what a tile's label means (cash box, terminal, NFC-e
// code, look), the tiles themselves and the small sums of the payment screen.
import type { FlexTipoPagamento } from '../../services/RedePaymentService';
import type { FormaPagamento } from '../../stores/useCatalogStore';
import { formatCurrency } from '../../utils/formatUtils';

/** One payment tile. */
export interface FormaPagamentoCaixa {
  codpgt: number;
  key: string;
  label: string;
  icon: string;
  color: string;
  cod_pgt_ecf?: number | string | null;
}

const PALAVRAS = {
  dinheiro: ['DINHEIRO'],
  debito: ['DEBIT', 'DÉBITO'],
  credito: ['CREDIT', 'CRÉDITO', 'CREDITO'],
  pix: ['PIX'],
  voucher: ['VOUCHER', 'VALE', 'ALELO', 'SODEXO', 'VR', 'TICKET'],
} as const;

function contem(label: string, palavras: readonly string[]): boolean {
  const u = String(label ?? '').toUpperCase();
  return palavras.some((p) => u.includes(p));
}

const ehDinheiro = (l: string) => contem(l, PALAVRAS.dinheiro);
const ehDebito = (l: string) => contem(l, PALAVRAS.debito);
const ehCredito = (l: string) => contem(l, PALAVRAS.credito);
const ehPix = (l: string) => contem(l, PALAVRAS.pix);

export function isCashPayment(label: string): boolean {
  return ehDinheiro(label);
}

export function isVoucher(label: string): boolean {
  return contem(label, PALAVRAS.voucher);
}

/** Forms that go to the terminal: debit, credit, PIX or voucher (a cash label never does). */
export function isCardPayment(label: string): boolean {
  if (ehDinheiro(label)) return false;
  return ehDebito(label) || ehCredito(label) || ehPix(label) || isVoucher(label);
}

/** The instalment field is shown for these, whatever else the label says. */
export function isInstallmentPayment(label: string): boolean {
  return contem(label, ['PARCELADO']);
}

export function getRedePaymentType(label: string): FlexTipoPagamento {
  if (ehDebito(label)) return 'DEBITO';
  if (isInstallmentPayment(label)) return 'CREDITO_PARCELADO';
  if (ehCredito(label)) return 'CREDITO_A_VISTA';
  if (ehPix(label)) return 'PIX';
  if (isVoucher(label)) return 'VOUCHER';
  return 'CREDITO_A_VISTA';
}

/** NFC-e payment code (tPag) of a label; meal vouchers are 11, the other vouchers 10. */
export function mapFormaPgtoEcf(label: string): string {
  if (ehDinheiro(label)) return '01';
  if (ehDebito(label)) return '04';
  if (ehCredito(label)) return '03';
  if (ehPix(label)) return '17';
  if (isVoucher(label)) return contem(label, ['REFEI', 'VR']) ? '11' : '10';
  return '99';
}

function aparencia(label: string): { icon: string; color: string } {
  if (ehDinheiro(label)) return { icon: 'cash', color: '#FF9800' };
  if (ehPix(label)) return { icon: 'qrcode', color: '#00BCD4' };
  if (ehDebito(label)) return { icon: 'credit-card-check', color: '#4CAF50' };
  if (ehCredito(label)) return { icon: 'credit-card', color: '#2196F3' };
  if (contem(label, ['VOUCHER', 'ALELO', 'TICKET'])) return { icon: 'ticket', color: '#9C27B0' };
  if (contem(label, ['SODEXO', 'VR', 'VALE'])) return { icon: 'ticket', color: '#E91E63' };
  return { icon: 'cash-register', color: '#607D8B' };
}

export function getIconForPayment(label: string): string {
  return aparencia(label).icon;
}

export function getColorForPayment(label: string): string {
  return aparencia(label).color;
}

function tile(codpgt: number, key: string, label: string, cod: number | string | null | undefined) {
  return { codpgt, key, label, ...aparencia(label), cod_pgt_ecf: cod };
}

/** Tiles of a catalogue: the four fixed ones when it holds no form, else its forms shown at the desk. */
export function montarFormasPagamento(formas: readonly FormaPagamento[]): FormaPagamentoCaixa[] {
  if (formas.length === 0) {
    return [
      tile(1, 'DINHEIRO', 'Dinheiro', '01'),
      tile(2, 'PIX', 'Pix', '17'),
      tile(3, 'DEBITO', 'Débito', '04'),
      tile(4, 'CREDITO_VISTA', 'Crédito', '03'),
    ];
  }
  return formas
    .filter((f) => f.mostra_caixa === 1)
    .map((f) => tile(f.codpgt, f.nompgt, f.nompgt, f.cod_pgt_ecf ?? null));
}

/** The code declared to the NFC-e: the tile's own when set and not 0, else the label's. */
export function codigoDeclarado(forma: FormaPagamentoCaixa): string {
  const c = forma.cod_pgt_ecf;
  if (c != null && String(c).trim() !== '' && Number(c) !== 0) {
    return typeof c === 'number' ? String(Math.trunc(c)) : String(c).trim();
  }
  return mapFormaPgtoEcf(forma.label);
}

/** Leading whole number of the instalment text (a minus sign included), or null. */
export function parcelasDoTexto(texto: string): number | null {
  const m = /^\s*(-?\d+)/.exec(String(texto ?? ''));
  return m ? parseInt(m[1], 10) : null;
}

/** "3x de R$ 33,34" (rounded up to the cent), or empty without a count above 0. */
export function infoParcelas(texto: string, restanteCentavos: number): string {
  const n = parcelasDoTexto(texto);
  if (n == null || n <= 0) return '';
  return `${n}x de ${formatCurrency(Math.ceil(restanteCentavos / n))}`;
}

/** Cents typed into the received field: digits only, read as a whole number of cents. */
export function centavosDigitados(texto: string): number {
  const d = String(texto ?? '').replace(/\D/g, '');
  return d ? parseInt(d, 10) : 0;
}

/** The amount due: what remains when above 0, else the whole total. */
export function valorAPagar(total: number, pago: number): number {
  const restante = total - pago;
  return restante > 0 ? restante : total;
}

/** Handed over and change of a cash payment (received 0 means the exact amount). */
export function trocoDinheiro(valor: number, recebido: number): { entregue: number; troco: number } {
  const entregue = recebido > 0 ? recebido : valor;
  return { entregue, troco: Math.max(0, entregue - valor) };
}

export const NOTAS_RAPIDAS = [2, 5, 10, 20, 50, 100, 200] as const;
