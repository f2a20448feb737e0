import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type BackOffice, startBackOffice } from '../../test/backoffice/server';
import { failNextDbCalls, setupTestDatabase } from '../../test/dbTestUtils';
import * as SecureStoreMock from '../../test/mocks/expoSecureStore';
import { comRelogioFalso } from '../../test/relogioFalso';
import AlertHost from '../components/AlertHost';
import { setBuildSettingsOverride } from '../platform/buildSettings';
import { getAdminPassword, verifyAdminPassword } from '../services/AdminPasswordService';
import { clearAlerts, getAlerts, pressAlertButton } from '../services/AlertService';
import { setApiUrl } from '../services/ApiService';
import { getDb, getSeqDia, getSeqTurno, setSeqDia, setSeqTurno } from '../services/DatabaseService';
import { getNextComanda } from '../services/VendaService';
import { theme } from '../theme/appTheme';
import ConfigScreen, {
  type AppConfig,
  DEFAULT_CONFIG,
  loadConfig,
  MENU_TOGGLES,
  MSG_NUMCAI_INVALIDO,
  saveConfig,
} from './ConfigScreen';

setupTestDatabase();

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();

function LoginStub() {
  return <Text testID="login-stub">Login</Text>;
}

const stack = () => nav.getRootState()!.routes.map((r) => r.name);

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice({ stores: { '101': {} } });
});
afterAll(() => bo.close());

beforeEach(() => {
  SecureStoreMock.__setFailing();
  SecureStoreMock.__clear();
  bo.reset();
  act(() => clearAlerts());
  setBuildSettingsOverride({ defaultAdminPassword: '123456', apiUrl: '' });
  setApiUrl(bo.url);
});
afterEach(() => {
  SecureStoreMock.__setFailing();
  setBuildSettingsOverride(null);
});

async function storeConfig(values: Partial<AppConfig>) {
  await saveConfig({ ...DEFAULT_CONFIG, apiUrl: bo.url, ...values });
}

