// The command line as shipped: its modules joined into a few files, so that a run
// starts without resolving and loading some sixty modules one by one. The stream
// road's worker is an entry of its own, beside the command.
import { defineConfig } from 'vite';

// Roads that a run takes only for some files or flags stay files of their own, loaded
// when taken. Everything else, the CSV road of `analyze` and `read` first, is one file:
// each further file a run loads costs it about a millisecond and a half.
const LOADED_WHEN_TAKEN = [
  '/src/core/xlsx/',
  '/src/core/intake/intake.ts',
  '/src/core/export/',
  '/src/cli/stream',
  '/src/tool/stream',
  '/src/cli/segmentLists.ts',
  '/src/cli/sql.ts',
  '/src/tool/rfmSql.ts',
];

// An entry moved into a chunk would take its top-level code along: the worker would run the command.
const ENTRIES = ['/src/cli/main.ts', '/src/cli/streamWorker.ts'];

export default defineConfig({
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist/cli',
    emptyOutDir: true,
    minify: false,
    copyPublicDir: false,
    reportCompressedSize: false,
    rollupOptions: {
      input: { main: 'src/cli/main.ts', streamWorker: 'src/cli/streamWorker.ts' },
      output: {
        entryFileNames: '[name].js',
        chunkFileNames: '[name]-[hash].js',
        manualChunks(id) {
          const path = id.replaceAll('\\', '/');
          if (!path.includes('/src/') || ENTRIES.some((entry) => path.endsWith(entry))) return undefined;
          return LOADED_WHEN_TAKEN.some((part) => path.includes(part)) ? undefined : 'marrowby';
        },
      },
    },
  },
});
