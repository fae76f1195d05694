/*
 * Checks in a browser that the app's screens show the translation files' texts while the figures
 * stay as the analysis wrote them. The expected result is computed here in Node with the app's own
 * reader, column guess and analysis, then compared with what the page shows. Three languages are
 * followed closely through attaching a file, running and reading the result; all languages but
 * English are then walked through a wide and a phone layout. Both kinds of test look for leftover
 * English and clipped text and keep screenshots. Controls are found by their translated names, so
 * the helpers need the texts of the language now on screen.
 */
import { readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { CURRENT_VERSION } from '../src/core/buildSettings.ts';
import { readInputFile } from '../src/core/intake/intake.ts';
import type { AnalysisResult } from '../src/core/result.ts';
import { guessColumn } from '../src/core/values/columns.ts';
import { LANGUAGES } from '../src/core/ui/languages.ts';
import { RFM_TOOL } from '../src/tool/descriptor.ts';
import { expect, test } from './support/fixtures.ts';
import { VERSION_URL } from './support/ports.ts';

// The translated screens, driven as a user would: the language menu, the file card,
// the run button. Labels must come from the language's file; figures and cells must
// stay exactly as the analysis wrote them, whatever the language.

type Translations = Readonly<Record<string, string>>;

/**
 * The keys are the English texts themselves, so t['Later'] gives the word for that button. The
 * path is relative to this file, so the working directory does not matter. A key missing from the
 * JSON gives undefined at run time, whatever the type says.
 */
function translationsOf(code: string): Translations {
  return JSON.parse(readFileSync(new URL(`../assets/l10n/${code}.json`, import.meta.url), 'utf8')) as Translations;
}

// A Shopify-style export, one row per order, that yields both findings: maya ordered
// often but not lately ("Can't lose them"), omar a few times, long ago ("At risk").
const ORDERS_FILE = 'orders_export_1.csv';
/**
 * 23 orders, oldest first. The dates and totals decide which findings appear, and the test below
 * pins their severities to high, then medium, so a changed row can break it.
 */
const ORDERS = [
  ['maya', '2025-09-03', '210.00'],
  ['maya', '2025-10-12', '180.00'],
  ['omar', '2025-11-02', '95.00'],
  ['tom', '2025-10-30', '42.00'],
  ['maya', '2025-11-20', '240.00'],
  ['kai', '2025-12-05', '55.00'],
  ['maya', '2025-12-15', '199.50'],
  ['omar', '2025-12-28', '120.00'],
  ['maya', '2026-01-10', '260.00'],
  ['omar', '2026-01-18', '88.00'],
  ['ines', '2026-01-25', '70.00'],
  ['kai', '2026-02-02', '48.00'],
  ['lena', '2026-02-14', '320.00'],
  ['ines', '2026-03-08', '85.00'],
  ['lena', '2026-03-20', '410.00'],
  ['sofia', '2026-04-02', '150.00'],
  ['lena', '2026-04-22', '275.00'],
  ['ines', '2026-04-30', '60.00'],
  ['lena', '2026-05-30', '380.00'],
  ['ines', '2026-06-01', '95.00'],
  ['sofia', '2026-06-05', '210.00'],
  ['ravi', '2026-06-15', '64.00'],
  ['lena', '2026-06-18', '455.25'],
] as const;
/**
 * Orders are numbered from #1001, so the 23 rows end at #1023. The header names matter, because
 * the columns are guessed from them.
 */
const ORDERS_CSV = [
  'Name,Email,Financial Status,Created at,Currency,Total',
  ...ORDERS.map(
    ([name, date, total], i) => `#${1001 + i},${name}@tinwhistle.example,paid,${date} 10:15:00 +0100,EUR,${total}`,
  ),
].join('\n');

/**
 * Works out in Node what the page should show. The tests never choose a column by hand, so the
 * page's own guesses have to lead to the same result. Options without aliases are left out of the
 * object altogether.
 */
function expectedResult(): AnalysisResult {
  const table = readInputFile(new TextEncoder().encode(ORDERS_CSV), ORDERS_FILE);
  const options = Object.fromEntries(
    // The three guessed columns; the optional ones stay unset, as on a first load.
    RFM_TOOL.options
      .filter((option) => option.aliases.length > 0)
      .map((option) => [option.id, guessColumn(table, option.aliases[0] ?? '', option.aliases)]),
  );
  return RFM_TOOL.analyze({ orders: table }, options);
}

/**
 * Computed once, while the file loads: if the reader or the analysis throws, no test of this file
 * starts.
 */
const RESULT = expectedResult();

// A newer published version, so that the header shows the update button and its dialog.
const NEWER_VERSION = '1.2.0';

// With the fixture's stub off, the version request is answered by the route set in beforeEach.
test.use({ stubUpdateCheck: false });

// Set before any page.goto, since a route only catches requests made after it is registered. The
// answer comes from the test itself, so nothing has to listen on VERSION_PORT here.
test.beforeEach(async ({ page }) => {
  await page.route(VERSION_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `${NEWER_VERSION}\n` }),
  );
});

