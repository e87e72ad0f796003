import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appPwaOptions, navigateFallbackDenylist } from './app-pwa-options';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  // The IHDR chunk follows the 8-byte signature and its own 8-byte header.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the app shell fallback for navigations', () => {
  const denied = (path: string) => navigateFallbackDenylist.some((pattern) => pattern.test(path));

  it.each([
    ['/v1/sessions', true],
    ['/v1', true],
    ['/__ground/monitor', true],
    ['/__ground', true],
    ['/', false],
    ['/session/direct', false],
    ['/home', false],
    ['/v10/not-the-api', false],
    ['/session/v1/x', false],
  ])('%s is left to the network: %s', (path, expected) => {
    expect(denied(path)).toBe(expected);
  });

  it('falls back to the precached index.html and caches nothing at run time', () => {
    const { workbox } = appPwaOptions();
    expect(workbox?.navigateFallback).toBe('index.html');
    expect(workbox?.runtimeCaching).toEqual([]);
    expect(workbox?.skipWaiting).toBe(false);
    expect(workbox?.globPatterns?.join()).toContain('wasm');
  });
});

describe('the web app manifest', () => {
  const manifest = appPwaOptions().manifest;

  it('installs as a standalone app named after the application from the root', () => {
    expect(manifest).toMatchObject({
      name: 'Velquist Zepho',
      short_name: 'Velquist Zepho',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#00632c',
      background_color: '#ffffff',
    });
  });

  it('lists committed PNG icons of the sizes it claims, a maskable one among them', () => {
    const icons = manifest === false || manifest === undefined ? [] : (manifest.icons ?? []);
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const file = join(publicDir, icon.src);
      expect(existsSync(file), icon.src).toBe(true);
      const side = Number(icon.sizes?.split('x')[0]);
      expect(pngSize(file)).toEqual({ width: side, height: side });
    }
  });
});
