/*
 * Runs the consumption and losses reports against a seeded database with a fixed clock and a
 * simulated printer. Each test opens a report without an open shift, types a period, searches, and
 * reads the cards found; the first also fails a search and prints. The seeded rows lie on either
 * side of midnight, so the bounds of the period decide what is found.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { failNextDbCalls } from '../../../test/dbTestUtils';
import { abrirTela, ateQue } from '../../../test/estoqueTela';
import { prepararTelas, pressionarAlerta, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { simulatorPaperStore } from '../../native/terminalSimulator';
import type { RouteName } from '../../navigation/routes';
import { getDb } from '../../services/DatabaseService';

// Replaced by a function that does nothing, so no native navigation bar is needed.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const app = prepararTelas({
  relogio: '2026-03-11T10:15:00-03:00',
  papel: 'impressora',
  semear: async () => {
    const db = await getDb();
    // Two consumptions one second apart, on either side of midnight, and one loss at noon of the
    // day before the clock's date.
    for (const [tabela, qtd, texto, dataHora] of [
      ['consum', 'qtdcon', 'nomcol', '2026-03-10 23:59:59'],
      ['consum', 'qtdcon', 'nomcol', '2026-03-11 00:00:00'],
      ['cadper', 'qtdper', 'justif', '2026-03-10 12:00:00'],
    ]) {
      const coluna = tabela === 'consum' ? 'data_hora_consumo' : 'data_hora_perda';
      await db.runAsync(
        `INSERT INTO ${tabela} (codfic, nomfic, ${qtd}, ${texto}, ano, mes, dia, turno, sequen, sequencia_dia, ${coluna})
         VALUES (101, 'CAFE EXPRESSO', 0.5, ?, 2026, 3, 10, 'NOITE', 1, 7, ?)`,
        [tabela === 'consum' ? 'ANA' : 'caiu no chão', dataHora],
      );
    }
  },
});

/**
 * The two reports name their elements alike, so the prefix p is enough to find the screen, its
 * fields and its buttons.
 */
const abrir = (rota: RouteName, p: string) => abrirTela(app, rota, `${p}-screen`, { aberto: false });

function periodo(p: string, inicio: string, fim: string) {
  fireEvent.changeText(screen.getByTestId(`${p}-data-inicio`), inicio);
  fireEvent.changeText(screen.getByTestId(`${p}-data-fim`), fim);
}

/**
 * The search ends later than the press, so the caller says what must be on the screen before the
 * test goes on.
 */
async function buscar(p: string, espera: () => boolean) {
  fireEvent.press(screen.getByTestId(`${p}-buscar`));
  await ateQue(espera);
}

describe('consumption and losses reports', () => {
  it('takes in the end day to 23:59:59, leaves out the next day, and prints the rows', async () => {
    await abrir('ConsumoReport', 'consumo-report');
    // Today by the fixed clock. Nothing has been searched yet, so the message for an empty period
    // must not be there.
    expect(screen.getByTestId('consumo-report-data-inicio').props.value).toBe('11/03/2026');
    expect(screen.queryByText('Nenhum consumo no período')).toBeNull();
    // The day before both rows: nothing is found, and so no print button is offered.
    periodo('consumo-report', '09/03/2026', '09/03/2026');
    await buscar('consumo-report', () => screen.queryByText('Nenhum consumo no período') != null);
    expect(screen.queryByTestId('consumo-report-imprimir')).toBeNull();

    // The end day takes in 23:59:59 of the 10th but not 00:00:00 of the 11th, which leaves one of
    // the two rows.
    periodo('consumo-report', '01/03/2026', '10/03/2026');
    await buscar('consumo-report', () => screen.queryByText('1 registro(s)') != null);
    expect(screen.getByText('2026-03-10 23:59:59')).toBeTruthy();
    expect(screen.getByText('Qtd: 0.5')).toBeTruthy();
    expect(screen.getAllByText('R$ 0,00').length).toBeGreaterThan(0);

    // a failed search keeps the rows; an unfinished date is refused before any search
    failNextDbCalls(1, 'falha simulada', (_op, sql) => !!sql?.includes('FROM consum'));
    await buscar('consumo-report', () => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('falha simulada');
    pressionarAlerta('OK');
    periodo('consumo-report', '01/03/202', '10/03/2026');
    fireEvent.press(screen.getByTestId('consumo-report-buscar'));
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Formato de data inválido. Use DD/MM/AAAA.' });
    pressionarAlerta('OK');
    expect(screen.getByText('1 registro(s)')).toBeTruthy();

    fireEvent.press(screen.getByTestId('consumo-report-imprimir'));
    // The copy reaches the simulated printer some time after the press.
    await ateQue(() => simulatorPaperStore.getState().copies.length === 1);
    const papel = simulatorPaperStore.getState().copies[0].textBeforeQr.split('\n');
    expect(papel[2]).toBe('<MED>  RELAT. CONSUMO');
    expect(papel[3]).toBe('<SMALL>01/03/202 a 10/03/2026');
    expect(papel).toContain('<SMALL>Funcionario: ANA');
  });

  it('losses show the justification on the card', async () => {
    await abrir('PerdasReport', 'perdas-report');
    // Start and end on the same day still cover the whole of it, so the loss at noon is found.
    periodo('perdas-report', '10/03/2026', '10/03/2026');
    await buscar('perdas-report', () => screen.queryByText('1 registro(s)') != null);
    expect(screen.getByText('Justificativa: caiu no chão')).toBeTruthy();
    expect(screen.getByText('Relatório de Perdas')).toBeTruthy();
  });
});