/** The screen under "Config" above "Login"; waits for its first reads. */
async function openConfig() {
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer ref={nav} initialState={{ index: 1, routes: [{ name: 'Login' }, { name: 'Config' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Login" component={LoginStub} />
          <Stack.Screen name="Config" component={ConfigScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </PaperProvider>,
  );
  await screen.findByText(/Senha de Admin|Banco de Dados/);
  // reads started after the screen's own end after them
  await act(async () => {
    await loadConfig().catch(() => null);
    await getSeqDia().catch(() => 0);
  });
}

async function unlockWith(senha = '123456') {
  fireEvent.changeText(screen.getByTestId('config-senha'), senha);
  fireEvent.press(screen.getByTestId('config-entrar'));
  await screen.findByText('Banco de Dados');
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const valueOf = (id: string) => screen.getByTestId(id).props.value as string;
const logLines = () => screen.queryAllByTestId('config-log-msg').map((t) => String(t.props.children));

async function alertShown(title: string) {
  await waitFor(() => expect(getAlerts().map((a) => a.title)).toContain(title));
  return getAlerts().find((a) => a.title === title)!;
}

function answer(title: string, button = 0) {
  const a = getAlerts().find((x) => x.title === title)!;
  act(() => pressAlertButton(a.id, button));
}

describe('the password gate', () => {
  it.each([
    ['nothing stored', null],
    ['a blank store code', { codLoja: '' }],
    ['a store code of blanks', { codLoja: '   ' }],
  ])('opens by itself with %s', async (_name, stored) => {
    if (stored) await storeConfig(stored);
    await openConfig();
    expect(await screen.findByTestId('config-codloja')).toBeTruthy();
    expect(screen.queryByTestId('config-senha')).toBeNull();
  });

  it('with a store code stored: digits only, "Senha incorreta" until the next key, the default opens', async () => {
    await storeConfig({ codLoja: '101' });
    await openConfig();
    expect(screen.getByText('Digite a senha para acessar as configurações')).toBeTruthy();

    type('config-senha', '9a9b9');
    expect(valueOf('config-senha')).toBe('999');
    press('config-entrar');
    expect(await screen.findByTestId('config-senha-erro')).toHaveTextContent('Senha incorreta');
    type('config-senha', '1');
    expect(screen.queryByText('Senha incorreta')).toBeNull();

    type('config-senha', '123456');
    fireEvent(screen.getByTestId('config-senha'), 'submitEditing');
    await screen.findByText('Banco de Dados');
    expect(valueOf('config-codloja')).toBe('101');
  });

  it('an unreadable secure store keeps the gate; the default password opens it on the defaults', async () => {
    await storeConfig({ codLoja: '101', numcai: '4' });
    SecureStoreMock.__setFailing(['get']);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openConfig();
    expect(screen.getByTestId('config-senha')).toBeTruthy();
    await unlockWith('123456');
    expect(valueOf('config-codloja')).toBe('');
    expect(valueOf('config-numcai')).toBe('1');
    expect(screen.getByTestId('config-auto-backup')).toHaveTextContent('Auto: ON');
    warn.mockRestore();
  });

  it.each(['gate', 'form'])('the back arrow of the %s resets the stack to the login', async (where) => {
    if (where === 'gate') await storeConfig({ codLoja: '101' });
    await openConfig();
    expect(stack()).toEqual(['Login', 'Config']);
    press('config-voltar');
    await screen.findByTestId('login-stub');
    expect(stack()).toEqual(['Login']);
  });
});

describe('saving', () => {
  const UNREACHABLE = 'http://127.0.0.1:1';

  it.each([
    [
      'accepted',
      '101',
      null,
      ['Conexão com servidor OK!', 'Loja 101 configurada'],
      ['Sucesso', 'Configuracao salva com sucesso!'],
    ],
    [
      'refused store code',
      '999',
      null,
      ['Falha na conexão: Loja 999 não encontrada'],
      ['Aviso', 'Salvo localmente, mas falha na conexao: Loja 999 não encontrada'],
    ],
    [
      'unreachable back office',
      '101',
      UNREACHABLE,
      [expect.stringMatching(/^Erro: .+/), 'Configuração salva apenas localmente'],
      ['Salvo', 'Configuracao salva localmente. Conexao sera testada no proximo login.'],
    ],
  ])('%s: log in order, alert, and its OK returns to the login', async (_n, codLoja, url, tail, [title, message]) => {
    await openConfig();
    type('config-codloja', codLoja);
    type('config-apiurl', url ?? bo.url);
    press('config-salvar');
    const alert = await alertShown(title);
    expect(alert.message).toBe(message);
    expect(logLines()).toEqual([
      'Salvando configuração...',
      'Salvando no armazenamento local...',
      'Configuração salva localmente',
      `Validando conexão no servidor (Loja=${codLoja})...`,
      ...tail,
    ]);
    expect(await loadConfig()).toMatchObject({ codLoja, apiUrl: url ?? bo.url });
    if (!url) expect(bo.state.announced).toEqual([codLoja]);

    answer(title);
    await screen.findByTestId('login-stub');
    expect(stack()).toEqual(['Login']);
  });

  it('a secure store that cannot be written: "Erro" twice, no save reported, the form stays as typed', async () => {
    await openConfig();
    type('config-codloja', '101');
    type('config-apiurl', UNREACHABLE);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    SecureStoreMock.__setFailing(['set']);
    press('config-salvar');
    const alert = await alertShown('Erro');
    expect(alert.message).toBe('Configuração não salva: SecureStore indisponível (set)');
    expect(logLines()).toEqual([
      'Salvando configuração...',
      'Salvando no armazenamento local...',
      'Erro: SecureStore indisponível (set)',
      'Erro: SecureStore indisponível (set)',
    ]);
    answer('Erro');
    expect(stack()).toEqual(['Login', 'Config']);
    expect(valueOf('config-codloja')).toBe('101');
    expect(screen.getByTestId('config-salvar')).toHaveTextContent('Salvar');
    SecureStoreMock.__setFailing();
    expect(await loadConfig()).toBeNull();
    warn.mockRestore();
  });

  it('refuses a blank store code', async () => {
    await openConfig();
    type('config-codloja', '  ');
    press('config-salvar');
    expect((await alertShown('Loja obrigatória')).message).toBe('Informe o código da loja (codcli) antes de salvar.');
    expect(bo.requests).toHaveLength(0);
  });

  it.each(['', '0', 'x', '2x', '-1', '1,5'])('refuses the desk number %p and stores nothing', async (numcai) => {
    await openConfig();
    type('config-codloja', '101');
    type('config-numcai', numcai);
    press('config-salvar');
    expect((await alertShown('Caixa inválido')).message).toBe(MSG_NUMCAI_INVALIDO);
    expect(bo.requests).toHaveLength(0);
    expect(await loadConfig()).toBeNull();
  });

  it('stores a desk number typed with a leading zero', async () => {
    await openConfig();
    type('config-codloja', '101');
    type('config-numcai', '02');
    press('config-salvar');
    await alertShown('Sucesso');
    expect((await loadConfig())?.numcai).toBe('02');
  });

  it('stores the switches, the acquirer and the print mode; "Restaurar Padrao" and leaving store nothing', async () => {
    await openConfig();
    type('config-codloja', '101');
    type('config-apiurl', bo.url);
    for (const t of MENU_TOGGLES) press(`config-toggle-${t.key}`);
    press('config-adquirente-Cielo');
    press('config-impressao-nenhum');
    press('config-salvar');
    answer((await alertShown('Sucesso')).title);
    const saved = (await loadConfig())!;
    expect(saved).toMatchObject({ adquirente: 'Cielo', modoImpressao: 'nenhum', showDatabaseView: false });
    for (const t of MENU_TOGGLES.slice(1)) expect(saved[t.key]).toBe(true);

    screen.unmount();
    await openConfig();
    await unlockWith();
    press('config-subadquirente');
    expect(screen.getByTestId('config-adquirente-Stone')).toBeDisabled();
    press('config-restaurar-padrao');
    expect(valueOf('config-codloja')).toBe('');
    press('config-voltar');
    expect(await loadConfig()).toEqual(saved);
  });

  it('the hours and XML-days fields put their defaults back at once', async () => {
    await openConfig();
    expect(valueOf('config-horas')).toBe('3');
    expect(valueOf('config-xml-dias')).toBe('30');
    for (const [id, text, shown] of [
      ['config-horas', '', '3'],
      ['config-horas', '7', '7'],
      ['config-xml-dias', '0', '30'],
      ['config-xml-dias', '45', '45'],
    ]) {
      type(id, text);
      expect(valueOf(id)).toBe(shown);
    }
    type('config-codloja', '101');
    press('config-salvar');
    answer((await alertShown('Sucesso')).title);
    expect(await loadConfig()).toMatchObject({ horasRetroativo: 7, xmlRetencaoDias: 45 });
  });
});

describe('the connection test', () => {
  it.each([
    ['an address with credentials', (b: BackOffice) => `http://pdv:s3nha@127.0.0.1:${b.port}`],
    ['no address', () => ''],
  ])('%s: logged without them, result box from the answer', async (_n, url) => {
    await openConfig();
    type('config-codloja', '101');
    type('config-apiurl', url(bo));
    press('config-testar');
    expect(await screen.findByTestId('config-teste-resultado')).toHaveTextContent(/Loja 101 configurada$/);
    expect(logLines()).toEqual([
      'Iniciando teste de conexão...',
      url(bo) ? `API: http://127.0.0.1:${bo.port}` : 'API: não configurada',
      'Configurando URL da API...',
      'Validando conexão no servidor (Loja=101)...',
      'Conexão estabelecida com sucesso!',
      'Loja 101 configurada',
    ]);
    type('config-numcai', '2');
    expect(screen.queryByTestId('config-teste-resultado')).toBeNull();
    expect(await loadConfig()).toBeNull();
  });
});

describe('the administrator password', () => {
  it('3 digits are refused; 4 are stored, read back and "Senha alterada!" shows for 2 seconds', async () => {
    await openConfig();
    type('config-admin-senha', '1a2b3');
    expect(valueOf('config-admin-senha')).toBe('123');
    press('config-admin-salvar');
    expect((await alertShown('Erro')).message).toBe('Senha deve ter no mínimo 4 caracteres');
    answer('Erro');
    expect(await getAdminPassword()).toBe('123456');

    await comRelogioFalso(async () => {
      type('config-admin-senha', '4321');
      press('config-admin-salvar');
      expect((await alertShown('Pronto')).message).toBe('Senha de administrador alterada com sucesso.');
      expect(screen.getByTestId('config-admin-ok')).toHaveTextContent('Senha alterada!');
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByText('Senha alterada!')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Senha alterada!')).toBeNull();
    });
    expect(await verifyAdminPassword('4321')).toBe(true);
    expect(await verifyAdminPassword('123456')).toBe(false);
  });

  it('a secure store that cannot be written reports the failure', async () => {
    await openConfig();
    SecureStoreMock.__setFailing(['set']);
    type('config-admin-senha', '9876');
    press('config-admin-salvar');
    expect((await alertShown('Erro')).message).toBe('Falha ao gravar a senha: SecureStore indisponível (set)');
    expect(screen.queryByText('Senha alterada!')).toBeNull();
  });
});

describe('the "Auto:" pill', () => {
  it('shows the stored switch and writes each tap at once, also when the write fails', async () => {
    await SecureStoreMock.setItemAsync('auto_backup_enabled', 'false');
    await openConfig();
    const pill = () => screen.getByTestId('config-auto-backup');
    expect(pill()).toHaveTextContent('Auto: OFF');
    press('config-auto-backup');
    expect(pill()).toHaveTextContent('Auto: ON');
    await waitFor(() => expect(SecureStoreMock.__dump().auto_backup_enabled).toBe('true'));

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    SecureStoreMock.__setFailing(['set']);
    press('config-auto-backup');
    expect(pill()).toHaveTextContent('Auto: OFF');
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[Config] backup automático não gravado:', expect.any(String)),
    );
    warn.mockRestore();
  });
});

describe('the counters', () => {
  it('fill from the database and write what is typed, a 0 included', async () => {
    await setSeqDia(12);
    await setSeqTurno(34);
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO cadven (data_hora_venda, valtot, situac, comanda, sequencia_dia, numcai) VALUES ('2025-03-04 10:00:00.000', 5, 'EMITIDA', 8, 12, 1)",
    );
    await openConfig();
    expect([valueOf('config-seq-dia'), valueOf('config-seq-turno'), valueOf('config-seq-comanda')]).toEqual([
      '12',
      '34',
      '8',
    ]);

    type('config-seq-dia', '0');
    type('config-seq-turno', '5x');
    type('config-seq-comanda', '20');
    press('config-salvar-sequencias');
    expect((await alertShown('Salvo')).message).toBe('Sequências salvas: Dia=0, Turno=5, Comanda=20');
    expect(screen.getByTestId('config-salvar-sequencias')).toHaveTextContent(/Sequências Salvas!$/);
    expect([await getSeqDia(), await getSeqTurno(), await getNextComanda()]).toEqual([0, 5, 21]);
  });

  it('a counter that cannot be read stays empty and is left unchanged on saving', async () => {
    await setSeqDia(7);
    await setSeqTurno(2);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    failNextDbCalls(1, 'disk I/O error', (op, sql) => op === 'getFirstAsync' && !!sql?.includes('FROM seq_dia'));
    await openConfig();
    expect(valueOf('config-seq-dia')).toBe('');
    expect(valueOf('config-seq-turno')).toBe('2');
    press('config-salvar-sequencias');
    expect((await alertShown('Salvo')).message).toBe('Sequências salvas: Dia=não alterado, Turno=2, Comanda=0');
    expect(await getSeqDia()).toBe(7);
    expect(await getNextComanda()).toBe(1);
    warn.mockRestore();
  });
});

describe('the upload queues', () => {
  it('lists the pending day and order; forced uploads before any sign-in send nothing', async () => {
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO controle_envio_vendas (sequencia_dia, data_inclusao, status) VALUES (3, '2025-03-04T10:20:30', 'PENDENTE')",
    );
    await db.runAsync(
      "INSERT INTO pedido_cd (numero, data, situac, codfor, sincronizado) VALUES (9, '2025-03-05 08:00:00', 'FECHADO', 55, 'N')",
    );
    await openConfig();
    expect(screen.getByText('Vendas: a cada 30min | Pedidos: a cada 2min')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('config-fila-vendas-badge')).toHaveTextContent('1 na fila'));
    expect(screen.getByTestId('config-fila-vendas-item')).toHaveTextContent(
      'Dia #32025-03-04 10:20  •  0 venda(s)  •  R$ 0,00',
    );
    expect(screen.getByTestId('config-fila-pedidos-item')).toHaveTextContent(
      'Pedido #9FECHADO  •  Fornecedor: 55  •  0 item(ns)  •  2025-03-05',
    );

    press('config-fila-vendas-forcar');
    expect((await alertShown('Envio de Vendas')).message).toBe('Nenhum dia pendente na fila ou falha no envio.');
    press('config-fila-pedidos-forcar');
    expect((await alertShown('Envio de Pedidos')).message).toBe('Nenhum pedido pendente na fila.');
    expect(bo.requests).toHaveLength(0);
    expect(screen.getByTestId('config-fila-vendas-badge')).toHaveTextContent('1 na fila');

    await db.runAsync('DELETE FROM controle_envio_vendas');
    press('config-atualizar-filas');
    await waitFor(() => expect(screen.getByTestId('config-fila-vendas-badge')).toHaveTextContent('0 na fila'));
  });
});

describe('backup and restore', () => {
  const pendentes = async () =>
    (
      await (await getDb()).getAllAsync<{ sequencia_dia: number }>('SELECT sequencia_dia FROM controle_envio_vendas')
    ).map((r) => r.sequencia_dia);
  const enfileirar = async (seq: number) =>
    (await getDb()).runAsync(
      "INSERT INTO controle_envio_vendas (sequencia_dia, data_inclusao, status) VALUES (?, '2025-03-04 10:00:00', 'PENDENTE')",
      [seq],
    );

  async function restoreFirst() {
    press('config-restaurar');
    fireEvent.press(await screen.findByTestId('config-backup-item-0'));
    const ask = await alertShown('Restaurar Backup');
    answer(ask.title, 1);
  }

  beforeEach(async () => {
    await storeConfig({ codLoja: '101' });
  });

  it('a round trip through the back office: what was written after the backup is gone', async () => {
    await enfileirar(1);
    await setSeqDia(5);
    await openConfig();
    await unlockWith();

    press('config-fazer-backup');
    const done = await alertShown('Backup');
    const [stored] = bo.state.backups.get('101')!;
    expect(done.message).toMatch(new RegExp(`^Backup realizado com sucesso!\\n${stored.arquivo}\\n[\\d.]+ KB$`));
    expect(logLines()).toEqual([
      'Iniciando backup do SQLite...',
      expect.stringMatching(new RegExp(`^Backup enviado: ${stored.arquivo} \\([\\d.]+ KB\\)\\. Total: 1 backups\\.$`)),
    ]);
    answer('Backup');

    await enfileirar(2);
    await setSeqDia(9);
    await restoreFirst();
    const restored = await alertShown('Restaurado');
    expect(restored.message).toBe('Banco de dados restaurado com sucesso!\nRecomenda-se reiniciar o app.');
    expect(logLines().slice(2)).toEqual([
      `Baixando backup ${stored.arquivo}...`,
      'Restaurando banco de dados...',
      'Backup restaurado com sucesso!',
    ]);
    expect(await pendentes()).toEqual([1]);
    // the fields show the restored counters, so saving them keeps the restored numbering
    await waitFor(() => expect(valueOf('config-seq-dia')).toBe('5'));
  });

  it('a backup that is not SQLite is refused and the database stays as it was', async () => {
    await enfileirar(1);
    bo.state.backups.set('101', [
      { arquivo: 'ruim.db', data: '2025-03-04 10:00:00', bytes: Buffer.from('isto não é um banco de dados SQLite') },
    ]);
    await openConfig();
    await unlockWith();
    await restoreFirst();
    const err = await alertShown('Erro');
    expect(err.message).toMatch(/^Falha ao restaurar: Backup inválido/);
    expect(logLines()).toEqual([
      'Baixando backup ruim.db...',
      'Restaurando banco de dados...',
      expect.stringMatching(/^Erro no restore: Backup inválido/),
    ]);
    expect(await pendentes()).toEqual([1]);
  });

  it('an empty list opens the panel with "Nenhum backup encontrado"; "Cancelar" restores nothing', async () => {
    await openConfig();
    await unlockWith();
    press('config-restaurar');
    expect(await screen.findByText('Nenhum backup encontrado')).toBeTruthy();
    expect(bo.requestsTo('/api/backup/list')[0].query.codcli).toBe('101');
    press('config-backup-fechar');

    bo.state.backups.set('101', [{ arquivo: 'b.db', data: '2025-03-04 10:00:00', bytes: Buffer.from('x') }]);
    press('config-restaurar');
    fireEvent.press(await screen.findByTestId('config-backup-item-0'));
    const ask = await alertShown('Restaurar Backup');
    expect(ask.message).toBe('Tem certeza que deseja restaurar "b.db"?\n\nTodos os dados locais serão substituídos!');
    answer(ask.title, 0);
    expect(bo.requestsTo('/api/backup/download')).toHaveLength(0);
  });
});
