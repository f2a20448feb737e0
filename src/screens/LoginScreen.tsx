// Operator sign-in: the form, the progress panel of the day's first download and the
// offline panel. The road itself lives in LoginService.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { TextInput } from '../components/accessiblePaper';
import SyncProgressPanel from '../components/SyncProgressPanel';
import { openRoute } from '../navigation/navigation';
import { getBuildSetting } from '../platform/buildSettings';
import { showAlert } from '../services/AlertService';
import { loadConfig } from '../services/ConfigService';
import {
  abrirBanco,
  codigoLoja,
  CONFIG_AUTO_OPEN_MS,
  downloadJaFeitoHoje,
  enterWithCachedData,
  entrarComDownload,
  type FormLogin,
  lerLoginMemorizado,
  MSG_LOGIN_INVALIDO,
  prepararEnderecoELoja,
} from '../services/LoginService';
import { colors, rotuloSecao, spacing } from '../theme/appTheme';
import { erroParaOperador, errorMessage } from '../utils/errors';
import { LOGIN_SYNC_STEPS, pendingSteps, syncPercent, type SyncStep } from '../utils/syncProgress';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/icon.png') as number;

// The settings open by themselves at most once per process.
let configAbertaSozinha = false;

/** Tests: as in a new process, the settings may open by themselves again. */
export function __resetConfigAutoOpenForTests(): void {
  configAbertaSozinha = false;
}

/** "Caixa 01 • Quelto • v1.0.0" */
export function rodapeLogin(numcai: number, versao: string): string {
  // Numbers below ten get a leading zero and longer ones are never cut: 2 gives "Caixa 02", while
  // 123 stays "Caixa 123".
  return `Caixa ${String(numcai).padStart(2, '0')} • Quelto • v${versao}`;
}

/**
 * Keeps no state of its own. Each button hands its press to a callback from LoginScreen, which
 * decides whether the download is tried again, the stored data is used or the form comes back.
 */
function OfflinePanel({ onRetry, onEnter, onBack }: { onRetry: () => void; onEnter: () => void; onBack: () => void }) {
  return (
    <View style={styles.panel} testID="login-offline">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Icon source="wifi-off" size={48} color={colors.textSecondary} />
      <Text style={styles.offlineTitle}>Sem conexão com o servidor</Text>
      <Text style={styles.offlineText}>
        Não foi possível sincronizar os dados. Você pode tentar novamente ou entrar com os dados já salvos no
        dispositivo.
      </Text>
      <Button mode="contained" onPress={onRetry} style={styles.panelButton} testID="login-offline-tentar">
        Tentar de Novo
      </Button>
      <Button mode="outlined" onPress={onEnter} style={styles.panelButton} testID="login-offline-entrar">
        Entrar no Sistema
      </Button>
      <Button mode="text" onPress={onBack} style={styles.panelButton} testID="login-offline-voltar">
        Voltar ao Login
      </Button>
    </View>
  );
}

/**
 * One component draws three views, picked at the end in this order: progress panel, offline panel,
 * form. The typed name and password live here and not in the form view, so they survive a switch
 * to either panel, and a retry or an entry with stored data uses the same values.
 */
