// The main menu: desk and shift card, sync bar, certificate and contingency banners,
// and the grid of entries with the shift checks in front of the cash-desk work.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import SyncProgressPanel from '../components/SyncProgressPanel';
import { type AppNavigation, openRoute } from '../navigation/navigation';
import { getBuildSetting } from '../platform/buildSettings';
import { showAlert } from '../services/AlertService';
import { syncDownload } from '../services/ApiService';
import { loadConfig, numeroCaixaDe } from '../services/ConfigService';
import { getLastSyncTime } from '../services/DatabaseService';
import {
  addContingencyStatusListener,
  getCertificateInfo,
  getContingencyStatus,
  isCertificateAvailable,
  retryContingencyManual,
} from '../services/NfceService';
import { warmUpPrinter } from '../services/PrintService';
import { processSyncData } from '../services/SyncHelper';
import { syncService } from '../services/SyncService';
import { getTurnoStateFromDb } from '../services/TurnoService';
import { useAuthStore } from '../stores/useAuthStore';
import { useCatalogStore } from '../stores/useCatalogStore';
import { useSyncStore } from '../stores/useSyncStore';
import { useTurnoStore } from '../stores/useTurnoStore';
import { barraTopo, cartao, colors, spacing, tela, telaConteudo } from '../theme/appTheme';
import { errorMessage } from '../utils/errors';
import { currentTimeMs } from '../utils/localTime';
import {
  CREEP_INTERVAL_MS,
  markSaveProgress,
  markSavesDone,
  markStep,
  MENU_SYNC_STEPS,
  nextCreep,
  pendingSteps,
  syncPercent,
  type SyncStep,
} from '../utils/syncProgress';
import {
  businessDateText,
  type CertBanner,
  certificateBanner,
  contingencyCount,
  contingencyText,
  COUNTDOWN_START,
  COUNTDOWN_TICK_MS,
  countdownText,
  decideMenuPress,
  deskLabel,
  type MenuItem,
  type MenuSwitches,
  metaTmCents,
  nextCountdown,
  NO_SWITCHES,
  resendAlert,
  resendFailureText,
  shiftIcon,
  shiftLabel,
  switchesOnFirstShow,
  switchesOnFocus,
  uploadPromptText,
  uploadResultText,
  visibleMenuItems,
} from './menuRules';

export { MENU_ITEMS, TURNO_GUARDED_KEYS } from './menuRules';

/** Delay of the first-show work (printer, banners). */
export const FIRST_SHOW_DELAY_MS = 500;
/** How long "Pronto!" stays before the panel goes away. */
export const DONE_PAUSE_MS = 600;

/**
 * Background of the certificate banner for a tone other than 'red'; the red tone takes
 * colors.danger from the theme instead.
 */
const AMBER = '#F59E0B';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/icon.png') as number;

/**
 * Resolves after at least ms milliseconds and has no path that rejects, so awaiting it inside a
 * try cannot divert control to the catch.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The banner's countdown; a new key (the count changed) starts it again at 30. */
function Countdown() {
  // COUNTDOWN_START is read at mount only. A later render keeps the running value, which is why
  // the parent passes the count as key when it wants a restart.
  const [segundos, setSegundos] = useState(COUNTDOWN_START);
  useEffect(() => {
    // nextCountdown is handed over as an updater, so each tick works on the latest value although
    // the effect runs once and its closure is never renewed.
    const t = setInterval(() => setSegundos(nextCountdown), COUNTDOWN_TICK_MS);
    // A changed key unmounts the old countdown. Without this cleanup its interval would go on
    // ticking beside the new one.
    return () => clearInterval(t);
  }, []);
  return (
    <Text style={styles.bannerSub} testID="menu-contingencia-countdown">
      {countdownText(segundos)}
    </Text>
  );
}

/**
 * One entry of the grid. item.featured picks a full-width row with a larger icon; the others take
 * half the width with the text under the icon. The whole item goes back through onPress, so a
 * single handler can serve every tile.
 */
