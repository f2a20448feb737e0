/*
 * Pins the wording, colours and arithmetic of the order screens with tables of inputs and exact
 * outputs. The functions under test are pure, so no setup, clock or database is needed and the
 * order of the tests is free. Status strings feed both the chip and the tap decision, so a new
 * status has to be placed in the two tables. The quantity tests follow the path from sales to
 * weekly average, suggested order and the text of the field.
 */
import {
  acaoDoFornecedor,
  calcAPedir,
  COR_AMBAR,
  COR_AMBAR_ESCURO,
  COR_AZUL,
  COR_PERIGO,
  COR_VERDE,
  COR_VERMELHO,
  filtrarItens,
  getStatusColor,
  getStatusLabel,
  linhaDoDia,
  margemDoTexto,
  mediaSemana,
  mensagemAbaixoMinimo,
  mensagemEnvio,
  mensagemStatus,
  textoQuantidade,
} from './pedidosRules';

describe('status chip', () => {
  // Only the two "no order" markers look at sincronizado, and both cases of the letter count as
  // sent: 'SEM PEDIDO' with 's' turns green, with null it stays amber. CANCELADO is matched by no
  // branch of the colour switch and so shows its default, the dark amber.
  it.each([
    [null, null, 'PEDIDO NÃO EFETUADO', COR_PERIGO],
    ['NÃO TEM PEDIDO', 'S', 'FINALIZADO - MARCADO COMO SEM PEDIDO', COR_VERDE],
    ['SEM PEDIDO', 's', 'FINALIZADO - MARCADO COMO SEM PEDIDO', COR_VERDE],
    ['NÃO TEM PEDIDO', 'N', 'AGUARDANDO ENVIO - MARCADO COMO SEM PEDIDO', COR_AMBAR],
    ['SEM PEDIDO', null, 'AGUARDANDO ENVIO - MARCADO COMO SEM PEDIDO', COR_AMBAR],
    ['ABERTO', 'N', 'ABERTO', COR_AMBAR],
    ['AGUARDANDO ENVIO', 'N', 'AGUARDANDO ENVIO', COR_AMBAR],
    ['AGUARDANDO LIBERACAO', 'S', 'AGUARDANDO LIBERACAO', COR_AZUL],
    ['FINALIZADO', 'S', 'FINALIZADO', COR_VERDE],
    ['CONFERIDO', 'S', 'CONFERIDO', COR_VERDE],
    ['LIBERADO', 'S', 'LIBERADO', COR_VERDE],
    ['RECUSADO', 'S', 'RECUSADO', COR_VERMELHO],
    ['ERRO NO ENVIO', 'N', 'ERRO NO ENVIO', COR_VERMELHO],
    ['CANCELADO', 'S', 'CANCELADO', COR_AMBAR_ESCURO],
  ])('%p with sincronizado %p: %p', (situac, sinc, texto, cor) => {
    expect(getStatusLabel(situac, sinc)).toBe(texto);
    expect(getStatusColor(situac, sinc)).toBe(cor);
  });
});

describe('tap on a supplier', () => {
  // CANCELADO and ERRO NO ENVIO are in neither the read-only set nor the editable pair, so they
  // fall through to 'escolher', the same answer as having no order at all.
  it.each<[string | null, string]>([
    [null, 'escolher'],
    ['CANCELADO', 'escolher'],
    ['ERRO NO ENVIO', 'escolher'],
    ['ABERTO', 'editar'],
    ['AGUARDANDO ENVIO', 'editar'],
    ...['FINALIZADO', 'NÃO TEM PEDIDO', 'AGUARDANDO LIBERACAO', 'CONFERIDO', 'LIBERADO', 'RECUSADO', 'SEM PEDIDO'].map(
      (s): [string, string] => [s, 'ver'],
    ),
  ])('%p: %p', (situac, acao) => {
    expect(acaoDoFornecedor(situac)).toBe(acao);
  });
});

it.each([
  [0, 'Domingo — Fornecedores programados'],
  [3, 'Quarta — Fornecedores programados'],
  [6, 'Sábado — Fornecedores programados'],
])('day line of weekday %p', (d, texto) => expect(linhaDoDia(d)).toBe(texto));

