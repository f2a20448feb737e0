/*
 * Starts the real server on a temporary folder and sends it raw GET requests. A table of paths
 * covers files that are served, app routes that fall back to index.html, ways of climbing out of
 * the folder, and broken escapes. The folder tree and the server are shared by the rows, so they
 * are set up once and removed at the end.
 */
import * as fs from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';

import { startWebServer } from './webServer';

// The served folder "site" and a sibling whose name starts with it.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pdv-web-'));
const site = path.join(base, 'site');
fs.mkdirSync(path.join(site, 'assets'), { recursive: true });
fs.writeFileSync(path.join(site, 'index.html'), '<html>app</html>');
fs.writeFileSync(path.join(site, 'assets', 'app.js'), 'console.log(1)');
// A bare prefix test would let this folder through, because its full path also starts with that of
// "site".
fs.mkdirSync(path.join(base, 'site-private'));
fs.writeFileSync(path.join(base, 'site-private', 'key.txt'), 'CHAVE-PRIVADA');
fs.writeFileSync(path.join(base, 'segredo.txt'), 'SEGREDO');

let server: http.Server;
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  server = await startWebServer(site, 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // close() calls back only once open connections have ended, so kept-alive ones are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(base, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (no client-side normalisation). */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // a wide limit: the server answers at once or hangs
    req.setTimeout(10_000, () => req.destroy(new Error('sem resposta')));
    req.on('error', reject);
    req.end();
  });
}

describe('demo web server', () => {
  it.each([
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/', 200, '<html>app</html>'],
    ['/rota/do/app?x=1', 200, '<html>app</html>'],
    ['/..%2fsite-private/key.txt', 404, ''],
    ['/%2e%2e/site-private/key.txt', 404, ''],
    ['/../segredo.txt', 404, ''],
    ['/assets/..%2f..%2f..%2fsegredo.txt', 404, ''],
    ['/%E0%A4%A', 400, ''],
    ['/assets/%ZZ.js', 400, ''],
  ])('serves only the folder and what is inside it: %s gives %p', async (p, status, body) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    // The error rows carry an empty body and skip this check; the next one runs for every row.
    if (body) expect(r.body).toBe(body);
    expect(r.body).not.toMatch(/CHAVE-PRIVADA|SEGREDO/);
  });
});
