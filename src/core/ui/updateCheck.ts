// Once per run the app asks the maker's download server for the published version
// and offers the installer when it is newer. Every failure looks like "no update".

import { trimText } from '../text.ts';

export const UPDATE_TIMEOUT_MS = 6000;
export const INSTALLER_EXTENSION = '.apk';

/** A version file is a few bytes; a longer answer is not one, however it goes on. */
export const VERSION_ANSWER_LIMIT = 1024;

/** One to three dot-separated groups of at most six digits: nothing else is shown or compared. */
const WELL_FORMED_VERSION = /^[0-9]{1,6}(?:\.[0-9]{1,6}){0,2}$/;

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export function versionFileUrl(downloadBase: string, slug: string): string {
  return `${downloadBase}${slug}.version`;
}

export function installerUrl(downloadBase: string, slug: string): string {
  return `${downloadBase}${slug}${INSTALLER_EXTENSION}`;
}

const DIGITS = /^[0-9]+$/;

/** The first three parts, split at "." and "+"; a missing or non-numeric part counts as 0. */
function versionParts(text: string): bigint[] {
  const parts = text.split(/[.+]/);
  const out: bigint[] = [];
  for (let i = 0; i < 3; i++) {
    const part = parts[i];
    out.push(part !== undefined && DIGITS.test(part) ? BigInt(part) : 0n);
  }
  return out;
}

/** True when `candidate` is a later version than `current`: 1.0.10 is newer than 1.0.3. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i]! > b[i]!;
  }
  return false;
}

/** The version a file's text holds, or undefined when the text is anything but one version. */
export function wellFormedVersion(text: string): string | undefined {
  const version = trimText(text);
  return WELL_FORMED_VERSION.test(version) ? version : undefined;
}

/** The body's bytes, read as it streams in; undefined as soon as it runs past `limit`. */
async function bodyAtMost(response: Response, limit: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  const body = response.body;
  if (declared > limit) {
    await body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      // Stop the transfer: the rest is never read into memory.
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function charsetOf(response: Response): string {
  const type = response.headers.get('content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type);
  return match?.[1] ?? 'utf-8';
}

/**
 * One GET of the version file, at most `timeoutMs` for the whole response.
 * Gives the published version when it is well formed and newer than `current`,
 * else undefined.
 */
export async function fetchNewerVersion(
  fetchFn: FetchLike,
  url: string,
  current: string,
  timeoutMs: number = UPDATE_TIMEOUT_MS,
): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, { signal: controller.signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const bytes = await bodyAtMost(response, VERSION_ANSWER_LIMIT);
    if (bytes === undefined) return undefined;
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charsetOf(response));
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    const version = wellFormedVersion(decoder.decode(bytes));
    return version !== undefined && isNewerVersion(version, current) ? version : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export interface UpdateCheck {
  readonly promise: Promise<string | undefined>;
  /** Set once the check has ended: the newer version, or null for none. */
  outcome: string | null | undefined;
}

const checks = new Map<string, UpdateCheck>();

/** The one check of this run for a slug; only the first call starts a request. */
export function latestVersion(slug: string, start: () => Promise<string | undefined>): UpdateCheck {
  let check = checks.get(slug);
  if (check === undefined) {
    const entry: UpdateCheck = { promise: start(), outcome: undefined };
    entry.promise.then(
      (version) => {
        entry.outcome = version ?? null;
      },
      () => {
        entry.outcome = null;
      },
    );
    checks.set(slug, entry);
    check = entry;
  }
  return check;
}
