/*
 * Exercises the local purchases screen from its entry gate to the stored rows and stock
 * quantities. A typical case writes a fixture, opens the screen, loads a supplier and invoice
 * pair, works on its items and then reads the tables back. The small helpers share the global
 * screen and the alert list, and they wait for a visible sign that an action has ended, because
 * presses and confirmations are not awaited. The expected totals follow from the quantities and
 * prices typed, and the day numbers depend on the fixed clock.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  type ComprasFixture,
  cupom,
  gravarCompras,
  juntarCompras,
  produto,
  produtoLocal,
  retratoCompras,
} from '../../../test/comprasFixture';
import { abrirTela, ateQue, linhas } from '../../../test/estoqueTela';
import { noMenu, prepararTelas, pressionarAlerta, ultimoAlerta as alerta } from '../../../test/telaTeste';
import { getAlerts } from '../../services/AlertService';
import { atualizarCupom } from '../../services/ComprasLocaisService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * The clock is tied to the fixtures: day 7 was opened at 07:00 on this date, which makes it
 * today's day, and a day dated 2027-01-04 is yesterday's.
 */
const app = prepararTelas({ relogio: '2027-01-05T10:00:00-03:00' });

// Day 7 opened today, local supplier 1, a local product and one of the distribution centre.
const LOJA = juntarCompras(
  { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] },
  { cadfor_local: [{ codfor: 1, nomfor: 'Mercado do Bairro' }] },
  { cadest: [{ codpro: 90201, qtdest: 5, cusmed: 3 }] },
  produtoLocal(90201, 'Hortelã (maço)'),
  produtoLocal(90202, ''),
  produto(90001, 'Café em Grãos 1kg', { entregue_por: 'CD' }),
);

/**
 * The fixture has to be stored before the screen opens, because the gate looks at inventories and
 * open days on entry.
 */
async function abrir(f: ComprasFixture = LOJA, opcoes: Parameters<typeof abrirTela>[3] = {}): Promise<void> {
  await gravarCompras(await getDb(), f);
  await abrirTela(app, 'ComprasLocais', 'compras-screen', opcoes);
}

const id = (testID: string) => screen.getByTestId(testID);
/**
 * A missing accessibility state counts as enabled, but a missing button throws, so waiting on this
 * also demands that the button is on screen.
 */
const desligado = (testID: string) => !!id(testID).props.accessibilityState?.disabled;
const digitar = (testID: string, texto: string) => fireEvent.changeText(id(testID), texto);
/**
 * Typing alone does not look anything up in these tests; leaving the field is what brings in the
 * supplier or product name.
 */
const sair = (testID: string) => fireEvent(id(testID), 'blur');

/** Presses a button and waits for the alert it raises. */
async function alertaDe(testID: string, titulo: string): Promise<string | undefined> {
  // The count is taken before the press, so an alert that is already in the list is not mistaken
  // for the new one.
  const antes = getAlerts().length;
  fireEvent.press(id(testID));
  await ateQue(() => getAlerts().length > antes);
  expect(alerta().title).toBe(titulo);
  return alerta().message;
}

/**
 * Works only while no pair is loaded, since the header fields are locked afterwards. The situation
 * label appearing is the sign that the cupom is loaded.
 */
async function carregar(codfor: string, numenf: string): Promise<void> {
  digitar('compras-codfor', codfor);
  digitar('compras-numenf', numenf);
  fireEvent.press(id('compras-carregar'));
  await ateQue(() => screen.queryByTestId('compras-situac') != null);
}

/** Fills the item box and presses "Incluir"/"Alterar" until the button is free again. */
async function incluir(codpro: string, qtd: string, valor: string): Promise<void> {
  digitar('compras-codpro', codpro);
  digitar('compras-qtd', qtd);
  digitar('compras-valuni', valor);
  fireEvent.press(id('compras-incluir'));
  // Both conditions are needed. The button may not be disabled yet just after the press, and a
  // free button alone could also mean a refusal; the emptied code field shows that the item was
  // accepted.
  await ateQue(() => !desligado('compras-incluir') && id('compras-codpro').props.value === '');
}

/**
 * Returns as soon as 'Sim' is pressed, not when the work behind it is done, so each caller waits
 * for its own visible result.
 */
