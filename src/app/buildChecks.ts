// Build-time checks and texts of the served app, shared by vite.config.ts and its tests.

import { DEFAULT_DOWNLOAD_BASE } from '../core/buildSettings.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The download base from the build environment, or the default. Refuses what the
 * update check cannot use safely: plain http anywhere but a loopback host, or a
 * path that does not end in "/downloads/".
 */
export function downloadBaseFrom(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return DEFAULT_DOWNLOAD_BASE;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`MARROWBY_DOWNLOAD_BASE is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`MARROWBY_DOWNLOAD_BASE must use https (plain http only for 127.0.0.1 or localhost): ${raw}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`MARROWBY_DOWNLOAD_BASE must be a plain address without credentials, query or fragment: ${raw}`);
  }
  if (!url.pathname.endsWith('/downloads/')) {
    throw new Error(`MARROWBY_DOWNLOAD_BASE must end with /downloads/: ${raw}`);
  }
  return url.href;
}

/**
 * The page's Content-Security-Policy: scripts, workers and styles only from the
 * app itself (Emotion's style elements need inline styles), connections only to
 * the app and the download server. WebAssembly may be compiled (the app's own
 * embedded modules); JavaScript may not be made from text.
 */
export function contentSecurityPolicy(downloadBase: string): string {
  const downloads = new URL(downloadBase).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data:",
    "manifest-src 'self'",
    `connect-src 'self' ${downloads}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
