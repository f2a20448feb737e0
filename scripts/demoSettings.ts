// Build settings of the demonstration web build (npm run demo) and of the browser tests.
export const DEMO_API_PORT = 3001;

/** The address without user and password (a browser refuses to fetch one that has them). */
function semCredenciais(address: string): string {
  try {
    const u = new URL(address);
    if (!u.username && !u.password) return address;
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return address;
  }
}

/** Every address points at the back office given: its certificates and its connectivity probe too. */
export function demoBuildSettings(apiUrl: string): Record<string, string> {
  const base = apiUrl.replace(/\/+$/, '');
  return {
    PDV_API_URL: apiUrl,
    PDV_CERT_DOWNLOAD_BASE_URL: `${base}/`,
    PDV_CONTINGENCIA_PROBE_URL: `${semCredenciais(base).replace(/\/+$/, '')}/generate_204`,
    PDV_TERMINAL_SIMULATOR: '1',
    PDV_DEFAULT_ADMIN_PASSWORD: process.env.PDV_DEFAULT_ADMIN_PASSWORD || '123456',
    PDV_SUPPORT_PHONE: process.env.PDV_SUPPORT_PHONE || '(11) 4000-0000',
    PDV_SUPPORT_EMAIL: process.env.PDV_SUPPORT_EMAIL || 'suporte@exemplo.com.br',
    PDV_VERSION: process.env.PDV_VERSION || '1.0.0-demo',
    // SEFAZ-SP public addresses
    PDV_NFCE_QRCODE_URL_PRODUCAO: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
    PDV_NFCE_QRCODE_URL_HOMOLOGACAO: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
    PDV_NFCE_URL_CHAVE_PRODUCAO: 'https://www.nfce.fazenda.sp.gov.br/consulta',
    PDV_NFCE_URL_CHAVE_HOMOLOGACAO: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
    PDV_DANFCE_CONSULTA_URL: 'www.nfce.fazenda.sp.gov.br',
  };
}
