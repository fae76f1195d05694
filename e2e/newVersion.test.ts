// A new build published while the app is open: the service worker installs it and
// waits, the page says so, and "Reload" brings the new build in. The test serves
// the built app itself, on a port of its own, so that it can change the service
// worker script between two visits as a new build would.

import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, loadSample, runAnalysis, test } from './support/fixtures.ts';

/**
 * resolve makes the path absolute, which the prefix check in the server relies on. The app has to
 * be built into this folder before the tests start.
 */
const ROOT = resolve('dist/e2e-app');
/**
 * The browser registers a service worker only if its script comes with a JavaScript type. An
 * extension that is not listed is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The build the server pretends to hold: "next" changes the service worker's version. */
let build: 'first' | 'next' = 'first';
let server: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let origin = '';

/**
 * The changed version makes the script's bytes differ, which is how the browser recognises an
 * update: 'abc' becomes 'abc-next'. The replacement depends on this exact form of the const line;
 * without a match the script would stay as it is and no new build would appear.
 */
function serviceWorkerOf(source: string): string {
  if (build === 'first') return source;
  return source.replace(/const VERSION = '([^']*)'/, "const VERSION = '$1-next'");
}

test.beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds only the path and query, so URL needs a base. Just the pathname picks the
    // file.
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(ROOT, path));
    // The separator after ROOT matters: without it, a sibling folder such as "e2e-app-old" would
    // pass the prefix check too. A missing file gives undefined instead of an error, so it ends in
    // the 404 just like a folder.
    if (!file.startsWith(ROOT + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    // The file is read anew on each request, so a change of build counts from the next request on.
    let body: string | Buffer = readFileSync(file);
    if (path === '/sw.js') body = serviceWorkerOf(body.toString('utf8'));
    // no-cache makes the browser ask the server again before it uses a stored copy.
    response
      .writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      })
      .end(body);
  });
  // Port 0 asks the system for a free port. Browsers treat the loopback address as a secure
  // context, which service workers need when there is no HTTPS.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // close waits for open connections, and browsers keep theirs alive, so they are ended first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * Waits until a service worker controls the page. ready only promises an active worker; on a first
 * visit the page may still be without a controller until the worker claims it. The controller is
 * checked before listening, because the event may already have passed.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test('a new build waits with a message bar; Reload brings it in', async ({ page }, testInfo) => {
  // build is shared by the tests of this file and may still be 'next' from an earlier one, so each
  // test sets it before its first visit.
  build = 'first';
  await page.goto(`${origin}/`);
  await expect(page.getByText('by ostrevo')).toBeVisible();
  await controlled(page);
  const bar = page.getByText('A new version is ready.');
  // The first install replaces nothing, so it says nothing.
  await expect(bar).toHaveCount(0);
  const [firstCache] = await cacheNames(page);
  expect(firstCache).toMatch(/^marrowby-/);

  build = 'next';
  // A navigation makes the browser check the service worker script again, and this time its bytes
  // differ.
  await page.reload();
  await expect(page.getByText('by ostrevo')).toBeVisible();
  await expect(bar).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('new-version-bar.png') });
  // Still the old build until the user chooses: its files are kept.
  expect(await cacheNames(page)).toContain(firstCache);

  // The wait is set up before the click, so that it cannot miss the load event.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(page.getByText('by ostrevo')).toBeVisible();
  await expect(bar).toHaveCount(0);
  // The version ends the cache name, so the new cache is the old name plus "-next". Comparing the
  // whole list also shows that the old cache is gone.
  expect(await cacheNames(page)).toEqual([`${firstCache}-next`]);
  const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
  expect(waiting).toBeNull();
});

test('the message bar speaks the chosen language', async ({ page }) => {
  build = 'first';
  await page.goto(`${origin}/`);
  await controlled(page);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  build = 'next';
  // The chosen language has to outlast this reload, since the bar appears on the newly loaded
  // page.
  await page.reload();
  await expect(page.getByText('Eine neue Version ist bereit.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Neu laden' })).toBeVisible();
});

test('on a phone a notice goes above the message bar instead of covering it', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // Without a save picker the browser downloads the file, and a notice says so.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  build = 'first';
  await page.goto(`${origin}/`);
  await controlled(page);
  build = 'next';
  await page.reload();
  const bar = page.getByText('A new version is ready.');
  await expect(bar).toBeVisible();
  await loadSample(page);
  await runAnalysis(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await download;
  const notice = page.getByText(/saved\.$/);
  await expect(notice).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('notice-above-bar.png') });
  const [barBox, noticeBox] = await Promise.all([
    page.locator('.MuiSnackbar-root', { has: bar }).boundingBox(),
    page.locator('.MuiSnackbar-root', { has: notice }).boundingBox(),
  ]);
  expect(barBox).not.toBeNull();
  expect(noticeBox).not.toBeNull();
  // y grows downwards, so the notice's lower edge may at most touch the bar's upper one: a notice
  // at 600 with height 48 ends at 648 and clears a bar that starts at 656.
  expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(barBox!.y);
});
