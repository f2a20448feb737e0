/*
 * Drives the whole app through one desk's day, once for each of five stored desk numbers, with the
 * clock under the test's control. The steps build on each other: the opening creates the shift
 * that the sale, the withdrawal and the closing then work on. Waits on screens, alerts and stores
 * separate the steps, because the app answers asynchronously. At the end the tables written on the
 * way must hold that one desk number and no other.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  ateQueAcelerado as ateQue,
  entrar,
  prepararTelas,
  pressionarAlerta,
  ultimoAlerta as alerta,
} from '../../../test/telaTeste';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb, type SqlValue } from '../../services/DatabaseService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { currentTimeMs, nowLocalBR, setClock } from '../../utils/localTime';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const app = prepararTelas({ relogio: '2026-03-11T09:00:00-03:00', papel: 'papel' });

async function linhas<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await getDb()).getAllAsync<T>(sql, params);
}
/**
 * The argument is pasted in after FROM, since SQL cannot bind a table name; this also lets the
 * sale step pass a WHERE clause with it. DISTINCT folds the rows of one desk into one entry, so
 * [2] means that each row found has desk 2, while an empty table gives [] and fails the
 * comparison.
 */
const caixas = async (tabela: string) =>
  (await linhas<{ numcai: number }>(`SELECT DISTINCT numcai FROM ${tabela}`)).map((r) => r.numcai);

const naTela = (id: string) => ateQue(() => screen.queryByTestId(id) != null);

/** A menu tile, then the screen it opens. */
async function tocar(tile: string, tela: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`menu-item-${tile}`));
  await naTela(tela);
}

/**
 * Callers list the failure title next to the expected one, so a failure ends the wait at once and
 * the title check after it shows which alert came.
 */
async function esperarAlerta(...titulos: string[]): Promise<void> {
  await ateQue(() => titulos.includes(alerta()?.title));
}

// The setting as stored (an older installation or a restored database may hold any text):
// opening, sale, withdrawal, closing and the menu all work on the one desk it reads as.
describe('one desk for every screen', () => {
  it.each([
    ['', 1],
    ['0', 1],
    ['1', 1],
    ['02', 2],
    ['x', 1],
  ])('numcai %p: everything on desk %p', async (numcai, caixa) => {
    await saveConfig({ ...DEFAULT_CONFIG, numcai });
    // a recent download: the morning opening does not download
    await (
      await getDb()
    ).runAsync('INSERT OR REPLACE INTO sync_meta (id, synced_at) VALUES (1, ?)', [
      nowLocalBR(currentTimeMs()).slice(0, 16),
    ]);
    await entrar(app.App, { esperar: ateQue });
    const rotulo = `Caixa ${String(caixa).padStart(2, '0')}`;
    // the menu shows its desk once it has read the settings
    const noMenu = () => ateQue(() => screen.queryByTestId('menu-caixa')?.props.children === rotulo);
    await noMenu();

    // opening
    await tocar('abertura', 'abertura-screen');
    expect(screen.getByTestId('abertura-info').props.children).toContain(`| ${rotulo} |`);
    fireEvent.changeText(screen.getByTestId('abertura-troco'), '100,00');
    fireEvent.press(screen.getByTestId('abertura-confirmar'));
    await esperarAlerta('Turno Aberto', 'Erro');
    expect(alerta().title).toBe('Turno Aberto');
    pressionarAlerta('OK');
    await naTela('cpfcnpj-screen');

    // a sale
    fireEvent.press(screen.getByTestId('cpfcnpj-consumidor'));
    await naTela('pdv-screen');
    await ateQue(() => useVendaStore.getState().vendaAtual != null);
    expect(useVendaStore.getState().vendaAtual?.numcai).toBe(caixa);
    // A row with a NULL situac is left out too, because in SQL a comparison with NULL is not true.
    expect(await caixas("cadven WHERE situac <> 'SISTEMA'")).toEqual([caixa]);
    fireEvent.press(screen.getByTestId('pdv-home'));
    await noMenu();

    // the menu finds the open shift of its desk and lets the withdrawal through
    await ateQue(() => useTurnoStore.getState().turnoAtual?.status === 'ABERTO');
    await tocar('sangria', 'sangria-screen');
    fireEvent.changeText(screen.getByTestId('sangria-valor'), '20,00');
    fireEvent.changeText(screen.getByTestId('sangria-motivo'), 'Depósito');
    fireEvent.press(screen.getByTestId('sangria-registrar'));
    // No wait stands before this, so the confirmation must already be up when the press returns.
    pressionarAlerta('Confirmar');
    await esperarAlerta('Sangria Registrada', 'Erro');
    expect(alerta().title).toBe('Sangria Registrada');
    pressionarAlerta('OK');
    await noMenu();

    // closing, once the morning's closing time has come
    act(() => setClock(new Date('2026-03-11T14:05:00-03:00')));
    await ateQue(() => useTurnoStore.getState().turnoAtual?.status === 'ABERTO');
    await tocar('fechamento', 'fechamento-screen');
    // 80,00 is the 100,00 put in at the opening less the 20,00 withdrawn; the sale was left
    // without a payment.
    fireEvent.changeText(screen.getByTestId('fechamento-valor-1'), '80,00');
    fireEvent.press(screen.getByTestId('fechamento-confirmar'));
    pressionarAlerta('Confirmar');
    await esperarAlerta('Turno Fechado', 'Erro no Fechamento');
    expect(alerta().title).toBe('Turno Fechado');

    expect(
      await Promise.all(['abetur', 'sangria', 'fechamento_turno', 'fectur', 'controle_caixa'].map(caixas)),
    ).toEqual([[caixa], [caixa], [caixa], [caixa], [caixa]]);
    // The exact list also demands a single row: a second opening record would fail here even if it
    // were closed.
    expect(await linhas('SELECT situac FROM controle_caixa')).toEqual([{ situac: 'FECHADO' }]);
  });
});
