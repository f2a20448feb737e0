/*
 * Drives the consumption screen as an operator would, over a real test database, a fixed clock and
 * a simulated printer, and then checks the rows written, the receipts and the alerts. The helpers
 * pick an item and a staff member, type a quantity and wait until the include button is free.
 * Failures are brought about in single database calls chosen by their SQL, to show what is kept
 * and what is not. The last group sends entries made on the screens to a test back office and
 * compares what arrives there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backOfficeEmTeste } from '../../../test/backoffice/emTeste';
import { consoleEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import { abrirTela, ateQue, escolherFicha, linhas, semearFichas } from '../../../test/estoqueTela';
import { linesTooWide } from '../../../test/receiptWidthCheck';
import { prepararTelas, pressionarAlerta, rotas, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { simulatorPaperStore } from '../../native/terminalSimulator';
import { getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import { SyncService } from '../../services/SyncService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { setClock } from '../../utils/localTime';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The clock stands at 10:15 on 11 March 2026, from which the dates in the expected rows come. The
 * listed text is a console message that one of the tests provokes on purpose.
 */
const app = prepararTelas({
  relogio: '2026-03-11T10:15:00-03:00',
  papel: 'impressora',
  semear: semearFichas,
  esperados: ['Print consumo receipt error:'],
});

/**
 * The text of each printed copy, oldest first, so its length also tells how many receipts came
 * out.
 */
const papel = () => simulatorPaperStore.getState().copies.map((c) => c.textBeforeQr);
/**
 * In the order of writing, without the id, so that whole rows can be compared.
 */
const consumos = () =>
  linhas(
    'SELECT codfic, nomfic, custo, pcoven, qtdcon, nomcol, ano, mes, dia, turno, sequen, numcai FROM consum ORDER BY id',
  );

/**
 * Without an open shift the screen shows another element, so the one to wait for depends on the
 * options.
 */
async function abrir(opcoes: Parameters<typeof abrirTela>[3] = {}) {
  await abrirTela(app, 'Consumo', opcoes.aberto === false ? 'consumo-sem-turno' : 'consumo-screen', opcoes);
}

/**
 * Adds the staff member straight to the table and then picks it through the panel. The row has to
 * exist before the picker is opened, and the wait at the end keeps later presses from meeting the
 * panel while it is still open.
 */
async function escolherColaborador(nome: string) {
  await (await getDb()).runAsync("INSERT INTO cadcol_local (nomcol, situac) VALUES (?, 'ATIVO')", [nome]);
  fireEvent.press(screen.getByTestId('consumo-colaborador'));
  await ateQue(() => screen.queryByText(nome) != null);
  fireEvent.press(screen.getByText(nome));
  await ateQue(() => screen.queryByTestId('consumo-colab-painel') == null);
}

/** Presses "Incluir Consumo" and waits until the button is free again. */
async function incluir(): Promise<void> {
  fireEvent.press(screen.getByTestId('consumo-incluir'));
  // The button reads "Aguarde..." while it works. This marks the end of the attempt and not its
  // success, so tests of failures can use it too.
  await ateQue(() => screen.queryByText('Aguarde...') == null);
}

/**
 * Expects the staff member to be chosen already; that choice outlives an entry, so several can
 * follow one another.
 */
async function preencherEIncluir(codfic: number, qtd: string): Promise<void> {
  await escolherFicha('consumo', codfic);
  fireEvent.changeText(screen.getByTestId('consumo-quantidade'), qtd);
  await incluir();
}

