/*
 * Drives the NFC-e settings screen through the whole app, against a test back office, a test tax
 * authority and a real local database. Before each test the settings, stores and captured console
 * are reset; a test then signs in, passes the password gate, types into the form and presses its
 * buttons. Results are checked from several sides: the alert shown, the stored row, the requests
 * received and the log. Alerts are cleared once checked, because later steps wait for new ones by
 * their text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import App from '../../../test/app';
import { DEMO_CODCLI, demoStore } from '../../../test/backoffice/demoStore';
import { getStoreCert } from '../../../test/certs/testCerts';
import { failNextDbCalls, readRawDatabase } from '../../../test/dbTestUtils';
import * as SecureStoreMock from '../../../test/mocks/expoSecureStore';
import { CERT, CSC, LOJA, NFCE_BUILD_SETTINGS, setupNfceAmbiente } from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../../test/sefaz/sefazStandIn';
import { ateQueCom, rotas, ultimoAlerta } from '../../../test/telaTeste';
import { registerSefazTransport } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { clearAlerts, getAlerts } from '../../services/AlertService';
import { DEFAULT_CONFIG, saveConfig } from '../../services/ConfigService';
import { getDb } from '../../services/DatabaseService';
import type { NfceConfig } from '../../services/NfceService';
import { useAuthStore } from '../../stores/useAuthStore';
import { colors } from '../../theme/appTheme';

// Replaces the native navigation bar module with a function that resolves at once, as there is no
// device under the tests.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

/**
 * Shared by all tests here: beforeEach puts the store into amb.backoffice, and the tests read what
 * the back office and the tax authority received.
 */
const amb = setupNfceAmbiente();
/**
 * Store 101 is also the code in the inserted fiscal record and in the expected "101.pfx" address,
 * so the three must change together.
 */
const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
// the certificate the back office serves: another store's, with its own password
const SERVIDO = getStoreCert({ cnpj: '98765432000198', password: 'Outra senha 99' });
/**
 * One string per console call, filled by the spies in beforeEach; tests search it for expected
 * messages and for secrets.
 */
let consola: string[];

// The configuration is saved and the session logged out before any test renders the app, so it
// starts signed out and pointed at the test back office.
beforeEach(async () => {
  // Later keys win over the spread ones. The admin password set here is the one entrar types at
  // the gate.
  setBuildSettingsOverride({
    ...NFCE_BUILD_SETTINGS,
    ...sefazBuildSettings(amb.sefaz),
    defaultAdminPassword: '123456',
    certDownloadBaseUrl: amb.backoffice.url + '/',
  });
  // The spread comes first so that the served certificate replaces whatever the demo store has: a
  // download must bring a certificate that differs from the one in the row.
  amb.backoffice.stores[DEMO_CODCLI] = {
    ...demoStore(amb.backoffice.url),
    certificatePfx: Buffer.from(SERVIDO.pfxBase64.modern, 'base64'),
  };
  amb.backoffice.state.announced.push(DEMO_CODCLI);
  SecureStoreMock.__clear();
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: amb.backoffice.url, codLoja: DEMO_CODCLI });
  // Wrapped in act because both stores can notify components that are still mounted.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  consola = [];
  // Output is captured instead of printed. Arguments go through String, so a logged Error
  // contributes its name and message, but a plain object only "[object Object]".
  for (const nivel of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, nivel).mockImplementation((...a: unknown[]) => void consola.push(a.map(String).join(' ')));
});

// Gives the console its real methods back, so the next beforeEach spies on those and not on old
// spies.
afterEach(() => jest.restoreAllMocks());

const ateQue = ateQueCom({ limiteMs: 15_000, turnoMs: 5 });

/**
 * Reads the input's current value; getByTestId throws when the field is not on screen, so a
 * missing field fails the test at once.
 */
const valor = (campo: string) => screen.getByTestId(`nfce-config-${campo}`).props.value;
/**
 * Returns the raw children, which equal a string only while the element holds a single text child.
 */
const texto = (id: string) => screen.getByTestId(id).props.children;
/**
 * The style may be an array or nested; flattening gives the colour that finally applies.
 */
const corStatus = () => StyleSheet.flatten(screen.getByTestId('nfce-config-status-texto').props.style).color;
const digitar = (campo: string, t: string) => fireEvent.changeText(screen.getByTestId(`nfce-config-${campo}`), t);
/**
 * Reads the row through the raw database helper rather than the app's services, so it shows what
 * was really written. An absent row becomes null, which toBeNull can check.
 */
