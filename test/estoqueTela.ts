// Screen tests of the stock wing: the app drawn against the real database with an open shift
// of desk `numcai`, signed in, on one of the consumption and losses routes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { navigationRef as NavigationRef } from '../src/navigation/AppNavigator';
import { openRoute } from '../src/navigation/navigation';
import type { RouteName } from '../src/navigation/routes';
import { getDb, setSeqDia } from '../src/services/DatabaseService';
import { useAuthStore } from '../src/stores/useAuthStore';
import { useTurnoStore } from '../src/stores/useTurnoStore';
import { ateQueCom } from './telaTeste';

export const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

export const ateQue = ateQueCom({ limiteMs: 20_000, acelerar: { vezes: 20, minimoMs: 1 } });

/** Three sale items: 101 at 2.50, 102 without a price, 103 inactive. */
export async function semearFichas(): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `INSERT INTO fictec (codfic, nomfic, situac, pcoven) VALUES
       (101, 'CAFE EXPRESSO', 'ATIVO', 2.5), (102, 'AGUA', 'ATIVO', NULL), (103, 'SUCO', 'INATIVO', 4)`,
  );
}

export const linhas = async (sql: string) => (await getDb()).getAllAsync<Record<string, unknown>>(sql);

/** Signed in with an open shift of this kind (business day 7 unless told), on `rota`. */
export async function abrirTela(
  App: React.ComponentType,
  navigationRef: typeof NavigationRef,
  rota: RouteName,
  testIDPronto: string,
  { turno = 'MANHA', numcai = 1, aberto = true, dia = 7 } = {},
): Promise<void> {
  await setSeqDia(dia);
  if (aberto) {
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (20, '2026-03-11 06:00:00', ?, 'ABERTO', ?, ?)",
      [turno, dia, numcai],
    );
  }
  render(React.createElement(App));
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  await ateQue(() => (useTurnoStore.getState().turnoAtual?.status === 'ABERTO') === aberto);
  act(() => openRoute(navigationRef, rota as 'Consumo'));
  await ateQue(() => screen.queryByTestId(testIDPronto) != null);
}

/** Chooses an item of the picker of the screen whose testIDs start with `p`. */
export async function escolherFicha(p: string, codfic: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`${p}-ficha`));
  await ateQue(() => screen.queryByTestId(`${p}-ficha-painel-${codfic}`) != null);
  fireEvent.press(screen.getByTestId(`${p}-ficha-painel-${codfic}`));
  await ateQue(() => screen.queryByTestId(`${p}-ficha-painel`) == null);
}
