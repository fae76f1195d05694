/*
 * Checks the content policy the server sends with the app, and that working through an orders file
 * neither breaks it nor leaks or stores the data. The first test reads the response headers alone,
 * without opening a page. The second records policy violations inside the page and requests in the
 * test process, runs an analysis with an export, and then inspects both records and the browser's
 * storage. Both recorders must be in place before the app is opened, or its first requests would
 * go unseen.
 */
import { shopifyOrdersCsv } from './support/data.ts';
import { attachFile, expect, openApp, runAnalysis, test } from './support/fixtures.ts';
import { APP_PORT, VERSION_URL } from './support/ports.ts';

test('the served app carries a strict Content-Security-Policy', async ({ request }) => {
  const response = await request.get('/');
  const policy = response.headers()['content-security-policy'] ?? '';
  // The space after the name keeps 'script-src' from matching a longer directive such as
  // 'script-src-elem'. A missing directive gives an empty text, which fails the comparison.
  const directive = (name: string) =>
    policy
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${name} `)) ?? '';
  // WebAssembly may be compiled (the app's own modules); JavaScript may not be made from text.
  expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  expect(directive('connect-src')).toBe(`connect-src 'self' ${new URL(VERSION_URL).origin}`);
  expect(directive('object-src')).toBe("object-src 'none'");
  // The opening quote matters: 'wasm-unsafe-eval' in the same policy does not contain this quoted
  // text.
  expect(policy).not.toContain("'unsafe-eval'");
  expect(response.headers()['x-content-type-options']).toBe('nosniff');
});

test("a whole session breaks no policy and sends the user's data nowhere", async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during loading are caught as
  // well.
  await page.addInitScript(() => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
    Object.assign(window, { policyViolations: violations });
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));

  await openApp(page);
  await attachFile(page, {
    name: 'orders_export.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(shopifyOrdersCsv(40)),
  });
  await expect(page.getByTestId('file-summary-orders')).toContainText('orders_export.csv');
  await runAnalysis(page);
  await expect(page.getByText('Repeat rate')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await download;

  expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
  const app = `http://127.0.0.1:${APP_PORT}/`;
  // A POST to the app's own address is reported too, since just GET passes there. The slash that
  // ends the address keeps a longer port number with the same first digits from matching.
  const elsewhere = requests.filter(
    (line) => !line.startsWith(`GET ${app}`) && line !== `GET ${VERSION_URL}` && !line.includes(' blob:'),
  );
  expect(elsewhere).toEqual([]);
  // Nothing of the file is kept on the device: no storage beyond the app's own files.
  const kept = await page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys())
      for (const key of await (await caches.open(name)).keys()) cached.push(key.url);
    return {
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      databases: (await indexedDB.databases()).length,
      cached,
    };
  });
  expect(kept.local).toEqual([]);
  expect(kept.session).toEqual([]);
  expect(kept.databases).toBe(0);
  expect(kept.cached.filter((url) => !url.startsWith(app))).toEqual([]);
  expect(kept.cached.some((url) => url.includes('orders_export'))).toBe(false);
});
