// The command line as shipped: its modules joined into a few files, so that a run
// starts without resolving and loading some sixty modules one by one. The stream
// road's worker is an entry of its own, beside the command.
import { defineConfig } from 'vite';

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
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
