// NFC-e service: settings, certificate and numbering, emission, contingency resending,
// cancellation and voiding.
export { bandeiraDoCartao, detectBrandFromPan, mapBandeiraToTBand } from './nfce/bandeiras';
export * from './nfce/cancelamento';
export * from './nfce/config';
export * from './nfce/contingencia';
export * from './nfce/emissao';
export {
  friendlyError,
  MSG_API_FALLBACK,
  MSG_CERT_ARQUIVO,
  MSG_SEM_CERTIFICADO,
  MSG_SEM_CONEXAO,
  MSG_SENHA_CERTIFICADO,
} from './nfce/mensagens';
export {
  buscarNfcePorNumero,
  gravarCadvenXml,
  guardarXmlNormal,
  isEmissaoEmAndamento,
  lerXmlGuardado,
  listarNfces,
  SYNC_XML_NORMAL_GUARDADO,
} from './nfce/registros';
export * from './nfce/relatorio';
export {
  BLOQUEIO_656_MS,
  buildNfeProc,
  chaveDoXml,
  classificarResposta,
  consultarChave,
  type DesfechoSefaz,
  enviarNfceAssinada,
  getBloqueioSefazAte,
  isCStatAutorizado,
  parseSefazResponse,
  registrarConsumoIndevido,
  type SefazResposta,
} from './nfce/sefaz';
export type { NfceEmissaoStatus, NfceListaRow, NfceSituacao, NfceStatusRow } from './nfce/tipos';
