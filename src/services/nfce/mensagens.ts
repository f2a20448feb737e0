// Messages of the NFC-e attempts and the shortening of error texts shown to the operator.

export const MSG_SEM_CONEXAO = 'Sem conexão com SEFAZ. NFC-e salva em contingência.';
export const MSG_SEM_CERTIFICADO = 'Certificado não encontrado no dispositivo. Faça login/sync para baixar.';
export const MSG_SENHA_CERTIFICADO = 'Senha do certificado inválida. Verifique a senha na cadcli_fiscal.';
export const MSG_CERT_ARQUIVO = 'Certificado não encontrado. Faça login/sync novamente.';
export const MSG_API_FALLBACK = 'Erro API (fallback web)';

/** Local file paths out of an error text, cut to 150 characters. */
export function friendlyError(texto: string): string {
  let t = String(texto ?? '');
  t = t.replace(/file:\/[^\s:]*/g, '(arquivo local)');
  t = t.replace(/\/data\/user\/\d+\/[^\s:]*/g, '(arquivo local)');
  t = t.replace(/\/sdcard\/[^\s:]*/g, '(arquivo local)');
  return t.length > 150 ? t.slice(0, 147) + '...' : t;
}
