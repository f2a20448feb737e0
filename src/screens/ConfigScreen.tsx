// Settings of the installation behind the administrator password: store, desk, back-office
// address, menu switches, printing, counters, upload queues, admin password, database
// backup and restore. Every way out resets the stack to the login.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import AdminPasswordGate from '../components/AdminPasswordGate';
import ScreenHeader from '../components/ScreenHeader';
import { resetStack } from '../navigation/navigation';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { getAdminPassword, setAdminPassword, verifyAdminPassword } from '../services/AdminPasswordService';
import { showAlert } from '../services/AlertService';
import {
  backupDownload,
  type BackupInfo,
  backupList,
  backupUpload,
  bytesToBase64,
  setApiUrl,
  setDatabaseConfig,
} from '../services/ApiService';
import {
  ADQUIRENTES,
  type AppConfig,
  DEFAULT_CONFIG,
  loadConfig,
  recusaNumeroCaixa,
  saveConfig,
} from '../services/ConfigService';
import {
  getDbFileAsBase64,
  getSeqDia,
  getSeqTurno,
  restoreDbFromBase64,
  setComandaInicial,
  setSeqDia,
  setSeqTurno,
} from '../services/DatabaseService';
import { type PendingPedido, type PendingVendaDia, syncService } from '../services/SyncService';
import { getNextComanda } from '../services/VendaService';
import { barraTopo, colors, spacing, tela } from '../theme/appTheme';
import { errorMessage } from '../utils/errors';
import { nowLocalBR } from '../utils/localTime';
import {
  BackupPanel,
  Card,
  type ConfigLogEntry,
  type ConfigLogStatus,
  FieldLabel,
  Hint,
  LogPanel,
  partStyles,
  QueueCard,
  SectionTitle,
} from './configParts';
import {
  AUTO_BACKUP_KEY,
  autoBackupLigado,
  codLojaNumero,
  enderecoParaLog,
  HORAS_RETROATIVO_PADRAO,
  horasRetroativoDoTexto,
  linhaFilaPedido,
  linhaFilaVenda,
  mensagemDoErro,
  mensagemEnvioPedidos,
  mensagemEnvioVendas,
  mensagemSequencias,
  MENU_TOGGLES,
  MODOS_IMPRESSAO,
  planoSequencias,
  soDigitos,
  textoDoErro,
  textoNumero,
  XML_RETENCAO_DIAS_PADRAO,
  xmlRetencaoDiasDoTexto,
} from './configRules';

// The configuration store lives beside this screen, its only editor.
export * from '../services/ConfigService';
export type { ConfigLogEntry, ConfigLogStatus } from './configParts';
export { MENU_TOGGLES } from './configRules';

/**
 * Display text only. Nothing on this screen reads the two intervals as numbers or starts a timer
 * from them, so editing this line changes what the operator reads and not how often the queues are
 * sent.
 */
const FILA_INTERVALOS = 'Vendas: a cada 30min | Pedidos: a cada 2min';

/**
 * Outcome of the last connection test, drawn as a green or red box above the Testar button. The
 * state is null while there is nothing to show, which removes the box instead of drawing an empty
 * one.
 */
interface TestResult {
  success: boolean;
  message: string;
}

/**
 * Turns a loosely typed value into something a text field or a log line can hold. The number 52
 * becomes "52" and 0 becomes "0", while null, undefined, booleans and objects all become the empty
 * string, so words such as "undefined" never reach the form. The messages in the server's replies
 * pass through here as well as the configuration fields.
 */
