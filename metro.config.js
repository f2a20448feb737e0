const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite on web ships its engine as a .wasm asset
config.resolver.assetExts.push('wasm');

// The app's manifest (with the PDV_* build settings) is inlined at transform time, and
// Metro's cache key does not see it: the settings and the config files key the cache,
// which is kept in the project so a second build only transforms what changed.
function buildSettingsKey() {
  const hash = crypto.createHash('sha256');
  for (const name of Object.keys(process.env).sort()) {
    if (/^(PDV_|EXPO_PUBLIC_)/.test(name) || name === 'NODE_ENV') hash.update(`${name}=${process.env[name]}\n`);
  }
  for (const file of ['app.config.ts', 'app.json', 'package.json']) {
    const p = path.join(__dirname, file);
    if (fs.existsSync(p)) hash.update(fs.readFileSync(p));
  }
  return hash.digest('hex').slice(0, 16);
}
// METRO_CACHE_DIR gives a build kind its own folder (the browser tests use one)
const CACHE_ROOT = process.env.METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');
const KEEP_CACHES = 4;

/** The cache folder of these settings, marked as just used; the least recently used beyond a few go. */
function cacheFolder(key) {
  const dir = path.join(CACHE_ROOT, key);
  fs.mkdirSync(dir, { recursive: true });
  const now = new Date();
  fs.utimesSync(dir, now, now);
  const others = fs
    .readdirSync(CACHE_ROOT)
    .map((name) => path.join(CACHE_ROOT, name))
    .filter((p) => p !== dir && fs.statSync(p).isDirectory())
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const old of others.slice(KEEP_CACHES - 1)) fs.rmSync(old, { recursive: true, force: true });
  return dir;
}

const key = buildSettingsKey();
config.cacheVersion = `${config.cacheVersion || ''}:${key}`;
// same store class as Expo's default, in the project instead of the system's temp folder
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root: cacheFolder(key) })];
module.exports = config;
