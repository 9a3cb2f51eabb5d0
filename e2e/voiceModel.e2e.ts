// The speech-model manager in Chromium against the local service: a generated
// model archive (with a top folder, a "../x" and an absolute entry) goes from
// downloading through importing to ready, with the bad entries left unwritten;
// a first mirror that never answers falls over to the second after 15 s of a
// fake clock; a cancel in the middle of the download ends in notInstalled.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { MODEL_DOWNLOAD_PATH } from '../service/modelDownload.ts';
import { MODEL_FILES, modelZip } from '../src/platform/testArchives.ts';

let service: RunningGameService;
let dir: string;
const archive = modelZip('vosk-model-small-ru-0.22', [
  ['../x', 'climbs out'],
  ['/abs/evil', 'absolute'],
]);
const installed = Object.keys(MODEL_FILES)
  .map((f) => `documents/vosk/ru/${f}`)
  .sort();

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-model-'));
  await writeFile(join(dir, 'model.zip'), archive);
  service = await startGameService({ testControls: true, engine: null, voiceModelArchive: join(dir, 'model.zip') });
});
test.afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

async function delivery(body: Record<string, number>): Promise<void> {
  const reply = await fetch(`${service.origin}/draughts/test/voice_model`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ stall_next: 0, chunk_bytes: 0, chunk_delay_ms: 0, ...body }),
  });
  expect(reply.status).toBe(200);
}

async function openPage(page: Page, mirrors: string[]): Promise<void> {
  await page.goto('e2e/pages/voiceModel.html');
  await expect(page.locator('#root')).toHaveAttribute('data-ready', 'true');
  await page.evaluate((m) => window.e2eVoiceModel.make(m), mirrors);
}

const mirror = (n: number) => `${service.origin}${MODEL_DOWNLOAD_PATH}?mirror=${n}`;
const states = (course: string[]) => course.map((c) => c.split(' ')[0]).filter((s, i, all) => s !== all[i - 1]);

test('a generated model archive downloads, unpacks and is ready, its bad entries unwritten', async ({ page }) => {
  await delivery({ chunk_bytes: 48, chunk_delay_ms: 5 });
  await openPage(page, [`${service.origin}/draughts/dl/none.zip`, mirror(2)]);
  await page.evaluate(() => {
    window.e2eVoiceModel.download();
    return window.e2eVoiceModel.settled();
  });
  const course = await page.evaluate(() => window.e2eVoiceModel.course());
  expect(states(course)).toEqual(['notInstalled', 'downloading', 'importing', 'ready']);

  // Progress is told in steps of at least 2 % of the archive, rising to the whole.
  const steps = [...new Set(course.filter((c) => c.startsWith('downloading ')).map((c) => Number(c.split(' ')[1])))];
  expect(steps[0]).toBe(0);
  expect(steps.length).toBeGreaterThan(10);
  for (let i = 1; i < steps.length - 1; i++) expect(steps[i] - steps[i - 1]).toBeGreaterThanOrEqual(0.02 - 1e-9);
  expect(steps[steps.length - 1]).toBe(1);

  const log = (await page.evaluate(() => window.e2eVoiceModel.log())).map((l) => l.slice(10));
  expect(log).toContain('пропущена небезопасная запись: "../x"');
  expect(log).toContain('пропущена небезопасная запись: "/abs/evil"');
  expect(log[log.length - 1]).toBe('готово');
  expect(await page.evaluate(() => window.e2eVoiceModel.modelPath())).toBe('documents/vosk/ru');

  // Nothing but the model and the kept copy of its archive is in the page's files.
  expect(await page.evaluate(() => window.e2eVoiceModel.files())).toEqual(['documents/vosk-archive/draughts-vosk-ru.zip', ...installed].sort());

  // The kept copy is offered to the user as a download of the very archive.
  const offered = page.waitForEvent('download');
  expect(await page.evaluate(() => window.e2eVoiceModel.saveCopy())).toBe(true);
  const download = await offered;
  expect(download.suggestedFilename()).toBe('draughts-vosk-ru.zip');
  expect(new Uint8Array(await readFile(await download.path()))).toEqual(archive);
});

test('a first mirror that never answers falls over to the second after 15 s', async ({ page }) => {
  await delivery({ stall_next: 1 });
  await page.clock.install();
  await openPage(page, [mirror(1), mirror(2)]);
  await page.evaluate(() => window.e2eVoiceModel.download());
  await expect.poll(() => page.evaluate(() => window.e2eVoiceModel.log().length)).toBe(2);
  await page.clock.runFor(14_000);
  expect(await page.evaluate(() => window.e2eVoiceModel.state())).toBe('downloading');
  await page.clock.runFor(1_000);
  await page.evaluate(() => window.e2eVoiceModel.settled());
  const log = (await page.evaluate(() => window.e2eVoiceModel.log())).map((l) => l.slice(10));
  expect(log.slice(0, 4)).toEqual(['download: старт', `GET ${mirror(1)}`, 'зеркало упало: нет ответа за 15 с', `GET ${mirror(2)}`]);
  expect(await page.evaluate(() => window.e2eVoiceModel.state())).toBe('ready');
  expect(await page.evaluate(() => window.e2eVoiceModel.files())).toEqual(['documents/vosk-archive/draughts-vosk-ru.zip', ...installed].sort());
});

test('a cancel in the middle of the download ends in notInstalled with nothing left behind', async ({ page }) => {
  await delivery({ chunk_bytes: 32, chunk_delay_ms: 40 });
  await openPage(page, [mirror(1)]);
  await page.evaluate(() => window.e2eVoiceModel.download());
  await expect.poll(() => page.evaluate(() => window.e2eVoiceModel.course().some((c) => /^downloading 0\.[1-9]/.test(c)))).toBe(true);
  await page.evaluate(() => window.e2eVoiceModel.cancel());
  await page.evaluate(() => window.e2eVoiceModel.settled());
  expect(await page.evaluate(() => window.e2eVoiceModel.state())).toBe('notInstalled');
  const course = await page.evaluate(() => window.e2eVoiceModel.course());
  expect(states(course)).toEqual(['notInstalled', 'downloading', 'notInstalled']);
  expect(await page.evaluate(() => window.e2eVoiceModel.files())).toEqual([]);
  await delivery({});
});
