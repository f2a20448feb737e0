// The README's "Como usar" road, in its order, on the demonstration data: each screen it
// names shows what the README says, and no list or value is empty or zero unless the README
// says why. A second walk checks the demo store's shift hours as the README gives them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { MENU_TOGGLES } from '../../src/screens/configRules';
import { gerarToken } from '../../src/utils/supervisorToken';
import { newPage } from '../browser';
import {
  aguardar,
  alertText,
  closePaper,
  closeShift,
  contarInventario,
  escolherFicha,
  fileBrowser,
  menuShown,
  newSaleRow,
  nextSale,
  onPage,
  payByDebit,
  pressAlert,
  queryRows,
  saveStoreAtFirstStart,
  signIn,
  syncStarted,
  T,
  withdrawCash,
} from '../steps';

const browser = fileBrowser();

// a Wednesday morning: both demo suppliers take orders on Wednesdays
const QUARTA_MANHA = new Date('2027-01-06T10:00:00-03:00');

// every menu switch on, but "Banco Local", which is on already (a tap would turn it off)
const TODOS_OS_ITENS = MENU_TOGGLES.map((t) => t.key).filter((k) => k !== 'showDatabaseView');

const voltarAoMenu = async (page: Page, voltar: string) => {
  await page.getByTestId(voltar).click();
  await menuShown(page);
};

