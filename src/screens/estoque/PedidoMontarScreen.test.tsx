/*
 * Runs the order screen inside the whole app, against a seeded local database and a scripted back
 * office. Each test first stores order 7 in a chosen state with two product lines, then opens it
 * through the menu, acts on the fields and checks both the display and the stored rows. Saving is
 * asynchronous, so the tests wait for a visible result, such as the new total, before they read
 * the database. The expected figures follow from the seed, in which product 11 has sales and stock
 * and product 10 has neither.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backOfficeEmTeste } from '../../../test/backoffice/emTeste';
import { ins } from '../../../test/backoffice/syncFixtures';
import { consoleEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import { ateQue } from '../../../test/estoqueTela';
import { entrar, prepararTelas, pressionarAlerta, rotas, ultimoAlerta } from '../../../test/telaTeste';
import { openRoute } from '../../navigation/navigation';
import { getDb, type SqlValue } from '../../services/DatabaseService';

// Replaces the native navigation bar module with a call that resolves and does nothing.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * Shared by the app setup and the tests, which use it to script an answer for a path and to read
 * the requests that reached it.
 */
const bo = backOfficeEmTeste();

// 40 sales in the window of product 11 (weekly average 10) and 2 in stock
const app = prepararTelas({
  relogio: '2027-01-06T10:00:00-03:00',
  backOffice: bo,
  // Gives the supplier a minimum of 150 and product 11 a cost of 10 per unit, so 15 units meet the
  // minimum exactly.
  semear: async () => {
    const db = await getDb();
    await ins(db, 'cadfor', { codfor: 9001, nomfor: 'Distribuidora', nomfan: 'CD Central', pedmin: 150 });
    // The codes, pack size and average cost are what the tests vary; the supplier and the units
    // are the same for both products.
    const produto = (codpro: number, nompro: string, qtdsai: number, cusmed: number) =>
      ins(db, 'cadpro', {
        codpro,
        nompro,
        qtdsai,
        cusmed,
        codfor: 9001,
        unisai: 'CX',
        uniloj: 'UNIDADE',
        cod_prod_bx: codpro,
      });
    await produto(10, 'Leite', 12, 1.1);
    await produto(11, 'Manteiga', 1, 10);
    await ins(db, 'cadest', { codpro: 11, qtdest: 2 });
    // One unit of product 11 goes into each item 5, so the 40 items sold further down count as 40
    // units of the product.
    await ins(db, 'fictec1', { codfic: 5, codpro: 11, qtdpro: 1 });
    await ins(db, 'cadven', { data_hora_venda: '2027-01-02 09:00:00.000', comanda: 1 });
    await ins(db, 'cadven1', { data_hora_venda: '2027-01-02 09:00:00.000', sequen: 1, codfic: 5, qtdite: 40 });
  },
  // the unreadable sales a test scripts
  esperados: ['[Pedido] vendas e estoque não lidos: database disk image is malformed'],
});

/**
 * Stores order 7 with lines for products 10 and 11, both at quantity 0. An entry in linhas
 * overrides columns of the line with the same codpro because it is spread last; an entry for
 * another product is ignored.
 */
async function pedido(situac: string, linhas: Record<string, SqlValue>[] = []): Promise<void> {
  const db = await getDb();
  await ins(db, 'pedido_cd', {
    numero: 7,
    data: '2027-01-06 08:00:00',
    situac,
    tipped: 'INSUMOS',
    codfor: 9001,
    criado_por: 'LOJA',
    sincronizado: 'N',
  });
  // The triples are product, pack size and average cost, repeated from the seed because the order
  // line keeps its own copy of them.
  for (const [codpro, qtdsai, cusmed] of [
    [10, 12, 1.1],
    [11, 1, 10],
  ]) {
    const l = linhas.find((x) => x.codpro === codpro) ?? {};
    await ins(db, 'pedido_cd_itens', { numero: 7, codpro, quanti: 0, codfor: 9001, qtdsai, cusmed, ...l });
  }
}

/**
 * Opens the menu first so that leaving the order has a screen to return to, which the route checks
 * rely on. Returns once the line of product 11 is rendered, so the loaded order is on the screen.
 */
async function abrir(readOnly = false): Promise<void> {
  await entrar(app.App, { esperar: ateQue });
  act(() => openRoute(app.navigationRef, 'PedidosMenu'));
  act(() => openRoute(app.navigationRef, 'PedidoMontar', { numero: 7, readOnly }));
  await ateQue(() => screen.queryByTestId('pedido-item-11') != null);
}

const campo = (id: string) => screen.getByTestId(id);
/**
 * Reads the stored quantity and not the displayed one. The product code is enough as a filter
 * because a test stores a single order.
 */
const quanti = async (codpro: number) =>
  (await (
    await getDb()
  ).getFirstAsync<{ quanti: number }>('SELECT quanti FROM pedido_cd_itens WHERE codpro = ?', [codpro]))!.quanti;
const situac = async () =>
  (await (await getDb()).getFirstAsync<{ situac: string }>('SELECT situac FROM pedido_cd WHERE numero = 7'))!.situac;