/**
 * The menu lists each language under its own name whatever language is shown, so only the label of
 * the menu button needs translating. A code that is not in LANGUAGES throws.
 */
function nativeName(code: string): string {
  return LANGUAGES.find((language) => language.code === code)!.nativeName;
}

/** Opens the language menu (its tooltip in the language now shown) and picks a language. */
async function chooseLanguage(page: Page, menuLabel: string, code: string): Promise<void> {
  await page.getByRole('button', { name: menuLabel, exact: true }).click();
  await page.getByRole('menuitemradio', { name: nativeName(code), exact: true }).click();
  // Gone, not just closing: screenshots and measurements must not catch it fading out.
  await expect(page.getByRole('menu', { includeHidden: true })).toHaveCount(0);
}

/**
 * The wait for the chooser starts before the click; started after it, the event could already have
 * passed. The file is handed over from memory, so no copy is needed on disk.
 */
async function attachOrders(page: Page, buttonLabel: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonLabel }).click();
  await (await chooser).setFiles({ name: ORDERS_FILE, mimeType: 'text/csv', buffer: Buffer.from(ORDERS_CSV) });
}

/**
 * English texts left where a translation belongs: visible text outside the table
 * cells, and the accessible names and placeholders of controls. Only texts whose
 * translation differs from the English count (brand words like "RFM" stay).
 */
async function englishLeftovers(page: Page, translations: Translations): Promise<string[]> {
  // Keeps the English keys only; a text that is the same in both languages could not show whether
  // it was translated.
  const patterns = Object.entries(translations)
    .filter(([english, translated]) => english !== translated)
    .map(([english]) => english);
  // The results page's title is the product's own word and stays as it is.
  const pageTitle = RFM_TOOL.resultsTitle;
  // The function runs inside the page and sees none of this file's variables, so the texts and the
  // title are passed in as its argument.
  return page.evaluate(
    ({ englishTexts, pageTitle }) => {
      // Escaping turns {n} into \{n\}, which the next step swaps for a number pattern: a key "{n}
      // items" then matches "5 items" and "1,250 items". Other placeholders stay literal, so the
      // update sentence with {v} and {cur} has its own check in checkUpdateDialog.
      const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const matchers = englishTexts.map((english) => ({
        english,
        pattern: new RegExp(`^${escape(english).replace('\\{n\\}', '\\d[\\d,.]*')}$`),
      }));
      const seen: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      // Goes through single text nodes, so a sentence broken up by inner elements is seen in
      // pieces.
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Table bodies hold the user's data and the analysis' cells, which are not translated.
        if (parent === null || parent.closest('tbody, script, style, [aria-hidden="true"]') !== null) continue;
        // Passes over the title only as the exact text of a node in the header; the same words
        // elsewhere are still compared.
        if (parent.closest('header') !== null && node.textContent === pageTitle) continue;
        seen.push(node.textContent ?? '');
      }
      // Names and placeholders are attributes, which the walk over text nodes does not reach.
      for (const element of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
        if (element.closest('tbody') !== null) continue;
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = element.getAttribute(name);
          if (value !== null) seen.push(value);
        }
      }
      // The patterns are anchored at both ends, so the text is trimmed first and must match as a
      // whole: an English word inside a longer sentence is not reported. The set lists a text once
      // however often it appears.
      const found = new Set<string>();
      for (const text of seen.map((value) => value.trim())) {
        for (const { english, pattern } of matchers) if (pattern.test(text)) found.add(english);
      }
      return [...found];
    },
    { englishTexts: patterns, pageTitle },
  );
}

