// Rules of the NFC-e settings screen: the form over the settings row, the store's fiscal
// record, the save's number reading, the voiding checks and the certificate texts.
import type { NfceConfigPayload, NfceDadosLojaResponse, NfceStatusResponse } from '../../services/ApiService';
import type { CadcliFiscalRow, CertInfo, NfceConfig } from '../../services/NfceService';

/**
 * These names double as keys of the stored row: `formDaConfig` reads each column by the same name.
 * A new entry also needs a default in `FORM_INICIAL`, or the compiler rejects that object.
 */
export type CampoTexto =
  | 'cnpj'
  | 'ie'
  | 'razao_social'
  | 'nome_fantasia'
  | 'endereco'
  | 'numero'
  | 'complemento'
  | 'bairro'
  | 'cidade'
  | 'uf'
  | 'cep'
  | 'cod_municipio'
  | 'crt'
  | 'cfop'
  | 'csosn'
  | 'cst_icms'
  | 'aliq_icms'
  | 'cst_pis'
  | 'cst_cofins'
  | 'csc'
  | 'csc_id'
  | 'senha_certificado'
  | 'cert_url'
  | 'serie'
  | 'ultimo_numero_nfce';

/**
 * Numbers stay text while being edited, so a half-typed value is never coerced. `ambiente` is the
 * exception: it holds only 1 or 2 and is therefore kept out of `CampoTexto`.
 */
export type NfceConfigForm = Record<CampoTexto, string> & { ambiente: 1 | 2 };

export type TipoTeclado = 'default' | 'numeric';

/**
 * One input of the form. Typing `campo` as `CampoTexto` makes a misspelt field a compile error and
 * keeps `ambiente` out of these lists.
 */
export interface CampoDef {
  campo: CampoTexto;
  label: string;
  teclado?: TipoTeclado;
  mascarado?: boolean;
}

/**
 * Of these, only CNPJ, IE and Razão Social are required by `faltaEmitente`. `formComDadosLoja`
 * overwrites all of them except the IBGE code and the CRT.
 */
export const CAMPOS_EMITENTE: readonly CampoDef[] = [
  { campo: 'cnpj', label: 'CNPJ', teclado: 'numeric' },
  { campo: 'ie', label: 'IE', teclado: 'numeric' },
  { campo: 'razao_social', label: 'Razão Social' },
  { campo: 'nome_fantasia', label: 'Nome Fantasia' },
  { campo: 'endereco', label: 'Endereço' },
  { campo: 'numero', label: 'Número' },
  { campo: 'complemento', label: 'Complemento' },
  { campo: 'bairro', label: 'Bairro' },
  { campo: 'cidade', label: 'Cidade' },
  { campo: 'uf', label: 'UF' },
  { campo: 'cep', label: 'CEP', teclado: 'numeric' },
  { campo: 'cod_municipio', label: 'Cód. Município (IBGE)', teclado: 'numeric' },
  { campo: 'crt', label: 'CRT', teclado: 'numeric' },
];

/**
 * There is no input for the PIS and COFINS rates: `registroDoForm` saves both as 0.
 */
export const CAMPOS_IMPOSTOS: readonly CampoDef[] = [
  { campo: 'cfop', label: 'CFOP' },
  { campo: 'csosn', label: 'CSOSN' },
  { campo: 'cst_icms', label: 'CST ICMS' },
  { campo: 'aliq_icms', label: 'Alíq. ICMS (%)', teclado: 'numeric' },
  { campo: 'cst_pis', label: 'CST PIS' },
  { campo: 'cst_cofins', label: 'CST COFINS' },
];

/**
 * The password and the address are saved on the device but removed by `payloadBackOffice`; the CSC
 * and its id do go out.
 */
export const CAMPOS_SEGURANCA: readonly CampoDef[] = [
  { campo: 'csc', label: 'CSC (Código de Segurança)', mascarado: true },
  { campo: 'csc_id', label: 'ID CSC', teclado: 'numeric' },
  { campo: 'senha_certificado', label: 'Senha do Certificado', mascarado: true },
  { campo: 'cert_url', label: 'URL do Certificado (.pfx)' },
];

/**
 * An empty series is saved as 1, whereas an empty last number is saved as 0.
 */
export const CAMPOS_NUMERACAO: readonly CampoDef[] = [
  { campo: 'serie', label: 'Série', teclado: 'numeric' },
  { campo: 'ultimo_numero_nfce', label: 'Último Nº NFC-e', teclado: 'numeric' },
];