const linha = () =>
  readRawDatabase((db) => db.prepare('SELECT * FROM nfce_config WHERE id = 1').get() ?? null) as NfceConfig | null;

/**
 * Waits for an exact message, checks its title and clears the alerts. Without the clearing, a
 * second wait for the same text could be met by the earlier alert.
 */
async function alerta(mensagem: string): Promise<void> {
  await ateQue(() => getAlerts().some((a) => a.message === mensagem)).catch((e) => {
    // A bare timeout says little, so the error is rebuilt with the expected message, the alerts
    // present and the last five console lines.
    throw new Error(`${e.message}: ${mensagem} / ${JSON.stringify(getAlerts())} ${consola.slice(-5).join('|')}`);
  });
  const a = getAlerts().find((x) => x.message === mensagem)!;
  expect(a.title).toBe('NFC-e');
  act(() => clearAlerts());
}

/**
 * Goes in as a user would, through the menu entry, and stops at the password gate. Rows a test
 * needs must be in place before this call, since the screen reads them after it opens.
 */
async function abrirTela(): Promise<void> {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await screen.findByTestId('menu-item-nfce_config');
  fireEvent.press(screen.getByTestId('menu-item-nfce_config'));
  await screen.findByTestId('nfce-config-senha');
}

async function entrar(): Promise<void> {
  await abrirTela();
  fireEvent.changeText(screen.getByTestId('nfce-config-senha'), '123456');
  fireEvent.press(screen.getByTestId('nfce-config-entrar'));
  await screen.findByTestId('nfce-config-screen');
  // Typing has to wait until saving is enabled. The comparison is with false exactly, so a button
  // without that state keeps the wait going.
  await ateQue(() => screen.getByTestId('nfce-config-salvar').props.accessibilityState?.disabled === false);
}

/**
 * Presses and does not wait for the outcome; callers follow it with alerta.
 */
async function salvar(): Promise<void> {
  fireEvent.press(screen.getByTestId('nfce-config-salvar'));
}