/** Buttons, labels and clamped texts whose content does not fit their box. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // An element without client rects is not laid out, for example under display: none, and has
      // no box to measure.
      if (element.closest('tbody') !== null || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // Looks only where an overflow would cut text: controls and labels, single lines ending in
      // an ellipsis, and blocks clamped to some lines.
      const cuts =
        element.matches('button, [role="button"], label, [role="menuitemradio"]') ||
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none';
      if (!cuts || (element.textContent ?? '').trim() === '') continue;
      // These sizes are rounded to whole pixels, so a difference of one is let through: a content
      // width of 121 in a box of 120 passes, 122 is reported.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        clipped.push((element.textContent ?? '').trim());
      }
    }
    return clipped;
  });
}

/** Kept with the test's results, to be looked at for cut or overflowing text and, right to left, reading order. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The output path belongs to this one test, so tests running side by side do not overwrite each
  // other's pictures.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const template = (text: string, count: string) => text.replace('{n}', count);

/** Opens the update dialog, checks its texts in the language, and closes it with "Later". */
async function checkUpdateDialog(page: Page, t: Translations, testInfo: TestInfo, name: string): Promise<void> {
  // Expects the page to be in the language of t already, and leaves it there with the dialog
  // closed.
  await page.getByRole('button', { name: t['Update'], exact: true }).click();
  const dialog = page.getByRole('dialog', { name: t['Update available'] });
  // Waits for the fade-in to end, so the measurements and the screenshot see the finished dialog.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  const sentence =
    t[
      'Version {v} is ready. You have {cur}. Download it and install it over this version; the records kept on this device stay as they are.'
    ]!;
  // The key is the whole English sentence and has to match the translation file character for
  // character. Its placeholders are filled here with the stubbed newer version and the build's
  // own.
  await expect(dialog).toHaveAccessibleDescription(
    sentence.replace('{v}', NEWER_VERSION).replace('{cur}', CURRENT_VERSION),
  );
  await expect(dialog.getByRole('button', { name: t['Download update'], exact: true })).toBeVisible();
  // A soft check records the failure and goes on, so one run can report the problems of several
  // languages.
  expect.soft(await englishLeftovers(page, t), name).toEqual([]);
  expect.soft(await clippedTexts(page), name).toEqual([]);
  await keepScreenshot(page, testInfo, name);
  await dialog.getByRole('button', { name: t['Later'], exact: true }).click();
  // An open dialog hides the rest of the page from lookups by role, so the callers' next steps
  // need it gone.
  await expect(dialog).toHaveCount(0);
}

