/*
 * Exercises the entry of losses through the real screen and then reads the cadper table, so both
 * what the user sees and what is stored are checked. The cases cover a closed shift, the order of
 * the form checks, numbering with deletion, and a database failure followed by a retry. Items come
 * from the shared seed, and a test opens the screen before it picks one and fills in the form.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { failNextDbCalls } from '../../../test/dbTestUtils';
import { abrirTela, ateQue, escolherFicha, linhas, semearFichas } from '../../../test/estoqueTela';
import { prepararTelas, pressionarAlerta, rotas, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { simulatorPaperStore } from '../../native/terminalSimulator';
import { getDb } from '../../services/DatabaseService';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The clock fixes the day on which losses are recorded; the consumption row planted below is dated
 * one hour earlier on that day.
 */
const app = prepararTelas({
  relogio: '2026-03-11T15:00:00-03:00',
  papel: 'papel',
  semear: semearFichas,
});

/**
 * The shift state also decides which element to wait for, because without an open shift the form
 * is replaced by a warning.
 */
const abrir = (aberto = true) =>
  abrirTela(app, 'Perdas', aberto ? 'perdas-screen' : 'perdas-sem-turno', { turno: 'TARDE', aberto });

function preencher(qtd: string, justificativa: string) {
  fireEvent.changeText(screen.getByTestId('perdas-quantidade'), qtd);
  fireEvent.changeText(screen.getByTestId('perdas-justificativa'), justificativa);
}

/**
 * The disappearance of "Aguarde..." marks the end of saving, whether it succeeded or failed. The
 * validation test presses the button directly instead, since its alert is there at once.
 */
async function incluir(): Promise<void> {
  fireEvent.press(screen.getByTestId('perdas-incluir'));
  await ateQue(() => screen.queryByText('Aguarde...') == null);
}

describe('PerdasScreen', () => {
  it('shows only the warning without an open shift', async () => {
    await abrir(false);
    expect(screen.getByText('Nenhum turno aberto')).toBeTruthy();
    fireEvent.press(screen.getByTestId('perdas-voltar'));
    await ateQue(() => rotas()?.join() === 'Main');
  });

  // Each row passes the checks before the one it aims at. The first fails all three and must
  // report the item; the second has an item but a quantity of 0; the third has only whitespace as
  // its justification, which counts as empty.
  it.each([
    [false, '', '', 'Informe a Ficha Técnica!'],
    [true, '0', 'quebrou', 'Informe Quantidade da Perda!'],
    [true, '1', ' \n  ', 'Informe a Justificativa!'],
  ])('checks in order (item %p, quantity %p, justification %p): %p', async (comFicha, qtd, justif, mensagem) => {
    await abrir();
    if (comFicha) await escolherFicha('perdas', 101);
    preencher(qtd, justif);
    fireEvent.press(screen.getByTestId('perdas-incluir'));
    expect(alerta()).toMatchObject({ title: 'Atenção', message: mensagem });
    expect(await linhas('SELECT id FROM cadper')).toEqual([]);
  });

  // The planted consumption has sequen 4 and sequencia_dia 7. Losses must still start at sequen 1,
  // while both carry the day sequence 7.
  it('numbers losses apart from consumption, trims the justification and clears the form', async () => {
    await (
      await getDb()
    ).runAsync(
      `INSERT INTO consum (codfic, nomfic, qtdcon, ano, mes, dia, turno, sequen, sequencia_dia, data_hora_consumo)
       VALUES (101, 'CAFE EXPRESSO', 1, 2026, 3, 11, 'TARDE', 4, 7, '2026-03-11 14:00:00')`,
    );
    await abrir();
    await escolherFicha('perdas', 101);
    preencher('2', '  copo caiu\n  do balcão  ');
    await incluir();
    // The price shown is that of one unit: two were lost at 5,00 each, and the line does not say
    // 10,00.
    await ateQue(() => screen.queryByText('R$ 5,00 | Seq: 1') != null);
    expect(screen.getByText('Selecionar Ficha Técnica')).toBeTruthy();
    expect(screen.getByTestId('perdas-quantidade').props.value).toBe('');
    expect(screen.getByTestId('perdas-justificativa').props.value).toBe('');
    // A second item, stored with price 0, shows that a loss without a price is accepted and takes
    // the next number.
    await escolherFicha('perdas', 102);
    preencher('1', 'vencido');
    await incluir();
    // Trimming touches only the ends of the justification; the line break and the spaces inside it
    // are stored as typed.
    expect(
      await linhas(
        'SELECT codfic, pcoven, qtdper, justif, turno, sequen, codusu, sequencia_dia, numcai FROM cadper ORDER BY id',
      ),
    ).toEqual([
      {
        codfic: 101,
        pcoven: 5,
        qtdper: 2,
        justif: 'copo caiu\n  do balcão',
        turno: 'TARDE',
        sequen: 1,
        codusu: 1,
        sequencia_dia: 7,
        numcai: 1,
      },
      {
        codfic: 102,
        pcoven: 0,
        qtdper: 1,
        justif: 'vencido',
        turno: 'TARDE',
        sequen: 2,
        codusu: 1,
        sequencia_dia: 7,
        numcai: 1,
      },
    ]);
    // Recording losses must not print anything, so the simulated printer has no copies.
    expect(simulatorPaperStore.getState().copies).toEqual([]);

    const [{ id }] = await linhas('SELECT id FROM cadper WHERE sequen = 2');
    fireEvent.press(screen.getByTestId(`perdas-excluir-${id}`));
    expect(alerta()).toMatchObject({ title: 'Excluir', message: 'Deseja realmente excluir a perda de "AGUA" (1 un)?' });
    pressionarAlerta('Excluir');
    await ateQue(() => screen.queryByText('Registros do Turno (1)') != null);
    await escolherFicha('perdas', 101);
    preencher('1', 'outra');
    await incluir();
    // The next number is the highest one left plus one. With loss 2 deleted the highest is 1, so
    // the new loss gets 2 again.
    expect((await linhas('SELECT sequen FROM cadper ORDER BY id')).map((r) => r.sequen)).toEqual([1, 2]);
  });

  // The filters pick the statement to fail by a piece of its SQL, so they must be kept in step
  // with the wording of those queries.
  it.each([
    ['the next number', (_op: string, sql?: string) => !!sql?.includes('MAX(sequen) AS maior FROM cadper')],
    ['the write', (_op: string, sql?: string) => !!sql?.includes('INSERT INTO cadper')],
  ])('a failure of %s shows "Erro", writes nothing and keeps the form', async (_caso, filtro) => {
    await abrir();
    await escolherFicha('perdas', 101);
    preencher('2', 'quebrou');
    // Armed for one call only, which lets the second attempt below go through with the same form.
    failNextDbCalls(1, 'falha simulada no disco', filtro);
    await incluir();
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'falha simulada no disco' });
    pressionarAlerta('OK');
    expect(await linhas('SELECT id FROM cadper')).toEqual([]);
    expect(screen.getByText('101 - CAFE EXPRESSO')).toBeTruthy();
    expect(screen.getByTestId('perdas-quantidade').props.value).toBe('2');
    expect(screen.getByTestId('perdas-justificativa').props.value).toBe('quebrou');
    await incluir();
    // The failed attempt used up no number: the retry stores a single row, with sequen 1.
    expect(await linhas('SELECT justif, sequen FROM cadper')).toEqual([{ justif: 'quebrou', sequen: 1 }]);
  });
});
