// Test support: DANFCE input of a sale issued in contingency (homologation).
import type { DanfceDados } from '../src/services/DanfceBuilder';

/**
 * Repeats the `cnpj` digits, `serie` (001) and `numeroNfce` (000000123) of the data below, so
 * change them together.
 */
export const CHAVE = '35260312345678000190650010000001231000001234';

/**
 * The amounts agree with each other: 2 × 6 = 12 plus 0.5 × 7 = 3.5 gives 15.5, and 20 in cash
 * leaves 4.5 of change. Altering an item means reworking `subtotal`, `total` and `troco` by hand.
 */
export const dadosContingencia: DanfceDados = {
  razaoSocial: 'CAFE CENTRAL LTDA',
  nomeFantasia: 'CAFE CENTRAL',
  cnpj: '12.345.678/0001-90',
  ie: '123456789110',
  endereco: 'RUA DAS FLORES',
  numero: '100',
  bairro: 'CENTRO',
  cidade: 'SAO PAULO',
  uf: 'SP',
  cep: '01001000',
  numeroNfce: 123,
  serie: 1,
  dataEmissao: '05/03/2026 14:07:09',
  chaveAcesso: CHAVE,
  protocolo: '',
  ambiente: 2,
  itens: [
    { seq: 1, descricao: 'PAO DE QUEIJO GRANDE', qtd: 2, unidade: 'UN', valorUnitario: 6, valorTotal: 12 },
    { seq: 2, descricao: 'CAFE EXPRESSO', qtd: 0.5, unidade: '', valorUnitario: 7, valorTotal: 3.5 },
  ],
  subtotal: 15.5,
  desconto: 0,
  total: 15.5,
  pagamentos: [{ descricao: 'DINHEIRO', valor: 20 }],
  troco: 4.5,
  cpfCnpjConsumidor: '12345678909',
  qrcodeUrl: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode?p=' + CHAVE + '|2|2|1|ABC',
  contingencia: true,
};
