// The update check against a real local server: the test build looks for its
// version file at 127.0.0.1 on VERSION_PORT, so these tests run one at a time.

import { createServer, type Server } from 'node:http';
import { expect, openApp, test } from './support/fixtures.ts';
import { INSTALLER_URL, VERSION_PORT } from './support/ports.ts';

/**
 * How the server answers the next request for the version file; the installer and unknown paths do
 * not depend on it.
 */
interface Behaviour {
  status: number;
  body: string;
  delayMs: number;
}

/**
 * Shared by the server's handler, which reads it for each request, and the tests, which set it.
 * The default body is the version the app itself has, so it offers no update.
 */
let behaviour: Behaviour = { status: 200, body: '1.0.3\n', delayMs: 0 };
let versionRequests = 0;
let installerRequests = 0;
let installerPath = '';
let server: Server;

// The tests share one port, one behaviour and the counters, so they must not overlap. In serial
// mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use({ stubUpdateCheck: false });

test.beforeAll(async () => {
  server = createServer((request, response) => {
    // The app is served from another port and so from another origin; without this header the
    // browser would keep the answer from it.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' };
    if (request.url === '/downloads/marrowby.apk') {
      installerRequests++;
      installerPath = request.url;
      response.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive' }).end('apk');
      return;
    }
    if (request.url !== '/downloads/marrowby.version') {
      response.writeHead(404, headers).end();
      return;
    }
    // Counted on arrival, before the delay, so a test can see that the app has asked while the
    // answer is still pending.
    versionRequests++;
    const { status, body, delayMs } = behaviour;
    const timer = setTimeout(() => response.writeHead(status, headers).end(body), delayMs);
    // When the app gives up, the connection closes and the pending answer is dropped. After a
    // normal answer the timer has already fired and clearing it does nothing.
    response.on('close', () => clearTimeout(timer));
  });
  await new Promise<void>((resolve) => server.listen(VERSION_PORT, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  // Connections kept alive would hold up close, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Only the counters start afresh; the behaviour stays from the test before until serve is called.
test.beforeEach(() => {
  versionRequests = 0;
  installerRequests = 0;
});

/**
 * Builds on the defaults, not on the last behaviour: serve({ status: 404 }) after a slow test
 * answers without delay. Call it before openApp, as loading the app sends the request.
 */
function serve(next: Partial<Behaviour>): void {
  behaviour = { status: 200, body: '1.0.3\n', delayMs: 0, ...next };
}

test('a published 1.1.0 shows the orange button; the dialog offers the installer', async ({
  page,
  context,
}, testInfo) => {
  serve({ body: '1.1.0\n' });
  await openApp(page);
  const button = page.getByRole('button', { name: 'Update' });
  await expect(button).toBeVisible();
  await expect(button).toHaveCSS('color', 'rgb(255, 152, 0)');
  await page.screenshot({ path: testInfo.outputPath('update-button.png') });

  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Update available' });
  await expect(dialog).toContainText(
    'Version 1.1.0 is ready. You have 1.0.3. Download it and install it over this version; the records kept on this device stay as they are.',
  );
  await page.screenshot({ path: testInfo.outputPath('update-dialog.png') });
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
  // "Later" only closes the dialog; the offer stays.
  await expect(button).toBeVisible();

  await button.click();
  // Listening starts before the click, so the new tab cannot be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Download update' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The tab can close once the answer turns into a download, so the opener check below takes a
  // failed evaluate as null.
  const opened = await popup;
  await expect.poll(() => installerRequests).toBe(1);
  expect(installerPath).toBe(new URL(INSTALLER_URL).pathname);
  // A tab of its own, with no way back to the app's page.
  expect(await opened.evaluate(() => window.opener).catch(() => null)).toBeNull();
  expect(versionRequests).toBe(1);
});

test('the button stays across a language switch and a layout change, with no second request', async ({ page }) => {
  serve({ body: '2.0.0' });
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await page.setViewportSize({ width: 500, height: 800 });
  // Accepts a name that starts with "Update" or contains "Aktualisier", so it holds for a German
  // label too.
  await expect(page.getByRole('button', { name: /^Update|Aktualisier/ })).toBeVisible();
  expect(versionRequests).toBe(1);
});

test.describe('no newer version', () => {
  // The browser itself logs a failed request; the app says nothing.
  test.use({ allowedConsole: /Failed to load resource: the server responded with a status of 404/ });
  for (const [label, next] of [
    ['the same version with a line break', { body: '1.0.3\n' }],
    ['an empty version file', { body: '' }],
    ['a 404', { status: 404, body: 'Not found' }],
    ['a version followed by a megabyte of text', { body: `9.9.9${'A'.repeat(1 << 20)}` }],
    ['a placeholder of the dialog text', { body: '{cur}' }],
  ] as const) {
    // The long body has a newer number in front of 1,048,576 letters, and still must not count as
    // a version.
    test(`${label} shows no button`, async ({ page }) => {
      serve(next);
      await openApp(page);
      await expect.poll(() => versionRequests).toBe(1);
      // A missing button cannot be waited for. The request is known to have arrived, and the pause
      // gives the app time to act on the answer.
      await page.waitForTimeout(300);
      await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
    });
  }
});

// The answer is due after 8 seconds. The 7 second wait ends past the app's limit but before that,
// and the later 1.5 seconds carry the test to at least 8.5, so a late answer would have shown its
// button by then.
test('a server slower than 6 seconds shows no button and is not asked again', async ({ page }) => {
  test.setTimeout(20_000);
  serve({ body: '9.9.9', delayMs: 8000 });
  await openApp(page);
  await expect.poll(() => versionRequests).toBe(1);
  await page.waitForTimeout(7000);
  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
  // The app goes on working, and nothing asks again.
  await page.getByRole('button', { name: 'Sample', exact: true }).click();
  await page.getByRole('button', { name: 'Segment customers' }).click();
  await expect(page.getByText('Repeat rate')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
  expect(versionRequests).toBe(1);
});