// The sent count is tested first: with 2 sent and 1 error the message is the success one and
// leaves the error out. Errors are reported only when nothing was sent.
it.each([
  [{ enviados: 2, erros: 1 }, 'Envio', '2 pedido(s) enviado(s) com sucesso.'],
  [{ enviados: 0, erros: 1 }, 'Erro', '1 pedido(s) com erro no envio.'],
  [{ enviados: 0, erros: 0 }, 'Envio', 'Nenhum pedido pendente de envio.'],
])('upload %p', (r, titulo, mensagem) => expect(mensagemEnvio(r)).toEqual({ titulo, mensagem }));

it('status of the pull', () => {
  expect(mensagemStatus({ recebidos: 1, cancelados: 0 })).toBe('1 liberado(s)/finalizado(s), 0 cancelado(s).');
  expect(mensagemStatus({ recebidos: 0, cancelados: 0 })).toBe('Nenhuma atualização de status.');
});

describe('suggested quantity', () => {
  // The margin is applied and rounded up before the stock is taken off: 10 at 20 % is 12, less 5
  // gives 7. Stock beyond the need stops at 0, while a negative stock adds to the order, so 0 -
  // (-2) gives 2.
  it.each([
    [50, 10, 0, 55],
    [10, 20, 0, 12],
    [10, 20, 5, 7],
    [10, 0, 15, 0],
    [7, 15, 0, 9], // 8.05 up
    [0, 100, -2, 2],
  ])('average %p, margin %p, stock %p: %p', (media, m, estoque, q) => {
    expect(calcAPedir(media, m, estoque)).toBe(q);
  });

  // Guards the integer arithmetic: in floating point 50 * 1.1 is slightly above 55, and rounding
  // that up would order 56.
  it('never one unit too many over averages 1-200 and margins 0-100', () => {
    for (let media = 1; media <= 200; media++) {
      for (let m = 0; m <= 100; m++) {
        // Adding 99 before the floor is a whole-number ceiling: 7 at 15 % is 805, plus 99 is 904,
        // which gives 9.
        const exato = Math.floor((media * (100 + m) + 99) / 100);
        expect(calcAPedir(media, m, 0)).toBe(exato);
      }
    }
  });

  it.each([
    [0, 0],
    [2, 1], // halves up
    [5, 1],
    [6, 2],
    [10, 3],
  ])('weekly average of %p sales: %p', (v, m) => expect(mediaSemana(v)).toBe(m));
});

// Non-digits are dropped, not treated as an end, so '1a5' reads 15. The value is not capped here:
// 150 comes through, and limitarMargem is what holds a margin to 0-100.
it.each([
  ['150', 150],
  ['1a5', 15],
  ['', 0],
])('margin text %p reads %p', (t, m) => expect(margemDoTexto(t)).toBe(m));

// The order of precedence is typed text, stored quantity above 0, then suggestion. A stored 0
// counts as not filled in, so the suggestion 9 shows; a null suggestion leaves the field empty.
it.each([
  ['typed text first', '1,5', 3, 9, '1,5'],
  ['stored quantity without thousands dot', undefined, 1234.5, 9, '1234,5'],
  ['suggestion on a line at 0', undefined, 0, 9, '9'],
  ['no suggestion without figures: the placeholder', undefined, 0, null, ''],
  ['the stored quantity without figures', undefined, 2, null, '2'],
])('quantity field: %s', (_n, digitado, quanti, sugestao, texto) => {
  expect(textoQuantidade(digitado, quanti, sugestao)).toBe(texto);
});

it('search by name, accents as written, or by code', () => {
  const itens = [
    { codpro: 90001, nompro: 'Café em Grãos' },
    { codpro: 123, nompro: 'Leite' },
  ];
  // Spaces around the search are trimmed and case is ignored, but accents are not folded, so
  // 'cafe' misses 'Café'. A code matches on any part of it, as '12' does in 123.
  expect(filtrarItens(itens, ' cafe ')).toEqual([]);
  expect(filtrarItens(itens, 'CAFÉ')).toEqual([itens[0]]);
  expect(filtrarItens(itens, '12')).toEqual([itens[1]]);
  expect(filtrarItens(itens, '  ')).toEqual(itens);
});

it('below the minimum: one block per supplier', () => {
  expect(mensagemAbaixoMinimo([{ nomfor: 'Padaria', total: 149.99, pedmin: 150 }])).toBe(
    'Fornecedor: Padaria\nTotal: R$ 149,99 — Mínimo: R$ 150,00\n\nAjuste as quantidades para atingir o valor mínimo.',
  );
});
