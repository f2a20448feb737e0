// The NFC-e list on the web build: an authorised note and one in contingency stored by the
// browser-test hook; the search, the XML view, the contingency bar, the DANFCE reprint on
// the paper preview, and a cancellation refused (no client-certificate transport here).
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage } from '../browser';
import {
  alertText as alerta,
  fileBrowser,
  MANHA_DIA_UTIL,
  menuShown,
  onPage,
  pressAlert,
  SHOTS,
  signedInAtMenu,
  T,
} from '../steps';

/**
 * Goes through the NFC-e list with two notes, one authorised and one in contingency, which a hook
 * on the page's global object stores without a sale being made. The helpers reach that hook by
 * running code inside the page, and the number and series it returns identify the notes in the row
 * test ids and in later status queries. The single test then searches, views, resends, reprints
 * and cancels in that order, and the refused actions must leave the stored statuses as they were,
 * since later steps rely on them.
 */
type Nota = { numero: number; serie: number };
/**
 * The hook is optional in the type because an ordinary page has none; the helpers assert its
 * presence, so without it the call throws inside the page.
 */
type E2eGlobal = {
  __pdvE2E?: {
    gravarNfce(tipo: 'AUTORIZADA' | 'CONTINGENCIA'): Promise<Nota>;
    statusNfce(numero: number, serie: number): Promise<string | null>;
  };
};

const browser = fileBrowser();

/**
 * The callback runs in the browser and cannot see this function's variables, so the kind of note
 * is handed over as an argument.
 */
function gravar(page: Page, tipo: 'AUTORIZADA' | 'CONTINGENCIA'): Promise<Nota> {
  return page.evaluate((t) => (globalThis as unknown as E2eGlobal).__pdvE2E!.gravarNfce(t), tipo);
}

/**
 * evaluate passes a single argument, so number and series travel as one pair; "as const" keeps it
 * a two-element tuple for the destructuring. This reads the stored status, independently of what
 * the list shows.
 */
function status(page: Page, n: Nota): Promise<string | null> {
  return page.evaluate(([a, b]) => (globalThis as unknown as E2eGlobal).__pdvE2E!.statusNfce(a, b), [
    n.numero,
    n.serie,
  ] as const);
}

/**
 * Returns the summary line of the search. The status field is filled even when no status is given,
 * so a filter from an earlier search does not carry over.
 */
async function pesquisar(page: Page, status = ''): Promise<string> {
  await page.getByTestId('nfce-filtro-status').fill(status);
  await page.getByTestId('nfce-pesquisar').click();
  const resumo = page.getByTestId('nfce-resumo');
  await resumo.waitFor({ timeout: T });
  return resumo.innerText();
}

