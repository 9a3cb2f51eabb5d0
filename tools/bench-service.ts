// Service benchmark: starts the local game service in its own process on
// loopback and measures, with the app's own signing client, the p95 of a
// plain signed GET when the service is idle and while 10 engine searches and
// 100 wrong-password logins run at once, then the service's resident memory
// before, during and after 1000 telemetry uploads.
//   npm run bench:service
// The last line: "service: idle p95 <A> ms, loaded p95 <B> ms, rss <R> MB".

import { rssMb, startServiceProcess } from './serviceProcess.ts';
import { performance } from 'node:perf_hooks';
import { Rules } from '../src/domain/rules.ts';
import { SectionInterval } from '../src/net/trainingRecords.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { registeredGuest, signedRequest, type ClientHarness } from '../service/support/clientHarness.ts';

const IDLE_SAMPLES = 200;
const SEARCHES = 10;
const SEARCH_MS = 1000;
const LOGINS = 100;
const UPLOADS = 1000;
const INTERVALS_PER_UPLOAD = 1000;

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timedGet(h: ClientHarness): Promise<number> {
  const start = performance.now();
  await h.api.getAllowSpectators();
  return performance.now() - start;
}

setDlogSink(() => {});
const { child, origin } = await startServiceProcess();
try {
  const rssAtStart = rssMb(child.pid!);
  const h = await registeredGuest(origin);
  for (let i = 0; i < 20; i++) await timedGet(h);
  const idle: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timedGet(h));

  const email = `bench${Date.now()}@example.org`;
  const registered = await fetch(`${origin}/draughts/api/auth/email/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password-1' }),
  });
  if (registered.status !== 200) throw new Error(`e-mail registration: ${registered.status}`);

  const searcher = await registeredGuest(origin);
  const board = Rules.initialBoard().toRows();
  const loadStart = performance.now();
  let loadEnd = 0;
  const searches = Array.from({ length: SEARCHES }, () =>
    signedRequest(searcher, origin, 'POST', '/engine/analyse', { board, turn: 'white', time_ms: SEARCH_MS }).then((r) => r.status),
  );
  const logins = Array.from({ length: LOGINS }, () =>
    fetch(`${origin}/draughts/api/auth/email/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    }).then((r) => r.status),
  );
  const all = Promise.all([Promise.all(searches), Promise.all(logins)]).then((r) => {
    loadEnd = performance.now();
    return r;
  });
  // One GET every 20 ms for as long as the load lasts, each timed from its own start.
  let done = false;
  void all.finally(() => (done = true));
  const gets: Promise<number>[] = [];
  while (!done || gets.length < 50) {
    gets.push(timedGet(h));
    await sleep(20);
  }
  const loaded = await Promise.all(gets);
  const [searchStatuses, loginStatuses] = await all;
  const count = (list: number[]) => {
    const by = new Map<number, number>();
    for (const s of list) by.set(s, (by.get(s) ?? 0) + 1);
    return [...by].map(([s, n]) => `${n}×${s}`).join(' ');
  };
  console.log(`searches: ${count(searchStatuses)}; logins: ${count(loginStatuses)}; all answered after ${Math.round(loadEnd - loadStart)} ms`);
  console.log(`plain GET during load: ${loaded.length} samples, max ${round(Math.max(...loaded))} ms`);
  console.log(`rss at start ${rssAtStart} MB, after the load ${rssMb(child.pid!)} MB`);

  const start = new Date('2026-01-01T00:00:00Z').getTime();
  const batch = Array.from(
    { length: INTERVALS_PER_UPLOAD },
    (_, i) => new SectionInterval('game', new Date(start + i * 1000), new Date(start + i * 1000 + 500)),
  );
  const uploaders = await Promise.all(Array.from({ length: 4 }, () => registeredGuest(origin)));
  const rss: number[] = [rssMb(child.pid!)];
  for (let i = 0; i < UPLOADS; i++) {
    await uploaders[i % uploaders.length].api.sendActivity(batch).catch(() => {});
    if ((i + 1) % (UPLOADS / 4) === 0) rss.push(rssMb(child.pid!));
  }
  console.log(`rss before and after each quarter of ${UPLOADS} uploads of ${INTERVALS_PER_UPLOAD} intervals: ${rss.join(', ')} MB`);
  console.log(`service: idle p95 ${round(p95(idle))} ms, loaded p95 ${round(p95(loaded))} ms, rss ${rss.at(-1)} MB`);
} finally {
  child.kill();
}
