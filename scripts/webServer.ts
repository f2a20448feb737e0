// A static server for the web build (dist-web), with the cross-origin isolation
// headers that expo-sqlite's browser storage needs.
import * as fs from 'fs';
import * as http from 'http';
import * as path from 'path';

/**
 * Keyed by extension with its dot, in lower case; an extension not listed is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** The file a request path names inside root, or the answer's status when there is none. */
export function resolverCaminho(rootAbs: string, url: string): string | 400 | 404 {
  let urlPath: string;
  try {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name.
    urlPath = decodeURIComponent(url.split('?')[0]);
  } catch {
    return 400; // malformed escape
  }
  // The leading dot makes the path relative; a bare "/assets/app.js" would be absolute and discard
  // the root.
  const file = path.resolve(rootAbs, '.' + urlPath);
  // The separator matters: with root /a/site, the path /a/site-private starts with the root but
  // not with "/a/site/".
  if (file !== rootAbs && !file.startsWith(rootAbs + path.sep)) return 404;
  return file;
}

export function startWebServer(root: string, port: number, host = '127.0.0.1'): Promise<http.Server> {
  const rootAbs = path.resolve(root);
  const server = http.createServer((req, res) => {
    let file = resolverCaminho(rootAbs, req.url || '/');
    if (typeof file === 'number') {
      res.writeHead(file).end();
      return;
    }
    // A folder answers with its own index.html if it has one. Otherwise the root's is sent, so
    // "/rota/do/app" loads the app.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const idx = path.join(file, 'index.html');
      file = fs.existsSync(idx) ? idx : path.join(rootAbs, 'index.html');
    }
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.setHeader('Content-Type', TYPES[path.extname(file)] || 'application/octet-stream');
    fs.createReadStream(file)
      .on('error', () => {
        // A file that cannot be opened gives 404; once headers are out, the response can only be
        // ended.
        if (!res.headersSent) res.writeHead(404);
        res.end();
      })
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
