/*
 * Pins the rules behind the NFC-e settings screen by calling them directly with literal forms,
 * records and texts, without rendering or a database. The cases follow the data: a stored row and
 * the fiscal record become a form, the form becomes the saved record, and that record becomes the
 * back office payload. The remaining groups fix the exact Portuguese wording shown for
 * certificate, voiding and status checks, so changing a message means changing it here too. Cases
 * start from `FORM_INICIAL` wherever a complete form is needed, and thus also depend on its
 * defaults.
 */
import {
  aplicarFiscal,
  cartaoValidade,
  FORM_INICIAL,
  formComDadosLoja,
  formDaConfig,
  linhaCertificado,
  MSG_SEM_CANAL_SEFAZ,
  payloadBackOffice,
  registroDoForm,
  statusOk,
  textoStatusSefaz,
  validarInutilizacao,
} from './nfceConfigRules';

describe('registroDoForm (the save)', () => {
  // Each row gives the form field, the typed text, the column and the saved number. CRT and series
  // never go below 1, so "0", "" and "-4" all become 1. The rate stops at the first character that
  // is not part of a number with a decimal point: "18.5%" gives 18.5, and "7,5" gives 7.
  it.each([
    ['crt', '0', 'crt', 1],
    ['crt', '', 'crt', 1],
    ['crt', '3', 'crt', 3],
    ['serie', '12abc', 'serie', 12],
    ['serie', '0', 'serie', 1],
    ['serie', '', 'serie', 1],
    ['serie', '-4', 'serie', 1],
    ['aliq_icms', 'abc', 'aliq_icms', 0],
    ['aliq_icms', '18.5%', 'aliq_icms', 18.5],
    ['aliq_icms', '7,5', 'aliq_icms', 7],
    ['ultimo_numero_nfce', '', 'ultimo_numero_nfce', 0],
    ['ultimo_numero_nfce', '12x', 'ultimo_numero_nfce', 12],
  ] as const)('%s "%s" saves %s = %s', (campo, texto, coluna, valor) => {
    // `toBe` is strict, so a column saved as the text "1" instead of the number 1 would fail.
    expect(registroDoForm({ ...FORM_INICIAL, [campo]: texto })[coluna]).toBe(valor);
  });

  // The spaces around " Cafe " must survive both steps, since neither the save nor the payload
  // trims.
  it('keeps the texts as typed and sends the back office neither password nor address', () => {
    const r = registroDoForm({
      ...FORM_INICIAL,
      razao_social: ' Cafe ',
      senha_certificado: 's3',
      cert_url: 'http://x/1.pfx',
    });
    expect(r).toMatchObject({
      razao_social: ' Cafe ',
      aliq_pis: 0,
      aliq_cofins: 0,
      ambiente: 2,
      senha_certificado: 's3',
    });
    // Built from the saved record, not from the form. The checks ask that the keys be absent, so
    // setting them to undefined while keeping the key would not be the same contract.
    const p = payloadBackOffice(r);
    expect(p).not.toHaveProperty('senha_certificado');
    expect(p).not.toHaveProperty('cert_url');
    expect(p.razao_social).toBe(' Cafe ');
  });
});

describe('first read', () => {
  it('a stored row shows numbers as text, "07" for empty PIS/COFINS and empty missing secrets', () => {
    // `null as never` gets a database null past the column's type. Null and the empty string must
    // both end as "07".
    const f = formDaConfig({ cnpj: '1', serie: 7, ambiente: 1, cst_pis: '', cst_cofins: null as never, aliq_icms: 18 });
    expect(f).toMatchObject({ cnpj: '1', serie: '7', ambiente: 1, cst_pis: '07', cst_cofins: '07', aliq_icms: '18' });
    expect(f.senha_certificado).toBe('');
  });

  it('the fiscal record replaces its non-empty values and builds the default address', () => {
    // Values differ from the fiscal record's, so the result shows which side won for each field.
    const base = { ...FORM_INICIAL, csc: 'local', csc_id: '9', serie: '3' };
    const url = (c: unknown) => `http://certs/${c}.pfx`;
    // Null means there was nothing to apply. A store code of 0 counts as missing, just like an
    // absent record.
    expect(aplicarFiscal(base, null, url)).toBeNull();
    expect(aplicarFiscal(base, { codcli: 0 } as never, url)).toBeNull();
    // The empty `id_csc` must leave the form's "9" alone, while the series arrives as the number 5
    // and ends as the text "5".
    const f = aplicarFiscal(
      base,
      { codcli: 101, csc: 'CSC-F', id_csc: '', serie_nfce: 5, tpamb_nfce: 1, senha_certificado: 'pw' } as never,
      url,
    );
    expect(f).toMatchObject({ csc: 'CSC-F', csc_id: '9', serie: '5', ambiente: 1, senha_certificado: 'pw' });
    expect(f?.cert_url).toBe('http://certs/101.pfx');
    // An address already in the form wins over the default built from the store code.
    expect(aplicarFiscal({ ...base, cert_url: 'http://own' }, { codcli: 101 } as never, url)?.cert_url).toBe(
      'http://own',
    );
  });
});