describe('PedidoMontarScreen', () => {
  consoleEsperado('[Sync] Erro upload pedido #7: Upload pedido falhou: 500');

  // Covers the difference between a suggestion that is displayed and a quantity that is stored.
  it('typing stores at the end of editing; a focus alone stores nothing', async () => {
    await pedido('ABERTO');
    await abrir();
    expect(screen.getByText('ABERTO — INSUMOS')).toBeTruthy();
    expect(campo('pedido-vendas-11')).toHaveTextContent('40');
    expect(campo('pedido-media-11')).toHaveTextContent('10');
    expect(campo('pedido-estoque-11')).toHaveTextContent('2');
    expect(campo('pedido-qtd-11').props.value).toBe('10'); // 10 x 1.2 - 2

    // The field shows the suggested 10, but no text was typed, so leaving it must not turn the
    // suggestion into an ordered quantity. The last check finds 0 stored.
    fireEvent(campo('pedido-qtd-11'), 'focus');
    fireEvent(campo('pedido-qtd-11'), 'blur');
    // A typed point is shown as a decimal comma, and the value is stored as 2.5 on blur.
    fireEvent.changeText(campo('pedido-qtd-10'), '2.5');
    expect(campo('pedido-qtd-10').props.value).toBe('2,5');
    fireEvent(campo('pedido-qtd-10'), 'blur');
    // 2.5 packs x 12 units x 1.10 = 33.00. Waiting for this total also guarantees that the save
    // has finished before the database is read.
    await ateQue(() => screen.getByTestId('pedido-resumo-total').props.children === 'R$ 33,00');
    expect(campo('pedido-resumo-itens')).toHaveTextContent('1/2');
    expect([await quanti(10), await quanti(11)]).toEqual([2.5, 0]);
  });

  it('the margin clamps to 0..100 and each change stores the suggestion over a typed quantity', async () => {
    await pedido('ABERTO');
    await abrir();
    fireEvent.changeText(campo('pedido-qtd-11'), '3');
    // 150 is limited to 100, so the suggestion is 10 x 2 - 2 = 18, which replaces the typed 3 and
    // costs 180.00.
    fireEvent.changeText(campo('pedido-margem-11'), '150');
    expect(campo('pedido-margem-11').props.value).toBe('100');
    expect(campo('pedido-qtd-11').props.value).toBe('18');
    await ateQue(() => screen.getByTestId('pedido-resumo-total').props.children === 'R$ 180,00');
    expect(await quanti(11)).toBe(18);
    // One step up from 100 stays at 100.
    fireEvent.press(campo('pedido-margem-mais-11'));
    expect(campo('pedido-margem-11').props.value).toBe('100');
    // After the field is cleared, a step down ends at 0 and not below. Without a margin the
    // suggestion is 10 - 2 = 8.
    fireEvent.changeText(campo('pedido-margem-11'), '');
    fireEvent.press(campo('pedido-margem-menos-11'));
    expect(campo('pedido-margem-11').props.value).toBe('0');
    expect(campo('pedido-qtd-11').props.value).toBe('8');
    await ateQue(() => screen.getByTestId('pedido-resumo-total').props.children === 'R$ 80,00');
  });

  // Walks through the finalising checks in their order: no quantities, total below the minimum,
  // then the confirmation and the upload.
  it('refuses an empty order and one below the minimum; at the minimum a failed upload gives "Pedido Salvo"', async () => {
    await pedido('ABERTO');
    // Scripted before the screen opens; the failure is the one consoleEsperado announces above.
    bo.script('/api/sync/upload-pedido', { status: 500 });
    await abrir();
    fireEvent.changeText(campo('pedido-qtd-11'), '0');
    fireEvent(campo('pedido-qtd-11'), 'blur');
    fireEvent.press(campo('pedido-finalizar'));
    await ateQue(() => ultimoAlerta()?.title === 'Atenção');
    expect(ultimoAlerta().message).toBe('Nenhum item com quantidade informada.');
    pressionarAlerta('OK');

    // typed and not left: stored before the checks
    fireEvent.changeText(campo('pedido-qtd-11'), '14,999');
    // 14.999 x 10 = 149.99, one cent below the minimum, so the order is refused and stays open.
    fireEvent.press(campo('pedido-finalizar'));
    await ateQue(() => ultimoAlerta()?.title === 'Pedido Abaixo do Mínimo');
    expect(ultimoAlerta().message).toContain('Total: R$ 149,99 — Mínimo: R$ 150,00');
    pressionarAlerta('OK');
    expect(await situac()).toBe('ABERTO');

    // 15 x 10 = 150.00 equals the minimum, and equality passes.
    fireEvent.changeText(campo('pedido-qtd-11'), '15');
    fireEvent.press(campo('pedido-finalizar'));
    await ateQue(() => ultimoAlerta()?.title === 'Finalizar Pedido');
    expect(ultimoAlerta().message).toBe('Deseja finalizar o pedido #7?\n\n1 itens — Total: R$ 150,00');
    pressionarAlerta('Finalizar');
    await ateQue(() => ultimoAlerta()?.title === 'Pedido Salvo');
    expect(ultimoAlerta().message).toBe('Pedido #7 salvo. Será enviado automaticamente.');
    // The screen is left although the upload failed, because the order is already finalised
    // locally and waits for a later upload.
    expect(rotas()).toEqual(['Main', 'PedidosMenu']);
    expect(await situac()).toBe('AGUARDANDO ENVIO');
    // Product 10 still has quantity 0 and is left out of the upload.
    expect(bo.requestsTo('/api/sync/upload-pedido')[0].json.itens).toEqual([{ codpro: 11, quanti: 15 }]);
  });

  it('when the sales and stock cannot be read, the lines show without them and the order is still typed', async () => {
    await pedido('ABERTO', [{ codpro: 10, quanti: 2 }]);
    // Fails one database call, chosen by the index name in its SQL, so the other reads of the same
    // load succeed.
    failNextDbCalls(1, 'database disk image is malformed', (_op, sql) => !!sql?.includes('idx_cadven1_dhv'));
    await abrir();
    await ateQue(() => ultimoAlerta()?.title === 'Aviso');
    expect(ultimoAlerta().message).toBe(
      'Não foi possível ler as vendas e o estoque dos produtos. Os itens seguem sem esses números e sem sugestão: informe as quantidades.',
    );
    pressionarAlerta('OK');
    for (const figura of ['vendas', 'media', 'estoque']) expect(campo(`pedido-${figura}-11`)).toHaveTextContent('—');
    // The stored 2 is still shown, while the line without a quantity is empty because there is no
    // suggestion to fill it.
    expect([campo('pedido-qtd-10').props.value, campo('pedido-qtd-11').props.value]).toEqual(['2', '']);

    // a margin change has no suggestion to store
    fireEvent.press(campo('pedido-margem-mais-11'));
    // The default margin of 20 goes up to 21, and the quantity fields are left as they are.
    expect(campo('pedido-margem-11').props.value).toBe('21');
    fireEvent.changeText(campo('pedido-qtd-11'), '3');
    fireEvent(campo('pedido-qtd-11'), 'blur');
    await ateQue(() => screen.getByTestId('pedido-resumo-itens').props.children === '2/2');
    expect([await quanti(10), await quanti(11)]).toEqual([2, 3]);
  });

  // The state of the order decides, not just the flag passed by the caller.
  it('an order waiting for its upload opens read-only even without the flag', async () => {
    await pedido('AGUARDANDO ENVIO', [{ codpro: 11, quanti: 2.5 }]);
    await abrir(false);
    expect(screen.queryByTestId('pedido-finalizar')).toBeNull();
    expect(screen.queryByTestId('pedido-excluir')).toBeNull();
    expect(campo('pedido-qtd-11')).toHaveTextContent('2,5');
    expect(campo('pedido-margem-11')).toHaveTextContent('20%');
  });

  it('a released order shows what arrives and what the centre cut', async () => {
    await pedido('FINALIZADO', [{ codpro: 10, qtd_a_receber: 4 }]);
    // Product 11 is known and is listed by name. Product 55 below has no record in the seed, so
    // its line falls back to the code.
    await ins(await getDb(), 'pedido_cd_itens_excluidos', { numero: 7, codpro: 11, quanti: 3 });
    await ins(await getDb(), 'pedido_cd_itens_excluidos', { numero: 7, codpro: 55, quanti: 1.5 });
    await abrir(true);
    await ateQue(() => screen.queryByTestId('pedido-cortados') != null);
    expect(screen.getByText('Itens cortados pelo CD (2)')).toBeTruthy();
    expect(campo('pedido-cortado-55')).toHaveTextContent('• Cod 55 — Qtd: 1,5');
    expect(campo('pedido-cortado-11')).toHaveTextContent('• Manteiga — Qtd: 3');
    // Nothing was ordered of product 10, yet 4 arrive. The dash and the received quantity are
    // independent, and the summary counts what was ordered, hence 0/2.
    expect(campo('pedido-qtd-10')).toHaveTextContent('-');
    expect(campo('pedido-recebe-10')).toHaveTextContent('recebe 4');
    expect(screen.queryByTestId('pedido-recebe-11')).toBeNull();
    expect(campo('pedido-resumo-itens')).toHaveTextContent('0/2');
    expect(campo('pedido-resumo-total')).toHaveTextContent('R$ 0,00');
  });

  it('deletes an open order and goes back to the menu', async () => {
    await pedido('ABERTO');
    await abrir();
    fireEvent.press(campo('pedido-excluir'));
    pressionarAlerta('Excluir');
    // The route list shrinks from three to two when the deletion is done and the screen closes.
    await ateQue(() => rotas()?.length === 2);
    expect(rotas()).toEqual(['Main', 'PedidosMenu']);
    expect(await (await getDb()).getAllAsync('SELECT * FROM pedido_cd')).toEqual([]);
  });
});
