// Customer document on the identification screen: masks, checks and what "Avançar" opens.
import type { PdvRouteParams } from '../../navigation/routes';
import { formatCNPJ, formatCPF, isValidCNPJ, isValidCPF, somenteDigitos } from '../../utils/formatUtils';
import { nowLocal } from '../../utils/localTime';

export type TipoDocumento = 'CPF' | 'CNPJ';

/** Recipient shown for a CNPJ; only shown, never handed to the sale. */
export interface DadosDestinatario {
  cnpj: string;
  razaoSocial: string;
  nomeFantasia: string;
  inscricaoEstadual?: string;
  uf: string;
  logradouro: string;
  numero: string;
  bairro: string;
  cidade: string;
  cep: string;
  simplesNacional: boolean;
  crt: number;
  consultadoEm: string;
}

export const ERRO_CPF = 'CPF inválido';
export const ERRO_CNPJ = 'CNPJ inválido';
export const ERRO_CONSULTE = 'Consulte o CNPJ antes de avançar';
export const ERRO_CONSULTA = 'Erro ao consultar CNPJ';

/** What a sale to a company gets: the NFC-e with the CNPJ as its recipient. */
export const AVISO_NFCE_CNPJ = 'Será emitida NFC-e (mod. 65) com este CNPJ como destinatário';

export const PLACEHOLDER: Record<TipoDocumento, string> = {
  CPF: '000.000.000-00',
  CNPJ: '00.000.000/0001-00',
};

const MAX_DIGITOS: Record<TipoDocumento, number> = { CPF: 11, CNPJ: 14 };

/** The typed text as kept: its digits, cut to the kind's length, and the masked form shown. */
export function documentoDigitado(tipo: TipoDocumento, texto: string): { digitos: string; mascara: string } {
  const digitos = somenteDigitos(texto).slice(0, MAX_DIGITOS[tipo]);
  return { digitos, mascara: tipo === 'CPF' ? formatCPF(digitos) : formatCNPJ(digitos) };
}

/** No registry is asked: every CNPJ looked up gets the same demonstration record. */
export function destinatarioDemonstracao(digitos: string, agora?: number): DadosDestinatario {
  return {
    cnpj: digitos,
    razaoSocial: 'Empresa Demonstração LTDA',
    nomeFantasia: 'Demo Store',
    inscricaoEstadual: '123456789',
    uf: 'SP',
    logradouro: 'Rua Exemplo',
    numero: '100',
    bairro: 'Centro',
    cidade: 'São Paulo',
    cep: '01000-000',
    simplesNacional: false,
    crt: 3,
    consultadoEm: nowLocal(agora),
  };
}

/** The card's address line. */
export function enderecoDestinatario(d: DadosDestinatario): string {
  return `${d.logradouro}, ${d.numero} — ${d.bairro}, ${d.cidade}/${d.uf}`;
}

/** The card's line of state registration and state. */
export function linhaIe(d: DadosDestinatario): string {
  return `IE: ${d.inscricaoEstadual || 'Isento'} • UF: ${d.uf}`;
}

export type DecisaoAvancar = { erro: string } | { params: PdvRouteParams };

/** "Avançar": the error to show, or the sales screen's parameters. */
export function decidirAvancar(
  tipo: TipoDocumento,
  digitos: string,
  destinatario: DadosDestinatario | null,
): DecisaoAvancar {
  if (tipo === 'CPF' && digitos !== '' && !isValidCPF(digitos)) return { erro: ERRO_CPF };
  if (tipo === 'CNPJ' && (!isValidCNPJ(digitos) || destinatario == null || destinatario.cnpj !== digitos)) {
    return { erro: ERRO_CONSULTE };
  }
  return digitos === '' ? { params: { tipoPessoa: 'CONSUMIDOR' } } : { params: { cpfCnpj: digitos, tipoPessoa: tipo } };
}
