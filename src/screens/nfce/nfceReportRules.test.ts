import {
  corStatus,
  dataHoraEmissao,
  montarRelatorioNfce,
  periodoDoFiltro,
  resumirNfces,
  valorImpresso,
} from './nfceReportRules';

describe('periodoDoFiltro', () => {
  it.each([
    ['17/03/2026', '18/03/2026', { inicio: '2026-03-17', fim: '2026-03-18' }],
    ['17/03', '17/03/2026', null],
    ['17/03/2026', '15/01/202', null],
    ['31/02/2026', '01/03/2026', null],
    ['', '17/03/2026', null],
  ])('%s to %s', (a, b, esperado) => {
    expect(periodoDoFiltro(a, b)).toEqual(esperado);
  });
});

describe('resumirNfces', () => {
  it('groups in first-occurrence order, a missing status as PENDENTE and a missing amount as 0', () => {
    const r = resumirNfces([
      { status: 'CANCELADA', valor_total: 7 },
      { status: 'AUTORIZADA', valor_total: 10.1 },
      { status: null, valor_total: 3 },
      { status: 'AUTORIZADA', valor_total: null },
      { status: 'CANCELADA', valor_total: 2.5 },
    ]);
    expect(r.resumo).toEqual([
      { status: 'CANCELADA', quantidade: 2, total: 9.5 },
      { status: 'AUTORIZADA', quantidade: 2, total: 10.1 },
      { status: 'PENDENTE', quantidade: 1, total: 3 },
    ]);
    expect(r.totalQtd).toBe(5);
    expect(r.totalValor).toBeCloseTo(22.6);
  });
});

describe('display helpers', () => {
  it.each([
    ['AUTORIZADA', '#4CAF50'],
    ['ERRO', '#F44336'],
    ['OUTRO', '#607D8B'],
    [null, '#607D8B'],
  ])('colour of %s', (s, cor) => expect(corStatus(s)).toBe(cor));

  it('amount and issue time texts', () => {
    expect(valorImpresso(1234.5)).toBe('R$1234,50');
    expect(valorImpresso(0)).toBe('R$0,00');
    expect(dataHoraEmissao('2026-03-17 08:05:09')).toBe('17/03/2026 08:05');
  });
});

describe('montarRelatorioNfce', () => {
  it('prints all six status lines, others after them, and a 22-character name in SMALL', () => {
    const texto = montarRelatorioNfce({
      nomeLoja: 'CAFETERIA CENTRAL LTDA', // 22
      dataInicio: '17/03/2026',
      dataFim: '18/03/2026',
      turno: 'MANHA',
      resumo: [
        { status: 'AUTORIZADA', quantidade: 3, total: 1234.5 },
        { status: 'DESCONHECIDO', quantidade: 1, total: 2 },
      ],
      totalValor: 1236.5,
    });
    expect(texto.split('\n')).toEqual([
      '<SMALL>     CAFETERIA CENTRAL LTDA',
      '<SMALL>================================',
      '<MED>  RELATORIO NFC-e',
      '<SMALL>================================',
      '<SMALL>17/03/2026 a 18/03/2026',
      '<SMALL>Turno: Manha',
      '<SMALL>--------------------------------',
      '<SMALL>Situacao       Qtd         Valor',
      '<SMALL>--------------------------------',
      '<SMALL>AUTORIZADA       3     R$1234,50',
      '<SMALL>CONTINGENCIA     0        R$0,00',
      '<SMALL>REJEITADA        0        R$0,00',
      '<SMALL>CANCELADA        0        R$0,00',
      '<SMALL>PENDENTE         0        R$0,00',
      '<SMALL>ERRO             0        R$0,00',
      '<SMALL>DESCONHECIDO     1        R$2,00',
      '<SMALL>--------------------------------',
      '<SMALL>TOTAL:                 R$1236,50',
      '<SMALL>================================',
      '',
      '',
    ]);
  });

  it.each([
    ['CAFE', '<BIG>      CAFE'],
    ['CAFETERIA DO CENTRO', '<MED>CAFETERIA DO CENTRO'],
    ['X'.repeat(40), '<SMALL>' + 'X'.repeat(32)],
  ])('store name %s', (nome, linha) => {
    const texto = montarRelatorioNfce({
      nomeLoja: nome,
      dataInicio: '',
      dataFim: '',
      turno: 'TODOS',
      resumo: [],
      totalValor: 0,
    });
    expect(texto.split('\n')[0]).toBe(linha);
    expect(texto).toContain('<SMALL>Turno: Todos');
  });
});
