/*
 * Exercises the progress panel as a chain of pure functions: rows start pending, the mark
 * functions return updated copies, and syncPercent weighs the result against the same step list.
 * The creep is a separate number that the caller carries from call to call.
 */
import {
  LOGIN_SYNC_STEPS,
  markSaveFailed,
  markSaveProgress,
  markSavesDone,
  markStep,
  MENU_SYNC_STEPS,
  nextCreep,
  pendingSteps,
  syncPercent,
} from './syncProgress';

const weightSum = (defs: readonly { weight: number }[]) => defs.reduce((a, d) => a + d.weight, 0);

describe('sync progress rows', () => {
  it('both lists weigh 100', () => {
    expect(weightSum(LOGIN_SYNC_STEPS)).toBe(100);
    expect(weightSum(MENU_SYNC_STEPS)).toBe(100);
  });

  it('the creep climbs in steps of 1.5 and stops at 25', () => {
    let c = 0;
    for (let i = 0; i < 30; i++) c = nextCreep(c);
    // Sixteen calls reach 24; the seventeenth would give 25.5 and is cut to 25.
    expect(c).toBe(25);
    expect(nextCreep(0)).toBe(1.5);
  });

  it('while the download waits the login stops at 53 and the menu at 53', () => {
    let login = markStep(pendingSteps(LOGIN_SYNC_STEPS), 'auth', 'loading');
    login = markStep(login, 'download', 'loading');
    expect(syncPercent(login, LOGIN_SYNC_STEPS, 0)).toBe(28); // 27.5 rounds up
    // Auth is still loading, so the halves are 2.5 + 25, and the full creep makes 52.5, rounded to
    // 53.
    expect(syncPercent(login, LOGIN_SYNC_STEPS, 25)).toBe(53);
    const menu = markStep(pendingSteps(MENU_SYNC_STEPS), 'download', 'loading');
    expect(syncPercent(menu, MENU_SYNC_STEPS, 25)).toBe(53);
  });

  it('a save key marks the rows before it done and itself loading; others are ignored', () => {
    // Auth and download stay pending because they are not save keys, even though they come first
    // in the list.
    const steps = markSaveProgress(pendingSteps(LOGIN_SYNC_STEPS), 'save_estoque');
    expect(steps.map((s) => s.status)).toEqual([
      'pending',
      'pending',
      'done',
      'done',
      'done',
      'loading',
      'pending',
      'pending',
      'pending',
      'pending',
    ]);
    expect(markSaveProgress(steps, 'outro')).toEqual(steps);
    expect(
      markSavesDone(steps)
        .filter((s) => s.key.startsWith('save_'))
        .every((s) => s.status === 'done'),
    ).toBe(true);
  });

  it('a failed save shows the error on the loading row and leaves the later rows pending', () => {
    // The order matters: markSaveFailed changes only a save row that is already loading.
    const steps = markSaveFailed(markSaveProgress(pendingSteps(MENU_SYNC_STEPS), 'save_fichas'));
    expect(steps.find((s) => s.key === 'save_base')!.status).toBe('done');
    expect(steps.find((s) => s.key === 'save_fichas')!.status).toBe('error');
    expect(steps.find((s) => s.key === 'save_produtos')!.status).toBe('pending');
  });

  it('all done is 100, and the creep never lifts it above', () => {
    const all = pendingSteps(LOGIN_SYNC_STEPS).map((s) => ({ ...s, status: 'done' as const }));
    // The weights and the creep add up to 125 before the cap.
    expect(syncPercent(all, LOGIN_SYNC_STEPS, 25)).toBe(100);
  });
});
