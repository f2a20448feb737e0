import type { VendaRelatorio } from '../../services/RelatorioService';
import { dinheiroRelatorio, gerarRelatorioVendas, linhaComanda, linhaDataHora } from './salesReportRules';

const venda = (comanda: number | null, valtot: number | null, chave = '2024-01-15 09:05:33.120'): VendaRelatorio => ({
  data_hora_venda: chave,
  valtot,
  turnos: 'MANHA',
  comanda,
  cpf_cnpj: null,
});

describe('money form', () => {
  it.each([
    [1234.5, 'R$ 1234,50'],
    [0, 'R$ 0,00'],
    [0.125, 'R$ 0,13'],
    [1.005, 'R$ 1,01'],
    [2.675, 'R$ 2,68'],
    [0.1 + 0.2, 'R$ 0,30'],
    [1234567.891, 'R$ 1234567,89'],
    [null, 'R$ 0,00'],
  ])('%p -> %p', (valor, texto) => {
    expect(dinheiroRelatorio(valor)).toBe(texto);
  });
});

describe('list lines', () => {
  it('date and time of the key; order number with the shift when the sale has one', () => {
    expect(linhaDataHora('2024-01-05 09:07:33.120')).toBe('05/01/2024 09:07');
    expect(linhaComanda(venda(12, 1))).toBe('Comanda 12 • MANHA');
    expect(linhaComanda({ ...venda(12, 1), turnos: null })).toBe('Comanda 12');
  });
});

describe('printed report', () => {
  it('51 sales: 50 lines, then "+1 vendas" and the totals of all', () => {
    const linhas = [venda(12345678, 1234.5), ...Array.from({ length: 50 }, () => venda(7, 12.5))];
    const texto = gerarRelatorioVendas({
      nomeLoja: 'CAFE CENTRAL',
      inicio: '15/01/2024',
      fim: '15/01/2024',
      turno: 'MANHA',
      produto: 'pao',
      linhas,
      quantidade: 51,
      total: 1859.5,
    });
    expect(texto.split('\n')).toEqual([
      '<BIG>  CAFE CENTRAL',
      '<SMALL>================================',
      '<MED>RELATORIO DE VENDAS',
      '<SMALL>================================',
      '<SMALL>15/01/2024 a 15/01/2024',
      '<SMALL>Turno: Manha',
      '<SMALL>Produto: pao',
      '<SMALL>--------------------------------',
      '<SMALL>Hora Comanda               Valor',
      '<SMALL>--------------------------------',
      '<SMALL>09:05  12345678        R$1234,50',
      ...Array(49).fill('<SMALL>09:05  7                 R$12,50'),
      '<SMALL>+1 vendas',
      '<SMALL>--------------------------------',
      '<SMALL>Qtd Vendas: 51                  ',
      '<SMALL>TOTAL:                 R$1859,50',
      '<SMALL>================================',
      '<SMALL>',
      '<SMALL>',
    ]);
  });

  it('before any search: the heading and zero totals; a missing key and order number', () => {
    const vazio = gerarRelatorioVendas({
      nomeLoja: 'LOJA',
      inicio: '01/02/2024',
      fim: '29/02/2024',
      turno: 'TODOS',
      produto: '  ',
      linhas: [],
      quantidade: 0,
      total: 0,
    });
    expect(vazio.split('\n').slice(4, 10)).toEqual([
      '<SMALL>01/02/2024 a 29/02/2024',
      '<SMALL>Turno: Todos',
      '<SMALL>--------------------------------',
      '<SMALL>--------------------------------',
      '<SMALL>Qtd Vendas: 0                   ',
      '<SMALL>TOTAL:                    R$0,00',
    ]);
    const semChave = gerarRelatorioVendas({
      nomeLoja: 'LOJA',
      inicio: '',
      fim: '',
      turno: 'NOITE',
      produto: '',
      linhas: [{ ...venda(null, null), data_hora_venda: '' }],
      quantidade: 1,
      total: 0,
    });
    expect(semChave).toContain('\n<SMALL>--:--  0                  R$0,00\n');
    expect(semChave).toContain('\n<SMALL>Turno: Noite\n');
  });

  it.each([
    ['SABOR DA MANHA16', '<BIG>SABOR DA MANHA16'],
    ['CAFE E PADARIA 17X', '<MED> CAFE E PADARIA 17X'],
    ['CAFETERIA CENTRAL 21C', '<SMALL>     CAFETERIA CENTRAL 21C'],
    ['CAFETERIA CENTRAL DA PRACA DA SE 40 CHARS', '<SMALL>CAFETERIA CENTRAL DA PRACA DA SE'],
  ])('store name %j', (nome, primeira) => {
    const texto = gerarRelatorioVendas({
      nomeLoja: nome,
      inicio: '',
      fim: '',
      turno: 'TODOS',
      produto: '',
      linhas: [],
      quantidade: 0,
      total: 0,
    });
    expect(texto.split('\n')[0]).toBe(primeira);
  });
});
