// The stock wing's cash-desk side on the web build: a staff consumption with a member added on
// the way and its receipt, a loss, the consumption report, and the transfers pulled by the
// two-minute tick.
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import {
  closePaper,
  escolherFicha,
  fileBrowser,
  offerPull,
  onPage,
  openCashDesk,
  pressAlert,
  queryRows,
  SHOTS,
  T,
} from '../steps';

/**
 * The menu entries this test opens, handed to openCashDesk; each one is clicked below as a menu
 * item.
 */
const SWITCHES = ['showConsumo', 'showPerdas', 'showRelatorios', 'showTransferencias'];

const browser = fileBrowser();

/**
 * Builds a transfer seen from store 101: ORIGEM makes 101 the sender and 102 the receiver, and any
 * other tipo swaps them. The single item is 2 units at a cost of 32, so the transfer is worth 64.
 */
const transferencia = (numero: number, tipo: string, dattra: string) => ({
  numero,
  tipo,
  codcli_origem: tipo === 'ORIGEM' ? 101 : 102,
  codcli_destino: tipo === 'ORIGEM' ? 102 : 101,
  dattra,
  itens: [{ sequen: 1, cod_prod_bx: 90001, quanti: 2, cusmed: 32 }],
});

test('consumption with its receipt, a loss, the consumption report and the transfers list', async () => {
  const { context, page, logs } = await openCashDesk(browser(), '100,00', SWITCHES);
  const paper = page.getByTestId('paper-preview');
  // Prints the last 40 log entries and takes a screenshot. A failing screenshot is swallowed so
  // that it cannot hide the error being reported.
  const report = async () => {
    console.log(logs.slice(-40).join('\n'));
    await page.screenshot({ path: path.join(SHOTS, 'consumo-falha.png'), fullPage: true }).catch(() => {});
  };
  await onPage({ context, page, logs }, { report }, async () => {
    await page.getByTestId('cpfcnpj-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // consumption: item and quantity, then a staff member added from the empty picker
    await page.getByTestId('menu-item-consumo').click();
    await page.getByTestId('consumo-screen').waitFor({ timeout: T });
    await escolherFicha(page, 'consumo', 'Café Expresso', 1025);
    await page.getByTestId('consumo-quantidade').fill('2');
    await page.getByTestId('consumo-colaborador').click();
    await page.getByTestId('consumo-colab-cadastrar').click();
    await page.getByTestId('colaboradores-screen').waitFor({ timeout: T });
    await page.getByTestId('colaboradores-nome').fill('Maria Souza');
    await page.getByTestId('colaboradores-salvar').click();
    await page.getByTestId('consumo-screen').waitFor({ timeout: T });
    await page.getByTestId('consumo-colaborador').getByText('Maria Souza').waitFor({ timeout: T });
    // The detour through the staff screen must not lose what was typed before it: item 1025 and
    // quantity 2 are still in the form.
    assert.match(await page.getByTestId('consumo-ficha').innerText(), /1025 - Café Expresso/);
    assert.equal(await page.getByTestId('consumo-quantidade').inputValue(), '2');
    await page.getByTestId('consumo-incluir').click();
    await paper.getByText('CONSUMO', { exact: false }).waitFor({ timeout: T });
    const recibo = await paper.innerText();
    assert.match(recibo, /Maria Souza/);
    // Quantity 2 for 13,00 means 6,50 a unit. The loose \s+ lets the receipt pad the columns as it
    // likes.
    assert.match(recibo, /TOTAL:\s+R\$ 13,00/);
    // The overlay has to be gone before the screenshot, or it could cover the receipt.
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'consumo-recibo.png'), fullPage: true });
    await closePaper(page);
    await page.getByText('R$ 13,00 | Seq: 1').waitFor({ timeout: T });
    await page.getByTestId('consumo-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // a loss: quantity 0 refused, then written with its justification
    await page.getByTestId('menu-item-perdas').click();
    await page.getByTestId('perdas-screen').waitFor({ timeout: T });
    await escolherFicha(page, 'perdas', 'Pão', 201);
    await page.getByTestId('perdas-quantidade').fill('0');
    await page.getByTestId('perdas-justificativa').fill('Caiu no chão');
    await page.getByTestId('perdas-incluir').click();
    await page.getByTestId('app-alert').getByText('Informe Quantidade da Perda!').waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    // Only the quantity is filled again: the item and the justification must survive the refusal,
    // and the row read below proves that they did.
    await page.getByTestId('perdas-quantidade').fill('1');
    await page.getByTestId('perdas-incluir').click();
    // Waiting for the counter ensures the entry is registered before the table is read.
    await page.getByText('Registros do Turno (1)').waitFor({ timeout: T });
    const perdas = await queryRows(page, 'SELECT codfic, qtdper, justif, sequen FROM cadper');
    // A single row with sequen 1 shows that the refused quantity 0 wrote nothing and used up no
    // sequence number.
    assert.deepEqual(perdas, [{ codfic: 201, qtdper: 1, justif: 'Caiu no chão', sequen: 1 }]);
    await page.getByTestId('perdas-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // the consumption report of today, printed
    await page.getByTestId('menu-item-relatorios').click();
    await page.getByTestId('relatorios-senha').fill('123456');
    await page.getByTestId('relatorios-entrar').click();
    await page.getByTestId('relatorios-item-consumo').click();
    await page.getByTestId('consumo-report-screen').waitFor({ timeout: T });
    await page.getByTestId('consumo-report-buscar').click();
    await page.getByText('1 registro(s)').waitFor({ timeout: T });
    await page.getByTestId('consumo-report-imprimir').click();
    await paper.getByText('RELAT. CONSUMO', { exact: false }).waitFor({ timeout: T });
    assert.match(await paper.innerText(), /Funcionario: Maria Souza/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'consumo-relatorio.png'), fullPage: true });
    await closePaper(page);
    await page.getByTestId('consumo-report-voltar').click();
    await page.getByTestId('relatorios-voltar').click();
    await page.getByTestId('menu-screen').waitFor({ timeout: T });

    // one received and one sent transfer, pulled on the two-minute tick
    await offerPull('transferencias', transferencia(501, 'DESTINO', '2027-01-04T15:00:00'));
    // The two dates differ in form as well as in day, one with a T and one with a space, so both
    // spellings go through the pull. This later, sent transfer is expected in row 0 of the list.
    await offerPull('transferencias', transferencia(502, 'ORIGEM', '2027-01-05 09:00:00'));
    // 130 seconds is ten more than the two-minute tick, so the jump passes it without waiting in
    // real time.
    await page.clock.fastForward(130_000);
    // The deadline uses the test process's own clock, which the jump of the page's clock does not
    // move.
    const limite = Date.now() + T;
    // Both numbers must have arrived, since they could come in separately. Filtering on 501 and
    // 502 keeps other transfers from ending the wait early.
    while ((await queryRows(page, 'SELECT numero FROM transferencias WHERE numero IN (501, 502)')).length < 2) {
      assert.ok(Date.now() < limite, 'transferências não chegaram');
      await new Promise((r) => setTimeout(r, 500));
    }
    await page.getByTestId('menu-item-transferencias').click();
    await page.getByTestId('transferencias-screen').waitFor({ timeout: T });
    // Rows count from 0, so waiting for row 1 means both transfers are listed.
    await page.getByTestId('transferencias-linha-1').waitFor({ timeout: T });
    // Row 0 is transfer 502, sent by store 101, so its quantity and value are negative: -2 × 32 =
    // -64. Row 1 is the received 501 and stays positive.
    assert.equal(await page.getByTestId('transferencias-qtd-0').innerText(), '-2');
    assert.equal(await page.getByTestId('transferencias-valor-0').innerText(), 'R$ -64,00');
    assert.equal(await page.getByTestId('transferencias-qtd-1').innerText(), '2');
    // The browser reports computed colours in rgb() form, whatever notation the style used, so the
    // comparison is with that text. Sent quantities are red and received ones blue.
    const cor = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).color);
    assert.equal(await cor('transferencias-qtd-0'), 'rgb(229, 57, 53)');
    assert.equal(await cor('transferencias-qtd-1'), 'rgb(30, 136, 229)');
    await page.screenshot({ path: path.join(SHOTS, 'transferencias.png'), fullPage: true });
  });
});
