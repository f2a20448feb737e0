// Screen tests of the stock wing: the app drawn against the real database with an open shift
// of desk `numcai`, signed in, on one of the stock routes.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../src/navigation/navigation';
import type { RouteName } from '../src/navigation/routes';
import { getDb, setSeqDia } from '../src/services/DatabaseService';
import { useTurnoStore } from '../src/stores/useTurnoStore';
import { type EstoqueFixture, gravarEstoque } from './estoqueFixture';
import { type AppCarregado, ateQueAcelerado as ateQue, entrar, giro, type OPERADOR } from './telaTeste';

export { ateQueAcelerado as ateQue } from './telaTeste';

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
  { App, navigationRef }: AppCarregado,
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
  await entrar(App, { esperar: ateQue });
  await ateQue(() => (useTurnoStore.getState().turnoAtual?.status === 'ABERTO') === aberto);
  act(() => openRoute(navigationRef, rota as 'Consumo'));
  await ateQue(() => screen.queryByTestId(testIDPronto) != null);
  // the screen's first reading ends under act
  await giro();
}

/** Chooses an item of the picker of the screen whose testIDs start with `p`. */
export async function escolherFicha(p: string, codfic: number): Promise<void> {
  fireEvent.press(screen.getByTestId(`${p}-ficha`));
  await ateQue(() => screen.queryByTestId(`${p}-ficha-painel-${codfic}`) != null);
  fireEvent.press(screen.getByTestId(`${p}-ficha-painel-${codfic}`));
  await ateQue(() => screen.queryByTestId(`${p}-ficha-painel`) == null);
}

/** Writes `f`, signs `operador` in and opens the receipt list (the app of the file's own import). */
export async function abrirEntradas(
  { App, navigationRef }: Pick<AppCarregado, 'App' | 'navigationRef'>,
  f: EstoqueFixture,
  operador: typeof OPERADOR,
): Promise<void> {
  await gravarEstoque(await getDb(), f);
  await entrar(App, { operador });
  act(() => openRoute(navigationRef, 'EntradaList'));
}
