/*
 * Checks the build settings by running the real config through Expo's manifest helper and by
 * opening the image files it names.
 */
import { AndroidConfig } from '@expo/config-plugins';
import * as fs from 'fs';
import * as path from 'path';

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

  it('every image the build names exists and is a PNG (a native build cannot start without them)', () => {
    // A plugin entry is either a bare name or a pair of name and options; only the pair carries an
    // image.
    const splash = (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as
      [string, { image: string }] | undefined;
    const imagens = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.web?.favicon,
      splash?.[1].image,
    ];
    for (const img of imagens) {
      // A setting that is absent arrives here as undefined and fails this match, before the path
      // is built from it.
      expect(img).toMatch(/^\.\/assets\/.+\.png$/);
      const bytes = fs.readFileSync(path.join(__dirname, '..', img!));
      // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});
