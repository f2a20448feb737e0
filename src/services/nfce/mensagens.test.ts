/*
 * Pins friendlyError's exact output for path masking and the length cap.
 */
import { friendlyError } from './mensagens';

describe('error texts', () => {
  it('friendlyError hides local paths and cuts long texts', () => {
    // The match stops at a colon or whitespace, so ": erro" survives.
    expect(friendlyError('falha em file:///data/x.pfx: erro')).toBe('falha em (arquivo local): erro');
    expect(friendlyError('abrir /data/user/0/app/files/c.pfx falhou')).toBe('abrir (arquivo local) falhou');
    expect(friendlyError('em /sdcard/Download/c.pfx: x')).toBe('em (arquivo local): x');
    // Over 150, so 147 characters stay and "..." makes exactly 150.
    const longo = friendlyError('x'.repeat(200));
    expect(longo).toHaveLength(150);
    expect(longo.endsWith('...')).toBe(true);
  });
});