/**
 * Frozen because it is shared: code that needs a form to change spreads it into a copy first. Its
 * keys also drive the loop in `formDaConfig`, so a field left out here would never be loaded.
 */
export const FORM_INICIAL: Readonly<NfceConfigForm> = Object.freeze({
  cnpj: '',
  ie: '',
  razao_social: '',
  nome_fantasia: '',
  endereco: '',
  numero: '',
  complemento: '',
  bairro: '',
  cidade: '',
  uf: 'SP',
  cep: '',
  cod_municipio: '',
  crt: '1',
  cfop: '5102',
  csosn: '102',
  cst_icms: '00',
  aliq_icms: '0',
  cst_pis: '07',
  cst_cofins: '07',
  csc: '',
  csc_id: '',
  senha_certificado: '',
  cert_url: '',
  serie: '3',
  ultimo_numero_nfce: '0',
  ambiente: 2,
});

export const MSG_LEITURA_FALHOU = 'Erro ao carregar a configuração NFC-e. Volte ao menu e abra a tela de novo.';
export const MSG_EMITENTE = 'Preencha CNPJ, IE e Razão Social.';
export const MSG_SALVA = 'Configuração NFC-e salva com sucesso!';
export const MSG_ERRO_SALVAR = 'Erro ao salvar configuração.';

/**
 * The loose comparison catches null and undefined alike. Zero is kept, so 0 becomes "0" and not an
 * empty text.
 */
const texto = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Only 1, as number or text, selects environment 1. Null, an empty text or anything unreadable
 * falls to 2.
 */
const ambienteDe = (v: unknown): 1 | 2 => (Number(v) === 1 ? 1 : 2);

/** The form over a stored row: numbers as text, "07" for empty PIS/COFINS codes. */
export function formDaConfig(cfg: Partial<NfceConfig>): NfceConfigForm {
  const f: NfceConfigForm = { ...FORM_INICIAL };
  // Each text field is overwritten, even when the row lacks it, so the initial defaults do not
  // survive: a row without uf gives "" and not "SP". Only the PIS and COFINS codes get their
  // default back below.
  for (const k of Object.keys(FORM_INICIAL) as (keyof NfceConfigForm)[]) {
    // Converting it to text would break its 1 or 2 type, so it is set separately after the loop.
    if (k === 'ambiente') continue;
    f[k] = texto((cfg as Record<string, unknown>)[k]);
  }
  if (f.cst_pis === '') f.cst_pis = '07';
  if (f.cst_cofins === '') f.cst_cofins = '07';
  f.ambiente = ambienteDe(cfg.ambiente);
  return f;
}

/**
 * Zero counts as empty here, both 0 and "0", as does a text of spaces only. "00" counts as filled,
 * because the comparison is on the text.
 */
const preenchido = (v: unknown) => v != null && String(v).trim() !== '' && String(v).trim() !== '0';

/**
 * The store's fiscal record over the form: its non-empty CSC, CSC id, series, environment
 * and certificate password; an empty certificate address becomes `urlPadrao(codcli)`.
 * Null when the record has no store code.
 */
export function aplicarFiscal(
  form: NfceConfigForm,
  fiscal: Partial<CadcliFiscalRow> | null | undefined,
  urlPadrao: (codcli: unknown) => string | null,
): NfceConfigForm | null {
  // Without a store code there is nothing to identify the record or build the address from, so
  // nothing is applied at all, not even a filled CSC.
  if (!fiscal || !preenchido(fiscal.codcli)) return null;
  // Works on a copy, so the caller's form stays unchanged. Each field below is replaced only by a
  // filled value: a form with CSC id "9" and a record with "" keeps "9".
  const f = { ...form };
  if (preenchido(fiscal.csc)) f.csc = texto(fiscal.csc);
  if (preenchido(fiscal.id_csc)) f.csc_id = texto(fiscal.id_csc);
  if (preenchido(fiscal.serie_nfce)) f.serie = texto(fiscal.serie_nfce);
  if (preenchido(fiscal.tpamb_nfce)) f.ambiente = ambienteDe(fiscal.tpamb_nfce);
  if (preenchido(fiscal.senha_certificado)) f.senha_certificado = texto(fiscal.senha_certificado);
  // Runs only when the form has no address, so one entered by hand is kept. A null from
  // `urlPadrao` becomes the empty text, as the form holds no nulls.
  if (f.cert_url === '') f.cert_url = urlPadrao(fiscal.codcli) ?? '';
  return f;
}

