// Test setting for the NFC-e service: a fresh database with the store's NFC-e settings and
// certificate, the stand-in tax authority reached through the Node https transport, the
// stand-in back office (XML log, fallback endpoints) and the build settings both need.
import { registerSefazTransport, setNfceSignerModuleOverride } from '../../src/native/NfceSignerModule';
import { installNodeHttpsTransport } from '../../src/native/node/httpsTransport';
import { setBuildSettingsOverride } from '../../src/platform/buildSettings';
import { setApiUrl } from '../../src/services/ApiService';
import { getDb } from '../../src/services/DatabaseService';
import { __resetCancelamentosPendentesForTests } from '../../src/services/nfce/cancelamento';
import { type NfceConfig, saveNfceConfig } from '../../src/services/nfce/config';
import {
  __aguardarXmlLogsForTests,
  __resetEmissaoStateForTests,
  type NfceVendaInput,
} from '../../src/services/nfce/emissao';
import type { NfceStatusRow } from '../../src/services/NfceService';
import { setClock } from '../../src/utils/localTime';
import { type BackOffice, startBackOffice } from '../backoffice/server';
import { getStoreCert } from '../certs/testCerts';
import { setupTestDatabase } from '../dbTestUtils';
import { esgotandoLimite } from '../relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  LIMITE_SEFAZ_TESTE_MS,
  LINHAS_DO_ENVIO,
  sefazBuildSettings,
  type SefazStandIn,
  startSefazStandIn,
} from './sefazStandIn';

export { AVISO_SEM_RESPOSTA, LIMITE_SEFAZ_TESTE_MS, LINHAS_DO_ENVIO };

export const CERT = getStoreCert();
export const CSC = '0123456789ABCDEF0123456789ABCDEF0123';

export const NFCE_BUILD_SETTINGS = {
  nfceQrcodeUrlProducao: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
  nfceQrcodeUrlHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
  nfceUrlChaveProducao: 'https://www.nfce.fazenda.sp.gov.br/consulta',
  nfceUrlChaveHomologacao: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
  nfceRespTecEmail: 'suporte@example.com',
  nfceRespTecFone: '11999990000',
};

export const LOJA: Partial<NfceConfig> = {
  cnpj: '12.345.678/0001-95',
  ie: '123456789110',
  razao_social: 'CAFETERIA TESTE LTDA',
  nome_fantasia: 'Cafe Teste',
  endereco: 'Av. Paulista',
  numero: '1000',
  bairro: 'Bela Vista',
  cidade: 'Sao Paulo',
  uf: 'SP',
  cep: '01310-100',
  cod_municipio: '3550308',
  csc: CSC,
  csc_id: '000001',
  serie: 1,
  ambiente: 2,
  ultimo_numero_nfce: 44,
  cert_configurado: 1,
  cert_base64: CERT.pfxBase64.modern,
  senha_certificado: CERT.password,
};

/** 3 May 2024 14:05:09 in São Paulo. */
export const AGORA = Date.parse('2024-05-03T17:05:09Z');

export interface NfceAmbiente {
  sefaz: SefazStandIn;
  backoffice: BackOffice;
  /** Moves the app clock. */
  relogio: { agora: number };
}

/**
 * Hooks for a test file of the NFC-e service; each test starts with a new database and
 * servers. The SEFAZ time limit is wide: see `semResposta` for tests of a lost answer.
 */
export function setupNfceAmbiente(timeoutMs = LIMITE_SEFAZ_TESTE_MS): NfceAmbiente {
  setupTestDatabase();
  const amb = { relogio: { agora: AGORA } } as NfceAmbiente;
  beforeEach(async () => {
    amb.relogio.agora = AGORA;
    setClock(() => amb.relogio.agora);
    amb.sefaz = await startSefazStandIn();
    amb.backoffice = await startBackOffice();
    setApiUrl(amb.backoffice.url);
    setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz, timeoutMs) });
    installNodeHttpsTransport();
    setNfceSignerModuleOverride(undefined);
    __resetEmissaoStateForTests();
    __resetCancelamentosPendentesForTests();
    await getDb();
    await saveNfceConfig(LOJA);
  });
  afterEach(async () => {
    await __aguardarXmlLogsForTests();
    await amb.sefaz.close();
    await amb.backoffice.close();
    registerSefazTransport(null);
    setNfceSignerModuleOverride(undefined);
    setBuildSettingsOverride(null);
    setClock(null);
  });
  return amb;
}

/**
 * Runs `acao` (an emission, a resend, a cancellation ...) so that every answer the stand-in
 * holds back ("atrasar", "descartar" in silence) reaches the app's time limit at once, under
 * fake timers, instead of racing the wall clock.
 */
export function semResposta<T>(amb: NfceAmbiente, acao: () => Promise<T>): Promise<T> {
  return esgotandoLimite(acao, () => amb.sefaz.retidas, LIMITE_SEFAZ_TESTE_MS);
}

export function venda(over: Partial<NfceVendaInput> = {}): NfceVendaInput {
  return {
    itens: [
      { codfic: 42, nomfic: 'Cafe expresso', qtdite: 2, valuni: 10, valdes_unitario: 1, codncm: '21011110' },
      { codfic: 7, nomfic: 'Pao de queijo', qtdite: 1, valuni: 24, valdes_unitario: 0 },
    ],
    pagamentos: [{ forma_ecf: 'DINHEIRO', cod_pgt_ecf: '1', valpgt: 50, troco: 8 }],
    data_hora_venda: '2024-05-03 13:50:00.123',
    valor_total: 42,
    ...over,
  };
}

export function tag(xml: string | null | undefined, nome: string): string {
  return (new RegExp(`<${nome}(?:\\s[^>]*)?>([^<]*)</${nome}>`).exec(String(xml ?? '')) ?? [])[1] ?? '';
}

export async function linhaStatus(numero: number, serie = 1): Promise<NfceStatusRow | null> {
  const db = await getDb();
  return db.getFirstAsync<NfceStatusRow>('SELECT * FROM nfce_status WHERE numero_nfce = ? AND serie = ?', [
    numero,
    serie,
  ]);
}

/** A row of cadven_xml. */
export interface CadvenXmlRow {
  chave_acesso: string;
  nome_xml: string;
  xml_envio: string | null;
  xml_retorno: string | null;
  xml_completo: string | null;
  sync_servidor: string | null;
  data_emissao: string;
  data_exclusao_prevista: string | null;
  sincronizado: string;
}

export async function linhaXml(chave: string): Promise<CadvenXmlRow | null> {
  const db = await getDb();
  return db.getFirstAsync<CadvenXmlRow>('SELECT * FROM cadven_xml WHERE chave_acesso = ?', [chave]);
}

export async function ultimoNumero(): Promise<number> {
  const db = await getDb();
  const r = await db.getFirstAsync<{ u: number }>('SELECT ultimo_numero_nfce AS u FROM nfce_config WHERE id = 1');
  return Number(r?.u);
}
