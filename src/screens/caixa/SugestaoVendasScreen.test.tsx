/*
 * Drives the suggestions step between the sales screen and the payment in the whole app, and
 * checks the cart in memory against the rows stored for the same sale. abrirSugestoes starts a
 * sale with one product and stops at the suggestions; carrinho reads the store, while linhas waits
 * for pending writes and reads the tables. The cart changes at once and the rows follow later, so
 * database checks go through linhas. The clock, stores and navigation are shared by the tests and
 * set up again or restored around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { failNextDbCalls, setupTestDatabase } from '../../../test/dbTestUtils';
import { ateQue, rotas as pilha, temporizadoresDeTela } from '../../../test/telaTeste';
import { caixaComTurnoAberto } from '../../../test/vendaFixture';
import { navigationRef } from '../../navigation/AppNavigator';
import { getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { aguardarGravacoes } from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import type { CatalogPayload } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { MENSAGENS_SQLITE } from '../../utils/errors';
import { setClock } from '../../utils/localTime';
import { SUGESTOES_PADRAO } from './sugestaoVendasRules';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

/**
 * Signed in directly through the store, without the login screen.
 */
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
const DIA = '2026-03-11';
let agora = 0;

// 1025 sold in the grid and suggested, 1065 in the catalogue but inactive, the others missing.
const CATALOGO: CatalogPayload = {
  fichas: [
    { codfic: 1025, nomfic: 'Espresso Duplo', codgru: 23, pcoven: 7, situac: 'ATIVO', aliquota: 18 },
    { codfic: 1065, nomfic: 'Trufa de Chocolate', codgru: 30, pcoven: 3.5, situac: 'INATIVO' },
    { codfic: 201, nomfic: 'Pão de Queijo', codgru: 2, pcoven: 5.5, situac: 'ATIVO' },
  ],
  grupos: [
    { codgru: 23, nomgru: 'Cafés' },
    { codgru: 2, nomgru: 'Salgados' },
  ],
  forpgt: [],
  usuarios: [],
  feriados: [],
  hortur: {},
};

beforeEach(async () => {
  agora = new Date(`${DIA}T10:00:00-03:00`).getTime();
  // Each reading of the clock moves it on by 1 ms, so no two readings are equal; sales are looked
  // up by their time.
  setClock(() => agora++);
  // This setting is what puts the suggestions between Pagar and the payment; the catalogue and the
  // open shift must also be in place before the app is rendered.
  await saveConfig({ ...DEFAULT_CONFIG, showSugestaoVendas: true });
  await caixaComTurnoAberto(CATALOGO, DIA);
  temporizadoresDeTela();
});

afterEach(() => {
  jest.useRealTimers();
  // Gives the clock back, so the counter doesn't run on into other tests.
  setClock(null);
  jest.restoreAllMocks();
});

/**
 * Gives undefined when the element is missing, so comparing with a text fails instead of throwing.
 */
const texto = (id: string) => screen.queryByTestId(id)?.props.children;
const venda = () => useVendaStore.getState().vendaAtual;
/**
 * Needs a current sale. The product codes become string keys, hence '1025' in the expectations.
 */
const carrinho = () => Object.fromEntries(venda()!.itens.map((i) => [i.codfic, i.quantidade]));

// Under act: the screens drawn go on meanwhile (the writes of the cart, redraws).
async function linhas(chave: string) {
  return act(async () => {
    // A tap returns before its row is written; without this wait the query could miss the last
    // lines.
    await aguardarGravacoes();
    const db = await getDb();
    const itens = await db.getAllAsync<{ codfic: number; valuni: number; pericm: number; nomgru: string }>(
      'SELECT codfic, valuni, pericm, nomgru FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen',
      [chave],
    );
    const cab = await db.getFirstAsync<{ valtot: number }>('SELECT valtot FROM cadven WHERE data_hora_venda = ?', [
      chave,
    ]);
    // valtot is undefined when the sale has no header row.
    return { itens, valtot: cab?.valtot };
  });
}

/** Sales screen with one "Espresso Duplo", then "Pagar" into the suggestions. */
async function abrirSugestoes(): Promise<string> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  // The shift is restored after the menu appears or before it, so both are awaited before a sale
  // is begun.
  await ateQue(() => screen.queryByTestId('menu-screen') != null && useTurnoStore.getState().turnoAtual != null);
  act(() => navigationRef.navigate('CPFCnpj'));
  fireEvent.press(screen.getByTestId('cpfcnpj-consumidor'));
  await ateQue(() => venda() != null);
  fireEvent.press(screen.getByTestId('pdv-produto-1025'));
  fireEvent.press(screen.getByTestId('pdv-pagar'));
  await ateQue(() => screen.queryByTestId('sugestao-screen') != null);
  return venda()!.id;
}