test('the README road on the demonstration data', async () => {
  const { context, page, logs } = await newPage(browser());
  const paper = page.getByTestId('paper-preview');
  await onPage({ context, page, logs }, { shot: 'como-usar' }, async () => {
    await page.setViewportSize({ width: 420, height: 900 });
    await context.clock.install({ time: QUARTA_MANHA });

    // 1-3: the settings open by themselves, store 101, DEMO / 1234 with the day's download
    await saveStoreAtFirstStart(page, TODOS_OS_ITENS);
    await signIn(page);
    await menuShown(page);
    await syncStarted(logs);

    // 4: the opening with the README's float
    await page.getByTestId('menu-item-abertura').click();
    await page.getByTestId('abertura-troco').fill('1.250');
    await page.getByTestId('abertura-confirmar').click();
    assert.match(await alertText(page, 'Atenção'), /Valor inválido/);
    await pressAlert(page, 'OK');
    await page.getByTestId('abertura-troco').fill('12,50');
    await page.getByTestId('abertura-confirmar').click();
    assert.match(
      await alertText(page, 'Turno Aberto'),
      /Turno Manha aberto com sucesso! \(novo dia\) - ABERTURA ATRASADA/,
    );
    await pressAlert(page, 'OK');
    await page.getByText('Identificação do Cliente').waitFor({ timeout: T });

    // 5: a sale with a CPF, two taps and one less, through the suggestions, paid by debit
    await page.getByTestId('cpfcnpj-documento').fill('52998224725');
    await page.getByTestId('cpfcnpj-avancar').click();
    await newSaleRow(page);
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-produto-1025').click();
    await page.getByTestId('pdv-produto-201').click();
    await page.getByTestId('pdv-ver-carrinho').click();
    await page.getByTestId('pdv-menos-1025').click();
    await page.getByTestId('pdv-qtd-1025').filter({ hasText: /^1$/ }).waitFor({ timeout: T });
    await page.getByTestId('pdv-carrinho-total').filter({ hasText: /12,00/ }).waitFor({ timeout: T });
    await page.getByTestId('pdv-ir-pagamento').click();
    await page.getByTestId('sugestao-screen').waitFor({ timeout: T });
    // the suggestions show the grid's own names and prices
    const sugestoes = await page.getByTestId('sugestao-screen').innerText();
    assert.doesNotMatch(sugestoes, /R\$ 0,00/);
    await page.getByTestId('sugestao-continuar').click();
    await payByDebit(page);
    await paper.getByText('Via Estab.', { exact: false }).waitFor({ timeout: T });
    const papel = await paper.innerText();
    assert.match(papel, /COMPROVANTE DE VENDA/);
    assert.equal((papel.match(/EMITIDA EM CONTINGENCIA/g) ?? []).length, 2);
    await closePaper(page);
    await nextSale(page);
    await voltarAoMenu(page, 'cpfcnpj-voltar');

    // the menu's contingency banner: "Reenviar" cannot reach the authority from here
    await page.getByTestId('menu-contingencia').waitFor({ timeout: T });

    // 6: a withdrawal with its receipt (the closing comes last, after 14:00)
    await withdrawCash(page, '5,00', 'Troco para o banco');
    await paper.getByText('SANGRIA DE CAIXA', { exact: false }).waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    await closePaper(page).catch(() => {});
    await menuShown(page);

    // 7: the sales report of today behind the supervisor code, with the sale
    await page.getByTestId('menu-item-relatorios').click();
    await page.getByTestId('relatorios-senha').fill('123456');
    await page.getByTestId('relatorios-entrar').click();
    await page.getByTestId('relatorios-item-cadven').click();
    await page.getByTestId('sales-data-inicio').fill('06/01/2027');
    await page.getByTestId('sales-data-fim').fill('06/01/2027');
    await page.getByTestId('sales-buscar').click();
    await page.getByTestId('sales-token-dialog').waitFor({ timeout: T });
    await page.getByTestId('sales-token').fill(gerarToken(new Date(await page.evaluate(() => Date.now()))));
    await page.getByTestId('sales-token-confirmar').click();
    await page.getByTestId('sales-venda-0').waitFor({ timeout: T });
    assert.match(await page.getByTestId('sales-venda-0-valor').innerText(), /R\$ 12,00/);
    await page.getByTestId('sales-voltar').click();
    await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    await voltarAoMenu(page, 'relatorios-voltar');

    // 8: the NFC-e list: the note in contingency, its XML; no reprint and no cancellation
    await page.getByTestId('menu-item-nfce_list').click();
    await page.getByTestId('nfce-list-screen').waitFor({ timeout: T });
    await page.getByTestId('nfce-contingencia-count').getByText('1 em contingência').waitFor({ timeout: T });
    const [nota] = await queryRows<{ numero: number; serie: number }>(
      page,
      'SELECT numero_nfce AS numero, serie FROM nfce_status',
    );
    const id = `${nota.numero}-${nota.serie}`;
    await page.getByTestId('nfce-pesquisar').click();
    await page.getByTestId(`nfce-row-${id}`).waitFor({ timeout: T });
    await page.getByTestId(`nfce-xml-${id}`).click();
    assert.match(await page.getByTestId('nfce-xml-texto').innerText(), /<infNFe/);
    await page.getByTestId('nfce-xml-fechar').click();
    await page.getByTestId(`nfce-imprimir-${id}`).click();
    assert.match(await alertText(page, 'Aviso'), /Só é possível reimprimir NFC-e autorizadas\./);
    await pressAlert(page, 'OK');
    assert.equal(await page.getByTestId(`nfce-cancelar-${id}`).count(), 0);
    await voltarAoMenu(page, 'nfce-voltar');

    // 8: "Config NFC-e": the downloaded issuer and the certificate's validity
    await page.getByTestId('menu-item-nfce_config').click();
    await page.getByTestId('nfce-config-senha').fill('123456');
    await page.getByTestId('nfce-config-entrar').click();
    await page.getByTestId('nfce-config-validade-0').waitFor({ timeout: T });
    assert.equal(await page.getByTestId('nfce-config-razao_social').inputValue(), 'CAFETERIA DEMONSTRACAO LTDA');
    assert.match(await page.getByTestId('nfce-config-validade-0').innerText(), /^Válido por \d+ dias$/);
    await voltarAoMenu(page, 'nfce-config-voltar');

    // 9: the cloud button: no closed day yet
    await page.getByTestId('menu-upload').click();
    assert.match(await alertText(page, 'Upload'), /Nenhum dia pendente de envio\./);
    await pressAlert(page, 'OK');
    // the sync wheel downloads the day's data again
    let downloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/sync/download')) downloads++;
    });
    await page.getByTestId('menu-sync').click();
    await aguardar(async () => downloads === 1 && (await page.getByTestId('menu-sync').isEnabled()), 'sem nova carga');
    // "Banco Local" shows the 61 tables
    await page.getByTestId('menu-item-database').click();
    await page.getByText('61 tabelas', { exact: false }).first().waitFor({ timeout: T });
    await voltarAoMenu(page, 'dbview-voltar');

    // 11: a new inventory, its report, counted
    await page.getByTestId('menu-item-inventario').click();
    await page.getByTestId('inventario-novo').click();
    await page.getByTestId('inventario-card').waitFor({ timeout: T });
    await page.getByTestId('inventario-lancar').click();
    await contarInventario(page, 'uni', '10-90001', '3');
    await page.getByTestId('lancar-total').filter({ hasText: 'R$ 96,00' }).waitFor({ timeout: T });
    // milk comes in boxes of 12: 2 "Embal." and 3 loose count 27
    await contarInventario(page, 'dsp', '10-90002', '2');
    await contarInventario(page, 'uni', '10-90002', '3');
    await page.getByTestId('lancar-qtdinf-10-90002').filter({ hasText: 'Qtd Inf: 27,00' }).waitFor({ timeout: T });
    await page.getByTestId('lancar-voltar').click();
    await page.getByTestId('inventario-relatorio').click();
    await page.getByTestId('invrel-fita').click();
    await paper.getByText('CONTAGEM ESTOQUE', { exact: false }).waitFor({ timeout: T });
    await closePaper(page);
    await page.getByTestId('invrel-voltar').click();
    // "Atualizar" sets the stock to the counts (an open inventory would hold back purchases and receipts)
    await page.getByTestId('inventario-atualizar').click();
    await pressAlert(page, 'Atualizar');
    await alertText(page, 'Atenção');
    await pressAlert(page, 'Prosseguir');
    assert.match(await alertText(page, 'Sucesso'), /Inventário atualizado com sucesso!/);
    await pressAlert(page, 'OK');
    await alertText(page, 'Inventário');
    await pressAlert(page, 'OK');
    const contados = await queryRows(
      page,
      'SELECT codpro, qtdest FROM cadest WHERE codpro IN (90001, 90002) ORDER BY codpro',
    );
    assert.deepEqual(contados, [
      { codpro: 90001, qtdest: 3 },
      { codpro: 90002, qtdest: 27 },
    ]);
    await voltarAoMenu(page, 'inventario-voltar');

    // 11: consumption (with a staff member) and a loss, then their reports, not zero
    await page.getByTestId('menu-item-consumo').click();
    await escolherFicha(page, 'consumo', 'Café Expresso', 1025);
    await page.getByTestId('consumo-quantidade').fill('2');
    await page.getByTestId('consumo-colaborador').click();
    await page.getByTestId('consumo-colab-cadastrar').click();
    await page.getByTestId('colaboradores-nome').fill('Maria Souza');
    await page.getByTestId('colaboradores-salvar').click();
    await page.getByTestId('consumo-colaborador').getByText('Maria Souza').waitFor({ timeout: T });
    await page.getByTestId('consumo-incluir').click();
    await paper.getByText('CONSUMO', { exact: false }).waitFor({ timeout: T });
    await closePaper(page);
    await voltarAoMenu(page, 'consumo-voltar');
    await page.getByTestId('menu-item-perdas').click();
    await escolherFicha(page, 'perdas', 'Pão', 201);
    await page.getByTestId('perdas-quantidade').fill('1');
    await page.getByTestId('perdas-justificativa').fill('Caiu no chão');
    await page.getByTestId('perdas-incluir').click();
    await page.getByText('Registros do Turno (1)').waitFor({ timeout: T });
    await voltarAoMenu(page, 'perdas-voltar');

    // 11: the consumption and loss reports list the shift's entries; these entries are
    // written without a cost, so their money columns read 0,00 (the README says so)
    await page.getByTestId('menu-item-relatorios').click();
    await page.getByTestId('relatorios-senha').fill('123456');
    await page.getByTestId('relatorios-entrar').click();
    await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    for (const tipo of ['consumo', 'perdas']) {
      await page.getByTestId(`relatorios-item-${tipo}`).click();
      await page.getByTestId(`${tipo}-report-buscar`).click();
      await page.getByTestId(`${tipo}-report-resumo`).getByText('1 registro(s)').waitFor({ timeout: T });
      await page.getByTestId(`${tipo}-report-voltar`).click();
      await page.getByTestId('relatorios-menu').waitFor({ timeout: T });
    }
    await voltarAoMenu(page, 'relatorios-voltar');

    // 11: the transfers list, fed by the demonstration back office on the two-minute tick
    await page.clock.fastForward(130_000);
    await aguardar(
      async () => (await queryRows(page, 'SELECT numero FROM transferencias')).length > 0,
      'nenhuma transferência chegou',
    );
    await page.getByTestId('menu-item-transferencias').click();
    await page.getByTestId('transferencias-linha-0').waitFor({ timeout: T });
    assert.doesNotMatch(await page.getByTestId('transferencias-valor-0').innerText(), /R\$ 0,00/);
    await voltarAoMenu(page, 'transferencias-voltar');

    // 11: a local purchase of Hortelã from supplier 1, put into stock
    await page.getByTestId('menu-item-comprasLocais').click();
    await page.getByTestId('compras-codfor').fill('1');
    await page.getByTestId('compras-numenf').fill('123');
    await page.getByTestId('compras-nomfor').getByText('Mercado do Bairro').waitFor({ timeout: T });
    await page.getByTestId('compras-carregar').click();
    await page.getByTestId('compras-codpro').fill('90201');
    await page.getByTestId('compras-qtd').fill('2');
    await page.getByTestId('compras-nompro').getByText('Hortelã (maço)').waitFor({ timeout: T });
    await page.getByTestId('compras-valuni').fill('3,50');
    await page.getByTestId('compras-incluir').click();
    await page.getByText('Atualizar (baixar estoque)').click();
    await pressAlert(page, 'Sim');
    assert.match(await alertText(page, 'Pronto'), /Cupom atualizado e estoque baixado\./);
    await pressAlert(page, 'OK');
    await voltarAoMenu(page, 'compras-voltar');

    // 11: the day's suppliers, an order with the suggestion, the centre's answer with its cut
    await page.getByTestId('menu-item-pedidos').click();
    await page.getByTestId('pedidos-fornecedor-9001').waitFor({ timeout: T });
    assert.match(await page.getByTestId('pedidos-fornecedor-9002').innerText(), /Padaria Parceira/);
    await page.getByTestId('pedidos-fornecedor-9001').click();
    await pressAlert(page, 'Criar pedido');
    await page.getByTestId('pedido-montar-screen').waitFor({ timeout: T });
    await page.getByTestId('pedido-qtd-90001').fill('2');
    await page.getByTestId('pedido-qtd-90006').fill('3');
    await page.getByTestId('pedido-finalizar').click();
    await pressAlert(page, 'Finalizar');
    assert.match(await alertText(page, 'Pedido Enviado'), /enviado ao servidor com sucesso\./);
    await pressAlert(page, 'OK');
    await page.getByTestId('pedidos-atualizar').click();
    assert.match(await alertText(page, 'Status'), /1 liberado/);
    await pressAlert(page, 'OK');
    await page.getByTestId('pedidos-cortados-9001').waitFor({ timeout: T });
    await page.getByTestId('pedidos-fornecedor-9002').click();
    await pressAlert(page, 'Não tem pedido');
    assert.match(await alertText(page, 'Enviado'), /Não tem pedido/);
    await pressAlert(page, 'OK');
    await voltarAoMenu(page, 'pedidos-menu-voltar');

    // 11: the centre's answer waits in "Conferência de Entrada": counted and put into stock
    await page.getByTestId('menu-item-entradas').click();
    await page.getByTestId('entrada-list-screen').waitFor({ timeout: T });
    const card = page.getByTestId(/^entrada-card-9001-/).first();
    assert.match(await card.innerText(), /CD Central/);
    await card.click();
    await page.getByTestId('entrada-qtd-90001').fill('2');
    await page.getByTestId('entrada-finalizar').click();
    await pressAlert(page, 'Sim');
    await page.getByTestId('app-alert').getByText('Pronto', { exact: true }).waitFor({ timeout: T });
    await pressAlert(page, 'OK');
    await page.getByText('Nenhuma entrada pendente').waitFor({ timeout: T });
    await voltarAoMenu(page, 'entrada-list-voltar');

    // 6: past 14:00 the morning closes with its receipt and the afternoon is offered
    await page.clock.setSystemTime(new Date('2027-01-06T14:05:00-03:00'));
    await closeShift(page, { 1: '7,50', 3: '12,00' });
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    assert.match(await paper.innerText(), /FECHAMENTO/);
    await pressAlert(page, 'Abrir Proximo Turno');
    await page.getByTestId('paper-close').click();
    await page.getByText('Abrir Turno Tarde').waitFor({ timeout: T });
    await voltarAoMenu(page, 'abertura-voltar');

    // 10: out to the login; the gear asks the administrator password
    await page.getByTestId('menu-sair').click();
    await pressAlert(page, 'Sair');
    await page.getByTestId('login-config').click();
    await page.getByTestId('config-senha').fill('123456');
    await page.getByTestId('config-entrar').click();
    for (const secao of ['Mostrar no menu', 'SEQUÊNCIAS INICIAIS', 'FILA DE ENVIO', 'BACKUP DO BANCO']) {
      await page.getByText(secao, { exact: false }).first().waitFor({ timeout: T });
    }
    // the database copy to the back office, and the list to restore from (the closing's copy too)
    await page.getByTestId('config-fazer-backup').click();
    assert.match(await alertText(page, 'Backup'), /Backup realizado com sucesso!/);
    await pressAlert(page, 'OK');
    await page.getByTestId('config-restaurar').click();
    await page.getByTestId('config-backup-item-1').waitFor({ timeout: T });
    await page.getByTestId('config-backup-fechar').click();
    await page.getByTestId('config-backup-panel').waitFor({ state: 'hidden', timeout: T });
    await page.getByTestId('config-voltar').first().click();
    await page.getByTestId('login-entrar').waitFor({ timeout: T });

    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});