function Tile({ item, onPress }: { item: MenuItem; onPress: (item: MenuItem) => void }) {
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={[styles.tile, item.featured ? styles.tileFeatured : styles.tileHalf]}
      testID={`menu-item-${item.key}`}
      accessibilityRole="button"
    >
      <View style={[styles.tileIcon, { backgroundColor: item.color }]}>
        <Icon source={item.icon} size={item.featured ? 32 : 26} color="#FFFFFF" />
      </View>
      <View style={item.featured ? styles.tileTextFeatured : undefined}>
        <Text style={[styles.tileTitle, item.featured && styles.tileTitleFeatured]}>{item.title}</Text>
        {item.description !== '' && <Text style={styles.tileDescription}>{item.description}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * Shift and sync state live in shared stores, while switches, desk number and banners are local
 * state filled by asynchronous reads. The focus effect refreshes what can change while another
 * screen is open; a second effect does the slower work once per mount. Handlers read the stores
 * through getState() when they run, so they act on current values rather than on those of the
 * render that created them.
 */
export default function MenuScreen() {
  const navigation = useNavigation<AppNavigation>();

  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const turnoExpirado = useTurnoStore((s) => s.turnoExpirado);
  const dataTurno = useTurnoStore((s) => s.dataTurno);
  // The schedule and the holidays are more than subscriptions here: both are dependencies of the
  // focus callback, so a new value in either makes it run again while the menu is focused.
  const horturConfig = useTurnoStore((s) => s.horturConfig);
  const feriados = useTurnoStore((s) => s.feriados);
  const isOnline = useSyncStore((s) => s.isOnline);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);

  // Starts from NO_SWITCHES, so the first render shows what visibleMenuItems gives for that value
  // until a settings read has ended.
  const [switches, setSwitches] = useState<MenuSwitches>(NO_SWITCHES);
  const [numcai, setNumcai] = useState(1);
  // Copy of the desk number for asynchronous code. The focus callback and the press handler can
  // read the latest desk without depending on numcai, which would recreate them at each change. It
  // is 1 until the settings have been read.
  const numcaiRef = useRef(1);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state is seen only after the next render. Two quick
  // taps in the same render therefore still start one sync.
  const busyRef = useRef(false);
  // Doubles as the view switch: a non-empty list replaces the whole menu with the progress panel,
  // and emptying it brings the menu back.
  const [steps, setSteps] = useState<SyncStep[]>([]);
  const [creep, setCreep] = useState(0);
  // Kept in a ref so that both the sync handler and the unmount cleanup can stop the same
  // interval.
  const creepTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [certBanner, setCertBanner] = useState<CertBanner | null>(null);
  // Null hides the contingency banner. A number shows it and also serves as the key of its
  // countdown.
  const [contingencia, setContingencia] = useState<number | null>(null);
  const [resending, setResending] = useState(false);
  const resendingRef = useRef(false);

  // Each focus (and each change of the schedule while focused): switches, desk, shift, last download.
  useFocusEffect(
    useCallback(() => {
      // The focus effect's return value is taken as a cleanup function, so the callback itself
      // cannot be async. The inner function is started and its promise deliberately dropped.
      void (async () => {
        // Starting from the last known desk lets the shift read below go ahead when the settings
        // are absent or cannot be read.
        let desk = numcaiRef.current;
        try {
          const cfg = await loadConfig();
          if (cfg) {
            desk = numeroCaixaDe(cfg);
            numcaiRef.current = desk;
            setNumcai(desk);
            // The first-show effect updates the switches too, from a read of its own. The updater
            // form merges into the latest value whichever of the two ends last.
            setSwitches((prev) => switchesOnFocus(prev, cfg));
          }
        } catch (e) {
          console.warn('[Menu] Configuração não lida:', errorMessage(e));
        }
        // A try of its own, so a failed settings read does not stop the shift read. It has to come
        // after that read because the desk number is one of its arguments.
        try {
          useTurnoStore.getState().setTurnoState(await getTurnoStateFromDb(desk, horturConfig, feriados));
        } catch (e) {
          console.warn('[Menu] Estado do turno não lido:', errorMessage(e));
        }
      })();
      // Runs beside the block above instead of waiting for it. An empty result leaves lastSyncAt
      // in the store as it is, so it cannot wipe a time already shown.
      getLastSyncTime()
        .then((t) => {
          if (t) useSyncStore.getState().setLastSync(t);
        })
        .catch((e) => console.warn('[Menu] Última sincronização não lida:', errorMessage(e)));
    }, [horturConfig, feriados]),
  );

  // First show only, a moment later and only while still mounted: printer, switches, banners.
  useEffect(() => {
    // Set to false by the cleanup and tested again after each await: once the delayed function has
    // started, clearing the timeout no longer stops it.
    let vivo = true;
    let unsubscribe: (() => void) | null = null;

    async function primeiraExibicao() {
      if (!vivo) return;
      // Not awaited, so a slow printer does not hold up the banners, and a rejection is dropped
      // here instead of surfacing as unhandled.
      warmUpPrinter().catch(() => {});
      try {
        const cfg = await loadConfig();
        if (!vivo) return;
        setSwitches((prev) => switchesOnFirstShow(prev, cfg));
      } catch {
        // switches stay as the focus read left them
      }
      if (!vivo) return;
      try {
        const disponivel = await isCertificateAvailable();
        // The details are requested only when a certificate is available; otherwise the banner
        // rule gets false and null.
        const info = disponivel ? await getCertificateInfo() : null;
        if (!vivo) return;
        setCertBanner(certificateBanner(disponivel, info));
      } catch {
        // the banner stays as it was
      }
      if (!vivo) return;
      try {
        const status = await getContingencyStatus();
        if (!vivo) return;
        setContingencia(contingencyCount(status));
      } catch {
        // the banner stays as it was
      }
      if (!vivo) return;
      // No await lies between the check above and this assignment. The listener is therefore added
      // only while the screen is mounted, and the cleanup will find the function that removes it.
      unsubscribe = addContingencyStatusListener((s) => {
        if (vivo) setContingencia(contingencyCount(s));
      });
    }

    const timer = setTimeout(() => void primeiraExibicao(), FIRST_SHOW_DELAY_MS);
    // Covers an unmount at any moment: before the delay has passed the timeout is cancelled, later
    // vivo ends the work at its next check. unsubscribe is still null if the listener was not
    // reached, hence the optional call. The creep interval belongs to handleForceSync but has to
    // stop here too if the menu goes away during a download.
    return () => {
      vivo = false;
      clearTimeout(timer);
      unsubscribe?.();
      if (creepTimer.current) clearInterval(creepTimer.current);
    };
  }, []);

  // Gathers the desk and the shift state, lets decideMenuPress judge the entry, then carries out
  // the answer: an alert, a route to open, or both.
  const handleMenuPress = useCallback(
    async (item: MenuItem) => {
      // the desk as the settings give it now, also before this showing's own read has ended
      let desk = numcaiRef.current;
      try {
        const cfg = await loadConfig();
        if (cfg) desk = numeroCaixaDe(cfg);
      } catch {
        // the desk read when the menu was shown
      }
      // Read after the await above, so a shift change made in the meantime is taken into account.
      // It also keeps the store values out of the dependency list.
      const t = useTurnoStore.getState();
      let d;
      try {
        d = await decideMenuPress(item.key, {
          numcai: desk,
          turnoAtual: t.turnoAtual,
          turnoExpirado: t.turnoExpirado,
          dataTurno: t.dataTurno,
          horturConfig: t.horturConfig,
          feriados: t.feriados,
        });
      } catch (e) {
        // When the decision itself fails, the press ends here and no route is opened, since the
        // shift could not be checked.
        console.error('[Menu] Erro ao validar o turno:', errorMessage(e));
        return;
      }
      const alerta = d.alert;
      if (alerta) {
        // The button is optional. With one, its press opens the route named by the decision;
        // without one, undefined is passed so that showAlert uses its own default.
        const botao = alerta.button;
        showAlert(
          alerta.title,
          alerta.message,
          botao ? [{ text: botao.text, onPress: () => openRoute(navigation, botao.route) }] : undefined,
        );
      }
      // Not an alternative to the alert: showAlert is not awaited, so a decision carrying both
      // shows the message and navigates straight away.
      if (d.open) openRoute(navigation, d.open);
    },
    [navigation],
  );

  // Counts before asking, so the prompt can state how much would be sent. Nothing is uploaded
  // until "Enviar" is pressed.
  const handleUpload = useCallback(async () => {
    let pendentes: number;
    try {
      pendentes = await syncService.countPending();
    } catch {
      return;
    }
    // With nothing pending the message is shown without the send and cancel buttons, so no upload
    // can start from it.
    if (pendentes === 0) {
      showAlert('Upload', uploadPromptText(0));
      return;
    }
    showAlert('Upload', uploadPromptText(pendentes), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Enviar',
        // Runs when the button is pressed, after handleUpload has already returned. The result
        // therefore comes back in a second alert, with the number taken from r.enviados.
        onPress: () => {
          syncService
            .uploadAllPending()
            .then((r) => showAlert('Upload', uploadResultText(r.enviados)))
            .catch(() => {});
        },
      },
    ]);
  }, []);

  // Downloads, saves, copies the schedule, holidays and goal into the shift store, and holds the
  // finished panel for a moment. The steps run strictly one after the other, and an error in any
  // of them skips the rest and lands in the catch.
  const handleForceSync = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    useSyncStore.getState().setSyncing(true);
    setCreep(0);
    // Builds the full list as pending with the download already loading. Setting it is also what
    // puts the panel on screen.
    setSteps(markStep(pendingSteps(MENU_SYNC_STEPS), 'download', 'loading'));
    // The download is called without a progress callback, so this timer moves the percentage while
    // it runs.
    creepTimer.current = setInterval(() => setCreep(nextCreep), CREEP_INTERVAL_MS);
    // Can be called with no timer running. Clearing the ref as well leaves nothing for the unmount
    // cleanup to stop a second time.
    const pararCreep = () => {
      if (creepTimer.current) clearInterval(creepTimer.current);
      creepTimer.current = null;
    };
    try {
      let data;
      // The inner try has no catch: it stops the timer on success and on failure alike, and a
      // download error still travels on to the outer catch.
      try {
        data = await syncDownload();
      } finally {
        pararCreep();
      }
      // From here the percentage follows the marked steps, so the value gathered during the
      // download must not be passed on to syncPercent.
      setCreep(0);
      setSteps((s) => markStep(s, 'download', 'done'));
      // Progress calls can arrive faster than renders. The updater applies each key to the list
      // left by the one before, so no mark is lost.
      await processSyncData({ data, onProgress: (key) => setSteps((s) => markSaveProgress(s, key)) });
      setSteps(markSavesDone);
      useSyncStore.getState().setOnline(true);
      // getState() returns a snapshot, so it is taken after the save; one taken at the start would
      // still hold the earlier schedule and holidays.
      const catalogo = useCatalogStore.getState();
      const turno = useTurnoStore.getState();
      // A missing schedule leaves the current one in place, whereas the holidays are replaced each
      // time, so an empty list clears them. New values also rerun the focus effect, which reads
      // the shift again.
      if (catalogo.horturConfig) turno.setHorturConfig(catalogo.horturConfig);
      turno.setFeriados(catalogo.feriados);
      const meta = metaTmCents(data.cadpar);
      // The test is against null, not for truth, so a goal of 0 is stored. Null keeps the goal
      // already there.
      if (meta != null) turno.setMetaTM(meta);
      setSteps((s) => markStep(s, 'done', 'done'));
      // Holds back the finally block: with 600 ms the completed panel stays visible that long
      // before the steps are emptied. A failure skips this pause.
      await wait(DONE_PAUSE_MS);
    } catch (e) {
      console.warn('[Menu] Falha na sincronização:', errorMessage(e));
      useSyncStore.getState().setOnline(false);
      showAlert('Erro', 'Falha na sincronização. Verifique a conexão.');
    } finally {
      // Undoes each mark set at the start, on success and failure alike. A flag left behind would
      // block later syncs through busyRef or keep the shared store reporting a running one.
      busyRef.current = false;
      setBusy(false);
      useSyncStore.getState().setSyncing(false);
      setSteps([]);
    }
  }, []);

  // The banner stays pressable while a resend is running, so resendingRef is what turns further
  // taps away.
  const handleResend = useCallback(async () => {
    if (resendingRef.current) return;
    resendingRef.current = true;
    setResending(true);
    try {
      const r = await retryContingencyManual();
      const alerta = resendAlert(r);
      showAlert(alerta.title, alerta.message);
      // The resend has been answered by now. Its own try keeps a failed status read from reaching
      // the outer catch, which would report the resend itself as failed. The countdown restarts
      // only if the new count differs.
      try {
        setContingencia(contingencyCount(await getContingencyStatus()));
      } catch {
        // the banner stays as it was
      }
    } catch (e) {
      showAlert('Erro', resendFailureText(e));
    } finally {
      resendingRef.current = false;
      setResending(false);
    }
  }, []);

  const handleSair = useCallback(() => {
    // Signing out swaps the route sets: the stack starts again at "Login".
    showAlert('Sair', 'Deseja sair do sistema?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sair', style: 'destructive', onPress: () => useAuthStore.getState().logout() },
    ]);
  }, []);

  // Has to stay below all the hooks, because React needs the same hooks in the same order on each
  // render. The screen remains mounted and keeps its state, but the banner's countdown is
  // unmounted, so it starts afresh when the menu returns.
  if (steps.length > 0) {
    return (
      <View style={styles.container} testID="menu-screen">
        <SyncProgressPanel steps={steps} percent={syncPercent(steps, MENU_SYNC_STEPS, creep)} />
      </View>
    );
  }

  const versao = getBuildSetting('version') ?? '0.0.0';
  // Derived on each render and not stored, so the tiles follow as soon as a settings read changes
  // the switches.
  const itens = visibleMenuItems(switches);
  const cardColor = turnoExpirado ? colors.danger : colors.secondary;

  return (
    <View style={styles.container} testID="menu-screen">
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>Quelto</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`v${versao}`}</Text>
        </View>
        <View style={styles.spacer} />
        <IconButton
          icon="lifebuoy"
          iconColor={colors.text}
          onPress={() => openRoute(navigation, 'Suporte')}
          testID="menu-suporte"
          accessibilityLabel="Suporte"
        />
        <IconButton
          icon="power"
          iconColor={colors.danger}
          onPress={handleSair}
          testID="menu-sair"
          accessibilityLabel="Sair"
        />
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { backgroundColor: cardColor }]} testID="menu-turno-card">
          <Icon source={shiftIcon(turnoAtual)} size={36} color="#FFFFFF" />
          <View style={styles.cardText}>
            <Text style={styles.cardDesk} testID="menu-caixa">
              {deskLabel(numcai)}
            </Text>
            <Text style={styles.cardLine} testID="menu-data">
              {businessDateText(dataTurno, new Date(currentTimeMs()))}
            </Text>
            <Text style={styles.cardShift} testID="menu-turno">
              {shiftLabel(turnoAtual, turnoExpirado)}
            </Text>
            {turnoExpirado && <Text style={styles.cardExpired}>TURNO EXPIRADO — FECHE O TURNO</Text>}
          </View>
        </View>

        <View style={styles.syncBar}>
          <View
            style={[styles.dot, { backgroundColor: isOnline ? colors.success : colors.danger }]}
            testID={isOnline ? 'menu-online' : 'menu-offline'}
          />
          <Text style={styles.syncText} testID="menu-sinc">{`Sinc: ${lastSyncAt ?? 'Nunca'}`}</Text>
          <IconButton
            icon="cloud-upload-outline"
            onPress={handleUpload}
            testID="menu-upload"
            accessibilityLabel="Enviar dias fechados"
          />
          {busy ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.busy} />
          ) : (
            <IconButton
              icon="sync"
              onPress={handleForceSync}
              disabled={busy}
              testID="menu-sync"
              accessibilityLabel="Sincronizar"
            />
          )}
        </View>

        {certBanner && (
          <View
            style={[styles.banner, { backgroundColor: certBanner.tone === 'red' ? colors.danger : AMBER }]}
            testID={`menu-cert-${certBanner.tone}`}
          >
            <Icon source="certificate-outline" size={22} color="#FFFFFF" />
            <Text style={styles.bannerText}>{certBanner.message}</Text>
          </View>
        )}

        {contingencia != null && (
          <Pressable
            style={[styles.banner, { backgroundColor: colors.danger }]}
            onPress={handleResend}
            testID="menu-contingencia"
            accessibilityRole="button"
          >
            <Icon source="alert-circle-outline" size={22} color="#FFFFFF" />
            <View style={styles.bannerBody}>
              <Text style={styles.bannerTitle}>{contingencyText(contingencia)}</Text>
              <Countdown key={contingencia} />
            </View>
            {resending ? (
              <ActivityIndicator size="small" color="#FFFFFF" testID="menu-reenviando" />
            ) : (
              <View style={styles.reenviar}>
                <Text style={styles.reenviarText}>REENVIAR</Text>
              </View>
            )}
          </Pressable>
        )}

        <View style={styles.grid}>
          {itens.map((item) => (
            <Tile key={item.key} item={item} onPress={handleMenuPress} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Two half tiles take 2 × 48.5 = 97% of a row; space-between turns the remaining 3% into the gap,
 * and a third tile wraps. In the style arrays the later entry wins, so a featured title gets size
 * 18 and no top margin in place of the 15 and spacing.sm of tileTitle.
 */
const styles = StyleSheet.create({
  container: tela,
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    ...barraTopo,
  },
  logo: { width: 36, height: 36 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginLeft: spacing.sm },
  badge: {
    backgroundColor: colors.primaryLight,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: spacing.sm,
  },
  badgeText: { fontSize: 11, color: colors.primary, fontWeight: '600' },
  spacer: { flex: 1 },
  content: telaConteudo,
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: spacing.md },
  cardText: { marginLeft: spacing.md, flex: 1 },
  cardDesk: { fontSize: 18, fontWeight: '700', color: '#FFFFFF' },
  cardLine: { fontSize: 14, color: '#FFFFFF', opacity: 0.85, marginTop: 2 },
  cardShift: { fontSize: 16, fontWeight: '600', color: '#FFFFFF', marginTop: 2 },
  cardExpired: { fontSize: 13, fontWeight: '700', color: '#FFFFFF', marginTop: spacing.xs },
  syncBar: { flexDirection: 'row', alignItems: 'center', ...cartao, paddingLeft: spacing.md, marginTop: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  syncText: { flex: 1, marginLeft: spacing.sm, fontSize: 14, color: colors.text },
  busy: { marginHorizontal: 14 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  bannerBody: { flex: 1 },
  bannerText: { flex: 1, marginLeft: spacing.sm, fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
  bannerTitle: { marginLeft: spacing.sm, fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
  bannerSub: { marginLeft: spacing.sm, fontSize: 13, color: '#FFFFFF', marginTop: 2 },
  reenviar: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingHorizontal: spacing.sm, paddingVertical: 4 },
  reenviarText: { fontSize: 12, fontWeight: '700', color: colors.danger },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.md },
  tile: { ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  tileFeatured: { width: '100%', flexDirection: 'row', alignItems: 'center' },
  tileHalf: { width: '48.5%' },
  tileIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileTextFeatured: { marginLeft: spacing.md, flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  tileTitleFeatured: { fontSize: 18, marginTop: 0 },
  tileDescription: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
});
