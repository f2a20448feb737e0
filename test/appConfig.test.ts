import { AndroidConfig } from '@expo/config-plugins';

import config from '../app.config';

describe('build configuration', () => {
  it('keeps the app data (database with certificate, password and CSC) out of Android device backups', () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    };
    const saida = AndroidConfig.AllowBackup.setAllowBackup(
      config,
      manifest as unknown as AndroidConfig.Manifest.AndroidManifest,
    );
    expect(AndroidConfig.Manifest.getMainApplication(saida)!.$['android:allowBackup']).toBe('false');
  });
});
