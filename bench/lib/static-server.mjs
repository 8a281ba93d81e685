// A static server for built apps on loopback: every file compressed once up front, so what is
// measured is the transfer and the page, not the compressing; unknown paths get index.html.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg']);

export function brotli(buffer) {
  return brotliCompressSync(buffer, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buffer.length },
  });
}

export function gzip(buffer) {
  return gzipSync(buffer, { level: 9 });
}

function walk(dir, base = dir, files = new Map()) {
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) walk(full, base, files);
    else files.set('/' + path.relative(base, full).split(path.sep).join('/'), full);
  }
  return files;
}

/**
 * Serves `root` on 127.0.0.1. `compress`: true answers br or gzip as the browser offers them (as the
 * app's own server does with the build's precompressed files), false sends every file as it is.
 */
export async function serveStatic(root, { compress = true } = {}) {
  const files = new Map();
  for (const [url, full] of walk(root)) {
    const ext = path.extname(full);
    const raw = readFileSync(full);
    const entry = { raw, type: TYPES[ext] ?? 'application/octet-stream' };
    if (compress && COMPRESSIBLE.has(ext)) Object.assign(entry, { br: brotli(raw), gzip: gzip(raw) });
    files.set(url, entry);
  }
  const served = [];
  const server = http.createServer((request, response) => {
    const url = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const entry = files.get(url) ?? files.get('/index.html');
    const offered = String(request.headers['accept-encoding'] ?? '');
    let body = entry.raw;
    const headers = { 'content-type': entry.type, 'cache-control': 'no-store' };
    if (entry.br && /\bbr\b/.test(offered)) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(offered)) {
      body = entry.gzip;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    served.push({ url, bytes: body.length, encoding: headers['content-encoding'] ?? 'identity' });
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    /** What was sent since the last call. */
    takeServed: () => served.splice(0),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