/** The whole number that leads the text (base 10), or null. */
export function inteiroInicial(t: string): number | null {
  // `parseInt` stops at the first non-digit: "12abc" gives 12 and "-4" gives -4. Text with no
  // leading number gives NaN, which is turned into null so that callers can choose their own
  // default.
  const n = parseInt(String(t ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

/** The decimal number that leads the text (point as separator), 0 when none. */
export function decimalInicial(t: string): number {
  // The pattern is anchored at the start and accepts "18.5%" as 18.5, ".5" as 0.5 and "-3" as -3.
  // In "7,5" the match ends before the comma, giving 7. Leading spaces stay in the match, and
  // `Number` ignores them.
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(t ?? ''));
  return m ? Number(m[0]) : 0;
}

/** CRT and series: the leading whole number, 1 when none or below 1. */
const inteiroPositivo = (t: string) => {
  const n = inteiroInicial(t);
  return n != null && n >= 1 ? n : 1;
};

/**
 * The saved record is the payload plus the two fields that stay on the device.
 */
export type RegistroNfceConfig = NfceConfigPayload & Pick<NfceConfig, 'senha_certificado' | 'cert_url'>;

/** What "Salvar Configuração" writes: texts as typed, numbers read from their lead. */
export function registroDoForm(f: NfceConfigForm): RegistroNfceConfig {
  // Spaces are kept in the texts. The last number uses `?? 0` instead of `inteiroPositivo`,
  // because 0 is a valid value there and must not be raised to 1.
  return {
    cnpj: f.cnpj,
    ie: f.ie,
    razao_social: f.razao_social,
    nome_fantasia: f.nome_fantasia,
    endereco: f.endereco,
    numero: f.numero,
    complemento: f.complemento,
    bairro: f.bairro,
    cidade: f.cidade,
    uf: f.uf,
    cep: f.cep,
    cod_municipio: f.cod_municipio,
    crt: inteiroPositivo(f.crt),
    serie: inteiroPositivo(f.serie),
    ambiente: f.ambiente,
    csc: f.csc,
    csc_id: f.csc_id,
    cfop: f.cfop,
    csosn: f.csosn,
    cst_icms: f.cst_icms,
    cst_pis: f.cst_pis,
    cst_cofins: f.cst_cofins,
    aliq_icms: decimalInicial(f.aliq_icms),
    aliq_pis: 0,
    aliq_cofins: 0,
    ultimo_numero_nfce: inteiroInicial(f.ultimo_numero_nfce) ?? 0,
    senha_certificado: f.senha_certificado,
    cert_url: f.cert_url,
  };
}

/** The record announced to the back office: the saved one without password and address. */
export function payloadBackOffice(r: RegistroNfceConfig): NfceConfigPayload {
  // Naming the two keys takes them out of the rest copy, and `r` keeps them for the save. Another
  // device-only field added to the record must be named here as well, since the compiler does not
  // report extra properties in `payload`.
  const { senha_certificado, cert_url, ...payload } = r;
  return payload;
}

/** The save's first check (texts not trimmed). */
export function faltaEmitente(f: Pick<NfceConfigForm, 'cnpj' | 'ie' | 'razao_social'>): string | null {
  // Null means the save may go on. A single space passes, because only the exact empty text counts
  // as missing.
  return f.cnpj === '' || f.ie === '' || f.razao_social === '' ? MSG_EMITENTE : null;
}

/** "Carregar do Servidor": the registration record's fields over the form (UF "SP" when missing). */
export function formComDadosLoja(f: NfceConfigForm, d: NfceDadosLojaResponse | null | undefined): NfceConfigForm {
  // A null answer is handled like an empty record: the ten other copied fields become empty and
  // the UF becomes "SP".
  const r = d ?? {};
  // A field missing from the record clears what was typed. Fields not listed, among them the IBGE
  // code, CRT, series and certificate data, come through from the spread.
  return {
    ...f,
    cnpj: texto(r.cnpj),
    ie: texto(r.inscri),
    razao_social: texto(r.nomcli),
    nome_fantasia: texto(r.nomfan),
    endereco: texto(r.endere),
    numero: texto(r.numero),
    complemento: texto(r.comple),
    bairro: texto(r.bairro),
    cidade: texto(r.cidade),
    uf: r.estado == null ? 'SP' : texto(r.estado),
    cep: texto(r.cep),
  };
}

/** The status check on a device with no channel to the authority: the back office's answer would not hold here. */
export const MSG_SEM_CANAL_SEFAZ = 'Sem canal com a SEFAZ neste aparelho: as NFC-e ficam em contingência';

export function textoStatusSefaz(r: NfceStatusResponse | null | undefined): string {
  if (r?.status === 'operando') return 'SEFAZ Operando';
  // The reason wins over the bare status. With {status: 'paralisado'} alone the text is "SEFAZ:
  // paralisado".
  return 'SEFAZ: ' + texto(r?.motivo ?? r?.status);
}

/**
 * Judges the displayed text and not the reply, and the match is case-sensitive. The word
 * "Operando" in `textoStatusSefaz` must therefore stay as it is.
 */
export const statusOk = (t: string) => t.includes('Operando');

export function linhaCertificado(configurado: boolean, local: string): string {
  if (!configurado) return 'Não configurado — baixe o certificado acima';
  // Has to come before the general case, otherwise a synchronised file would show its whole path
  // after "Local: ".
  if (local.includes('certs/')) return 'Sincronizado (armazenamento interno)';
  if (local !== '') return 'Local: ' + local;
  return 'Configurado';
}

export interface CartaoValidade {
  alerta: boolean;
  linhas: string[];
}

/**
 * Zero days is already expired, 1 to 30 counts down and 31 is the first without a warning.
 * `alerta` uses the same limit of 30 as the text, so it also covers expired certificates; change
 * both together.
 */
export function cartaoValidade(info: Pick<CertInfo, 'daysUntilExpiry' | 'validUntil' | 'cnpj'>): CartaoValidade {
  const dias = info.daysUntilExpiry;
  const primeira =
    dias <= 0 ? 'CERTIFICADO VENCIDO!' : dias <= 30 ? `VENCE EM ${dias} DIAS!` : `Válido por ${dias} dias`;
  const linhas = [primeira, 'Validade: ' + info.validUntil];
  // The third line exists only when the certificate carries a CNPJ, so readers of `linhas` can
  // rely on two entries.
  if (texto(info.cnpj) !== '') linhas.push('CNPJ certificado: ' + info.cnpj);
  return { alerta: dias <= 30, linhas };
}

/**
 * What `validarInutilizacao` returns on success: numbers of at least 1, both ends included,
 * `inicial` not above `final`, and a trimmed justification of 15 characters or more.
 */
export interface FaixaInutilizacao {
  serie: number;
  inicial: number;
  final: number;
  justificativa: string;
}

/** The voiding form read and checked; a text when a check refuses it. */
export function validarInutilizacao(
  serie: string,
  inicial: string,
  final: string,
  justificativa: string,
): FaixaInutilizacao | string {
  // Unreadable text becomes 0, so the single `<= 0` check below refuses empty, zero and negative
  // input alike.
  const s = inteiroInicial(serie) ?? 0;
  const i = inteiroInicial(inicial) ?? 0;
  const f = inteiroInicial(final) ?? 0;
  const just = String(justificativa ?? '').trim();
  if (s <= 0 || i <= 0 || f <= 0) return 'Informe série, nº inicial e nº final válidos.';
  // Equal ends pass, which is how one single number is voided. This check needs the one above,
  // since unreadable ends would both be 0 here.
  if (f < i) return 'O nº final não pode ser menor que o inicial.';
  // Measured after trimming: 14 letters padded with four spaces are refused. Callers tell a
  // refusal from a range by its being a string.
  if (just.length < 15) return 'A justificativa deve ter no mínimo 15 caracteres.';
  return { serie: s, inicial: i, final: f, justificativa: just };
}

/**
 * Expects a range that has already passed the checks, and prints its numbers as read: "12abc"
 * typed as the start appears as 12.
 */
export const confirmacaoInutilizacao = (x: FaixaInutilizacao) =>
  `Inutilizar a série ${x.serie}, números ${x.inicial} a ${x.final}? Esta ação é IRREVERSÍVEL.`;

export const sucessoInutilizacao = (x: FaixaInutilizacao) =>
  `Faixa ${x.inicial}-${x.final} (série ${x.serie}) inutilizada com sucesso.`;

/**
 * `||` and not `??`, so an empty reason also gets the general text.
 */
export const falhaInutilizacao = (motivo: string | null | undefined) =>
  'Falha: ' + (motivo || 'não foi possível inutilizar.');