describe('ConsumoScreen', () => {
  // Even the button for adding staff is missing here, while the way back to the main screen still
  // works.
  it('shows only the warning without an open shift', async () => {
    await abrir({ aberto: false });
    expect(screen.getByText('Nenhum turno aberto')).toBeTruthy();
    expect(screen.queryByTestId('consumo-add-colaborador')).toBeNull();
    fireEvent.press(screen.getByTestId('consumo-voltar'));
    await ateQue(() => rotas()?.join() === 'Main');
  });

  // Columns: quantity typed, message expected, item chosen, staff member chosen. The rows show the
  // order of the checks: first the item, then the quantity, then the name. A lone comma and "0,00"
  // count as no quantity, while "0,5" passes and gets as far as the missing name.
  it.each([
    ['', 'Informe a Ficha Técnica!', false, false],
    ['', 'Informe Quantidade de Consumo!', true, false],
    [',', 'Informe Quantidade de Consumo!', true, true],
    ['0', 'Informe Quantidade de Consumo!', true, true],
    ['0,00', 'Informe Quantidade de Consumo!', true, true],
    ['0,5', 'Informe Nome do Funcionário que consumiu o produto!', true, false],
  ])('quantity %p refuses with %p', async (qtd, mensagem, comFicha, comColaborador) => {
    await abrir();
    if (comFicha) await escolherFicha('consumo', 101);
    if (comColaborador) await escolherColaborador('ANA');
    fireEvent.changeText(screen.getByTestId('consumo-quantidade'), qtd);
    fireEvent.press(screen.getByTestId('consumo-incluir'));
    expect(alerta()).toMatchObject({ title: 'Atenção', message: mensagem });
    // A refusal comes before anything is written.
    expect(await consumos()).toEqual([]);
  });

  it('writes the entry with its line value, prints its receipt and numbers per date and shift', async () => {
    await saveConfig({ ...DEFAULT_CONFIG, numcai: '3' });
    await (
      await getDb()
    ).runAsync("INSERT INTO nfce_config (id, razao_social, nome_fantasia) VALUES (1, 'RAZAO LTDA', '')");
    await abrir({ numcai: 3 });
    await escolherColaborador('JOAO');
    // A typed dot turns into the decimal comma. This quantity is only for that check and is
    // replaced by 3 before the entry is made.
    fireEvent.changeText(screen.getByTestId('consumo-quantidade'), '1.5');
    expect(screen.getByTestId('consumo-quantidade').props.value).toBe('1,5');
    await preencherEIncluir(101, '3');
    // The line value is quantity times price: 3 times 2,50 gives 7,50.
    await ateQue(() => screen.queryByText('R$ 7,50 | Seq: 1') != null);
    expect(screen.getByText('Qtd: 3 | JOAO')).toBeTruthy();
    expect(screen.getByText('Registros do Turno (1)')).toBeTruthy();
    // item and quantity cleared, the staff member stays
    expect(screen.getByText('Selecionar Ficha Técnica')).toBeTruthy();
    expect(screen.getByTestId('consumo-quantidade').props.value).toBe('');
    expect(screen.getByText('JOAO')).toBeTruthy();
    // The entry shows in the list before its receipt is sure to be out, so the paper is waited for
    // separately.
    await ateQue(() => papel().length === 1);
    const recibo = papel()[0];
    // No line of the receipt may be wider than the 32 columns of the paper.
    expect(linesTooWide(recibo, 32)).toEqual([]);
    expect(recibo).toContain('RAZAO LTDA');
    expect(recibo).toMatch(/Caixa: +03/);
    expect(recibo).toMatch(/Seq\.Dia: +7/);
    expect(recibo).toMatch(/TOTAL: +R\$ 7,50/);

    await preencherEIncluir(102, '0,5');
    await preencherEIncluir(101, '1');
    // pcoven holds the value of the whole line and not the unit price: 7.5 for three and 2.5 for
    // one of the same item. Numbering runs across items, 1 to 3 within this date and shift.
    expect(await consumos()).toEqual([
      {
        codfic: 101,
        nomfic: 'CAFE EXPRESSO',
        custo: 0,
        pcoven: 7.5,
        qtdcon: 3,
        nomcol: 'JOAO',
        ano: 2026,
        mes: 3,
        dia: 11,
        turno: 'MANHA',
        sequen: 1,
        numcai: 3,
      },
      {
        codfic: 102,
        nomfic: 'AGUA',
        custo: 0,
        pcoven: 0,
        qtdcon: 0.5,
        nomcol: 'JOAO',
        ano: 2026,
        mes: 3,
        dia: 11,
        turno: 'MANHA',
        sequen: 2,
        numcai: 3,
      },
      {
        codfic: 101,
        nomfic: 'CAFE EXPRESSO',
        custo: 0,
        pcoven: 2.5,
        qtdcon: 1,
        nomcol: 'JOAO',
        ano: 2026,
        mes: 3,
        dia: 11,
        turno: 'MANHA',
        sequen: 3,
        numcai: 3,
      },
    ]);

    // the middle one leaves a gap; the top one gives its number again
    const ids = (await linhas('SELECT id FROM consum ORDER BY sequen')).map((r) => r.id as number);
    // Number 2 goes first and then number 3, so only number 1 is left.
    for (const [id, nome] of [
      [ids[1], 'AGUA'],
      [ids[2], 'CAFE EXPRESSO'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`consumo-excluir-${id}`));
      // The question shows the half unit with a dot, unlike the comma typed in the field.
      expect(alerta().message).toBe(
        `Deseja realmente excluir o consumo de "${nome}" (${nome === 'AGUA' ? '0.5' : '1'} un)?`,
      );
      pressionarAlerta('Excluir');
      await ateQue(() => screen.queryByTestId(`consumo-linha-${id}`) == null);
    }
    await preencherEIncluir(101, '1');
    // The highest number left is 1, so the new entry gets 2, and the deleted 3 isn't counted any
    // more.
    expect((await linhas('SELECT sequen FROM consum ORDER BY sequen')).map((r) => r.sequen)).toEqual([1, 2]);
  });

  it('desk 1 and "LOJA" without settings; a switched-off print keeps the entry silently', async () => {
    await abrir();
    await escolherColaborador('ANA');
    await preencherEIncluir(101, '1');
    await ateQue(() => papel().length === 1);
    expect(papel()[0].split('\n')[0]).toBe('<BIG>      LOJA');
    expect(await linhas('SELECT numcai FROM consum')).toEqual([{ numcai: 1 }]);

    await saveConfig({ ...DEFAULT_CONFIG, modoImpressao: 'nenhum' });
    // Counted before the entry, so that the comparison below shows that no new alert came up.
    const alertas = getAlerts().length;
    await preencherEIncluir(101, '2');
    expect(await linhas('SELECT sequen FROM consum ORDER BY id')).toEqual([{ sequen: 1 }, { sequen: 2 }]);
    // Still the one receipt from before printing was switched off, although the second entry was
    // written.
    expect(papel()).toHaveLength(1);
    expect(getAlerts()).toHaveLength(alertas);
  });

  it('numbers a night shift past midnight from 1 on the new date', async () => {
    // Thirty seconds before midnight; the clock is moved over it later, with the same shift still
    // open.
    setClock(new Date('2026-03-11T23:59:30-03:00'));
    await abrir({ turno: 'NOITE' });
    await escolherColaborador('ANA');
    await preencherEIncluir(101, '1');
    await preencherEIncluir(101, '1');
    setClock(new Date('2026-03-12T00:00:30-03:00'));
    await preencherEIncluir(102, '1');
    // The list goes by date as well as shift: of three entries in this night shift, only the one
    // made after midnight is shown.
    await ateQue(() => screen.queryByText('Registros do Turno (1)') != null);
    expect(await linhas('SELECT dia, turno, sequen FROM consum ORDER BY id')).toEqual([
      { dia: 11, turno: 'NOITE', sequen: 1 },
      { dia: 11, turno: 'NOITE', sequen: 2 },
      { dia: 12, turno: 'NOITE', sequen: 1 },
    ]);
    expect(screen.getByText('AGUA')).toBeTruthy();
  });

  // Each case has a filter that picks the one statement to fail, first the read of the highest
  // number and then the insert, so both steps of writing an entry are covered.
  it.each([
    ['the next number', (_op: string, sql?: string) => !!sql?.includes('MAX(sequen) AS maior FROM consum')],
    ['the write', (_op: string, sql?: string) => !!sql?.includes('INSERT INTO consum')],
  ])('a failure of %s shows "Erro", writes nothing and keeps the form', async (_caso, filtro) => {
    await abrir();
    await escolherColaborador('ANA');
    await escolherFicha('consumo', 101);
    fireEvent.changeText(screen.getByTestId('consumo-quantidade'), '2');
    failNextDbCalls(1, 'falha simulada no disco', filtro);
    await incluir();
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'falha simulada no disco' });
    pressionarAlerta('OK');
    expect(await consumos()).toEqual([]);
    expect(screen.getByText('101 - CAFE EXPRESSO')).toBeTruthy();
    expect(screen.getByTestId('consumo-quantidade').props.value).toBe('2');
    expect(screen.getByText('ANA')).toBeTruthy();
    expect(papel()).toEqual([]);
    // The same form is sent again without typing anything. The entry gets number 1, so the failed
    // attempt has used up no number.
    await incluir();
    expect(await linhas('SELECT qtdcon, sequen FROM consum')).toEqual([{ qtdcon: 2, sequen: 1 }]);
  });

  it('refuses without a business day and writes one entry for two quick taps', async () => {
    // Shift open but day number 0, which the screen takes as no open day.
    await abrir({ dia: 0 });
    await escolherColaborador('ANA');
    await escolherFicha('consumo', 101);
    fireEvent.changeText(screen.getByTestId('consumo-quantidade'), '1');
    await incluir();
    expect(alerta()).toMatchObject({ title: 'Erro', message: 'Nenhum dia aberto para o registro.' });
    pressionarAlerta('OK');
    // Opens day 7 behind the screen's back; the next press goes through, so the day is read at
    // each attempt.
    await (await getDb()).runAsync('UPDATE seq_dia SET valor = 7 WHERE id = 1');
    // Both presses come without a wait between them, so the second meets the first still at work
    // and must not write another row.
    fireEvent.press(screen.getByTestId('consumo-incluir'));
    fireEvent.press(screen.getByTestId('consumo-incluir'));
    await ateQue(
      () => screen.queryByText('Aguarde...') == null && screen.queryByText('Registros do Turno (1)') != null,
    );
    expect(await linhas('SELECT sequen FROM consum')).toEqual([{ sequen: 1 }]);
  });

  it('a receipt that cannot be made keeps the entry without a message', async () => {
    await abrir();
    await escolherColaborador('ANA');
    const alertas = getAlerts().length;
    // Only the read of the company data for the receipt fails; the entry itself is already on its
    // way into the table.
    failNextDbCalls(1, 'falha simulada na leitura', (_op, sql) => !!sql?.includes('FROM nfce_config'));
    await preencherEIncluir(101, '1');
    await ateQue(() => screen.queryByText('Registros do Turno (1)') != null);
    expect(await linhas('SELECT qtdcon, sequen FROM consum')).toEqual([{ qtdcon: 1, sequen: 1 }]);
    expect(getAlerts()).toHaveLength(alertas);
    expect(papel()).toEqual([]);
    // The failure leaves a single warning in the console and nothing for the operator, and the
    // form is cleared as after any entry.
    expect(app.console.textos('warn')).toEqual([
      expect.stringMatching(/^Print consumo receipt error: Error: falha simulada/),
    ]);
    expect(screen.getByText('Selecionar Ficha Técnica')).toBeTruthy();
  });

  it('a failed delete shows "Erro" and keeps the entry; closing the shift leaves only the warning', async () => {
    await abrir();
    await escolherColaborador('ANA');
    await preencherEIncluir(101, '1');
    const [{ id }] = await linhas('SELECT id FROM consum');
    // The failure is set up before the button is pressed and strikes only the delete statement,
    // not the reads around it.
    failNextDbCalls(1, 'falha simulada ao excluir', (_op, sql) => !!sql?.includes('DELETE FROM consum'));
    fireEvent.press(screen.getByTestId(`consumo-excluir-${id}`));
    pressionarAlerta('Excluir');
    await ateQue(() => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('falha simulada ao excluir');
    pressionarAlerta('OK');
    expect(await linhas('SELECT id FROM consum')).toEqual([{ id }]);
    // The line stays on the screen as well as in the table.
    expect(screen.getByTestId(`consumo-linha-${id}`)).toBeTruthy();

    // Changes the store directly, as if the shift were closed elsewhere while this screen is open;
    // act lets the redraw finish.
    act(() => useTurnoStore.getState().fecharTurno());
    await ateQue(() => screen.queryByText('Nenhum turno aberto') != null);
    expect(screen.queryByTestId('consumo-add-colaborador')).toBeNull();
  });

  it('adds a staff member from the empty picker and comes back with it, the item and quantity kept', async () => {
    await abrir();
    await escolherFicha('consumo', 101);
    fireEvent.changeText(screen.getByTestId('consumo-quantidade'), '2');
    fireEvent.press(screen.getByTestId('consumo-colaborador'));
    await ateQue(() => screen.queryByText('Nenhum colaborador cadastrado') != null);
    fireEvent.press(screen.getByTestId('consumo-colab-cadastrar'));
    await ateQue(() => screen.queryByTestId('colaboradores-screen') != null);
    // The staff screen is opened on top of this one, which stays in the stack. That is how the
    // item and the quantity can still be there on the way back.
    expect(rotas()?.join()).toBe('Main,Consumo,Colaboradores');
    // The spaces around the name are dropped: the row written below holds MARIA alone.
    fireEvent.changeText(screen.getByTestId('colaboradores-nome'), '  MARIA  ');
    fireEvent.press(screen.getByTestId('colaboradores-salvar'));
    await ateQue(() => rotas()?.join() === 'Main,Consumo' && screen.queryByText('MARIA') != null);
    expect(screen.getByText('101 - CAFE EXPRESSO')).toBeTruthy();
    expect(screen.getByTestId('consumo-quantidade').props.value).toBe('2');
    await incluir();
    expect(await linhas('SELECT nomcol, qtdcon FROM consum')).toEqual([{ nomcol: 'MARIA', qtdcon: 2 }]);

    // a name handed in the route is chosen once
    act(() => app.navigationRef.navigate('Consumo', { newColaborador: 'PEDRO' }));
    await ateQue(() => screen.queryByText('PEDRO') != null);
    // The parameter is emptied once used; left in the route, it could be taken for a new choice
    // again.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ newColaborador: undefined });
  });
});

