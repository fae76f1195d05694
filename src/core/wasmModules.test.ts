import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('the embedded WebAssembly modules', () => {
  it('are what their sources compile to', () => {
    // Fails, naming the module, when a source changed without `npm run build:wasm`.
    expect(() =>
      execFileSync(process.execPath, ['scripts/build-wasm.mjs', '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });
});