describe('NfceConfigScreen', () => {
  it('the gate keeps digits only, refuses a wrong password and opens with the right one', async () => {
    await abrirTela();
    expect(screen.getByText('Digite a senha para acessar as configurações NFC-e')).toBeTruthy();
    // The letter is dropped on input: "12a3" leaves "123", which is then used as the wrong
    // password.
    fireEvent.changeText(screen.getByTestId('nfce-config-senha'), '12a3');
    expect(screen.getByTestId('nfce-config-senha').props.value).toBe('123');
    fireEvent.press(screen.getByTestId('nfce-config-entrar'));
    await screen.findByTestId('nfce-config-senha-erro');
    expect(screen.getByTestId('nfce-config-senha').props.value).toBe('123');
    fireEvent.changeText(screen.getByTestId('nfce-config-senha'), '123456');
    // Typing again removes the error, yet the form stays hidden until the button is pressed, even
    // with the right password in the field.
    expect(screen.queryByTestId('nfce-config-senha-erro')).toBeNull();
    expect(screen.queryByTestId('nfce-config-cnpj')).toBeNull();
    fireEvent.press(screen.getByTestId('nfce-config-entrar'));
    await screen.findByTestId('nfce-config-screen');
  });

  it('with nothing stored shows the initial texts; saving creates the row and announces it without secrets', async () => {
    const db = await getDb();
    // Deleted before the screen opens, so that its first read finds no row.
    await db.runAsync('DELETE FROM nfce_config');
    await entrar();
    expect(texto('nfce-config-certificado')).toBe('Não configurado — baixe o certificado acima');
    expect(screen.queryByTestId('nfce-config-fonte-fiscal')).toBeNull();
    expect(screen.queryByTestId('nfce-config-validade')).toBeNull();
    expect([
      valor('uf'),
      valor('crt'),
      valor('cfop'),
      valor('cst_pis'),
      valor('serie'),
      valor('ultimo_numero_nfce'),
    ]).toEqual(['SP', '1', '5102', '07', '3', '0']);
    expect(screen.getByText('HOMOLOGAÇÃO (Teste)')).toBeTruthy();

    await salvar();
    await alerta('Preencha CNPJ, IE e Razão Social.');
    // The refused save must not leave a half-filled row behind.
    expect(linha()).toBeNull();

    digitar('cnpj', '12345678000195');
    digitar('ie', '123');
    digitar('razao_social', 'Cafe');
    digitar('senha_certificado', 'segredo-1');
    digitar('cert_url', 'http://x/1.pfx');
    // An emptied last number is expected to be stored as 0.
    digitar('ultimo_numero_nfce', '');
    await salvar();
    await alerta('Configuração NFC-e salva com sucesso!');
    // A successful save leaves the settings and returns to the menu.
    expect(rotas()).toEqual(['Main']);
    // The form holds texts while the row holds numbers: "3" is stored as 3 and "1" as 1. The 2 in
    // ambiente belongs to the "HOMOLOGAÇÃO" shown above.
    expect(linha()).toMatchObject({
      cnpj: '12345678000195',
      serie: 3,
      crt: 1,
      ultimo_numero_nfce: 0,
      ambiente: 2,
      senha_certificado: 'segredo-1',
    });
    // The announcement can reach the back office after the success alert, so it is waited for.
    await ateQue(() => amb.backoffice.state.nfceConfig.has(DEMO_CODCLI));
    const enviado = amb.backoffice.state.nfceConfig.get(DEMO_CODCLI);
    expect(enviado).toMatchObject({ cnpj: '12345678000195', serie: 3 });
    // The password was typed and stored, so its absence here shows that it was held back from the
    // announcement.
    expect(enviado).not.toHaveProperty('senha_certificado');
    expect(enviado).not.toHaveProperty('cert_url');
  });

  it('a store fiscal record gives its card, its values and the default certificate address', async () => {
    const db = await getDb();
    // Series 5 and environment 1 differ from the initial 3 and 2 of the previous test, so the
    // values expected below can be traced to this record.
    await db.runAsync(
      "INSERT INTO cadcli_fiscal (codcli, csc, id_csc, serie_nfce, tpamb_nfce, senha_certificado) VALUES (101, 'CSC-FISCAL', '7', 5, 1, '')",
    );
    await entrar();
    expect(screen.getByTestId('nfce-config-fonte-fiscal')).toBeTruthy();
    expect([valor('csc'), valor('csc_id'), valor('serie'), valor('senha_certificado')]).toEqual([
      'CSC-FISCAL',
      '7',
      '5',
      CERT.password,
    ]);
    // Built from the configured download base, which ends in a slash, plus the store code: base +
    // "101.pfx".
    expect(valor('cert_url')).toBe(`${amb.backoffice.url}/101.pfx`);
    expect(screen.getByText('PRODUÇÃO')).toBeTruthy();
    expect(screen.getByTestId('nfce-config-csc').props.secureTextEntry).toBe(true);
    expect(texto('nfce-config-certificado')).toBe('Local: SQLite (memória interna)');
    // The number of days depends on the date of the run, so just the shape of the text is checked.
    expect(texto('nfce-config-validade-0')).toMatch(/^Válido por \d+ dias$/);
  });

  it('after a failed first read "Salvar Configuração" writes nothing', async () => {
    // The filter limits the failures to the read of the settings row; other database calls work,
    // so the sign-in and the gate still pass.
    failNextDbCalls(20, undefined, (_op, sql) => !!sql?.includes('FROM nfce_config WHERE id = 1'));
    await entrar();
    // The database works again before the save, so the refusal below comes from the failed first
    // read and not from a failing write.
    failNextDbCalls(0);
    expect(valor('cnpj')).toBe('');
    expect(consola.some((l) => l.startsWith('Error loading NFC-e config:'))).toBe(true);
    // The three required fields are filled, or the save would stop at the message about them
    // instead.
    digitar('cnpj', '1');
    digitar('ie', '2');
    digitar('razao_social', 'X');
    await salvar();
    await alerta('Erro ao carregar a configuração NFC-e. Volte ao menu e abra a tela de novo.');
    // The stored row is still the fixture's; the nearly empty form has not overwritten its
    // certificate password or its last number, 44.
    expect(linha()).toMatchObject({
      cnpj: LOJA.cnpj,
      csc: CSC,
      ultimo_numero_nfce: 44,
      senha_certificado: CERT.password,
    });
    expect(screen.getByTestId('nfce-config-screen')).toBeTruthy();
  });

  it('a save whose write fails keeps the row and the form', async () => {
    await entrar();
    expect(valor('razao_social')).toBe(LOJA.razao_social);
    digitar('razao_social', 'NOVO NOME');
    // Reads succeed and just the UPDATE of this table fails, which singles out the write step of
    // the save.
    failNextDbCalls(20, undefined, (op, sql) => op === 'runAsync' && !!sql?.startsWith('UPDATE nfce_config'));
    await salvar();
    await alerta('Erro ao salvar configuração.');
    failNextDbCalls(0);
    // The row keeps the old name while the form keeps the typed one, so the user can try again
    // without retyping.
    expect(linha()?.razao_social).toBe(LOJA.razao_social);
    expect(valor('razao_social')).toBe('NOVO NOME');
    expect(rotas()).toEqual(['Main', 'NfceConfig']);
    // Nothing is announced for a save that failed.
    expect(amb.backoffice.state.nfceConfig.size).toBe(0);

    // the kept form saves on the next press, a last number below the stored one as typed
    digitar('ultimo_numero_nfce', '10');
    // The typed 10 is written as it stands; the save does not raise it to a higher stored number.
    // The CSC, left untouched, survives the second attempt.
    await salvar();
    await alerta('Configuração NFC-e salva com sucesso!');
    expect(linha()).toMatchObject({ razao_social: 'NOVO NOME', ultimo_numero_nfce: 10, csc: CSC });
  });

  it('"Carregar do Servidor" without estado gives SP; the status button shows "SEFAZ Operando"', async () => {
    // Copied before "estado" is removed, so the original object is not changed by this test.
    const dados = { ...amb.backoffice.stores[DEMO_CODCLI].dadosLoja };
    delete dados.estado;
    amb.backoffice.stores[DEMO_CODCLI].dadosLoja = dados;
    await entrar();
    // Typed first so that "SP" afterwards proves the load replaced the field and did not merely
    // leave it alone.
    digitar('uf', 'RJ');
    fireEvent.press(screen.getByTestId('nfce-config-carregar'));
    await alerta('Dados carregados do servidor (CADCLI).');
    expect([valor('cnpj'), valor('razao_social'), valor('uf'), valor('cod_municipio')]).toEqual([
      dados.cnpj,
      dados.nomcli,
      'SP',
      LOJA.cod_municipio,
    ]);
    fireEvent.press(screen.getByTestId('nfce-config-status'));
    // Checked right after the press, with no wait: the interim text must appear before the answer
    // does.
    expect(texto('nfce-config-status-texto')).toBe('Verificando...');
    await ateQue(() => texto('nfce-config-status-texto') === 'SEFAZ Operando');
    expect(corStatus()).toBe(colors.success);
    // One press makes exactly one status request.
    expect(amb.backoffice.requestsTo('/api/nfce/status')).toHaveLength(1);

    // Scripts an error answer for the next load, which must end in an alert.
    amb.backoffice.script('/api/nfce/dados_loja', { status: 500 });
    fireEvent.press(screen.getByTestId('nfce-config-carregar'));
    await alerta('Erro ao carregar dados do servidor.');
  });

  it('without a channel to the authority the status check says so, in the error style, and asks nobody', async () => {
    // Removes the channel before the screen opens; the status check should then answer by itself.
    registerSefazTransport(null);
    await entrar();
    fireEvent.press(screen.getByTestId('nfce-config-status'));
    await ateQue(() => screen.queryByTestId('nfce-config-status-texto') != null);
    expect(texto('nfce-config-status-texto')).toBe(
      'Sem canal com a SEFAZ neste aparelho: as NFC-e ficam em contingência',
    );
    expect(corStatus()).toBe(colors.danger);
    // Zero requests shows that the answer came from the device and not from the back office.
    expect(amb.backoffice.requestsTo('/api/nfce/status')).toHaveLength(0);
  });

  it('downloads the certificate with its password; a wrong password keeps the stored one', async () => {
    await entrar();
    digitar('cert_url', `${amb.backoffice.url}/101.pfx`);
    // The address is right and the password is not, so the failure comes from opening the file.
    // The alert is the same one that speaks of the URL.
    digitar('senha_certificado', 'senha errada 1');
    fireEvent.press(screen.getByTestId('nfce-config-baixar'));
    await alerta('Falha ao baixar o certificado. Verifique a URL.');
    // Certificate and password must stay as a pair: a new password beside the old certificate
    // would make it unreadable.
    expect(linha()).toMatchObject({ cert_base64: LOJA.cert_base64, senha_certificado: CERT.password });

    digitar('senha_certificado', SERVIDO.password);
    fireEvent.press(screen.getByTestId('nfce-config-baixar'));
    await alerta('Certificado baixado e salvo com sucesso!');
    // On success both are replaced together, without a press on the save button.
    expect(linha()).toMatchObject({ cert_base64: SERVIDO.pfxBase64.modern, senha_certificado: SERVIDO.password });
    // The certificate details are refreshed separately from the alert, so the new CNPJ is waited
    // for.
    await ateQue(() => screen.queryByText(`CNPJ certificado: ${SERVIDO.cnpj}`) != null);
  });

  it('voids a range at the tax authority, refuses a used one, and logs no secret', async () => {
    const db = await getDb();
    // Marks number 40 of series 1 as issued, which the second voiding below runs into.
    await db.runAsync(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, valor_total) VALUES (40, 1, 'AUTORIZADA', '2024-05-03 10:00:00', 5)",
    );
    await entrar();
    // Fills the form, asks for the voiding and confirms it. It returns the confirmation text, and
    // the outcome is left to the caller, because some calls are meant to fail.
    const voidar = async (serie: string, ini: string, fim: string, just: string) => {
      digitar('inut-serie', serie);
      digitar('inut-inicial', ini);
      digitar('inut-final', fim);
      digitar('inut-justificativa', just);
      fireEvent.press(screen.getByTestId('nfce-config-inutilizar'));
      await ateQue(() => ultimoAlerta()?.title === 'Confirmar inutilização');
      const a = ultimoAlerta();
      // The button's test id carries its position, so the position is looked up by label and the
      // order of the buttons may change.
      const i = a.buttons.findIndex((b) => b.text === 'Inutilizar');
      fireEvent.press(screen.getByTestId(`app-alert-button-${i}`));
      return a.message;
    };

    expect(await voidar('1', '10', '12', ' Pulo de numeracao ')).toBe(
      'Inutilizar a série 1, números 10 a 12? Esta ação é IRREVERSÍVEL.',
    );
    await alerta('Faixa 10-12 (série 1) inutilizada com sucesso.');
    // Checks the authority's own list and not just the alert: the range 10 to 12 arrived there
    // once.
    expect(amb.sefaz.inutilizadas).toMatchObject([{ serie: 1, ini: 10, fim: 12 }]);
    // Success empties the form; the refused range further down stays in its fields for correction.
    expect(valor('inut-serie')).toBe('');

    await voidar('1', '40', '40', 'Pulo de numeracao');
    // Just the prefix is matched, so alerta, which needs the full text, cannot be used and the
    // alerts are cleared by hand.
    await ateQue(() => getAlerts().some((a) => a.message?.startsWith('Falha: ')));
    expect(valor('inut-inicial')).toBe('40');
    act(() => clearAlerts());

    // 256 characters is one above the upper limit of 255, the nearest value that must be refused.
    await voidar('1', '20', '20', 'x'.repeat(256));
    await alerta('Falha: A justificativa deve ter entre 15 e 255 caracteres.');
    // Still one voiding: neither refused request reached the authority's list.
    expect(amb.sefaz.inutilizadas).toHaveLength(1);

    // the first read, the voidings above, a download and a save: no secret in the log
    digitar('cert_url', `${amb.backoffice.url}/101.pfx`);
    digitar('senha_certificado', SERVIDO.password);
    fireEvent.press(screen.getByTestId('nfce-config-baixar'));
    await alerta('Certificado baixado e salvo com sucesso!');
    await salvar();
    await alerta('Configuração NFC-e salva com sucesso!');
    // Waits for the announcement so that anything logged while sending it is in the captured log
    // before the search.
    await ateQue(() => amb.backoffice.state.nfceConfig.has(DEMO_CODCLI));
    const log = consola.join('\n');
    // For the certificates the first 40 characters are searched, which also catches a log line
    // that cut the long text short.
    for (const segredo of [
      CSC,
      CERT.password,
      SERVIDO.password,
      LOJA.cert_base64!.slice(0, 40),
      SERVIDO.pfxBase64.modern.slice(0, 40),
    ])
      expect(log).not.toContain(segredo);
  });
});
