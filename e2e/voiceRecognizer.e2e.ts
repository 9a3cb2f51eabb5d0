// The web recogniser in Chromium: vosk-browser's WASM loads in its worker only
// on the first "init", and an init without a usable model fails with
// "no_model" — whether the model directory is missing or its files cannot be
// read by the recogniser.
import { expect, test } from '@playwright/test';

const dictionary = JSON.stringify(['це', 'три', 'дэ', 'четыре', '[unk]']);

test('an init without a usable model fails with no_model, after the WASM recogniser has tried it', async ({ page }) => {
  const workers: string[] = [];
  const workerLog: string[] = [];
  page.on('worker', (w) => {
    workers.push(w.url());
    w.on('console', (m) => workerLog.push(m.text()));
  });
  await page.goto('e2e/pages/voiceRecognizer.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  expect(workers).toEqual([]);
  const engineLoaded = async () => (await page.evaluate(() => window.e2eRecognizer.scripts())).some((s) => /voskEngine/.test(s));
  expect(await engineLoaded()).toBe(false);

  const missing = await page.evaluate((d) => window.e2eRecognizer.call('init', { modelPath: 'documents/vosk/ru', dictionary: d }), dictionary);
  expect(missing).toBe('no_model: нет модели распознавания в documents/vosk/ru');
  expect(workers).toEqual([]);

  await page.evaluate(() => window.e2eRecognizer.writeStandInModel('documents/vosk/ru'));
  const unreadable = await page.evaluate((d) => window.e2eRecognizer.call('init', { modelPath: 'documents/vosk/ru', dictionary: d }), dictionary);
  expect(unreadable).toBe('no_model: модель распознавания не загрузилась: файлы модели не читаются');
  // The engine's code came only now, and Kaldi itself (in WASM, in its worker) read and refused the stand-in model.
  expect(await engineLoaded()).toBe(true);
  expect(workers.length).toBe(1);
  expect(workerLog.some((l) => /ERROR \(VoskAPI:.*TransitionModel/.test(l))).toBe(true);
  expect(await page.evaluate(() => window.e2eRecognizer.call('start', { mode: 'vad' }))).toBe('not_initialized: распознаватель не инициализирован');
});

test("the app's first screen downloads none of the recogniser's code", async ({ page }) => {
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(r.url()));
  await page.goto('./');
  await page.waitForLoadState('networkidle');
  expect(loaded.some((u) => u.endsWith('.js'))).toBe(true);
  // vosk-browser's code (the WASM recogniser inside its worker) lives in the voskEngine chunk.
  expect(loaded.filter((u) => /voskEngine|vosk-browser/.test(u))).toEqual([]);
});