export default function LoginScreen() {
  const navigation = useNavigation();
  const [apelido, setApelido] = useState('');
  const [senha, setSenha] = useState('');
  const [lembrar, setLembrar] = useState(true);
  const [busy, setBusy] = useState(false);
  const [progressShown, setProgressShown] = useState(false);
  // The progress view needs a non-empty list as well as progressShown, so handleLogin fills this
  // before it raises the flag.
  const [steps, setSteps] = useState<SyncStep[]>([]);
  const [offlineShown, setOfflineShown] = useState(false);
  // Progress added on top of the step states. The login service moves it through setCreep, and
  // syncPercent combines it with the steps into the percentage shown.
  const [creep, setCreep] = useState(0);
  const [erro, setErro] = useState('');
  // The footer shows "Caixa 01" until prepararEnderecoELoja answers with the configured number.
  const [numcai, setNumcai] = useState(1);
  // One "Entrar" at a time, also between the press and the button turning busy.
  const emCurso = useRef(false);

  useEffect(() => {
    // Both promises below may settle after the cleanup has run. This flag makes their handlers
    // stop before they touch state or start the timer.
    let vivo = true;
    let abrirConfig: ReturnType<typeof setTimeout> | undefined;
    void prepararEnderecoELoja().then((r) => {
      if (!vivo) return;
      setNumcai(r.numcai);
      // The module flag goes up when the timer is set, not when it fires. A screen that goes away
      // during the wait cancels its timer, and a later mount in the same process does not schedule
      // another.
      if (r.semCodigoLoja && !configAbertaSozinha) {
        configAbertaSozinha = true;
        abrirConfig = setTimeout(() => openRoute(navigation, 'Config'), CONFIG_AUTO_OPEN_MS);
      }
    });
    void lerLoginMemorizado().then((r) => {
      if (!vivo || !r) return;
      // Name and password are filled in separately, so an empty remembered value leaves that field
      // as it is.
      if (r.apelido) setApelido(r.apelido);
      if (r.senha) setSenha(r.senha);
      setLembrar(true);
    });
    return () => {
      // Lowering the flag stops answers still on their way; clearing the timer stops a navigation
      // already scheduled, which would otherwise open the settings after the operator has left
      // this screen.
      vivo = false;
      if (abrirConfig) clearTimeout(abrirConfig);
    };
  }, [navigation]);

  // Signs in from what the device already holds. handleLogin comes here with gravarLembrete true
  // when the day's download is done; the offline panel passes false. The flag goes on to
  // enterWithCachedData unchanged.
  const entrarComDadosSalvos = useCallback(async (form: FormLogin, gravarLembrete: boolean) => {
    setBusy(true);
    try {
      // A refused login is a return value and not an exception, so it gets the fixed message,
      // while the catch turns real failures into text for the operator.
      if ((await enterWithCachedData(form, { gravarLembrete })) === 'recusado') setErro(MSG_LOGIN_INVALIDO);
    } catch (e) {
      console.error('[Login] Entrada com dados salvos falhou:', errorMessage(e));
      setErro(erroParaOperador(e));
    }
    // Runs after success, refusal and failure alike. The error text is drawn in the form view, so
    // both panels must be down for the operator to read it.
    setProgressShown(false);
    setOfflineShown(false);
    setBusy(false);
  }, []);

  // Checks the fields, reads the store code, then takes one of two roads: stored data when today's
  // download is already done, otherwise the download with its progress panel. A refusal leads back
  // to the form, a failed download to the offline panel.
  const handleLogin = useCallback(async () => {
    // The button is disabled while busy, but the keyboard's submit on the password field and the
    // retry button call this function too, so the guard has to sit here.
    if (emCurso.current) return;
    // trim serves the check alone: a name of blanks is refused, but " ANA" is passed on with its
    // blank.
    if (!apelido.trim()) {
      setErro('Informe o apelido');
      return;
    }
    if (!senha.trim()) {
      setErro('Informe a senha');
      return;
    }
    // Raised before the first await, so a second press finds it set. The two field checks above
    // return earlier and have nothing to release.
    emCurso.current = true;
    try {
      let codLoja: string;
      try {
        // Read again at each attempt, so a store code saved in the settings since the last press
        // is picked up. A failure here has its own catch and stays on the form instead of leading
        // to the offline panel.
        codLoja = codigoLoja(await loadConfig());
      } catch (e) {
        console.error('[Login] Configuração não lida:', errorMessage(e));
        setErro(`Não foi possível ler a configuração: ${erroParaOperador(e)}`);
        return;
      }
      // busy is not raised yet at this point, so the form stays usable behind the alert and the
      // operator can press again after configuring.
      if (!codLoja) {
        showAlert('Configuração necessária', 'Antes do primeiro acesso, configure o código da loja em Configurações.', [
          { text: 'Abrir Configurações', onPress: () => openRoute(navigation, 'Config') },
        ]);
        return;
      }

      setBusy(true);
      setErro('');
      setOfflineShown(false);
      const form: FormLogin = { apelido, senha, lembrar };
      await abrirBanco();
      if (await downloadJaFeitoHoje()) {
        // Awaited before returning, so the finally block releases emCurso after the entry has
        // ended and not while it is still running.
        await entrarComDadosSalvos(form, true);
        return;
      }

      setSteps(pendingSteps(LOGIN_SYNC_STEPS));
      setProgressShown(true);
      try {
        // The service receives the state setters and drives the panel itself. Only 'recusado' is
        // undone here; after another result the panel and busy stay as they are.
        if ((await entrarComDownload(form, codLoja, { setSteps, setCreep })) === 'recusado') {
          setErro(MSG_LOGIN_INVALIDO);
          setProgressShown(false);
          setBusy(false);
        }
      } catch (e) {
        // Whatever entrarComDownload throws ends in the offline panel. The detail goes to the
        // console, and busy is lowered so that the form is usable if the operator goes back to it.
        console.error('[Login] Falha no login:', errorMessage(e));
        setProgressShown(false);
        setOfflineShown(true);
        setBusy(false);
      }
    } finally {
      // Covers the early returns for an unread configuration and a missing store code too; without
      // it, one such exit would block later attempts until the screen is mounted again.
      emCurso.current = false;
    }
  }, [apelido, senha, lembrar, navigation, entrarComDadosSalvos]);

  const versao = getBuildSetting('version') ?? '0.0.0';

  if (progressShown && steps.length > 0) {
    return (
      <View style={styles.container}>
        <View style={styles.card}>
          <SyncProgressPanel steps={steps} percent={syncPercent(steps, LOGIN_SYNC_STEPS, creep)} />
        </View>
      </View>
    );
  }

  if (offlineShown) {
    return (
      <View style={styles.container}>
        <View style={styles.card}>
          <OfflinePanel
            onRetry={() => {
              // Hidden before the new attempt because handleLogin may stop early, for instance on
              // an unread configuration, and its message is visible only in the form.
              setOfflineShown(false);
              void handleLogin();
            }}
            onEnter={() => void entrarComDadosSalvos({ apelido, senha, lembrar }, false)}
            onBack={() => {
              setOfflineShown(false);
              setBusy(false);
            }}
          />
        </View>
      </View>
    );
  }

  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of being spent on closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled" testID="login-form">
      <View style={styles.card}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>Zarvil Quelto</Text>
        <Text style={styles.subtitle}>Zarvil Custom Systems</Text>

        <Text style={styles.label}>OPERADOR</Text>
        <TextInput
          mode="outlined"
          value={apelido}
          onChangeText={setApelido}
          placeholder="Digite seu apelido"
          accessibilityLabel="OPERADOR"
          autoCapitalize="characters"
          autoCorrect={false}
          testID="login-operador"
        />
        <Text style={styles.label}>SENHA</Text>
        <TextInput
          mode="outlined"
          value={senha}
          onChangeText={setSenha}
          placeholder="••••••"
          accessibilityLabel="SENHA"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void handleLogin()}
          testID="login-senha"
        />

        <Pressable
          style={styles.rememberRow}
          onPress={() => setLembrar((v) => !v)}
          accessibilityRole="checkbox"
          aria-checked={lembrar}
          testID="login-memorizar"
        >
          <Icon
            source={lembrar ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={lembrar ? colors.primary : colors.textSecondary}
          />
          <Text style={styles.rememberText}>Memorizar usuario e senha</Text>
        </Pressable>

        {erro !== '' && (
          <Text style={styles.error} testID="login-erro">
            {erro}
          </Text>
        )}

        <Button
          mode="contained"
          onPress={() => void handleLogin()}
          disabled={busy}
          style={styles.enter}
          contentStyle={styles.enterContent}
          testID="login-entrar"
        >
          {busy ? 'Entrando...' : 'Entrar'}
        </Button>

        <View style={styles.footer}>
          <Text style={styles.footerText} testID="login-rodape">
            {rodapeLogin(numcai, versao)}
          </Text>
          <View style={styles.footerIcons}>
            <IconButton
              icon="lifebuoy"
              iconColor={colors.textSecondary}
              onPress={() => openRoute(navigation, 'SuporteLogin')}
              accessibilityLabel="Suporte"
              testID="login-suporte"
            />
            <IconButton
              icon="cog"
              iconColor={colors.textSecondary}
              onPress={() => openRoute(navigation, 'Config')}
              accessibilityLabel="Configurações"
              testID="login-config"
            />
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets the container fill the height, so a short form is centred, yet still grow and
 * scroll when the content is taller. The card takes the full width up to 480, then stays centred.
 */
const styles = StyleSheet.create({
  container: { flexGrow: 1, justifyContent: 'center', padding: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  panel: { alignItems: 'center' },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.sm },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', color: colors.text },
  subtitle: { fontSize: 14, textAlign: 'center', color: colors.textSecondary, marginBottom: spacing.lg },
  label: { ...rotuloSecao, marginTop: spacing.md, marginBottom: spacing.xs },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  rememberText: { marginLeft: spacing.sm, fontSize: 14, color: colors.text },
  error: { color: colors.danger, marginTop: spacing.md, textAlign: 'center' },
  enter: { marginTop: spacing.lg },
  enterContent: { paddingVertical: spacing.xs },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.lg },
  footerText: { fontSize: 12, color: colors.textSecondary, flexShrink: 1 },
  footerIcons: { flexDirection: 'row' },
  offlineTitle: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.md, textAlign: 'center' },
  offlineText: {
    fontSize: 14,
    color: colors.textSecondary,
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  panelButton: { alignSelf: 'stretch', marginTop: spacing.sm },
});
