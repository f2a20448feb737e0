/*
 * Drives the staff screen through its visible controls and compares both what it shows and the
 * rows left in cadcol_local. The seeded row 1, BRUNO, is the one that gets edited or deleted, and
 * its codcol is part of the test IDs pressed. A press starts work that nobody awaits, so the
 * helpers poll the screen before the next assertion. The cases cover the normal round of add and
 * edit, a row that vanishes during an edit, deletion during an edit, and a database failure
 * followed by a retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { failNextDbCalls } from '../../../test/dbTestUtils';
import { abrirTela, ateQue, linhas } from '../../../test/estoqueTela';
import { prepararTelas, pressionarAlerta, rotas, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { getDb } from '../../services/DatabaseService';
import { COR_ATIVO, COR_INATIVO } from './colaboradoresRules';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const app = prepararTelas({
  relogio: '2026-03-11T10:15:00-03:00',
  // Written with an explicit codcol of 1, because the tests look for IDs such as
  // colaboradores-linha-1 and expect the next added name to get 2.
  semear: async () => {
    await (await getDb()).runAsync("INSERT INTO cadcol_local (codcol, nomcol, situac) VALUES (1, 'BRUNO', 'ATIVO')");
  },
});

const staff = () => linhas('SELECT codcol, nomcol, situac FROM cadcol_local ORDER BY codcol');
/**
 * The list is read asynchronously after the screen mounts, so opening counts as finished once row
 * 1 is drawn. A press on its edit or delete button before that would find no such element.
 */
async function abrir(): Promise<void> {
  await abrirTela(app, 'Colaboradores', 'colaboradores-screen', { aberto: false });
  await ateQue(() => screen.queryByTestId('colaboradores-linha-1') != null);
}

async function salvar(): Promise<void> {
  fireEvent.press(screen.getByTestId('colaboradores-salvar'));
  await giroAteLivre();
}
/**
 * A button that is gone or carries no accessibility state also counts as free, since undefined
 * differs from true. This ends when the save is over, whether it succeeded, failed or was refused,
 * so callers check the outcome themselves.
 */
const giroAteLivre = () =>
  ateQue(() => screen.queryByTestId('colaboradores-salvar')?.props.accessibilityState?.disabled !== true);

describe('ColaboradoresScreen', () => {
  it('adds trimmed names, refuses a blank one, edits the situation and goes back to the menu', async () => {
    await abrir();
    expect(screen.getByText('Colaboradores (1)')).toBeTruthy();
    // Three spaces trim to an empty string, so this goes through the same refusal as an empty
    // field.
    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), '   ');
    await salvar();
    expect(alerta()).toMatchObject({ title: 'Atenção', message: 'Informe o nome do colaborador!' });
    pressionarAlerta('OK');

    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), '  ANA  ');
    await salvar();
    await ateQue(() => screen.queryByText('Colaboradores (2)') != null);
    expect(screen.getByTestId('colaboradores-nome').props.value).toBe('');

    fireEvent.press(screen.getByTestId('colaboradores-editar-1'));
    expect(screen.getByTestId('colaboradores-nome').props.value).toBe('BRUNO');
    expect(screen.getByText('Alterar')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), ' BRUNO S. ');
    fireEvent.press(screen.getByTestId('colaboradores-situac-INATIVO'));
    await salvar();
    // The trimmed name can match here only as list text, because getByText does not look at input
    // values. Seeing it therefore means that the list was read again after the update.
    await ateQue(() => screen.queryByText('BRUNO S.') != null);
    expect(screen.getByText('Incluir')).toBeTruthy();
    expect(screen.queryByTestId('colaboradores-situac-ATIVO')).toBeNull();
    expect(await staff()).toEqual([
      { codcol: 1, nomcol: 'BRUNO S.', situac: 'INATIVO' },
      { codcol: 2, nomcol: 'ANA', situac: 'ATIVO' },
    ]);
    // The style is an array of objects, so it is turned into text and searched for the colour. The
    // lookup by exact text finds one element per situation because the form's situation buttons
    // have gone and the two rows differ.
    const cor = (situac: string) => JSON.stringify(screen.getByText(situac).props.style);
    expect(cor('ATIVO')).toContain(COR_ATIVO);
    expect(cor('INATIVO')).toContain(COR_INATIVO);

    fireEvent.press(screen.getByTestId('colaboradores-voltar'));
    // Joining the route names also proves that nothing lies under the menu: a stack of two routes
    // would give a string with a comma, not 'Main'.
    await ateQue(() => rotas()?.join() === 'Main');
  });

  it('saving an edit of a row deleted meanwhile changes nothing, shows no error and clears the form', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('colaboradores-editar-1'));
    // Deletes behind the screen's back, so the form still holds codcol 1. The update then matches
    // no row, which SQLite does not treat as an error, and the save goes on to clear the form and
    // reload.
    await (await getDb()).runAsync('DELETE FROM cadcol_local');
    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), 'OUTRO');
    await salvar();
    await ateQue(() => screen.queryByText('Colaboradores (0)') != null);
    expect(alerta()).toBeUndefined();
    expect(screen.getByTestId('colaboradores-nome').props.value).toBe('');
    expect(await staff()).toEqual([]);
  });

  it('deleting the member being edited leaves the form editing with its name', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('colaboradores-editar-1'));
    fireEvent.press(screen.getByTestId('colaboradores-excluir-1'));
    expect(alerta()).toMatchObject({ title: 'Excluir', message: 'Deseja realmente excluir "BRUNO"?' });
    pressionarAlerta('Excluir');
    await ateQue(() => screen.queryByText('Nenhum colaborador cadastrado') != null);
    // Deletion reloads the list but does not touch the form, so the name and the edit mode outlive
    // the row.
    expect(screen.getByTestId('colaboradores-nome').props.value).toBe('BRUNO');
    expect(screen.getByText('Alterar')).toBeTruthy();
    expect(screen.getByTestId('colaboradores-limpar')).toBeTruthy();
    expect(await staff()).toEqual([]);
  });

  it.each([
    ['adding', 'INSERT INTO cadcol_local', false],
    ['changing', 'UPDATE cadcol_local', true],
  ])('a failed save while %s shows "Erro", changes nothing and keeps the form', async (_caso, sql, editar) => {
    await abrir();
    if (editar) fireEvent.press(screen.getByTestId('colaboradores-editar-1'));
    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), 'CARLA');
    // The filter lets other statements through and fails one whose SQL contains the given text.
    // The count of 1 is what allows the second save below to succeed with the same form.
    failNextDbCalls(1, 'falha simulada no disco', (_op, s) => !!s?.includes(sql));
    await salvar();
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'falha simulada no disco' });
    pressionarAlerta('OK');
    expect(screen.getByTestId('colaboradores-nome').props.value).toBe('CARLA');
    expect(screen.getByText(editar ? 'Alterar' : 'Incluir')).toBeTruthy();
    expect(await staff()).toEqual([{ codcol: 1, nomcol: 'BRUNO', situac: 'ATIVO' }]);
    await salvar();
    await ateQue(() => screen.queryByText('CARLA') != null && screen.queryByText('Incluir') != null);
  });
});
