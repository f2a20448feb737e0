import type { ExpoConfig } from 'expo/config';

// Build-time settings come from the build environment: every variable named
// PDV_SOME_NAME becomes extra.someName (read in the app through src/platform/buildSettings).
// Nothing secret or store-specific is built into the code.
function envExtra(): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('PDV_') || value == null) continue;
    const key = name
      .slice(4)
      .toLowerCase()
      .replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
    extra[key] = value;
  }
  return extra;
}

const version = process.env.PDV_VERSION || '1.0.0';
const BRAND_ORANGE = '#FF6B00';

const config: ExpoConfig = {
  name: 'PDV Quelto',
  slug: 'quelto-pdv',
  version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  // No device backups: the database holds the certificate, its password and the CSC
  // (the back office keeps this app's backups).
  android: {
    package: 'br.com.quelto.pdv',
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_ORANGE },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    'expo-font',
    'expo-asset',
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_ORANGE },
    ],
  ],
  extra: { ...envExtra(), version },
};

export default config;
