// Application-wide UI state: the printing overlay shown while print jobs run.
import { create } from 'zustand';

export const PRINTING_LABEL_DEFAULT = 'Imprimindo...';
/** The panel stays up at least this long from the moment it was shown. */
export const PRINTING_MIN_SHOWN_MS = 1100;
/** ... and at least this long after the last job ended. */
export const PRINTING_MIN_TAIL_MS = 300;

// Monotonic clock: a wall clock set back while the panel is up must not stretch the hide delay.
function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}

export interface UiState {
  printing: boolean;
  printingLabel: string;
  _count: number;
  /** Monotonic milliseconds of the last hidden -> shown change. */
  _shownAt: number;
  _hideTimer: ReturnType<typeof setTimeout> | null;
  beginPrint: (label?: string) => void;
  endPrint: () => void;
}

export const useUiStore = create<UiState>()((set, get) => ({
  printing: false,
  printingLabel: PRINTING_LABEL_DEFAULT,
  _count: 0,
  _shownAt: 0,
  _hideTimer: null,

  beginPrint: (label?: string) => {
    const s = get();
    if (s._hideTimer) clearTimeout(s._hideTimer);
    set({
      _count: s._count + 1,
      printing: true,
      printingLabel: label ?? PRINTING_LABEL_DEFAULT,
      _hideTimer: null,
      _shownAt: s.printing ? s._shownAt : monotonicNow(),
    });
  },

  endPrint: () => {
    const before = get()._count;
    if (before <= 0) return; // no job under way: nothing to end
    const count = before - 1;
    set({ _count: count });
    if (count > 0) return;
    const prev = get()._hideTimer;
    if (prev) clearTimeout(prev);
    const shownFor = monotonicNow() - get()._shownAt;
    const delay = Math.max(PRINTING_MIN_TAIL_MS, PRINTING_MIN_SHOWN_MS - shownFor);
    const timer = setTimeout(() => {
      if (get()._count === 0) set({ printing: false, _hideTimer: null });
    }, delay);
    set({ _hideTimer: timer });
  },
}));