describe('the day upload', () => {
  const bo = backOfficeEmTeste();
  // The sync writes these lines on the console during a normal upload, so they are announced
  // beforehand.
  consoleEsperado('[Sync] Enviando sequencia_dia=', '[Sync] Upload sucesso:');

  // One consumption and one loss are made by way of the screens, so the test covers the whole path
  // from the typed fields to the columns received.
  it('carries the entries written through the screens with their columns', async () => {
    await abrir();
    await escolherColaborador('ANA');
    await preencherEIncluir(101, '3');
    act(() => app.navigationRef.navigate('Perdas'));
    await ateQue(() => screen.queryByTestId('perdas-screen') != null);
    await escolherFicha('perdas', 102);
    fireEvent.changeText(screen.getByTestId('perdas-quantidade'), '1,5');
    // Spaces at both ends are cut, but the line break inside the text has to survive as far as the
    // back office.
    fireEvent.changeText(screen.getByTestId('perdas-justificativa'), '  caiu\nno chão  ');
    fireEvent.press(screen.getByTestId('perdas-incluir'));
    await ateQue(() => screen.queryByText('Registros do Turno (1)') != null);

    // The faked time has served for the date stamps; from here on the upload talks to the test
    // server at bo.url and needs timers that really run.
    jest.useRealTimers();
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (7, '2026-03-11 06:00:00', 'DEMO', 20, 1)",
    );
    // A service of its own, pointed at the test server. Its codloj of 101 forms part of the key
    // under which the day is looked up below.
    const svc = new SyncService();
    svc.initialize({ apiUrl: bo.url, apiAuth: bo.authHeader, codloj: 101, numcai: 1, token: '' });
    // under act: the menu below redraws with the sync's progress
    let enviado = false;
    await act(async () => {
      // Day 7 is marked for sending first, since the upload that follows is asked for pending data
      // and given no day.
      await svc.marcarParaEnvio(7);
      enviado = await svc.uploadPendingData();
    });
    expect(enviado).toBe(true);
    // The key is made of codloj and day number, 101 and 7.
    const dia = bo.state.days.get('101:7') as { consum: unknown[]; cadper: unknown[] };
    // The columns shared by both rows. Each has sequen 1, as consumption and losses are numbered
    // apart from each other.
    const comum = { ano: 2026, mes: 3, dia: 11, turno: 'MANHA', sequen: 1, custo: 0, codusu: 1, sequencia_dia: 7 };
    expect(dia.consum).toEqual([
      {
        ...comum,
        codfic: 101,
        nomfic: 'CAFE EXPRESSO',
        qtdcon: 3,
        nomcol: 'ANA',
        pcoven: 7.5,
        data_hora_consumo: '2026-03-11 10:15:00',
      },
    ]);
    // The value is 0 here because this item has no price: 1.5 times 0.
    expect(dia.cadper).toEqual([
      {
        ...comum,
        codfic: 102,
        nomfic: 'AGUA',
        qtdper: 1.5,
        justif: 'caiu\nno chão',
        pcoven: 0,
        data_hora_perda: '2026-03-11 10:15:00',
      },
    ]);
  });
});
