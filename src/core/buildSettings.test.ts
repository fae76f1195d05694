/*
 * Ties the hand-written version constant to package.json, read relative to this module so the
 * working directory does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CURRENT_VERSION } from './buildSettings.ts';

describe('build settings', () => {
  it('name the version the package is published as', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(CURRENT_VERSION).toBe(manifest.version);
  });
});