describe('screen texts', () => {
  it('"Carregar do Servidor" without estado gives "SP" and leaves IBGE and CRT', () => {
    // The form starts with "RJ" to prove that a record without estado overwrites the state with
    // "SP" and does not keep the old one. `numero` comes as a number to check its conversion to
    // text.
    const f = formComDadosLoja(
      { ...FORM_INICIAL, uf: 'RJ', cod_municipio: '3550308', crt: '3' },
      { cnpj: '123', nomcli: 'Cafe', numero: 10 as never },
    );
    expect(f).toMatchObject({
      cnpj: '123',
      razao_social: 'Cafe',
      numero: '10',
      ie: '',
      uf: 'SP',
      cod_municipio: '3550308',
      crt: '3',
    });
  });

  // Both edges are covered: 30 days still warns and 31 does not, 1 is still valid and 0 already
  // counts as expired.
  it.each([
    [30, true, 'VENCE EM 30 DIAS!'],
    [1, true, 'VENCE EM 1 DIAS!'],
    [31, false, 'Válido por 31 dias'],
    [0, true, 'CERTIFICADO VENCIDO!'],
    [-5, true, 'CERTIFICADO VENCIDO!'],
  ])('validity card at %i days', (dias, alerta, primeira) => {
    // With an empty CNPJ the exact comparison also proves that no third line is added.
    expect(cartaoValidade({ daysUntilExpiry: dias, validUntil: '01/02/2027', cnpj: '' })).toEqual({
      alerta,
      linhas: [primeira, 'Validade: 01/02/2027'],
    });
  });

  it('validity card names the certificate CNPJ when it has one', () => {
    expect(cartaoValidade({ daysUntilExpiry: 90, validUntil: 'x', cnpj: '123' }).linhas[2]).toBe(
      'CNPJ certificado: 123',
    );
  });

  // The first row has a path containing "certs/" and still reads as not configured, because the
  // flag is looked at before the path.
  it.each([
    [false, 'certs/x', 'Não configurado — baixe o certificado acima'],
    [true, 'file:///docs/certs/certificado.pfx', 'Sincronizado (armazenamento interno)'],
    [true, 'SQLite (memória interna)', 'Local: SQLite (memória interna)'],
    [true, '', 'Configurado'],
  ])('certificate line configured=%s at "%s"', (c, local, linha) => {
    expect(linhaCertificado(c, local)).toBe(linha);
  });
});

describe('validarInutilizacao', () => {
  const JUST = 'Pulo de numeracao';
  // The rows follow the order of the checks: numbers first, then the range, then the
  // justification. The last one is 18 characters long but only 14 once trimmed, hence refused.
  it.each([
    ['', '1', '1', JUST, 'Informe série, nº inicial e nº final válidos.'],
    ['1', '0', '1', JUST, 'Informe série, nº inicial e nº final válidos.'],
    ['1', '1', 'x', JUST, 'Informe série, nº inicial e nº final válidos.'],
    ['1', '10', '9', JUST, 'O nº final não pode ser menor que o inicial.'],
    ['1', '1', '1', '  ' + 'x'.repeat(14) + '  ', 'A justificativa deve ter no mínimo 15 caracteres.'],
  ])('serie "%s" %s..%s refused', (s, i, f, j, msg) => {
    expect(validarInutilizacao(s, i, f, j)).toBe(msg);
  });

  // Start and end may be equal: 7 to 7 is a range of one number.
  it('a single number passes, the justification trimmed', () => {
    expect(validarInutilizacao('5', '7', '7', ` ${JUST} `)).toEqual({
      serie: 5,
      inicial: 7,
      final: 7,
      justificativa: JUST,
    });
  });
});

describe('the status check', () => {
  // The second column is computed while the table is built. The last two rows pass fixed texts, so
  // for them only the `statusOk` result is really under test.
  it.each([
    ['the back office answering operando', textoStatusSefaz({ status: 'operando' }), 'SEFAZ Operando', true],
    [
      'the back office answering another status with its reason',
      textoStatusSefaz({ status: 'paralisado', motivo: 'Serviço paralisado' }),
      'SEFAZ: Serviço paralisado',
      false,
    ],
    ['a status without reason', textoStatusSefaz({ status: 'paralisado' }), 'SEFAZ: paralisado', false],
    [
      'no channel to the authority on this device',
      MSG_SEM_CANAL_SEFAZ,
      'Sem canal com a SEFAZ neste aparelho: as NFC-e ficam em contingência',
      false,
    ],
    ['the check under way', 'Verificando...', 'Verificando...', false],
    ['a failed check', 'Erro ao verificar SEFAZ', 'Erro ao verificar SEFAZ', false],
  ])('%s', (_caso, texto, esperado, ok) => {
    expect(texto).toBe(esperado);
    expect(statusOk(texto)).toBe(ok);
  });
});