for (const code of ['de', 'ja', 'ar'] as const) {
  test(`${code}: the input panel and a result with findings are translated, the figures are not`, async ({
    page,
  }, testInfo) => {
    // Replaces the 30 seconds of the config, as this test goes through many screens.
    test.setTimeout(90_000);
    const t = translationsOf(code);
    const rightToLeft = LANGUAGES.find((language) => language.code === code)!.rightToLeft;
    await page.goto('./');
    // The page starts in English, so the menu button still has its English name.
    await chooseLanguage(page, 'Language', code);
    // The translated name shows that the switch has taken place; the checks after it rely on that.
    await expect(page.getByRole('button', { name: t['Language'], exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', rightToLeft ? 'rtl' : 'ltr');

    // Input panel before a file is attached.
    const input = RFM_TOOL.inputs[0]!;
    await expect(page.getByText(t[RFM_TOOL.tagline]!, { exact: true })).toBeVisible();
    await expect(page.getByText(t[RFM_TOOL.description]!, { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: t[input.label]!, exact: true })).toBeVisible();
    await expect(page.getByText(t[input.hint]!, { exact: true })).toBeVisible();
    await expect(
      page.getByText(t['Your files are read on this device and never uploaded.']!, { exact: true }),
    ).toBeVisible();
    // Nothing can be run until a file is attached.
    await expect(page.getByRole('button', { name: t[RFM_TOOL.runLabel]! })).toBeDisabled();
    await expect(page.getByText(t['Your results will appear here']!, { exact: true })).toBeVisible();
    expect(await englishLeftovers(page, t)).toEqual([]);
    await checkUpdateDialog(page, t, testInfo, `update-${code}`);

    await attachOrders(page, t['Choose CSV or XLSX']!);
    // The card's line is expected as "orders_export_1.csv · 23 rows" in all three languages, the
    // word "rows" included.
    await expect(page.getByText(`${ORDERS_FILE} · ${ORDERS.length} rows`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: t['Replace file']! })).toBeVisible();
    for (const option of RFM_TOOL.options) {
      await expect(page.getByRole('combobox', { name: t[option.label]!, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: t[RFM_TOOL.runLabel]! }).click();

    // Result: translated labels around the figures the analysis wrote.
    const tiles = page.locator('ul[data-columns] > li');
    await expect(tiles).toHaveCount(RESULT.metrics.length);
    // Label and value sit in one tile with nothing between them in its text, so they are compared
    // joined: a label "Orders" with the value 23 reads "Orders23".
    for (const [i, metric] of RESULT.metrics.entries()) {
      await expect(tiles.nth(i)).toHaveText(`${t[metric.label]}${metric.value}`);
    }
    await expect(page.getByText(RESULT.summary, { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: t['Findings'], exact: true })).toBeVisible();
    const findings = page.getByRole('region', { name: t['Findings'] }).getByRole('listitem');
    // Makes sure the sample still yields two findings; with none, the loop below would check
    // nothing.
    expect(RESULT.findings.map((finding) => finding.severity)).toEqual(['high', 'medium']);
    await expect(findings).toHaveCount(RESULT.findings.length);
    for (const [i, finding] of RESULT.findings.entries()) {
      // The count is cut off the front of the title to find the template: "3 buyers left" gives
      // the count "3" and the key "{n} buyers left". This needs a title that starts with its
      // number; one without digits throws. The amount is compared untranslated.
      const [count] = /\d+/.exec(finding.title)!;
      const title = finding.title.slice(count.length);
      await expect(findings.nth(i)).toHaveText(
        `${template(t[`{n}${title}`]!, count)}${t[finding.detail]}${finding.amount}`,
      );
    }

    const segments = RESULT.tables[0]!;
    await expect(page.getByPlaceholder(t['Search rows']!)).toBeVisible();
    // Given an array, toHaveText also checks the number of headers and their order.
    await expect(page.getByRole('columnheader')).toHaveText(segments.columns.map((column) => t[column]!));
    const rows = page.getByRole('region', { name: t[segments.title] }).locator('tbody tr');
    await expect(rows).toHaveCount(segments.rows.length);
    // The cells must equal the analysis' own strings, with no reformatting for the language.
    for (const [i, cells] of segments.rows.entries())
      await expect(rows.nth(i).getByRole('cell')).toHaveText([...cells]);

    expect(await englishLeftovers(page, t)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    await keepScreenshot(page, testInfo, `result-${code}`);
  });
}

/**
 * Goes through the languages in rounds: first without a file, then with one, then with a result.
 * The language left by one round is the starting point of the next.
 */
async function checkEveryLanguage(page: Page, testInfo: TestInfo, layout: string): Promise<void> {
  // Sixteen languages, each through several screens.
  test.setTimeout(300_000);
  await page.goto('./');
  // The name of the menu button in the language now shown. Each step has to update it after a
  // switch, or the next chooseLanguage looks for a button that is no longer there.
  let menuLabel = 'Language';
  const translated = LANGUAGES.filter((language) => language.code !== 'en').map((language) => language.code);
  // The menu button is checked hard, since nothing after it means much in the wrong language;
  // leftovers and clipping are soft, labelled with code and stage.
  const check = async (code: string, stage: string) => {
    const t = translationsOf(code);
    await expect(page.getByRole('button', { name: t['Language'], exact: true })).toBeVisible();
    expect.soft(await englishLeftovers(page, t), `${code}, ${stage}`).toEqual([]);
    expect.soft(await clippedTexts(page), `${code}, ${stage}`).toEqual([]);
    await keepScreenshot(page, testInfo, `${layout}-${stage}-${code}`);
    menuLabel = t['Language']!;
  };
  for (const code of translated) {
    await chooseLanguage(page, menuLabel, code);
    await check(code, 'empty');
    await checkUpdateDialog(page, translationsOf(code), testInfo, `${layout}-update-${code}`);
  }
  // After a full round the page stands in the last language of the list, so the file and run
  // buttons are looked up by its texts.
  const last = translationsOf(translated.at(-1)!);
  await attachOrders(page, last['Choose CSV or XLSX']!);
  await expect(page.getByRole('button', { name: last[RFM_TOOL.runLabel]! })).toBeEnabled();
  for (const code of translated) {
    await chooseLanguage(page, menuLabel, code);
    await check(code, 'loaded');
  }
  // On a wide screen the result shares the page with the language menu, so a single run is enough
  // and switching relabels the result in place.
  if (layout === 'wide') {
    await page.getByRole('button', { name: last[RFM_TOOL.runLabel]! }).click();
    await expect(page.getByRole('region', { name: last['Findings'] })).toBeVisible();
    for (const code of translated) {
      await chooseLanguage(page, menuLabel, code);
      await check(code, 'result');
    }
    return;
  }
  // On a phone the result opens on a page of its own, with a back button and no language menu.
  for (const code of translated) {
    await chooseLanguage(page, menuLabel, code);
    const t = translationsOf(code);
    await page.getByRole('button', { name: t[RFM_TOOL.runLabel]! }).click();
    await expect(page.getByRole('region', { name: t['Findings'] })).toBeVisible();
    expect.soft(await englishLeftovers(page, t), `${code}, result page`).toEqual([]);
    expect.soft(await clippedTexts(page), `${code}, result page`).toEqual([]);
    await keepScreenshot(page, testInfo, `${layout}-result-${code}`);
    // Back leads to the page with the menu, which the next turn needs for switching; the wait
    // after it makes sure that page is shown.
    await page.getByRole('button', { name: t['Back'], exact: true }).click();
    await expect(page.getByRole('button', { name: t['Language'], exact: true })).toBeVisible();
    menuLabel = t['Language']!;
  }
}

test('every language, wide screen: no English left in translated places and no clipped texts', async ({
  page,
}, testInfo) => {
  await checkEveryLanguage(page, testInfo, 'wide');
});

test('every language, phone screen: no English left in translated places and no clipped texts', async ({
  page,
}, testInfo) => {
  // Set before the page is opened, so the app starts in its phone layout.
  await page.setViewportSize({ width: 360, height: 780 });
  await checkEveryLanguage(page, testInfo, 'phone');
});