test('NFC-e list: search, XML, contingency bar, reprint and a refused cancellation', async () => {
  const { context, page, logs } = await newPage(browser());
  await onPage({ context, page, logs }, { shot: 'nfce' }, async () => {
    await signedInAtMenu({ context, page }, MANHA_DIA_UTIL);
    // the download of the login has stored the store's NFC-e settings
    const aut = await gravar(page, 'AUTORIZADA');
    // One note of each kind makes the counts below tell the filters apart: 2 without a filter, 1
    // for either status.
    const cont = await gravar(page, 'CONTINGENCIA');
    const idAut = `${aut.numero}-${aut.serie}`;
    const idCont = `${cont.numero}-${cont.serie}`;

    await page.getByTestId('menu-item-nfce_list').click();
    await page.getByTestId('nfce-list-screen').waitFor({ timeout: T });
    // The list runs no search on opening, yet the contingency counter is already filled in.
    await page.getByText('Use os filtros acima para pesquisar').waitFor({ timeout: T });
    await page.getByTestId('nfce-contingencia-count').getByText('1 em contingência').waitFor({ timeout: T });

    // search
    assert.equal(await pesquisar(page), '2 NFC-e encontrada(s)');
    // A lower-case beginning of the status is enough to find AUTORIZADA.
    assert.equal(await pesquisar(page, 'aut'), '1 NFC-e encontrada(s)');
    await page.getByTestId(`nfce-row-${idAut}`).waitFor({ timeout: T });
    assert.equal(await page.getByTestId(`nfce-row-${idCont}`).count(), 0);
    // The note was stored moments ago; 29 is accepted besides 30 because the page's clock may have
    // passed into the next minute.
    await page
      .getByTestId(`nfce-prazo-${idAut}`)
      .getByText(/^Cancelar em até (30|29) min$/)
      .waitFor({ timeout: T });
    assert.equal(await pesquisar(page, 'cont'), '1 NFC-e encontrada(s)');
    assert.equal(await pesquisar(page), '2 NFC-e encontrada(s)');

    // XML view
    await page.getByTestId(`nfce-xml-${idAut}`).click();
    const xml = page.getByTestId('nfce-xml-texto');
    await xml.waitFor({ timeout: T });
    assert.equal(await page.getByTestId('nfce-xml-titulo').innerText(), `NFC-e Nº ${aut.numero} - Série ${aut.serie}`);
    // [\s\S]* runs across line breaks, which a plain dot would not, so the whole document between
    // the root tag and the QR code may be spread over many lines.
    assert.match(await xml.innerText(), /<NFe xmlns="http:\/\/www\.portalfiscal\.inf\.br\/nfe">[\s\S]*<qrCode>/);
    await page.getByTestId('nfce-xml-fechar').click();
    await page.getByTestId('nfce-xml-view').waitFor({ state: 'hidden', timeout: T });

    // contingency bar: no transport to the authority here, the note stays queued
    await page.getByTestId('nfce-reenviar').click();
    // The one queued note counts as an error and none as processed; the counter and the stored
    // status checked next show that it was not dropped from the queue.
    assert.match(await alerta(page, 'Reenvio Contingência'), /Processadas: 0, Erros: 1/);
    await pressAlert(page, 'OK');
    await page.getByTestId('nfce-contingencia-count').getByText('1 em contingência').waitFor({ timeout: T });
    assert.equal(await status(page, cont), 'CONTINGENCIA');

    // reprint of the authorised note
    await page.getByTestId(`nfce-imprimir-${idAut}`).click();
    const paper = page.getByTestId('paper-preview');
    await paper.getByText('REIMPRESSAO', { exact: false }).waitFor({ timeout: T });
    const texto = await paper.innerText();
    assert.match(texto, /DANFE NFC-e/);
    // The product's name with or without accents, or the test environment's wording, is accepted.
    assert.match(texto, /Pão de Queijo|Pao de Queijo|HOMOLOGACAO/);
    await page.getByTestId('printing-overlay').waitFor({ state: 'hidden', timeout: T });
    await page.screenshot({ path: path.join(SHOTS, 'nfce-reimpressao.png'), fullPage: true });
    await page.getByTestId('paper-close').click();

    // the contingency note cannot be reprinted
    await page.getByTestId(`nfce-imprimir-${idCont}`).click();
    assert.match(await alerta(page, 'Aviso'), /Só é possível reimprimir NFC-e autorizadas\./);
    await pressAlert(page, 'OK');

    // cancellation: refused, the row stays authorised and the dialog at the password step
    await page.getByTestId(`nfce-cancelar-${idAut}`).click();
    await page.getByTestId('nfce-cancel-motivo').fill('Cliente desistiu da compra');
    await page.getByTestId('nfce-cancel-continuar').click();
    await page.getByTestId('nfce-cancel-senha').fill('123456');
    await page.getByTestId('nfce-cancel-confirmar').click();
    await alerta(page, 'Falha ao cancelar');
    await pressAlert(page, 'OK');
    await page.getByTestId('nfce-cancel-senha').waitFor({ timeout: T });
    // The stored status is checked here and the row's text after the dialog is closed, so neither
    // may show a cancellation that was refused.
    assert.equal(await status(page, aut), 'AUTORIZADA');
    await page.getByTestId('nfce-cancel-fechar').click();
    await page.getByTestId('nfce-cancel-dialog').waitFor({ state: 'hidden', timeout: T });
    assert.match(await page.getByTestId(`nfce-sub-${idAut}`).innerText(), /AUTORIZADA$/);

    // back to the menu
    await page.getByTestId('nfce-voltar').click();
    await menuShown(page);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror:')),
      [],
    );
  });
});
