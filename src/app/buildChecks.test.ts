import { describe, expect, it } from 'vitest';
import { DEFAULT_DOWNLOAD_BASE } from '../core/buildSettings.ts';
import { contentSecurityPolicy, downloadBaseFrom } from './buildChecks.ts';

describe('downloadBaseFrom', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_DOWNLOAD_BASE],
    ['', DEFAULT_DOWNLOAD_BASE],
    ['https://dl.maker.example/downloads/', 'https://dl.maker.example/downloads/'],
    ['https://cdn.maker.example/apps/downloads/', 'https://cdn.maker.example/apps/downloads/'],
    ['http://127.0.0.1:8123/downloads/', 'http://127.0.0.1:8123/downloads/'],
    ['http://localhost:8123/downloads/', 'http://localhost:8123/downloads/'],
    ['http://[::1]:8123/downloads/', 'http://[::1]:8123/downloads/'],
  ])('accepts %s', (raw, base) => {
    expect(downloadBaseFrom(raw)).toBe(base);
  });

  it.each<[string, RegExp]>([
    ['http://dl.maker.example/downloads/', /must use https/],
    ['http://127.0.0.1.evil.example/downloads/', /must use https/],
    ['ftp://127.0.0.1/downloads/', /must use https/],
    ['https://dl.maker.example/files/', /must end with \/downloads\//],
    ['https://dl.maker.example/downloads', /must end with \/downloads\//],
    ['https://user:secret@dl.maker.example/downloads/', /without credentials/],
    ['https://dl.maker.example/downloads/?x=1', /without credentials, query/],
    ['downloads', /not an address/],
  ])('refuses %s', (raw, message) => {
    expect(() => downloadBaseFrom(raw)).toThrow(message);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows scripts only from the app and connections only to it and the download server', () => {
    const policy = contentSecurityPolicy('http://127.0.0.1:8123/downloads/');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8123;");
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});