describe('SugestaoVendasScreen', () => {
  it('shows catalogue and fallback entries; a repeat tap adds to the line and one row; back from the payment lands on the sales screen', async () => {
    const chave = await abrirSugestoes();
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV', 'SugestaoVendas']);
    // 1025 and 1065 take name and price from the catalogue, the latter although it is inactive.
    // 1002, 1020 and 1132 are not in it and come from the fallback list.
    expect(
      ['1002', '1020', '1025', '1065', '1132'].map((c) => [texto(`sugestao-nome-${c}`), texto(`sugestao-preco-${c}`)]),
    ).toEqual([
      ['Água Mineral', 'R$\u00a05,00'],
      [SUGESTOES_PADRAO[1].desfic, 'R$\u00a010,00'],
      ['Espresso Duplo', 'R$\u00a07,00'],
      ['Trufa de Chocolate', 'R$\u00a03,50'],
      ['Bolo', 'R$\u00a08,00'],
    ]);
    // The badge counts what is in the cart already, including the unit added on the sales screen.
    expect(texto('sugestao-badge-1025')).toBe('1');
    expect(screen.queryByTestId('sugestao-badge-1002')).toBeNull();
    expect(texto('sugestao-total')).toBe('R$\u00a07,00');

    fireEvent.press(screen.getByTestId('sugestao-produto-1025'));
    fireEvent.press(screen.getByTestId('sugestao-produto-1065'));
    fireEvent.press(screen.getByTestId('sugestao-produto-1002'));
    expect(texto('sugestao-badge-1025')).toBe('2');
    // The repeat tap raises the cart line to 2, while the table gets a second row of the same
    // product.
    expect(carrinho()).toEqual({ '1025': 2, '1065': 1, '1002': 1 });
    // Two at 7,00, one at 3,50 and one at 5,00 make 22,50.
    expect(texto('sugestao-total')).toBe('R$\u00a022,50');
    // the grid's row names its group; a suggestion's carries the ICMS rate and no group
    expect(await linhas(chave)).toEqual({
      itens: [
        { codfic: 1025, valuni: 7, pericm: 0, nomgru: 'Cafés' },
        { codfic: 1025, valuni: 7, pericm: 18, nomgru: '' },
        { codfic: 1065, valuni: 3.5, pericm: 0, nomgru: '' },
        { codfic: 1002, valuni: 5, pericm: 0, nomgru: '' },
      ],
      valtot: 22.5,
    });

    fireEvent.press(screen.getByTestId('sugestao-continuar'));
    await ateQue(() => navigationRef.getCurrentRoute()?.name === 'Payment');
    // The payment takes the place of the suggestions in the stack, which is why going back lands
    // on PDV.
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV', 'Payment']);
    // The route carries cents, 2250, while the stored header holds 22.5 in reais.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      vendaId: chave,
      total: 2250,
      cpfCnpj: undefined,
      tipoPessoa: 'CONSUMIDOR',
    });
    fireEvent.press(screen.getByTestId('payment-voltar'));
    expect(pilha()).toEqual(['Main', 'CPFCnpj', 'PDV']);

    // the sales screen's cart carries on with the suggested lines
    fireEvent.press(screen.getByTestId('pdv-ver-carrinho'));
    // Taking one from a line of quantity 1 removes it, so 1065 disappears from the cart.
    fireEvent.press(screen.getByTestId('pdv-menos-1065'));
    fireEvent.press(screen.getByTestId('pdv-mais-1002'));
    expect(carrinho()).toEqual({ '1025': 2, '1002': 2 });
    // Two at 7 and two at 5 make 24; the comparison leaves room for floating-point sums.
    expect((await linhas(chave)).valtot).toBeCloseTo(24, 9);
  });

  it('a failed row is taken back in the cart and shown; the payment gets what the rows hold', async () => {
    const chave = await abrirSugestoes();
    // The row of the first product must be written before the failure is armed, or it could be the
    // one to fail instead of the suggestion.
    await aguardarGravacoes();
    failNextDbCalls(1, 'SQLITE_FULL: database or disk is full', (_op, sql) => !!sql && /INSERT INTO cadven1/.test(sql));
    fireEvent.press(screen.getByTestId('sugestao-produto-1132'));
    // Pressed without waiting for the write. The total of 700 shows that the payment gets the
    // amount after the failed item was taken back, not the 1500 the tap had made.
    fireEvent.press(screen.getByTestId('sugestao-continuar'));
    await ateQue(() => navigationRef.getCurrentRoute()?.name === 'Payment');
    const erro = getAlerts().find((a) => a.title === 'Erro');
    expect(erro?.message).toBe(`Item não registrado: ${MENSAGENS_SQLITE.cheio}`);
    expect(carrinho()).toEqual({ '1025': 1 });
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ vendaId: chave, total: 700 });
    expect(await linhas(chave)).toMatchObject({ itens: [{ codfic: 1025 }], valtot: 7 });
  });

  it('without a current sale a tap changes nothing and writes nothing', async () => {
    const chave = await abrirSugestoes();
    // Ends the sale while the suggestions stay open, leaving the tap nothing to add to.
    act(() => useVendaStore.getState().limparVenda());
    fireEvent.press(screen.getByTestId('sugestao-produto-1002'));
    expect(venda()).toBeNull();
    // The one row left is the product from the sales screen, found by the key saved earlier.
    expect((await linhas(chave)).itens).toHaveLength(1);
  });
});
