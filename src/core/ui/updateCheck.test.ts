import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fetchNewerVersion,
  installerUrl,
  isNewerVersion,
  latestVersion,
  versionFileUrl,
  type FetchLike,
} from './updateCheck.ts';

describe('isNewerVersion', () => {
  // "1.0.10" beats "1.0.3" because groups compare as numbers; as text, "10" would sort before "3".
  // The last case has a group too large for a double to hold exactly, and must still count as
  // newer.
  it.each<[string, boolean]>([
    ['1.0.4', true],
    ['1.1', true],
    ['1.1.0', true],
    ['2.0.0-beta', true],
    ['1.0.10', true],
    ['1.0.3', false],
    ['1.0.3+12', false],
    ['1.0.2', false],
    ['v1.2.0', false],
    ['', false],
    ['0.9.99', false],
    ['1.0.99999999999999999999', true],
  ])('%s against 1.0.3 is newer: %s', (candidate, newer) => {
    expect(isNewerVersion(candidate, '1.0.3')).toBe(newer);
  });
});

describe('addresses', () => {
  it('puts the slug and the fixed extensions under the download base', () => {
    const base = 'https://downloads.example/downloads/';
    expect(versionFileUrl(base, 'marrowby')).toBe('https://downloads.example/downloads/marrowby.version');
    expect(installerUrl(base, 'marrowby')).toBe('https://downloads.example/downloads/marrowby.apk');
  });
});

describe('fetchNewerVersion', () => {
  // The time limit test installs fake timers; left in place, they would keep timers in later tests
  // from firing.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds the Response inside the inner function, since a response body can be read only once.
  const answer =
    (body: BodyInit | null, init?: ResponseInit): FetchLike =>
    async () =>
      new Response(body, init);

  // Accepted are one to three groups of at most six digits, with blanks around them: 999999
  // passes, 1000000 does not. "2.0.0-beta" is refused here although isNewerVersion calls it newer.
  // In the character set case the byte 0xa0 is a no-break space in ISO-8859-1 and gets trimmed;
  // read as UTF-8 it would be invalid and spoil the version.
  it.each<[string, FetchLike, string | undefined]>([
    ['a newer version', answer('1.1.0'), '1.1.0'],
    ['a newer version among blanks and line breaks', answer('\n  1.1.0 \r\n'), '1.1.0'],
    ['the same version with a line break', answer('1.0.3\n'), undefined],
    ['an empty file', answer(''), undefined],
    ['a status other than 200', answer('1.1.0', { status: 404 }), undefined],
    ['another success status', answer('1.1.0', { status: 203 }), undefined],
    [
      'a body in the declared character set',
      answer(new Uint8Array([0x31, 0x2e, 0x31, 0xa0]), {
        headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      }),
      '1.1',
    ],
    ['a failing network', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
    ['the largest group of six digits', answer('999999.0.0'), '999999.0.0'],
    ['one group alone', answer('2'), '2'],
    ['a version followed by more text', answer('9.9.9' + 'A'.repeat(2000)), undefined],
    ['a version of 5,000 digits', answer('1'.repeat(5000)), undefined],
    ['a group of seven digits', answer('1000000.0.0'), undefined],
    ['four groups', answer('1.1.0.0'), undefined],
    ['a pre-release suffix', answer('2.0.0-beta'), undefined],
    ['a build suffix', answer('1.1.0+12'), undefined],
    ['a placeholder of the dialog text', answer('{cur}'), undefined],
    ['an empty group', answer('1..1'), undefined],
    ['a second line', answer('1.1.0\n1.2.0'), undefined],
    [
      'a short body declared longer than the limit',
      answer('1.1.0', { headers: { 'content-length': '5000' } }),
      undefined,
    ],
  ])('gives the outcome of %s', async (_name, fetchFn, expected) => {
    expect(await fetchNewerVersion(fetchFn, 'https://d.example/downloads/marrowby.version', '1.0.3')).toBe(expected);
  });

  it('reads no more than the first KiB of an endless answer, then stops the transfer', async () => {
    let pulled = 0;
    let cancelled = false;
    // Never closes, so the call can only finish if the reader stops by itself. Each pull adds 256
    // bytes, the first chunk all "1" and the later ones all "A". The bound below is 1024 + 512 =
    // 1536 bytes.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 256;
        controller.enqueue(new Uint8Array(256).fill(pulled === 256 ? 0x31 : 0x41));
      },
      cancel() {
        cancelled = true;
      },
    });
    const version = await fetchNewerVersion(answer(endless), 'https://d.example/downloads/marrowby.version', '1.0.3');
    expect(version).toBeUndefined();
    expect(cancelled).toBe(true);
    // The stream may be asked for one chunk ahead of what was read.
    expect(pulled).toBeLessThanOrEqual(1024 + 2 * 256);
  });

  it('gives up after the time limit, aborting the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never resolves and rejects only on abort, so the outcome below can settle only if the time
    // limit really aborts the signal.
    const slow: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init.signal;
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const outcome = fetchNewerVersion(slow, 'https://d.example/downloads/marrowby.version', '1.0.3', 6000);
    await vi.advanceTimersByTimeAsync(5999);
    // Still running at 5999 ms; one more millisecond reaches the 6000 passed in. An undefined
    // signal would fail here too, which proves that the request had started.
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});

describe('latestVersion', () => {
  it('starts one check per slug and run, and keeps its outcome', async () => {
    let starts = 0;
    const start = async () => {
      starts++;
      return '1.1.0';
    };
    const first = latestVersion('cached-tool', start);
    const again = latestVersion('cached-tool', start);
    // The very same object, not an equal one: the second call joins the first check, so start runs
    // once.
    expect(again).toBe(first);
    expect(await first.promise).toBe('1.1.0');
    expect(first.outcome).toBe('1.1.0');
    expect(starts).toBe(1);
  });

  it('records no version when the check ends with nothing', async () => {
    // Uses another slug than the test above, because a kept outcome would otherwise be returned
    // without calling this start function.
    const check = latestVersion('current-tool', async () => undefined);
    await check.promise;
    // The promise gives undefined, but the finished check records null.
    expect(check.outcome).toBeNull();
  });
});
