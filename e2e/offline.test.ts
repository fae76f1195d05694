/*
 * Checks that the app starts and works from what its service worker has stored, and that the
 * manifest and its icons are served with the expected values. The first test cuts the network only
 * once a worker controls the page, because before that the reload would have nothing to answer it.
 * The second follows the page's own manifest link.
 */
import { expect, loadSample, openApp, runAnalysis, test } from './support/fixtures.ts';

test('after one visit the app starts and works with no network', async ({ page, context }) => {
  await openApp(page);
  // Installed and in control of the page: every built file is on the device.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('by ostrevo')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await loadSample(page);
  await runAnalysis(page);
  await expect(page.getByText('Repeat rate')).toBeVisible();

  // A translation file is among the kept files too.
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
  // One element that matches both locators counts once, so the text may stand in a button or on
  // its own.
  await expect(page.getByText('Neu beginnen').or(page.getByRole('button', { name: 'Neu beginnen' }))).toHaveCount(1);
  await context.setOffline(false);
});

test('the web app manifest makes the app installable', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page. The icon paths below are
  // resolved against the manifest, as browsers do.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.name).toBe('Marrowby – ostrevo');
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color).toBe('#0681AE');
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((entry) => entry.sizes === size && entry.type === 'image/png');
    expect(icon, size).toBeDefined();
    const response = await request.get(new URL(icon!.src, manifestUrl).href);
    expect(response.headers()['content-type']).toBe('image/png');
  }
});
