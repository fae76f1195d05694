// The app build. Build settings come from the environment at build time:
// MARROWBY_DOWNLOAD_BASE (where the update check looks) and, for the browser
// tests and benchmarks only, MARROWBY_HARNESS=1 (adds a page that drives the
// background runner directly).

import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, downloadBaseFrom } from './src/app/buildChecks.ts';

const ROOT = import.meta.dirname;
const TRANSLATIONS = resolve(ROOT, 'assets/l10n');

/** The translation files, served as they are under assets/l10n/. */
function translations(): Plugin {
  return {
    name: 'marrowby-translations',
    apply: 'build',
    generateBundle() {
      let files: string[] = [];
      try {
        files = readdirSync(TRANSLATIONS).filter((file) => file.endsWith('.json'));
      } catch {
        // No translation files: every language shows English.
      }
      for (const file of files) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/l10n/${file}`,
          source: readFileSync(join(TRANSLATIONS, file)),
        });
      }
    },
  };
}

/** The policy as a meta element, so it holds wherever the built files are served. */
function contentPolicy(policy: string): Plugin {
  return {
    name: 'marrowby-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      ],
    },
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** Writes sw.js with the list of built files to keep offline and a version taken from their contents. */
function serviceWorker(skip: (file: string) => boolean): Plugin {
  let outDir = '';
  return {
    name: 'marrowby-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle(error?: Error) {
      // A failed build leaves nothing to list.
      if (error !== undefined || !existsSync(join(outDir, 'index.html'))) return;
      const files = filesUnder(outDir)
        .map((path) => relative(outDir, path).split(sep).join('/'))
        .filter((file) => file !== 'sw.js' && !skip(file))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const template = readFileSync(resolve(ROOT, 'src/app/serviceWorker.js'), 'utf8');
      const source = template
        .replace('__BUILD_VERSION__', hash.digest('hex').slice(0, 16))
        .replace("'__PRECACHE_FILES__'", JSON.stringify(JSON.stringify(files)));
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

export default defineConfig(({ command }) => {
  const downloadBase = downloadBaseFrom(process.env['MARROWBY_DOWNLOAD_BASE']);
  const harness = process.env['MARROWBY_HARNESS'] === '1';
  const input: Record<string, string> = { main: resolve(ROOT, 'index.html') };
  if (harness) input['harness'] = resolve(ROOT, 'e2e/harness/index.html');

  return {
    root: ROOT,
    base: './',
    publicDir: 'public',
    define: { __MARROWBY_DOWNLOAD_BASE__: JSON.stringify(downloadBase) },
    plugins: [
      react(),
      translations(),
      contentPolicy(contentSecurityPolicy(downloadBase)),
      serviceWorker((file) => file.endsWith('.woff') || file.endsWith('.map') || file.startsWith('e2e/')),
    ],
    worker: { format: 'es' },
    build: {
      outDir: 'dist/app',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { input },
    },
    server: command === 'serve' ? { host: '127.0.0.1' } : undefined,
  };
});