test('the shift hours as the README gives them: at 16:00 the morning opens late and closes, the afternoon closes only from 22:00', async () => {
  const { context, page, logs } = await newPage(browser());
  const paper = page.getByTestId('paper-preview');
  await onPage({ context, page, logs }, { shot: 'como-usar-horarios' }, async () => {
    await page.setViewportSize({ width: 420, height: 900 });
    await context.clock.install({ time: new Date('2027-01-05T16:00:00-03:00') });
    await saveStoreAtFirstStart(page);
    await signIn(page);
    await menuShown(page);

    // the first shift not closed today is the morning, already past its end
    await page.getByTestId('menu-item-abertura').click();
    await page.getByText('Abrir Turno Manha').waitFor({ timeout: T });
    await page.getByTestId('abertura-troco').fill('10,00');
    await page.getByTestId('abertura-confirmar').click();
    assert.match(await alertText(page, 'Turno Aberto'), /Horário já excedido — feche o turno\./);
    await pressAlert(page, 'OK');
    await page.getByTestId('fechamento-screen').waitFor({ timeout: T });
    await page.getByTestId('fechamento-voltar').click();
    await menuShown(page);

    // selling is refused past the tolerance: the menu offers only the closing
    await page.getByTestId('menu-item-caixa').click();
    await alertText(page, 'Turno Expirado');
    await pressAlert(page, 'Fechar Turno');
    await page.getByTestId('fechamento-voltar').click();
    await menuShown(page);

    await closeShift(page, { 1: '10,00' });
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await pressAlert(page, 'Abrir Proximo Turno');
    if (await paper.isVisible()) await page.getByTestId('paper-close').click();
    await page.getByText('Abrir Turno Tarde').waitFor({ timeout: T });
    await page.getByTestId('abertura-troco').fill('10,00');
    await page.getByTestId('abertura-confirmar').click();
    await alertText(page, 'Turno Aberto');
    await pressAlert(page, 'OK');
    await page.getByText('Identificação do Cliente').waitFor({ timeout: T });
    await page.getByTestId('cpfcnpj-voltar').click();
    await menuShown(page);

    // the afternoon closes only from 22:00
    await page.getByTestId('menu-item-fechamento').click();
    assert.match(
      await alertText(page, 'Fechamento bloqueado'),
      /Turno da Tarde só pode ser fechado a partir das 22:00\. Horário atual: 16:\d\d\./,
    );
    await pressAlert(page, 'OK');
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
