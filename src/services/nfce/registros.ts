// The rows of issued NFC-e: nfce_status (one per number and series) and cadven_xml (one per
// access key), the numbers in flight, and the reads of the NFC-e list.
import { currentTimeMs, nowLocal } from '../../utils/localTime';
import { type DbTx, getDb } from '../DatabaseService';
import { conciliarCancelamentos } from './cancelamento';
import { reservarNumeroNfce } from './config';
import { SYNC_XML_NORMAL_GUARDADO } from './marcadores';
import type { NfceListaRow, NfceSituacao, NfceStatusRow } from './tipos';

export { SYNC_XML_NORMAL_GUARDADO };

const DIA_MS = 86_400_000;

export function situacaoDe(status: string): NfceSituacao {
  switch (status) {
    case 'autorizada':
      return 'AUTORIZADA';
    case 'contingencia':
      return 'CONTINGENCIA';
    case 'rejeitada':
      return 'REJEITADA';
    case 'pendente':
      return 'PENDENTE';
    default:
      return 'ERRO';
  }
}

// ---------------------------------------------------------------------------
// Numbers in flight (this run only)
// ---------------------------------------------------------------------------

const emAndamento = new Set<string>();
const chaveNumero = (numero: number, serie: number) => `${numero}/${serie}`;

/** True while an emission of this number and series is running. */
export function isEmissaoEmAndamento(numero: number, serie: number): boolean {
  return emAndamento.has(chaveNumero(numero, serie));
}

export function marcarEmAndamento(numero: number, serie: number): void {
  emAndamento.add(chaveNumero(numero, serie));
}

export function desmarcarEmAndamento(numero: number, serie: number): void {
  emAndamento.delete(chaveNumero(numero, serie));
}

/** Tests: no emission in flight. */
export function __resetEmAndamentoForTests(): void {
  emAndamento.clear();
}

async function existeNumero(numero: number, serie: number): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT 1 AS n FROM nfce_status WHERE numero_nfce = ? AND serie = ?
     UNION ALL SELECT 1 FROM nfce_inutilizacao WHERE serie = ? AND ? BETWEEN num_inicial AND num_final AND status = 'INUTILIZADA'
     LIMIT 1`,
    [numero, serie, serie, numero],
  );
  return !!row;
}

/**
 * The next number: raised and read back in one statement; a number that already has a
 * receipt or was voided (the last number set lower by hand) is passed over, so the earlier
 * receipt's row is never overwritten.
 */
export async function reservarNumeroLivre(serie: number): Promise<number> {
  for (let i = 0; i < 1000; i++) {
    const n = await reservarNumeroNfce();
    if (!(await existeNumero(n, serie))) return n;
    console.warn(`[NFC-e] Número ${n} série ${serie} já usado; tomando o seguinte`);
  }
  throw new Error('Nenhum número de NFC-e livre: verifique o último número nas configurações');
}

// ---------------------------------------------------------------------------
// nfce_status
// ---------------------------------------------------------------------------

/** The nfce_status row of one emission, as the emission holds it. */
export interface LinhaStatus {
  numero: number;
  serie: number;
  chave: string;
  protocolo: string;
  status: NfceSituacao;
  motivo: string;
  dataHoraVenda: string;
  valorTotal: number;
  cpfCnpj: string;
  tipoEmissao: number;
  xmlEnvio: string;
  xmlRetorno: string;
}

/** Row writes take the statements of an open transaction when given one. */
async function executor(tx?: DbTx): Promise<DbTx> {
  return tx ?? (await getDb());
}

export async function inserirStatus(l: LinhaStatus, tx?: DbTx): Promise<void> {
  const db = await executor(tx);
  await db.runAsync(
    `INSERT INTO nfce_status (numero_nfce, serie, chave_acesso, protocolo, status, codigo_retorno, motivo, data_emissao, data_hora_venda,
       valor_total, cpf_cnpj_dest, tipo_emissao, dh_recebimento, xml_envio, xml_retorno, sync_servidor)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', ?, ?, 'PENDENTE')`,
    [
      l.numero,
      l.serie,
      l.chave,
      l.protocolo,
      l.status,
      l.motivo,
      nowLocal(currentTimeMs()),
      l.dataHoraVenda,
      l.valorTotal,
      l.cpfCnpj,
      l.tipoEmissao,
      l.xmlEnvio,
      l.xmlRetorno,
    ],
  );
}

export async function atualizarStatus(l: LinhaStatus, tx?: DbTx): Promise<void> {
  const db = await executor(tx);
  await db.runAsync(
    `UPDATE nfce_status SET chave_acesso = ?, protocolo = ?, status = ?, motivo = ?, data_emissao = ?, tipo_emissao = ?,
       xml_envio = ?, xml_retorno = ?, sync_servidor = 'PENDENTE'
     WHERE numero_nfce = ? AND serie = ?`,
    [
      l.chave,
      l.protocolo,
      l.status,
      l.motivo,
      nowLocal(currentTimeMs()),
      l.tipoEmissao,
      l.xmlEnvio,
      l.xmlRetorno,
      l.numero,
      l.serie,
    ],
  );
}

/**
 * The outcome of an emission in one transaction: its nfce_status row and, with a key, the
 * cadven_xml row with the nfeProc; a failure leaves neither.
 */
export async function gravarDesfecho(l: LinhaStatus, linhaExiste: boolean, xmlCompleto: string): Promise<void> {
  const db = await getDb();
  await db.withTransactionAsync(async (tx) => {
    if (linhaExiste) await atualizarStatus(l, tx);
    else await inserirStatus(l, tx);
    if (l.chave) await gravarCadvenXml(l.chave, l.xmlEnvio, l.xmlRetorno, xmlCompleto, tx);
  });
}

