// Applies one downloaded payload to the whole app: catalogue store, last-sync time,
// database, certificate and NFC-e settings.
import { getBuildSetting } from '../platform/buildSettings';
import { useCatalogStore } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { errorMessage } from '../utils/errors';
import { nowLocalBR } from '../utils/localTime';
import {
  cadcliFiscalWithCode,
  certificatePresent,
  saveSyncData,
  type SyncData,
  type SyncProgressKey,
  ultimoNumeroInicial,
} from './DatabaseService';
import {
  downloadAndSaveCertificate,
  loadNfceConfig,
  type NfceConfig,
  saveCertificateFromBase64,
  saveNfceConfig,
} from './NfceService';

export interface ProcessSyncDataArgs {
  data: SyncData;
  onProgress?: (key: SyncProgressKey) => void;
}

/**
 * Where a store's certificate is served: the build's certificate base address
 * (PDV_CERT_DOWNLOAD_BASE_URL) followed by the store code and ".pfx"; null without a
 * base address or a store code.
 */
export function certDownloadUrl(codcli: unknown): string | null {
  const base = (getBuildSetting('certDownloadBaseUrl') ?? '').trim();
  const codigo = codcli == null ? '' : String(codcli).trim();
  if (!base || codigo === '' || codigo === '0') return null;
  return `${base}${codigo}.pfx`;
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const missing = (v: unknown): v is null | undefined => v === null || v === undefined;

function first(...values: unknown[]): unknown {
  for (const v of values) if (!missing(v)) return v;
  return undefined;
}

function text(v: unknown, fallback = ''): string {
  return missing(v) ? fallback : String(v);
}

function filled(v: unknown): string | null {
  const t = text(v);
  return t.trim() === '' ? null : t;
}

function num(v: unknown, fallback: number): number {
  if (missing(v) || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The NFC-e settings patch of a payload with `loja`: the store's identity always; series,
 * environment and the filled texts (CSC, CSC id, certificate password) only from a fiscal
 * record with a store code; the starting number only while the row's last number is 0.
 */
export function buildNfceConfigPatch(
  data: SyncData,
  atual: Pick<NfceConfig, 'ultimo_numero_nfce'> | null,
): Partial<NfceConfig> {
  const loja: Rec = isRec(data.loja) ? data.loja : {};
  const cadpar: Rec = isRec(data.cadpar) ? data.cadpar : {};
  const patch: Partial<NfceConfig> = {
    cnpj: text(loja.cnpj),
    ie: text(first(loja.insest, loja.inscri, loja.ie)),
    razao_social: text(first(loja.nomloj, loja.nomcli, loja.razao_social, loja.nomfan)),
    nome_fantasia: text(first(loja.nomfan, loja.nome_fantasia, loja.nomloj)),
    endereco: text(loja.endere),
    numero: text(loja.numero),
    complemento: text(loja.comple),
    bairro: text(loja.bairro),
    cidade: text(loja.cidade),
    uf: text(loja.estado, 'SP'),
    cep: text(loja.cep),
    cod_municipio: text(first(cadpar.codcid, loja.codcid)),
    crt: num(loja.crt, 1),
  };
  const fiscal = cadcliFiscalWithCode(data);
  if (!fiscal) return patch;
  const csc = filled(fiscal.csc);
  const cscId = filled(fiscal.id_csc);
  const senha = filled(fiscal.senha_certificado);
  if (csc !== null) patch.csc = csc;
  if (cscId !== null) patch.csc_id = cscId;
  patch.serie = num(fiscal.serie_nfce, 5);
  patch.ambiente = num(fiscal.tpamb_nfce, 2);
  if (certificatePresent(data.certificado_pfx_base64)) {
    patch.cert_configurado = 1;
    patch.cert_base64 = data.certificado_pfx_base64;
  }
  if (senha !== null) patch.senha_certificado = senha;
  if (!atual || (Number(atual.ultimo_numero_nfce) || 0) === 0) {
    // never written as 0: a number taken meanwhile would be handed out again
    const inicial = ultimoNumeroInicial(fiscal.nf_ini_nfce, data);
    if (inicial > 0) patch.ultimo_numero_nfce = inicial;
  }
  return patch;
}

/** The certificate address of a payload without one, or null. */
export function certificateAddress(data: SyncData, certUrl: string | null | undefined): string | null {
  const configurado = text(certUrl).trim();
  if (configurado) return configurado;
  const fiscal: Rec = isRec(data.cadcli_fiscal) ? data.cadcli_fiscal : {};
  const caminho = text(fiscal.caminho_certificado).trim();
  if (caminho.startsWith('http')) return caminho;
  const comCodigo = cadcliFiscalWithCode(data);
  return comCodigo ? certDownloadUrl(comCodigo.codcli) : null;
}

/**
 * Fails only when the catalogue store cannot take the payload or storing it fails; the
 * certificate and the settings patch log their own failures and the ingest goes on.
 */
export async function processSyncData({ data, onProgress }: ProcessSyncDataArgs): Promise<void> {
  useCatalogStore.getState().loadFromSync(data);
  useSyncStore.getState().setLastSync(nowLocalBR().slice(0, 16));
  await saveSyncData(data, onProgress);

  const comCertificado = certificatePresent(data.certificado_pfx_base64);
  if (comCertificado) {
    try {
      await saveCertificateFromBase64(data.certificado_pfx_base64 as string);
    } catch (e) {
      console.warn('[SyncHelper] Cert file save failed:', errorMessage(e));
    }
  }

  if (!missing(data.loja)) {
    try {
      await saveNfceConfig(buildNfceConfigPatch(data, await loadNfceConfig()));
    } catch (e) {
      console.warn('[SyncHelper] Failed to update nfce_config:', errorMessage(e));
    }
  }

  if (!comCertificado) {
    try {
      const url = certificateAddress(data, (await loadNfceConfig())?.cert_url);
      if (url) {
        const fiscal: Rec = isRec(data.cadcli_fiscal) ? data.cadcli_fiscal : {};
        const senha = filled(fiscal.senha_certificado);
        if (await downloadAndSaveCertificate(url, senha ?? undefined)) {
          console.log('[SyncHelper] Certificate downloaded from FTP');
        }
      }
    } catch (e) {
      console.warn('[SyncHelper] Direct cert download failed:', errorMessage(e));
    }
  }
}