function texto(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Timeouts that die with the screen. */
function useLater(): (run: () => void, ms: number) => void {
  // The handles live in a ref, so adding or removing one causes no render and the same Set serves
  // the component for its whole life.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is captured when the effect runs, and the cleanup empties that same object. After
    // unmount no pending callback is left to set state or scroll a list that is gone, for instance
    // when the user leaves within the three seconds of the "saved" label.
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
    };
  }, []);
  // The empty dependency list keeps this function identical between renders. appendLog depends on
  // it and stays stable for the same reason.
  return useCallback((run: () => void, ms: number) => {
    const t = setTimeout(() => {
      // A timer that has fired removes its own handle first, so the Set holds just the timers
      // still waiting and does not grow with each log line.
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);
}

/**
 * Holds the whole form in one config object that the fields edit in memory; handleTest tries it
 * against the server and handleSave stores it. The counters, the admin password, the automatic
 * backup switch and the database restore are written by their own handlers at once and do not wait
 * for Salvar. A first render shows the password gate, and the form replaces it once unlocked
 * becomes true.
 */
export default function ConfigScreen() {
  const navigation = useNavigation();
  const later = useLater();

  // Starts from a copy of the defaults, so there are values to draw before loadConfig answers. The
  // later updates also build new objects, which leaves the shared DEFAULT_CONFIG unchanged.
  const [config, setConfig] = useState<AppConfig>(() => ({ ...DEFAULT_CONFIG }));
  // Becomes true in two ways: the gate reports a correct password, or the loading effect finds no
  // configuration or a blank store code. Nothing here sets it back to false, so the form stays
  // open until the screen is left.
  const [unlocked, setUnlocked] = useState(false);
  const [testResult, setTestResult] = useState<TestResult | null>(null);

  // One flag per operation, each cleared in a finally block so that a failure cannot leave a
  // button stuck. Testing and saving disable their own buttons, the two sending flags go to the
  // queue cards, and the last three are combined into backupBusy.
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sendingVendas, setSendingVendas] = useState(false);
  const [sendingPedidos, setSendingPedidos] = useState(false);
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [loadingBackups, setLoadingBackups] = useState(false);

  const [log, setLog] = useState<ConfigLogEntry[]>([]);
  // A ref rather than state, because one handler appends several lines before the next render and
  // each line needs its own id immediately.
  const logCounter = useRef(0);
  const logScroll = useRef<ScrollView | null>(null);

  const [novaSenha, setNovaSenha] = useState('');
  const [senhaSalva, setSenhaSalva] = useState(false);

  // The counters are kept as text, so an empty field can be told apart from a typed zero.
  // planoSequencias receives these texts and decides which of them are written.
  const [seqDiaText, setSeqDiaText] = useState('');
  const [seqTurnoText, setSeqTurnoText] = useState('');
  const [comandaText, setComandaText] = useState('');
  const [seqSalvas, setSeqSalvas] = useState(false);

  const [pendingVendas, setPendingVendas] = useState<PendingVendaDia[]>([]);
  const [pendingPedidos, setPendingPedidos] = useState<PendingPedido[]>([]);

  const [backups, setBackups] = useState<BackupInfo[]>([]);
  const [backupPanel, setBackupPanel] = useState(false);
  // Counts as on until a stored choice says otherwise; the loading effect leaves this value alone
  // when nothing is stored under the key.
  const [autoBackup, setAutoBackup] = useState(true);

  const sair = useCallback(() => resetStack(navigation, [{ name: 'Login' }]), [navigation]);

  // -------------------------------------------------------------------------
  // Log

  const appendLog = useCallback(
    (message: string, status: ConfigLogStatus = 'info') => {
      // The number is raised before use, so the first line after opening or clearing gets the id
      // "1". The entry keeps the text of nowLocalBR from the twelfth character on, which skips an
      // ISO date and its separator and leaves the time.
      logCounter.current += 1;
      const entry: ConfigLogEntry = {
        id: String(logCounter.current),
        timestamp: nowLocalBR().slice(11),
        message,
        status,
      };
      // The functional update adds to the newest list. Handlers call appendLog several times in a
      // row from the same closure, and adding to a captured list would lose all but the last of
      // those lines.
      setLog((l) => [...l, entry]);
      // The wait of 100 ms gives the new line time to be laid out, since scrolling at once would
      // stop at the old end of the list. The optional call covers a moment when no list is
      // mounted.
      later(() => logScroll.current?.scrollToEnd({ animated: true }), 100);
    },
    [later],
  );

  // The list and the counter are reset together, so ids can start at 1 again without meeting an
  // older line with the same id. A line appended right after this call survives, because React
  // applies the queued updates in order: first the empty list, then the addition.
  const clearLog = useCallback(() => {
    setLog([]);
    logCounter.current = 0;
  }, []);

  // -------------------------------------------------------------------------
  // Loading

  // A list that cannot be read shows empty.
  const refreshQueues = useCallback(async () => {
    // Each read handles its own rejection, so a failing sales list does not keep the orders list
    // from being read. A failed read therefore does not reject refreshQueues either, and callers
    // that await it go on to their success message.
    await syncService.listPendingVendas().then(setPendingVendas, (e) => {
      console.warn('[Config] fila de vendas não lida:', errorMessage(e));
      setPendingVendas([]);
    });
    await syncService.listPendingPedidos().then(setPendingPedidos, (e) => {
      console.warn('[Config] fila de pedidos não lida:', errorMessage(e));
      setPendingPedidos([]);
    });
  }, []);

  // A counter that cannot be read leaves its field empty (and unchanged on saving).
  const loadCounters = useCallback(() => {
    // Runs one read and puts the result in one field. The error branch is the second argument of
    // then, so a failed read settles normally and the caller needs no catch.
    const fill = (read: () => Promise<number>, set: (t: string) => void, nome: string) =>
      read().then(
        (n) => set(String(n)),
        (e) => {
          console.warn(`[Config] ${nome} não lido:`, errorMessage(e));
          set('');
        },
      );
    // The three reads run side by side and each handles its own failure, so one bad counter leaves
    // the other two filled. The order field shows the number before the next one: a next number of
    // 120 gives 119, and a next number of 1 gives 0, with Math.max keeping the result from going
    // below zero.
    return Promise.all([
      fill(getSeqDia, setSeqDiaText, 'contador de dia'),
      fill(getSeqTurno, setSeqTurnoText, 'contador de turno'),
      fill(async () => Math.max(0, (await getNextComanda()) - 1), setComandaText, 'número de comanda'),
    ]);
  }, []);

  // Both dependencies are callbacks with stable identities, so this loading runs when the screen
  // mounts and not again while the user types. A dependency that changed between renders would
  // reload the stored configuration over unsaved edits.
  useEffect(() => {
    // Cleared on unmount. The configuration and the backup switch arrive asynchronously, and their
    // handlers check this flag before touching state.
    let vivo = true;
    loadConfig()
      .then((cfg) => {
        // Leaving early also skips setApiUrl, so a load that finishes after the screen has gone
        // does not change the address the API service uses.
        if (!vivo) return;
        if (cfg) {
          // The loaded object replaces the defaults as a whole; no merge happens here. The address
          // goes to the API service in the same step, so the backup buttons work without a test or
          // a save first. An empty address is not passed on and leaves the service as it was.
          setConfig(cfg);
          if (cfg.apiUrl) setApiUrl(cfg.apiUrl);
        }
        // first installation: the form opens without the password
        if (!cfg || !texto(cfg.codLoja).trim()) setUnlocked(true);
      })
      .catch((e) => console.warn('[Config] configuração não lida:', errorMessage(e)));
    // Not awaited: counters and queues fill in as they arrive, and neither one holds back the
    // configuration or the gate.
    void loadCounters();
    void refreshQueues();
    getSecureItem(AUTO_BACKUP_KEY)
      .then((v) => {
        // A null means that nothing has been stored under the key, and the switch then keeps its
        // initial ON.
        if (vivo && v != null) setAutoBackup(autoBackupLigado(v));
      })
      .catch((e) => console.warn('[Config] backup automático não lido:', errorMessage(e)));
    return () => {
      vivo = false;
    };
  }, [loadCounters, refreshQueues]);

  // -------------------------------------------------------------------------
  // Handlers

  const verificarSenha = async (senha: string) => {
    // A check that throws counts as a failed check. The gate receives false instead of a rejected
    // promise, so a storage error does not open the form.
    try {
      return await verifyAdminPassword(senha);
    } catch (e) {
      console.warn('[Config] senha não verificada:', errorMessage(e));
      return false;
    }
  };

  // The type parameter ties the value to the chosen key, so a boolean cannot be written into a
  // text field by mistake. The change stays in memory until handleSave. The test result is dropped
  // with it, because it described the values before this edit.
  const updateField = <K extends keyof AppConfig>(key: K, value: AppConfig[K]) => {
    setConfig((c) => ({ ...c, [key]: value }));
    setTestResult(null);
  };

  // Resets the form fields held in config and nothing else. The stored configuration stays as it
  // is until Salvar, and the sequence fields, the admin password and the backup switch are not
  // affected.
  const handleReset = () => {
    setConfig({ ...DEFAULT_CONFIG });
    setTestResult(null);
  };

  // A null in the plan means that the counter is left alone, which is how a field that could not
  // be loaded avoids overwriting a good value.
  const handleSaveSequences = async () => {
    const plano = planoSequencias(seqDiaText, seqTurnoText, comandaText);
    try {
      // The writes run one after another without a common transaction. If the shift counter fails,
      // the day counter before it is already stored and the order number after it is not
      // attempted; the alert then reports the error.
      if (plano.dia != null) await setSeqDia(plano.dia);
      if (plano.turno != null) await setSeqTurno(plano.turno);
      // The order number has to be above zero to be written, while the day and shift counters
      // accept zero. A fresh installation showing 0 here therefore stores the two counters and
      // skips this call.
      if (plano.comanda != null && plano.comanda > 0) await setComandaInicial(plano.comanda);
      setSeqSalvas(true);
      // The button shows its check mark for three seconds. The timer goes through later, so
      // leaving the screen cancels it.
      later(() => setSeqSalvas(false), 3000);
      showAlert('Salvo', mensagemSequencias(plano));
    } catch (e) {
      showAlert('Erro', `Erro ao salvar sequências: ${textoDoErro(e)}`);
    }
  };

  const handleForceVendas = async () => {
    setSendingVendas(true);
    try {
      const r = await syncService.uploadAllPending();
      // The queues are read again before the alert, so the cards behind it already show what is
      // left after the upload. An upload that throws skips this line, and the cards keep their
      // earlier rows.
      await refreshQueues();
      showAlert('Envio de Vendas', mensagemEnvioVendas(r.enviados));
    } catch (e) {
      showAlert('Erro', `Falha ao enviar vendas: ${textoDoErro(e)}`);
    } finally {
      setSendingVendas(false);
    }
  };

  const handleForcePedidos = async () => {
    setSendingPedidos(true);
    try {
      // Same sequence as for sales, but the message is built from the whole result and not from a
      // single count.
      const r = await syncService.uploadPendingPedidos();
      await refreshQueues();
      showAlert('Envio de Pedidos', mensagemEnvioPedidos(r));
    } catch (e) {
      showAlert('Erro', `Falha ao enviar pedidos: ${textoDoErro(e)}`);
    } finally {
      setSendingPedidos(false);
    }
  };

  const handleSaveAdminPassword = async () => {
    // The length is checked after trimming, so spaces do not count: "123" is refused and "1234"
    // passes. The trimmed text is also what gets stored and compared below.
    const nova = novaSenha.trim();
    if (nova.length < 4) {
      showAlert('Erro', 'Senha deve ter no mínimo 4 caracteres');
      return;
    }
    try {
      await setAdminPassword(nova);
      // Success is judged by reading the password back and comparing it, not by the write
      // returning without an error. A write that left another value in place ends in the error
      // alert, and the check mark does not appear.
      const gravada = await getAdminPassword();
      if (gravada === nova) {
        setNovaSenha(nova);
        setSenhaSalva(true);
        later(() => setSenhaSalva(false), 2000);
        showAlert('Pronto', 'Senha de administrador alterada com sucesso.');
      } else {
        showAlert('Erro', 'A senha não foi gravada. Tente novamente.');
      }
    } catch (e) {
      showAlert('Erro', `Falha ao gravar a senha: ${mensagemDoErro(e)}`);
    }
  };

  // The switch moves at once and the write follows without being awaited. If the write fails, the
  // new position stays on screen for this visit and a warning goes to the console; the next
  // opening reads whatever is stored.
  const toggleAutoBackup = () => {
    const next = !autoBackup;
    setAutoBackup(next);
    setSecureItem(AUTO_BACKUP_KEY, next ? 'true' : 'false').catch((e) =>
      console.warn('[Config] backup automático não gravado:', errorMessage(e)),
    );
  };

  const handleBackup = async () => {
    setBackingUp(true);
    appendLog('Iniciando backup do SQLite...', 'info');
    try {
      // The database file is read completely into a base64 string before anything is sent, so a
      // read error ends the backup without contacting the server. The store code comes from the
      // form, so an edited code counts even before it is saved.
      const b64 = await getDbFileAsBase64();
      const r = await backupUpload(codLojaNumero(config.codLoja), b64);
      appendLog(`Backup enviado: ${r.arquivo} (${r.tamanho_kb} KB). Total: ${r.total_backups} backups.`, 'success');
      showAlert('Backup', `Backup realizado com sucesso!\n${r.arquivo}\n${r.tamanho_kb} KB`);
    } catch (e) {
      const msg = mensagemDoErro(e);
      appendLog(`Erro no backup: ${msg}`, 'error');
      showAlert('Erro', `Falha no backup: ${msg}`);
    } finally {
      setBackingUp(false);
    }
  };

  const handleLoadBackups = async () => {
    setLoadingBackups(true);
    try {
      const r = await backupList(codLojaNumero(config.codLoja));
      // A reply without a proper array is treated as an empty list, since the panel needs an array
      // to draw. The panel opens only after the list has arrived; on an error it stays as it was
      // and the alert explains why.
      setBackups(Array.isArray(r?.backups) ? r.backups : []);
      setBackupPanel(true);
    } catch (e) {
      showAlert('Erro', `Falha ao listar backups: ${mensagemDoErro(e)}`);
    } finally {
      setLoadingBackups(false);
    }
  };

  // Runs after the confirmation in handleRestore. The panel is closed first so that the progress
  // lines in the log can be seen, and the restoring flag disables both backup buttons until the
  // finally block.
  const restaurar = async (arquivo: string) => {
    setRestoring(true);
    setBackupPanel(false);
    appendLog(`Baixando backup ${arquivo}...`, 'info');
    try {
      // The download completes and is converted before restoreDbFromBase64 is called, so a broken
      // connection ends in the catch block with the local database untouched.
      const bytes = await backupDownload(codLojaNumero(config.codLoja), arquivo);
      const b64 = bytesToBase64(bytes);
      appendLog('Restaurando banco de dados...', 'info');
      await restoreDbFromBase64(b64);
      appendLog('Backup restaurado com sucesso!', 'success');
      // the fields would otherwise write the old file's counters into the restored one
      await loadCounters();
      // The cards still hold rows read before the restore, so they are read again before success
      // is announced.
      await refreshQueues();
      showAlert('Restaurado', 'Banco de dados restaurado com sucesso!\nRecomenda-se reiniciar o app.');
    } catch (e) {
      const msg = mensagemDoErro(e);
      appendLog(`Erro no restore: ${msg}`, 'error');
      showAlert('Erro', `Falha ao restaurar: ${msg}`);
    } finally {
      setRestoring(false);
    }
  };

  // Only asks. Nothing is downloaded or replaced until the destructive button is pressed. The
  // restore handles its own errors, so its promise can be dropped here.
  const handleRestore = (arquivo: string) => {
    showAlert(
      'Restaurar Backup',
      `Tem certeza que deseja restaurar "${arquivo}"?\n\nTodos os dados locais serão substituídos!`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Restaurar', style: 'destructive', onPress: () => void restaurar(arquivo) },
      ],
    );
  };

  const handleTest = async () => {
    // The whole test works on the values present when the button was pressed; typing while the
    // request is running does not mix into it.
    const cfg = config;
    setTesting(true);
    setTestResult(null);
    clearLog();
    appendLog('Iniciando teste de conexão...', 'info');
    try {
      appendLog(`API: ${enderecoParaLog(cfg.apiUrl)}`, 'info');
      // Must come before the request, which otherwise would go to the address used until now. The
      // test stores nothing on the device, but the typed address stays active in the API service
      // after the test ends.
      if (cfg.apiUrl) setApiUrl(cfg.apiUrl);
      appendLog('Configurando URL da API...', 'loading');
      appendLog(`Validando conexão no servidor (Loja=${texto(cfg.codLoja)})...`, 'loading');
      const r = await setDatabaseConfig({ cod_loja: texto(cfg.codLoja) });
      const message = texto(r?.message);
      // Only a literal true counts as success. A missing reply or a missing flag gives a failure,
      // with an empty message if the server sent none.
      setTestResult({ success: r?.success === true, message });
      if (r?.success === true) {
        appendLog('Conexão estabelecida com sucesso!', 'success');
        appendLog(message, 'success');
      } else {
        appendLog(`Falha: ${message}`, 'error');
      }
    } catch (e) {
      const msg = mensagemDoErro(e, 'Erro de conexao');
      appendLog(`Erro: ${msg}`, 'error');
      setTestResult({ success: false, message: msg });
    } finally {
      setTesting(false);
    }
  };

  // The order is validate, store locally, then ask the server. Because the local save comes first,
  // a server that refuses or cannot be reached does not cost the user the typed settings.
  const handleSave = async () => {
    const cfg = config;
    const codLoja = texto(cfg.codLoja);
    // A code made only of spaces is refused too. The loading effect takes a blank code as the sign
    // of a first installation and opens the form without the password, so a blank one must not be
    // stored from here.
    if (!codLoja.trim()) {
      showAlert('Loja obrigatória', 'Informe o código da loja (codcli) antes de salvar.');
      return;
    }
    // A non-empty answer is the reason for refusing the register number and is shown as it stands.
    // Both checks return before saving is set, so the button and the log stay as they were.
    const recusaCaixa = recusaNumeroCaixa(cfg.numcai);
    if (recusaCaixa) {
      showAlert('Caixa inválido', recusaCaixa);
      return;
    }
    // This button leaves for the login. It is attached only to the alerts shown after a successful
    // local save; the alert for a failed save goes without it, so the user remains on the form.
    const okSai = [{ text: 'OK', onPress: sair }];
    setSaving(true);
    clearLog();
    appendLog('Salvando configuração...', 'loading');
    try {
      if (cfg.apiUrl) setApiUrl(cfg.apiUrl);
      appendLog('Salvando no armazenamento local...', 'loading');
      await saveConfig(cfg);
      appendLog('Configuração salva localmente', 'success');
      appendLog(`Validando conexão no servidor (Loja=${codLoja})...`, 'loading');
      const r = await setDatabaseConfig({ cod_loja: codLoja });
      const message = texto(r?.message);
      // A refusal by the server is not an exception: the configuration is already stored, so the
      // user gets a warning and can still leave.
      if (r?.success === true) {
        appendLog('Conexão com servidor OK!', 'success');
        appendLog(message, 'success');
        showAlert('Sucesso', 'Configuracao salva com sucesso!', okSai);
      } else {
        appendLog(`Falha na conexão: ${message}`, 'error');
        showAlert('Aviso', `Salvo localmente, mas falha na conexao: ${message}`, okSai);
      }
    } catch (e) {
      appendLog(`Erro: ${mensagemDoErro(e, 'Erro de conexao')}`, 'error');
      // The catch is reached when the first save failed or when the server call threw after a good
      // save. Saving the same object again settles which: if it succeeds the settings are on the
      // device and the user may leave, and if it fails the inner catch reports that.
      try {
        await saveConfig(cfg);
        appendLog('Configuração salva apenas localmente', 'info');
        showAlert('Salvo', 'Configuracao salva localmente. Conexao sera testada no proximo login.', okSai);
      } catch (e2) {
        // nothing was stored: say so and keep the form as typed
        const msg = mensagemDoErro(e2);
        appendLog(`Erro: ${msg}`, 'error');
        showAlert('Erro', `Configuração não salva: ${msg}`);
      }
    } finally {
      setSaving(false);
    }
  };

  // -------------------------------------------------------------------------
  // Drawing

  if (!unlocked) {
    // This early return has to stay below all the hooks. React matches hooks by call order, so a
    // hook placed after it would run only once the form is unlocked and break the next render.
    return (
      <View style={styles.container}>
        <ScreenHeader title="Configurações" onBack={sair} backTestID="config-voltar" />
        <AdminPasswordGate
          icon="shield-lock"
          description="Digite a senha para acessar as configurações"
          verify={verificarSenha}
          onUnlocked={() => setUnlocked(true)}
          testIDs={{ senha: 'config-senha', erro: 'config-senha-erro', entrar: 'config-entrar' }}
        />
      </View>
    );
  }

  // A setting that is missing counts as on; only an explicit false turns it off. The first press
  // on an undefined value therefore writes false.
  const subAdquirente = config.usarSubAdquirente !== false;
  // backing up, restoring and loading the list hold one another's buttons
  const backupBusy = backingUp || restoring || loadingBackups;

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <IconButton icon="arrow-left" onPress={sair} testID="config-voltar" accessibilityLabel="Voltar" />
        <Icon source="database" size={28} color={colors.primary} />
        <View style={styles.headerText}>
          <Text style={styles.headerTitle}>Banco de Dados</Text>
          <Text style={styles.headerSubtitle}>Configuracao de conexao</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FieldLabel>CODIGO DA LOJA (CODCLI)</FieldLabel>
        <TextInput
          style={partStyles.input}
          value={texto(config.codLoja)}
          onChangeText={(t) => updateField('codLoja', t)}
          placeholder="Ex: 52"
          placeholderTextColor={colors.textSecondary}
          keyboardType="numeric"
          accessibilityLabel="CODIGO DA LOJA (CODCLI)"
          testID="config-codloja"
        />
        <FieldLabel>NUMERO DO CAIXA (NUMCAI)</FieldLabel>
        <TextInput
          style={partStyles.input}
          value={texto(config.numcai)}
          onChangeText={(t) => updateField('numcai', t)}
          placeholder="1"
          placeholderTextColor={colors.textSecondary}
          keyboardType="numeric"
          accessibilityLabel="NUMERO DO CAIXA (NUMCAI)"
          testID="config-numcai"
        />
        <FieldLabel>ENDERECO DA API</FieldLabel>
        <TextInput
          style={partStyles.input}
          value={texto(config.apiUrl)}
          onChangeText={(t) => updateField('apiUrl', t)}
          placeholder="https://retaguarda.exemplo.com.br"
          placeholderTextColor={colors.textSecondary}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          accessibilityLabel="ENDERECO DA API"
          testID="config-apiurl"
        />

        <SectionTitle>SEQUÊNCIAS INICIAIS</SectionTitle>
        <Card>
          <Hint>Configure na primeira instalação</Hint>
          {(
            [
              ['SEQUÊNCIA DIA', seqDiaText, setSeqDiaText, 'config-seq-dia'],
              ['SEQUÊNCIA TURNO', seqTurnoText, setSeqTurnoText, 'config-seq-turno'],
              ['COMANDA INICIAL', comandaText, setComandaText, 'config-seq-comanda'],
            ] as const
          ).map(([label, value, set, id]) => (
            <View key={id}>
              <FieldLabel>{label}</FieldLabel>
              <TextInput
                style={partStyles.input}
                value={value}
                onChangeText={(t) => set(soDigitos(t))}
                placeholder="0"
                placeholderTextColor={colors.textSecondary}
                keyboardType="numeric"
                maxLength={9}
                accessibilityLabel={label}
                testID={id}
              />
            </View>
          ))}
          <Button
            mode="contained-tonal"
            icon={seqSalvas ? 'check' : undefined}
            onPress={() => void handleSaveSequences()}
            style={styles.blockButton}
            testID="config-salvar-sequencias"
          >
            {seqSalvas ? 'Sequências Salvas!' : 'Salvar Sequências'}
          </Button>
        </Card>

        <SectionTitle>SUB-ADQUIRENTE</SectionTitle>
        <Card>
          <Pressable
            onPress={() => updateField('usarSubAdquirente', !subAdquirente)}
            style={styles.switchRow}
            accessibilityRole="switch"
            aria-checked={subAdquirente}
            accessibilityLabel="Usar sub-adquirente"
            testID="config-subadquirente"
          >
            <Text style={styles.rowLabel}>Usar sub-adquirente</Text>
            <Text style={[styles.pill, subAdquirente ? styles.pillOn : styles.pillOff]}>
              {subAdquirente ? 'ON' : 'OFF'}
            </Text>
          </Pressable>
          <View style={[styles.choices, !subAdquirente && styles.faded]}>
            {ADQUIRENTES.map((a) => {
              // With the switch off, no option appears selected, but config.adquirente keeps its
              // value. Turning the switch on again brings the earlier choice back.
              const sel = subAdquirente && config.adquirente === a.label;
              return (
                <Pressable
                  key={a.label}
                  disabled={!subAdquirente}
                  onPress={() => updateField('adquirente', a.label)}
                  style={[styles.choice, sel && styles.choiceOn]}
                  accessibilityRole="radio"
                  aria-checked={sel}
                  testID={`config-adquirente-${a.label}`}
                >
                  <Text style={[styles.choiceText, sel && styles.choiceTextOn]}>{a.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </Card>

        <SectionTitle>Mostrar no menu</SectionTitle>
        <Card>
          {MENU_TOGGLES.map((t) => {
            // The opposite default from the sub-acquirer switch: a missing value counts as off,
            // and the first press writes true.
            const on = config[t.key] === true;
            return (
              <Pressable
                key={t.key}
                onPress={() => updateField(t.key, !on)}
                style={styles.checkRow}
                accessibilityRole="checkbox"
                aria-checked={on}
                testID={`config-toggle-${t.key}`}
              >
                <Icon
                  source={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={22}
                  color={on ? colors.primary : colors.textSecondary}
                />
                <Text style={styles.checkLabel}>{t.label}</Text>
              </Pressable>
            );
          })}
        </Card>

        <SectionTitle>IMPRESSÃO</SectionTitle>
        <Card>
          <View style={styles.choices}>
            {MODOS_IMPRESSAO.map((m) => {
              // The stored value is compared with each option, so a value that matches none of
              // them leaves every button unselected until the user picks one.
              const sel = config.modoImpressao === m.value;
              return (
                <Pressable
                  key={m.value}
                  onPress={() => updateField('modoImpressao', m.value)}
                  style={[styles.choice, sel && styles.choiceOn]}
                  accessibilityRole="radio"
                  aria-checked={sel}
                  testID={`config-impressao-${m.value}`}
                >
                  <Text style={[styles.choiceText, sel && styles.choiceTextOn]}>{m.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Hint>Escolha onde imprimir cupons, sangrias e fechamentos.</Hint>
        </Card>

        <SectionTitle>PARÂMETROS DE TURNO</SectionTitle>
        <Card>
          <View style={styles.numberRow}>
            <Text style={styles.rowLabel}>Horas após limite para retroativo:</Text>
            <TextInput
              style={[partStyles.input, styles.smallInput]}
              value={textoNumero(config.horasRetroativo, HORAS_RETROATIVO_PADRAO)}
              onChangeText={(t) => updateField('horasRetroativo', horasRetroativoDoTexto(t))}
              keyboardType="numeric"
              accessibilityLabel="Horas após limite para retroativo"
              testID="config-horas"
            />
          </View>
          <Hint>Se fechar até X horas após o limite = fechamento normal. Depois disso = retroativo.</Hint>
        </Card>

        <SectionTitle>RETENÇÃO DE XML (NFC-e)</SectionTitle>
        <Card>
          <View style={styles.numberRow}>
            <Text style={styles.rowLabel}>Dias de XML no aparelho (reimpressão):</Text>
            <TextInput
              style={[partStyles.input, styles.smallInput]}
              value={textoNumero(config.xmlRetencaoDias, XML_RETENCAO_DIAS_PADRAO)}
              onChangeText={(t) => updateField('xmlRetencaoDias', xmlRetencaoDiasDoTexto(t))}
              keyboardType="numeric"
              accessibilityLabel="Dias de XML no aparelho (reimpressão)"
              testID="config-xml-dias"
            />
          </View>
          <Hint>
            Mantém os XMLs dos últimos X dias no aparelho para reimpressão. Os mais antigos, já confirmados no servidor,
            são apagados (ficam guardados no servidor).
          </Hint>
        </Card>

        <SectionTitle>FILA DE ENVIO</SectionTitle>
        <Hint>{FILA_INTERVALOS}</Hint>
        <View style={styles.spacer} />
        <QueueCard
          title="Vendas"
          count={pendingVendas.length}
          testID="config-fila-vendas"
          rows={pendingVendas.map((d, i) => {
            // The index is part of the row key, so two entries with the same day number still get
            // different keys, such as "12-0" and "12-1".
            const l = linhaFilaVenda(d);
            return { key: `${d.sequencia_dia}-${i}`, lines: [l.titulo, l.data, l.vendas, l.valor] };
          })}
          buttonLabel="Forçar Envio de Vendas"
          busy={sendingVendas}
          onForce={() => void handleForceVendas()}
        />
        <QueueCard
          title="Pedidos"
          count={pendingPedidos.length}
          testID="config-fila-pedidos"
          rows={pendingPedidos.map((p, i) => {
            // The order number gets the index for the same reason, which keeps the keys unique
            // even when a number repeats.
            const l = linhaFilaPedido(p);
            return { key: `${p.numero}-${i}`, lines: [l.titulo, l.situac, l.fornecedor, l.itens, l.data] };
          })}
          buttonLabel="Forçar Envio de Pedidos"
          busy={sendingPedidos}
          onForce={() => void handleForcePedidos()}
        />
        <Pressable onPress={() => void refreshQueues()} accessibilityRole="button" testID="config-atualizar-filas">
          <Text style={styles.link}>Atualizar filas</Text>
        </Pressable>

        <SectionTitle>SENHA DE ADMIN (acesso configurações)</SectionTitle>
        <Card>
          <View style={styles.numberRow}>
            <TextInput
              style={[partStyles.input, styles.flex]}
              value={novaSenha}
              onChangeText={(t) => {
                // The number pad is only a hint to the system keyboard, and pasted text can hold
                // other characters, so the input is filtered here too. Any edit also removes the
                // check mark, which belonged to the password saved before.
                setNovaSenha(soDigitos(t));
                setSenhaSalva(false);
              }}
              placeholder="Nova senha"
              placeholderTextColor={colors.textSecondary}
              secureTextEntry
              keyboardType="number-pad"
              accessibilityLabel="Nova senha"
              testID="config-admin-senha"
            />
            <IconButton
              icon={senhaSalva ? 'check' : 'content-save'}
              mode="contained"
              onPress={() => void handleSaveAdminPassword()}
              testID="config-admin-salvar"
              accessibilityLabel="Salvar senha"
            />
          </View>
          {senhaSalva && (
            <Text style={styles.okLine} testID="config-admin-ok">
              Senha alterada!
            </Text>
          )}
        </Card>

        <View style={styles.backupHead}>
          <SectionTitle>BACKUP DO BANCO</SectionTitle>
          <Pressable
            onPress={toggleAutoBackup}
            accessibilityRole="switch"
            aria-checked={autoBackup}
            style={styles.autoPill}
            testID="config-auto-backup"
          >
            <Text style={[styles.pill, autoBackup ? styles.pillOn : styles.pillOff]}>
              {`Auto: ${autoBackup ? 'ON' : 'OFF'}`}
            </Text>
          </Pressable>
        </View>
        <Card>
          <Hint>Upload/download do SQLite via servidor. Retenção: 60 backups.</Hint>
          <View style={styles.buttonRow}>
            <Button
              mode="outlined"
              icon="cloud-upload"
              onPress={() => void handleBackup()}
              disabled={backupBusy}
              style={styles.flex}
              testID="config-fazer-backup"
            >
              {backingUp ? 'Enviando...' : 'Fazer Backup'}
            </Button>
            <Button
              mode="outlined"
              icon="cloud-download"
              onPress={() => void handleLoadBackups()}
              disabled={backupBusy}
              style={styles.flex}
              testID="config-restaurar"
            >
              {restoring ? 'Restaurando...' : loadingBackups ? 'Carregando...' : 'Restaurar'}
            </Button>
          </View>
        </Card>

        {testResult && (
          <View
            style={[styles.result, { borderColor: testResult.success ? colors.success : colors.danger }]}
            testID="config-teste-resultado"
          >
            <Icon
              source={testResult.success ? 'check-circle' : 'close-circle'}
              size={20}
              color={testResult.success ? colors.success : colors.danger}
            />
            <Text style={styles.resultText}>{testResult.message}</Text>
          </View>
        )}

        <View style={styles.buttonRow}>
          <Button
            mode="outlined"
            onPress={() => void handleTest()}
            disabled={testing}
            style={styles.flex}
            testID="config-testar"
          >
            {testing ? 'Testando...' : 'Testar'}
          </Button>
          <Button
            mode="contained"
            onPress={() => void handleSave()}
            disabled={saving}
            style={styles.flex}
            testID="config-salvar"
          >
            {saving ? 'Salvando...' : 'Salvar'}
          </Button>
        </View>
        <Pressable onPress={handleReset} accessibilityRole="button" testID="config-restaurar-padrao">
          <Text style={styles.link}>Restaurar Padrao</Text>
        </Pressable>

        <LogPanel entries={log} onClear={clearLog} scrollRef={logScroll} />
      </ScrollView>
      <BackupPanel
        visible={backupPanel}
        backups={backups}
        onClose={() => setBackupPanel(false)}
        onPick={handleRestore}
      />
    </View>
  );
}

/**
 * In the header the right padding follows the spread of barraTopo, so it wins over a right padding
 * that the shared style may carry. Reversing the order would let the shared value win.
 */
const styles = StyleSheet.create({
  container: tela,
  header: { flexDirection: 'row', alignItems: 'center', ...barraTopo, paddingRight: spacing.md },
  headerText: { marginLeft: spacing.sm, flex: 1 },
  headerTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  headerSubtitle: { fontSize: 12, color: colors.textSecondary },
  content: { padding: spacing.md, paddingBottom: spacing.xl * 2 },
  blockButton: { marginTop: spacing.md },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 14, color: colors.text, flex: 1 },
  pill: {
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    color: '#FFFFFF',
  },
  pillOn: { backgroundColor: colors.success },
  pillOff: { backgroundColor: colors.textSecondary },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  faded: { opacity: 0.4 },
  choice: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  choiceOn: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  choiceText: { fontSize: 14, color: colors.text },
  choiceTextOn: { color: colors.primary, fontWeight: '700' },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  checkLabel: { fontSize: 14, color: colors.text, marginLeft: spacing.sm },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  smallInput: { width: 72, textAlign: 'center' },
  spacer: { height: spacing.sm },
  link: { color: colors.primary, textAlign: 'center', paddingVertical: spacing.sm, fontWeight: '600' },
  flex: { flex: 1 },
  okLine: { color: colors.success, marginTop: spacing.xs, fontWeight: '600' },
  backupHead: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  autoPill: { marginBottom: spacing.sm },
  buttonRow: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  resultText: { flex: 1, fontSize: 14, color: colors.text },
});