/** The authority's answer on the row, as soon as it came. */
export async function gravarRetorno(numero: number, serie: number, retorno: string): Promise<void> {
  const db = await getDb();
  await db.runAsync('UPDATE nfce_status SET xml_retorno = ? WHERE numero_nfce = ? AND serie = ?', [
    retorno,
    numero,
    serie,
  ]);
}

/** An authorisation not recorded: the answer and the motive on the row still in contingency, so the resend settles it from there. */
export async function guardarRespostaEmContingencia(
  numero: number,
  serie: number,
  retorno: string,
  motivo: string,
): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    "UPDATE nfce_status SET xml_retorno = ?, motivo = ? WHERE numero_nfce = ? AND serie = ? AND status = 'CONTINGENCIA'",
    [retorno, motivo, numero, serie],
  );
}

/** A failed emission: the motive on a row still in contingency (key, XML and answer stay). */
export async function marcarErroEmContingencia(numero: number, serie: number, motivo: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    "UPDATE nfce_status SET status = 'CONTINGENCIA', motivo = ? WHERE numero_nfce = ? AND serie = ? AND status = 'CONTINGENCIA'",
    [motivo, numero, serie],
  );
}

// ---------------------------------------------------------------------------
// cadven_xml
// ---------------------------------------------------------------------------

/** The cadven_xml row of a key (insert or replace), uploaded by the XML sync. */
export async function gravarCadvenXml(
  chave: string,
  xmlEnvio: string,
  xmlRetorno: string,
  xmlCompleto: string,
  tx?: DbTx,
): Promise<void> {
  const db = await executor(tx);
  const agora = currentTimeMs();
  await db.runAsync(
    `INSERT OR REPLACE INTO cadven_xml (chave_acesso, nome_xml, xml_envio, xml_retorno, xml_completo, sync_servidor, data_emissao, data_exclusao_prevista, sincronizado)
     VALUES (?, ?, ?, ?, ?, 'PENDENTE', ?, ?, 'N')`,
    [chave, `${chave}-nfce.xml`, xmlEnvio, xmlRetorno, xmlCompleto, nowLocal(agora), nowLocal(agora + 15 * DIA_MS)],
  );
}

/**
 * Keeps the signed XML of the normal emission of a note that goes on in contingency: the
 * authority may have authorised it (an answer lost on the way), and then only that XML matches
 * the protocol. It is a cadven_xml row of the normal key, already marked as uploaded
 * (sincronizado "S") so the XML upload does not send an unauthorised XML; the resend replaces it
 * with the authorised nfeProc, or deletes it once the contingency key is authorised.
 */
export async function guardarXmlNormal(chave: string, xmlAssinado: string, xmlRetorno: string): Promise<void> {
  if (!chave || !/<Signature[\s>]/.test(xmlAssinado)) return;
  const db = await getDb();
  const agora = currentTimeMs();
  await db.runAsync(
    `INSERT INTO cadven_xml (chave_acesso, nome_xml, xml_envio, xml_retorno, xml_completo, sync_servidor, data_emissao, data_exclusao_prevista, sincronizado)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, 'S')
     ON CONFLICT(chave_acesso) DO UPDATE SET xml_envio = excluded.xml_envio, xml_retorno = excluded.xml_retorno,
       sync_servidor = excluded.sync_servidor, sincronizado = 'S'
       WHERE COALESCE(cadven_xml.xml_completo, '') = ''`,
    [
      chave,
      `${chave}-nfce.xml`,
      xmlAssinado,
      xmlRetorno,
      SYNC_XML_NORMAL_GUARDADO,
      nowLocal(agora),
      nowLocal(agora + 15 * DIA_MS),
    ],
  );
}

/** The kept signed XML of a key (see guardarXmlNormal), or the XML of any cadven_xml row of it. */
export async function lerXmlGuardado(chave: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ xml_envio: string | null }>(
    'SELECT xml_envio FROM cadven_xml WHERE chave_acesso = ?',
    [chave],
  );
  return row?.xml_envio || null;
}

// ---------------------------------------------------------------------------
// Reads for the NFC-e list
// ---------------------------------------------------------------------------

/** The list; cancellations the authority accepted but not yet on the rows are settled first. */
export async function listarNfces(limite = 50): Promise<NfceListaRow[]> {
  await conciliarCancelamentos();
  const db = await getDb();
  const n = Math.max(0, Math.floor(Number(limite) || 0));
  return db.getAllAsync<NfceListaRow>(
    `SELECT numero_nfce, serie, chave_acesso, protocolo, status, motivo, data_emissao, valor_total, cpf_cnpj_dest
     FROM nfce_status ORDER BY numero_nfce DESC LIMIT ?`,
    [n],
  );
}

async function lerStatus(numero: number, serie: number): Promise<NfceStatusRow | null> {
  const db = await getDb();
  return (
    (await db.getFirstAsync<NfceStatusRow>('SELECT * FROM nfce_status WHERE numero_nfce = ? AND serie = ?', [
      numero,
      serie,
    ])) ?? null
  );
}

/** One row; an authorised note whose accepted cancellation is not on its row yet is settled first. */
export async function buscarNfcePorNumero(numero: number, serie = 1): Promise<NfceStatusRow | null> {
  const row = await lerStatus(numero, serie);
  if (row?.status !== 'AUTORIZADA' || !row.chave_acesso) return row;
  return (await conciliarCancelamentos(row.chave_acesso)) > 0 ? lerStatus(numero, serie) : row;
}