async function confirmarSim(testID: string, mensagem: string): Promise<void> {
  expect(await alertaDe(testID, 'Compras Locais')).toBe(mensagem);
  pressionarAlerta('Sim');
}

const itensGravados = () =>
  linhas('SELECT sequen, codpro, nompro, qtdpro, valuni, sequencia_dia FROM cupom_local_item ORDER BY sequen');

describe('ComprasLocaisScreen', () => {
  it.each<[string, ComprasFixture, string]>([
    [
      'an open inventory',
      juntarCompras(LOJA, { invent: [{ data: '2027-01-05 09:00:00.000' }] }),
      'Existe um inventário aberto, impossível lançar cupom! Finalize ou exclua o inventário e tente novamente.',
    ],
    ['no day opened today or yesterday', { cadfor_local: [{ codfor: 1, nomfor: 'X' }] }, 'Não existe dia aberto!'],
  ])('%s: the gate sends the operator back to the menu', async (_n, f, mensagem) => {
    // The gate raises its alert without any press, so the test waits for the list to stop being
    // empty. The second fixture has a supplier but no day at all, which leaves the missing day as
    // the reason for refusal.
    await abrir(f);
    await ateQue(() => getAlerts().length > 0);
    expect(alerta()).toMatchObject({ title: 'Compras Locais', message: mensagem });
    pressionarAlerta('OK');
    await noMenu(ateQue);
  });

  it('checks the header in order and names the supplier on leaving its field', async () => {
    await abrir();
    expect(await alertaDe('compras-carregar', 'Compras Locais')).toBe('Fornecedor não informado!');
    pressionarAlerta('OK');
    // The stray letter does not prevent the lookup: '1x' finds supplier 1.
    digitar('compras-codfor', '1x');
    sair('compras-codfor');
    await ateQue(() => id('compras-nomfor').props.children === 'Mercado do Bairro');
    expect(await alertaDe('compras-carregar', 'Compras Locais')).toBe('Número da N.F. não informado!');
    pressionarAlerta('OK');
    // An unknown code puts the dash back in place of the earlier name, so the previous supplier's
    // name does not stay beside code 5.
    digitar('compras-codfor', '5');
    sair('compras-codfor');
    await ateQue(() => getAlerts().length > 0);
    expect(alerta().message).toBe('Fornecedor Local não encontrado!');
    expect(id('compras-nomfor').props.children).toBe('—');
    pressionarAlerta('OK');
    digitar('compras-numenf', '123');
    // The alert on leaving the field does not replace the check on loading: with the invoice
    // number now filled in, the same unknown supplier is refused again.
    expect(await alertaDe('compras-carregar', 'Compras Locais')).toBe('Fornecedor Local não encontrado!');
  });

  it('a new pair takes items with their context, changes one in place and removes another', async () => {
    // The saved configuration holds numcai as text, while the cupom row read back further down
    // must hold the number 3.
    await saveConfig({ ...DEFAULT_CONFIG, numcai: '3' });
    await abrir(LOJA, { turno: 'TARDE', numcai: 3 });
    await carregar('1', '123');
    expect(id('compras-situac')).toHaveTextContent('ABERTO');
    expect(id('compras-total')).toHaveTextContent('Total: R$ 0,00');
    expect(screen.getByText('Sem itens.')).toBeTruthy();
    // Updating is not offered for a cupom without items, and the header is locked so that the
    // items cannot end up under another pair.
    expect(desligado('compras-atualizar')).toBe(true);
    expect(id('compras-codfor').props.editable).toBe(false);
    expect(screen.queryByTestId('compras-cupons-abertos')).toBeNull();

    // the item checks, in order; nothing is written
    for (const [codpro, qtd, valor, mensagem] of [
      ['', '2', '3,50', 'Produto não informado!'],
      ['90201', '', '3,50', 'Quantidade não informada!'],
      ['90201', '2', '0,00', 'Valor Unitário não informado!'],
      ['90201', '99999999999999999999', '3,50', 'Quantidade deve ser um número de 0 a 999.999,999.'],
      ['90201', ',', '3,50', 'Quantidade deve ser um número de 0 a 999.999,999.'],
      ['90201', '2', '9'.repeat(400), 'Valor unitário deve ser um número de 0 a 999.999,999.'],
      ['90001', '2', '3,50', 'Produto não liberado para compras locais!'],
      ['777', '2', '3,50', 'Produto não encontrado!'],
    ]) {
      // All three fields are typed again for each row, so a row does not depend on what the one
      // before left behind. A price of '0,00' counts as not given, a lone comma is not a number,
      // and 400 nines are beyond what a JavaScript number can hold, so they become Infinity and
      // must fail the range check.
      digitar('compras-codpro', codpro);
      digitar('compras-qtd', qtd);
      digitar('compras-valuni', valor);
      expect(await alertaDe('compras-incluir', 'Compras Locais')).toBe(mensagem);
      pressionarAlerta('OK');
      // A press on a button that is still disabled does nothing, and the next row would then wait
      // for an alert that does not come.
      await ateQue(() => !desligado('compras-incluir'));
    }
    expect(await itensGravados()).toEqual([]);

    digitar('compras-codpro', '90201');
    sair('compras-codpro');
    await ateQue(() => id('compras-nompro').props.children === 'Hortelã (maço)');
    // A dot works as the decimal mark too: '3.50' is stored as 3.5. Item 1 is worth 2 × 3,50 =
    // 7,00 and item 2 is worth 1234,5 × 2 = 2.469,00, which gives the 2.476,00 below.
    await incluir('90201', '2', '3.50');
    await incluir('90202', '1234,5', '2');
    expect(id('compras-total')).toHaveTextContent('Total: R$ 2.476,00');
    // Product 90202 has an empty name, so its line shows the code instead; the stored nompro stays
    // empty.
    expect(id('compras-item-2')).toHaveTextContent('Cód 90202', { exact: false });
    expect(id('compras-item-2')).toHaveTextContent('1.234,5 × R$ 2,00 = R$ 2.469,00', { exact: false });
    // The header row takes its context from the session and the clock: shift TARDE, numcai 3, day
    // 7, and the date split into 5, 1 and 2027, with months counted from 1.
    expect(
      await linhas('SELECT turno, numcai, codusu, sequencia_dia, diacup, mescup, anocup FROM cupom_local'),
    ).toEqual([{ turno: 'TARDE', numcai: 3, codusu: 1, sequencia_dia: 7, diacup: 5, mescup: 1, anocup: 2027 }]);

    // item 2 into the fields without the thousands dot; an edit in place keeps the value
    fireEvent.press(id('compras-editar-2'));
    expect(id('compras-item-titulo')).toHaveTextContent('Alterar item #2');
    // The list shows 1.234,5 but the field gets 1234,5, a form that can be saved again as it
    // stands.
    expect([id('compras-qtd').props.value, id('compras-valuni').props.value]).toEqual(['1234,5', '2,00']);
    digitar('compras-valuni', '2,10');
    fireEvent.press(id('compras-incluir'));
    await ateQue(() => !desligado('compras-incluir') && id('compras-codpro').props.value === '');
    expect(id('compras-item-titulo')).toHaveTextContent('Incluir item');
    // The changed item keeps sequen 2, so an edit alters the row where it is and adds no third
    // one.
    expect(await itensGravados()).toEqual([
      { sequen: 1, codpro: 90201, nompro: 'Hortelã (maço)', qtdpro: 2, valuni: 3.5, sequencia_dia: 7 },
      { sequen: 2, codpro: 90202, nompro: '', qtdpro: 1234.5, valuni: 2.1, sequencia_dia: 7 },
    ]);

    // Answering 'Não' must leave the item alone. The second request proves it, as it needs the
    // same button to be there still.
    expect(await alertaDe('compras-remover-1', 'Compras Locais')).toBe('Deseja realmente deletar o registro?');
    pressionarAlerta('Não');
    await confirmarSim('compras-remover-1', 'Deseja realmente deletar o registro?');
    await ateQue(() => screen.queryByTestId('compras-item-1') == null);
    expect(id('compras-item-2')).toBeTruthy();
    // Item 1 took its 7,00 with it, leaving 1234,5 × 2,10 = 2.592,45. Item 2 keeps its number and
    // is not moved up to 1.
    expect(id('compras-total')).toHaveTextContent('Total: R$ 2.592,45');
  });

  it('changing only the quantity of an item keeps its price exactly', async () => {
    await abrir(juntarCompras(LOJA, cupom(1, 123, [[90201, 1000, 0.045]])));
    await carregar('1', '123');
    fireEvent.press(id('compras-editar-1'));
    // The price is shown with its three decimals because the field is what gets saved. Cut to two,
    // 0,045 could come back as 0,05, and 900 units would cost 45,00 instead of the 40,50 expected
    // below.
    expect([id('compras-qtd').props.value, id('compras-valuni').props.value]).toEqual(['1000', '0,045']);
    digitar('compras-qtd', '900');
    fireEvent.press(id('compras-incluir'));
    await ateQue(() => !desligado('compras-incluir') && id('compras-codpro').props.value === '');
    expect(await linhas('SELECT qtdpro, valuni FROM cupom_local_item')).toEqual([{ qtdpro: 900, valuni: 0.045 }]);
    expect(id('compras-total')).toHaveTextContent('Total: R$ 40,50');
  });

  it("on yesterday's day, closed since, the items carry its number", async () => {
    // Spreading LOJA and then naming abedia replaces its row, so day 7 is absent and day 6 is the
    // one available. It was opened and closed yesterday, and the gate still accepts it without an
    // alert.
    await abrir(
      {
        ...LOJA,
        abedia: [{ sequencia_dia: 6, data: '2027-01-04 07:00:00' }],
        fecdia: [{ sequencia_dia: 6, data: '2027-01-04 22:00:00' }],
      },
      { aberto: false },
    );
    await carregar('1', '123');
    await incluir('90201', '1', '3');
    // One row comes from the cupom and one from its item, so this checks that both carry day 6.
    expect(
      await linhas('SELECT sequencia_dia FROM cupom_local UNION ALL SELECT sequencia_dia FROM cupom_local_item'),
    ).toEqual([{ sequencia_dia: 6 }, { sequencia_dia: 6 }]);
    expect(getAlerts()).toHaveLength(0);
  });

  it('two taps on "Incluir" add one item', async () => {
    await abrir();
    await carregar('1', '123');
    digitar('compras-codpro', '90201');
    digitar('compras-qtd', '2');
    digitar('compras-valuni', '3,50');
    fireEvent.press(id('compras-incluir'));
    // Pressed with no wait in between, so it arrives while the first save is still under way. If
    // it were taken as well, two rows would be stored.
    fireEvent.press(id('compras-incluir'));
    await ateQue(() => screen.queryByTestId('compras-item-1') != null && !desligado('compras-incluir'));
    expect(await itensGravados()).toHaveLength(1);
  });

  it('an open cupom picked from the panel is updated, loaded again in stock, reversed and deleted', async () => {
    await abrir(LOJA, { aberto: false });
    // The panel of open cupons can be reached before a pair is loaded, and with nothing stored it
    // shows its empty message.
    fireEvent.press(id('compras-cupons-abertos'));
    await ateQue(() => screen.queryByText('Nenhum cupom aberto.') != null);
    fireEvent.press(id('compras-abertos-fechar'));
    await ateQue(() => screen.queryByText('Nenhum cupom aberto.') == null);

    await carregar('1', '123');
    await incluir('90201', '2', '3,50');
    // without a shift in the store the cupom is the morning's
    expect(await linhas('SELECT turno FROM cupom_local')).toEqual([{ turno: 'MANHA' }]);
    // Starting anew only clears the screen; the cupom stays stored, which is why the panel can
    // list it next.
    fireEvent.press(id('compras-novo'));
    await ateQue(() => screen.queryByTestId('compras-carregar') != null);
    expect(id('compras-codfor').props.value).toBe('');

    fireEvent.press(id('compras-cupons-abertos'));
    await ateQue(() => screen.queryByTestId('compras-aberto-1-123') != null);
    expect(id('compras-aberto-1-123')).toHaveTextContent('Mercado do Bairro', { exact: false });
    expect(id('compras-aberto-1-123')).toHaveTextContent('NF 123 • R$ 7,00', { exact: false });
    // Picking a line does the work of typing the pair and loading it: the header fields fill in
    // and the items appear.
    fireEvent.press(id('compras-aberto-1-123'));
    await ateQue(() => screen.queryByTestId('compras-item-1') != null);
    expect([id('compras-codfor').props.value, id('compras-numenf').props.value]).toEqual(['1', '123']);

    await confirmarSim('compras-atualizar', 'Deseja realmente finalizar o lançamento e atualizar o cupom?');
    // The question has been answered by now and there may be no alert for a moment, hence the
    // optional access while polling for the result.
    await ateQue(() => alerta()?.title === 'Pronto');
    expect(alerta().message).toBe('Cupom atualizado e estoque baixado.');
    pressionarAlerta('OK');
    expect(screen.queryByTestId('compras-situac')).toBeNull();
    // Stock starts at 5 and the cupom holds 2 units, so updating gives 7. The screen has also let
    // go of the cupom, which is why it is loaded again below.
    expect(await linhas('SELECT qtdest FROM cadest WHERE codpro = 90201')).toEqual([{ qtdest: 7 }]);

    await carregar('1', '123');
    expect(id('compras-situac')).toHaveTextContent('ATUALIZADO');
    // Once the cupom is ATUALIZADO its items are read-only and it cannot be deleted; it must first
    // be reversed.
    for (const ausente of ['compras-item-box', 'compras-editar-1', 'compras-remover-1', 'compras-atualizar']) {
      expect(screen.queryByTestId(ausente)).toBeNull();
    }
    expect(screen.queryByTestId('compras-excluir')).toBeNull();
    await confirmarSim('compras-estornar', 'Deseja realmente estornar a baixa do cupom?');
    await ateQue(() => alerta()?.title === 'Pronto');
    expect(alerta().message).toBe('Baixa estornada. Cupom reaberto.');
    pressionarAlerta('OK');
    await ateQue(() => screen.queryByTestId('compras-item-box') != null);
    expect(id('compras-situac')).toHaveTextContent('ABERTO');
    // The reversal takes the same 2 units back out, 7 − 2 = 5, and the cupom stays loaded, open
    // for changes again.
    expect(await linhas('SELECT qtdest FROM cadest WHERE codpro = 90201')).toEqual([{ qtdest: 5 }]);

    await confirmarSim('compras-excluir', 'Deseja realmente deletar o cupom?');
    await ateQue(() => screen.queryByTestId('compras-carregar') != null);
    // Reading both tables shows that deleting the cupom removes its items with it.
    expect(await linhas('SELECT numenf FROM cupom_local UNION ALL SELECT numenf FROM cupom_local_item')).toEqual([]);
  });

  it('a refused reversal is shown under "Erro" and keeps the cupom', async () => {
    // The inventory is FINALIZADA, so the gate lets the screen open. The cupom went into stock at
    // 08:00 and the inventory dates from 09:00, so undoing it would alter stock from before that
    // inventory.
    await abrir(
      juntarCompras(
        LOJA,
        { invent: [{ data: '2027-01-05 09:00:00.000', situac: 'FINALIZADA' }] },
        {
          cupom_local: [
            { codfor: 1, numenf: 50, situac: 'ATUALIZADO', valtot: 3, data_atualizacao: '2027-01-05 08:00:00' },
          ],
        },
      ),
    );
    await carregar('1', '50');
    await confirmarSim('compras-estornar', 'Deseja realmente estornar a baixa do cupom?');
    await ateQue(() => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('Registro anterior ao último inventário - impossível modificar!');
    pressionarAlerta('OK');
    // The button becoming free again shows that the failed attempt is over; the cupom is still
    // loaded and may be tried again.
    await ateQue(() => !desligado('compras-estornar'));
    expect(id('compras-situac')).toHaveTextContent('ATUALIZADO');
  });

  it.each([
    ['removing an item', 'compras-remover-1', 'Deseja realmente deletar o registro?'],
    ['deleting it', 'compras-excluir', 'Deseja realmente deletar o cupom?'],
  ])('a cupom put into stock since it was loaded refuses %s and says so', async (_n, botao, pergunta) => {
    await abrir(juntarCompras(LOJA, cupom(1, 123, [[90201, 2, 3.5]])));
    await carregar('1', '123');
    // Calls the service directly, so the screen still shows the cupom as ABERTO with its buttons.
    // The refusal must therefore come from the state in the database, not from what was loaded.
    expect(await atualizarCupom(1, 123)).toEqual({ ok: true });
    // Taken after the update and before the refused action, so the comparison at the end covers
    // that action alone and shows that it wrote nothing to the purchase data.
    const antes = await retratoCompras(await getDb());
    await confirmarSim(botao, pergunta);
    await ateQue(() => alerta()?.title === 'Erro');
    expect(alerta().message).toBe('Cupom não está ABERTO.');
    expect(await retratoCompras(await getDb())).toEqual(antes);
  });
});
