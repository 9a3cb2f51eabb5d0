// The sound pool in Chromium: every shipped file decodes, loads of one file
// share one fetch, a failed fetch is tried again by the next play, and audio
// stays locked until the user taps the page.
import { expect, test, type Page } from '@playwright/test';

async function openSoundsPage(page: Page): Promise<void> {
  await page.goto('e2e/pages/sounds.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
}

/** Counts the page's requests for each sound file, by asset path. */
function countSoundFetches(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (req) => {
    const m = /\/(assets\/sounds\/.*)$/.exec(new URL(req.url()).pathname);
    if (m) counts.set(m[1], (counts.get(m[1]) ?? 0) + 1);
  });
  return counts;
}

async function unlockAudio(page: Page): Promise<void> {
  await page.locator('#root').tap();
  await expect.poll(() => page.evaluate(() => window.e2eSounds.isUnlocked())).toBe(true);
}

test('every sound file decodes in Chromium to a short mono sound', async ({ page }) => {
  await openSoundsPage(page);
  const decoded = await page.evaluate(() => window.e2eSounds.decodeAll());
  expect(decoded).toHaveLength(99);
  for (const d of decoded) {
    expect(d.error, d.asset).toBeUndefined();
    expect(d.channels, d.asset).toBe(1);
    const [lo, hi] = d.asset.endsWith('.wav') ? [0.01, 0.5] : [0.2, 2];
    expect(d.seconds, d.asset).toBeGreaterThanOrEqual(lo);
    expect(d.seconds, d.asset).toBeLessThanOrEqual(hi);
  }
});

test('play answers false before the first tap and true after it', async ({ page }) => {
  await openSoundsPage(page);
  expect(await page.evaluate(() => window.e2eSounds.load('tap', 'assets/sounds/tap.wav'))).toBe('ok');
  expect(await page.evaluate(() => window.e2eSounds.play('tap'))).toBe(false);
  await page.evaluate(() => window.e2eSounds.playMove('tap'));
  expect(await page.evaluate(() => window.e2eSounds.log.at(-1))).toBe('[sound] play tap: not ready');
  await unlockAudio(page);
  expect(await page.evaluate(() => window.e2eSounds.play('tap', 0.5))).toBe(true);
  await page.evaluate(() => window.e2eSounds.playMove('tap'));
  expect(await page.evaluate(() => window.e2eSounds.log.at(-1))).toBe('[sound] play tap: OK');
});

test('concurrent plays and loads of one file fetch it once', async ({ page }) => {
  const fetches = countSoundFetches(page);
  await openSoundsPage(page);
  await unlockAudio(page);
  const replies = await page.evaluate(async () => {
    const s = window.e2eSounds;
    await Promise.all([s.playMove('pop'), s.playMove('pop'), s.warmup(), s.playMove('pop')]);
    await Promise.all([s.preload('borun'), s.preload('borun'), s.playSquare('borun', 'c3', 0.8), s.playSquare('borun', 'c3', 0.8)]);
    return { lines: s.log.filter((l) => l.includes('play')), square: await s.play('coord/borun/c3') };
  });
  expect(replies.lines).toEqual(['[sound] play pop: OK', '[sound] play pop: OK', '[sound] play pop: OK']);
  expect(replies.square).toBe(true);
  expect(fetches.get('assets/sounds/pop.wav')).toBe(1);
  expect(fetches.get('assets/sounds/tap.wav')).toBe(1);
  expect(fetches.get('assets/sounds/coords/borun/c3.ogg')).toBe(1);
  expect([...fetches.keys()].filter((k) => k.startsWith('assets/sounds/coords/borun/'))).toHaveLength(32);
});

test('a load that fails is fetched again by the next play', async ({ page }) => {
  const fetches = countSoundFetches(page);
  for (const asset of ['assets/sounds/click.wav', 'assets/sounds/coords/tarvik/g7.ogg']) {
    let calls = 0;
    await page.route(`**/${asset}`, async (route) => {
      if (calls++ === 0) await route.fulfill({ status: 500, body: 'busy' });
      else await route.continue();
    });
  }
  await openSoundsPage(page);
  await unlockAudio(page);
  const lines = await page.evaluate(async () => {
    const s = window.e2eSounds;
    await s.playMove('click');
    await s.playMove('click');
    await s.playSquare('tarvik', 'g7', 1);
    await s.playSquare('tarvik', 'g7', 1);
    return { log: s.log, played: await s.play('coord/tarvik/g7') };
  });
  expect(lines.played).toBe(true);
  expect(lines.log).toEqual([
    '[sound] load click FAIL: PlatformException(load_failed): asset not found: assets/sounds/click.wav (status 500)',
    '[sound] play click FAIL: PlatformException(load_failed): asset not found: assets/sounds/click.wav (status 500)',
    '[sound] loaded click',
    '[sound] play click: OK',
    '[coord_sound] load coord/tarvik/g7 FAIL: PlatformException(load_failed): asset not found: assets/sounds/coords/tarvik/g7.ogg (status 500)',
    '[coord_sound] play g7 FAIL: PlatformException(load_failed): asset not found: assets/sounds/coords/tarvik/g7.ogg (status 500)',
  ]);
  expect(fetches.get('assets/sounds/click.wav')).toBe(2);
  expect(fetches.get('assets/sounds/coords/tarvik/g7.ogg')).toBe(2);
});
