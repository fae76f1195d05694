/* global process */
// Renders the PNG icons of the web app manifest from the SVG icons with the
// system's Chromium. Run by hand when the icon changes: node scripts/makeIcons.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();
for (const [svg, sizes, prefix] of [
  ['public/icons/icon.svg', [192, 512], 'icon'],
  ['public/icons/maskable.svg', [192, 512], 'maskable'],
]) {
  const markup = readFileSync(svg, 'utf8');
  for (const size of sizes) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${markup.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
    );
    await page.screenshot({
      path: `public/icons/${prefix}-${size}.png`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  }
}
await browser.close();
