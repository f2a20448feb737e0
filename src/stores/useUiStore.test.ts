/*
 * Pins down when the printing overlay appears and hides, using Jest's fake clock instead of real
 * waiting. The tests begin and end jobs at chosen moments, then step the clock to measure how long
 * the panel stays up. They share one store, so its state and any pending timer are reset around
 * each test.
 */
import { useUiStore } from './useUiStore';

const ui = () => useUiStore.getState();

/**
 * The timer is cancelled before its handle is overwritten; left running, it could fire with the
 * count at 0 and hide a later test's panel.
 */
function reset() {
  const t = ui()._hideTimer;
  if (t) clearTimeout(t);
  useUiStore.setState({ printing: false, printingLabel: 'Imprimindo...', _count: 0, _shownAt: 0, _hideTimer: null });
}

// Fake timers go in before the reset here and come out after it in afterEach, so clearTimeout acts
// on the same clock that created the timer.
beforeEach(() => {
  jest.useFakeTimers();
  reset();
});
afterEach(() => {
  reset();
  jest.useRealTimers();
});

/** How many ms after "now" the panel goes hidden (advancing 1 ms at a time). */
function msUntilHidden(limit = 5000): number {
  // Advances before looking, so a hide due in 300 ms returns exactly 300. The limit turns a panel
  // that stays up into a failure instead of an endless loop.
  for (let ms = 1; ms <= limit; ms++) {
    jest.advanceTimersByTime(1);
    if (!ui().printing) return ms;
  }
  throw new Error('panel never hid');
}

describe('useUiStore printing overlay timing', () => {
  // The tail is the larger of 300 and 1100 minus the job's length: 200 gives 900, 800 gives 300 by
  // both rules, and 1000 gives 300 rather than 100.
  it.each([
    [200, 900],
    [800, 300],
    [5000, 300],
    [1000, 300],
    [0, 1100],
  ])('a job that ends %i ms after it began keeps the panel up %i ms more', (jobMs, tail) => {
    ui().beginPrint();
    expect(ui().printing).toBe(true);
    jest.advanceTimersByTime(jobMs);
    ui().endPrint();
    expect(ui().printing).toBe(true);
    expect(msUntilHidden()).toBe(tail);
    expect(ui()._hideTimer).toBeNull();
  });

  it('overlapping jobs: the panel waits for the last one, counting from the first begin', () => {
    ui().beginPrint(); // A at 0
    jest.advanceTimersByTime(100);
    ui().beginPrint(); // B at 100
    jest.advanceTimersByTime(100);
    ui().endPrint(); // A ends at 200
    jest.advanceTimersByTime(3000);
    expect(ui().printing).toBe(true);
    expect(ui()._count).toBe(1);
    ui().endPrint(); // B ends at 3200: 300 ms tail
    expect(msUntilHidden()).toBe(300);
  });

  it('overlapping jobs ending early: hide at 1100 ms from the first begin', () => {
    ui().beginPrint();
    jest.advanceTimersByTime(100);
    ui().beginPrint();
    jest.advanceTimersByTime(100);
    ui().endPrint();
    jest.advanceTimersByTime(100);
    ui().endPrint(); // at 300
    expect(msUntilHidden()).toBe(800);
  });

  // The first end sets a hide for 1100, which the begin at 300 cancels. At 2400 the minimum has
  // long passed, leaving the 300 ms tail.
  it('a begin while the hide is pending cancels it without a flicker; 1100 ms still count from the first begin', () => {
    const seen: boolean[] = [];
    const unsub = useUiStore.subscribe((s) => seen.push(s.printing));
    ui().beginPrint();
    jest.advanceTimersByTime(200);
    ui().endPrint();
    jest.advanceTimersByTime(100);
    ui().beginPrint('Reimprimindo...');
    expect(ui().printingLabel).toBe('Reimprimindo...');
    jest.advanceTimersByTime(2000);
    expect(ui().printing).toBe(true);
    jest.advanceTimersByTime(100); // at 2400
    ui().endPrint();
    expect(msUntilHidden()).toBe(300);
    unsub();
    expect(seen.filter((p) => !p)).toHaveLength(1); // hidden once, at the very end
  });

  it('an endPrint without a job leaves the count at 0 and shows nothing', () => {
    ui().endPrint();
    expect(ui()._count).toBe(0);
    expect(ui().printing).toBe(false);
    expect(ui()._hideTimer).toBeNull();
  });

  it('keeps the label after hiding and takes the default on the next begin', () => {
    ui().beginPrint('Outro');
    ui().endPrint();
    jest.advanceTimersByTime(2000);
    expect(ui().printing).toBe(false);
    expect(ui().printingLabel).toBe('Outro');
    ui().beginPrint();
    expect(ui().printingLabel).toBe('Imprimindo...');
  });

  it('a wall clock set back an hour while the panel is up does not keep it covering the screen', () => {
    ui().beginPrint();
    jest.advanceTimersByTime(200);
    // Moves Date but not the monotonic clock. Measured by Date, the time shown would be negative
    // and the delay over an hour.
    jest.setSystemTime(Date.now() - 3_600_000);
    jest.advanceTimersByTime(100);
    ui().endPrint(); // 300 ms shown: 800 ms to go
    expect(msUntilHidden()).toBe(800);
  });

  it('a wall clock set forward does not cut the minimum time short', () => {
    ui().beginPrint();
    jest.advanceTimersByTime(200);
    jest.setSystemTime(Date.now() + 3_600_000);
    ui().endPrint();
    expect(msUntilHidden()).toBe(900);
  });
});
