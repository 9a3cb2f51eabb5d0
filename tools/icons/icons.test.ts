// The shipped icons are the drawing (a change to one without the other is
// caught here), and the manifest names only files that exist, at the sizes
// it claims, inside the app's scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_FILES, iconFile } from './draw.ts';

const pub = (name: string) => join(import.meta.dirname, '..', '..', 'public', name);

interface Manifest {
  id: string;
  start_url: string;
  scope: string;
  orientation: string;
  display: string;
  lang: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('app icons', () => {
  it.each(Object.entries(ICON_FILES))('public/%s is the drawing', (name, spec) => {
    expect(readFileSync(pub(name)).equals(iconFile(spec))).toBe(true);
  });

  it('the manifest is scoped to the app, upright, and its icons exist at their sizes', () => {
    const m = JSON.parse(readFileSync(pub('manifest.webmanifest'), 'utf8')) as Manifest;
    expect(m).toMatchObject({
      id: '/draughts/',
      start_url: '/draughts/',
      scope: '/draughts/',
      orientation: 'portrait',
      display: 'standalone',
      lang: 'ru',
    });
    const purposes = new Set<string>();
    for (const icon of m.icons) {
      expect(icon.src.startsWith(m.scope)).toBe(true);
      const bytes = readFileSync(pub(icon.src.slice(m.scope.length)));
      purposes.add(`${icon.purpose} ${icon.sizes}`);
      if (icon.type === 'image/png') expect(pngSize(bytes).join('x')).toBe(icon.sizes);
    }
    // Installable: a 192 and a 512 icon, and one the launcher may cut to its own shape.
    expect([...purposes]).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
  });

  it('the page links the manifest', () => {
    const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/draughts/manifest.webmanifest" />');
    expect(html).toContain('<html lang="ru">');
  });
});
