// Modal alerts for every screen. The dialog itself is drawn by AlertHost (the root
// component mounts it), so the same call works on the terminal and in the browser,
// where react-native's Alert.alert does nothing. A known SQLite failure in a text is
// shown in Portuguese; its original text goes to the log.
import { mensagemParaOperador } from '../utils/errors';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AppAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: readonly AppAlert[]) => void;

let nextId = 1;
let alerts: AppAlert[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  const snapshot = alerts;
  for (const l of listeners) l(snapshot);
}

/**
 * Shows a modal alert (same arguments as react-native's Alert.alert). Without buttons
 * it gets a single "OK". A newer alert is drawn over an older one.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const titulo = paraOperador(title);
  const texto = message === undefined ? undefined : paraOperador(message);
  alerts = [...alerts, { id: nextId++, title: titulo, message: texto, buttons: list }];
  emit();
}

function paraOperador(texto: string): string {
  const out = mensagemParaOperador(texto);
  if (out !== texto) console.warn('[Alert] Falha do banco de dados:', texto);
  return out;
}

/** Closes the alert and runs the pressed button's action. */
export function pressAlertButton(id: number, index: number): void {
  const alert = alerts.find((a) => a.id === id);
  if (!alert) return;
  alerts = alerts.filter((a) => a.id !== id);
  emit();
  const button = alert.buttons[index];
  try {
    button?.onPress?.();
  } catch (e) {
    console.error('[Alert] erro na ação do botão:', e);
  }
}

/** Alerts waiting to be answered, oldest first. */
export function getAlerts(): readonly AppAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests: drop every open alert. */
export function clearAlerts(): void {
  alerts = [];
  emit();
}
