import * as SecureStore from 'expo-secure-store';

import { setBuildSettingsOverride } from '../platform/buildSettings';
import { getAdminPassword, setAdminPassword, verifyAdminPassword } from './AdminPasswordService';

const clear = (SecureStore as unknown as { __clear: () => void }).__clear;

beforeEach(() => {
  clear();
  setBuildSettingsOverride({ defaultAdminPassword: '482913' });
});
afterAll(() => setBuildSettingsOverride(null));

describe('administrator password', () => {
  it('uses the build default while nothing (or an empty text) is stored', async () => {
    expect(await getAdminPassword()).toBe('482913');
    await SecureStore.setItemAsync('admin_password', '');
    expect(await verifyAdminPassword('482913')).toBe(true);
  });

  it('after a change accepts the new text only, exactly', async () => {
    await setAdminPassword('7777');
    expect(await getAdminPassword()).toBe('7777');
    expect(await verifyAdminPassword('7777')).toBe(true);
    expect(await verifyAdminPassword('482913')).toBe(false);
    expect(await verifyAdminPassword(' 7777')).toBe(false);
    expect(await verifyAdminPassword('')).toBe(false);
  });

  it('without stored or default password accepts nothing, not even an empty text', async () => {
    setBuildSettingsOverride({});
    expect(await getAdminPassword()).toBe('');
    expect(await verifyAdminPassword('')).toBe(false);
    expect(await verifyAdminPassword('123456')).toBe(false);
  });

  it('falls back to the default when the secure store cannot be read', async () => {
    await setAdminPassword('7777');
    const spy = jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore'));
    expect(await verifyAdminPassword('482913')).toBe(true);
    spy.mockRestore();
  });
});
