/* global process, console, URL */
// Serves the built app on 127.0.0.1 with the headers it is meant to have: the
// Content-Security-Policy written into the build's index.html (plus what only a
// header can say), no sniffing, no referrer.
//
//   node scripts/serve.mjs [--dir dist/app] [--port 4173]     (PORT also sets the port)

import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Reads "--name value" pairs: "--port 8080" gives "8080". A name at the very end, with no value
 * after it, falls back too.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

const root = resolve(option('dir', 'dist/app'));
/**
 * The argument wins over PORT, and PORT over 4173.
 */
const port = Number(option('port', process.env.PORT ?? '4173'));
const host = '127.0.0.1';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The policy stands in an HTML attribute, so its quotes may be escaped: &#39;self&#39; has to
 * become 'self' before it can serve as a header. frame-ancestors is added here because browsers
 * ignore it in a meta tag.
 */
function policyOf(indexHtml) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(indexHtml);
  const policy = meta?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"') ?? "default-src 'self'";
  return `${policy}; frame-ancestors 'none'`;
}

/**
 * Read once at the start, so a rebuild with another policy needs a restart of the server.
 */
let policy;
try {
  policy = policyOf(readFileSync(join(root, 'index.html'), 'utf8'));
} catch {
  console.error(`No built app in ${root}. Run "npm run build" first.`);
  process.exit(1);
}

const server = createServer((request, response) => {
  const headers = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cache-Control': 'no-cache',
  };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    return;
  }
  // A broken escape such as "/%" makes the decoding throw and is answered with 400.
  let path;
  try {
    path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  } catch {
    response.writeHead(400, headers).end();
    return;
  }
  if (path.endsWith('/')) path += 'index.html';
  // Checked after decoding and normalizing, when "%2e%2e/" has become a real step upwards. The
  // separator matters: with the root /srv/app, a path in /srv/app-old would otherwise pass as
  // inside it.
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    response.writeHead(404, headers).end();
    return;
  }
  let stat;
  try {
    stat = statSync(file);
  } catch {
    stat = undefined;
  }
  // A folder asked for without its closing slash ends here as well, since index.html is only added
  // after a slash.
  if (stat === undefined || !stat.isFile()) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stat.size,
  });
  // HEAD gets the same headers as GET, length included, but no body.
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
});

// Catches a failed listen, such as a port already in use.
server.on('error', (error) => {
  console.error(`Could not serve on http://${host}:${port}/: ${error.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  console.log(`Marrowby is served at http://${host}:${port}/`);
});
// Stops taking connections and exits once the open ones have ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
