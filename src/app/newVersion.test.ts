import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACTIVATE_MESSAGE } from './newVersion.ts';

describe('the page and its service worker', () => {
  it('agree on the message that lets a waiting build take over', () => {
    const script = readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8');
    expect(script).toContain(`event.data === '${ACTIVATE_MESSAGE}'`);
    expect(script).toContain('self.skipWaiting()');
  });
});
