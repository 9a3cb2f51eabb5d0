import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComputerGameResult, SectionInterval } from '../net/trainingRecords.ts';
import { ManualAppLifecycle } from '../platform/appLifecycle.ts';
import { AppSection, SectionTimeTracker } from './sectionTimeTracker.ts';
import { ComputerGameResultEvent, SectionIntervalEvent, TelemetryQueue } from './telemetryQueue.ts';

let now = 0;
const at = (s: number) => new Date(Date.UTC(2026, 0, 1) + s * 1000);

function setup() {
  const sent: { intervals: SectionInterval[][]; results: ComputerGameResult[][] } = { intervals: [], results: [] };
  const api = {
    sendActivity: vi.fn(async (i: SectionInterval[]) => {
      sent.intervals.push(i);
      return {};
    }),
    sendComputerGameResults: vi.fn(async (r: ComputerGameResult[]) => {
      sent.results.push(r);
    }),
  };
  const queue = new TelemetryQueue(api, () => now * 1000);
  const lifecycle = new ManualAppLifecycle();
  const tracker = new SectionTimeTracker(queue, () => at(now), lifecycle);
  tracker.start();
  return { api, queue, tracker, lifecycle, sent };
}

const seconds = (i: SectionInterval) => (i.endedAt.getTime() - i.startedAt.getTime()) / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
});
afterEach(() => vi.useRealTimers());

describe('SectionTimeTracker', () => {
  it.each([
    [1.9, 0],
    [2.0, 1],
  ])('a stay of %s s gives %i intervals', (stay, n) => {
    const { tracker, queue } = setup();
    tracker.enterSection('game');
    now = stay;
    tracker.enterSection('problems');
    expect(queue.events).toHaveLength(n);
  });

  it('cuts five hours to exactly four', () => {
    const { tracker, queue } = setup();
    tracker._pushInterval('game', at(0), at(5 * 3600));
    expect(seconds((queue.events[0] as SectionIntervalEvent).interval)).toBe(14400);
  });

  it('entering the open section does nothing; leaving another one uploads nothing', () => {
    const { tracker, queue, api } = setup();
    tracker.enterSection('game');
    now = 10;
    tracker.enterSection('game');
    tracker.leaveSection('archive_review');
    expect(queue.events).toHaveLength(0);
    expect(api.sendActivity).not.toHaveBeenCalled();
    expect(tracker.openedAt).toEqual(at(0));
  });

  it('a section entered by two openers ends with the last of them; another section takes over from both', () => {
    const { tracker, queue } = setup();
    const pushed: Array<[string, number]> = [];
    const push = tracker._pushInterval.bind(tracker);
    tracker._pushInterval = (section, start, end) => {
      pushed.push([section, (end.getTime() - start.getTime()) / 1000]);
      push(section, start, end);
    };
    tracker.enterSection(AppSection.archiveReview); // the lobby, for the archive
    now = 5;
    tracker.enterSection(AppSection.archiveReview); // the review opened from it
    now = 10;
    tracker.leaveSection(AppSection.archiveReview); // the review closes
    expect(tracker.openSection).toBe(AppSection.archiveReview);
    expect(queue.events).toHaveLength(0);
    now = 30;
    tracker.leaveSection(AppSection.archiveReview); // the archive closes
    expect(tracker.openSection).toBeNull();
    expect(pushed).toEqual([[AppSection.archiveReview, 30]]);

    tracker.enterSection(AppSection.archiveReview);
    tracker.enterSection(AppSection.archiveReview);
    now = 40;
    tracker.enterSection(AppSection.game);
    now = 50;
    tracker.leaveSection(AppSection.game);
    expect(tracker.openSection).toBeNull();
    tracker.leaveSection(AppSection.archiveReview);
    expect(pushed).toEqual([
      [AppSection.archiveReview, 30],
      [AppSection.archiveReview, 10],
      [AppSection.game, 10],
    ]);
  });

  it('does not count the time in the background', async () => {
    const { tracker, lifecycle, sent, queue } = setup();
    tracker.enterSection(AppSection.computerForLevel('master'));
    now = 600;
    lifecycle.emit('paused');
    await vi.waitFor(() => expect(sent.intervals).toHaveLength(1));
    await vi.waitFor(() => expect(queue.inFlight).toBeNull());
    now = 600 + 1800;
    lifecycle.emit('resumed');
    now += 100;
    tracker.leaveSection('computer_master');
    await vi.waitFor(() => expect(sent.intervals).toHaveLength(2));
    expect(sent.intervals.flat().map((i) => [i.section, seconds(i)])).toEqual([
      ['computer_master', 600],
      ['computer_master', 100],
    ]);
  });
});

describe('TelemetryQueue', () => {
  it('a periodic flush 3 s after a success does nothing, not even the hook; a forced one uploads', async () => {
    const { tracker, queue, api } = setup();
    tracker.enterSection('game');
    now = 10;
    await queue.flush();
    expect(api.sendActivity).toHaveBeenCalledTimes(1);
    now = 13;
    await queue.flush();
    expect(tracker.openedAt).toEqual(at(10));
    now = 16;
    await vi.advanceTimersByTimeAsync(0);
    await queue.flush({ force: true });
    expect(api.sendActivity).toHaveBeenCalledTimes(2);
  });

  it('the 600 s timer flushes', async () => {
    const { tracker, api } = setup();
    tracker.enterSection('endgame');
    now = 600;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.sendActivity).toHaveBeenCalledTimes(1);
  });

  it('a failed activity upload drops the results of its batch', async () => {
    const { queue, api } = setup();
    api.sendActivity.mockRejectedValueOnce(new Error('offline'));
    queue.events.push(new ComputerGameResultEvent('novice', 'win'));
    queue.events.push(new SectionIntervalEvent({ section: 'game', startedAt: at(0), endedAt: at(5) } as SectionInterval));
    await queue.flush({ force: true });
    expect(api.sendComputerGameResults).not.toHaveBeenCalled();
    expect(queue.events).toHaveLength(0);
    expect(queue.lastFlushAt).toBeNull();
  });

  it('a batch of only results sends only the second request', async () => {
    const { queue, api, sent } = setup();
    queue.events.push(new ComputerGameResultEvent('master', 'draw'));
    await queue.flush();
    expect(api.sendActivity).not.toHaveBeenCalled();
    expect(sent.results[0].map((r) => r.toJson())).toEqual([{ level: 'master', outcome: 'draw' }]);
  });

  it.each([
    ['succeeds', null],
    ['fails', new Error('offline')],
  ])('forced flushes during an upload that %s run once more right after it, sending what was queued meanwhile once', async (_, failure) => {
    const { tracker, queue, api, sent } = setup();
    let release!: () => void;
    api.sendActivity.mockImplementationOnce(
      (i) =>
        new Promise((resolve, reject) => {
          sent.intervals.push(i);
          release = () => (failure ? reject(failure) : resolve({}));
        }),
    );
    tracker.enterSection('game');
    now = 10;
    const first = queue.flush({ force: true });
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    now = 20;
    const second = queue.flush({ force: true });
    queue.events.push(new ComputerGameResultEvent('novice', 'win'));
    now = 25;
    const third = queue.flush({ force: true });
    // A flush that is not forced still only waits for the running upload.
    const periodic = queue.flush();
    release();
    await Promise.all([first, second, third, periodic]);
    expect(sent.intervals.map((b) => b.map(seconds))).toEqual([[10], [10, 5]]);
    expect(sent.results.map((b) => b.map((r) => r.toJson()))).toEqual([[{ level: 'novice', outcome: 'win' }]]);
    expect(queue.events).toHaveLength(0);
    expect(queue.inFlight).toBeNull();
    // Nothing is left for a later upload, and nothing goes twice.
    now = 40;
    await queue.flush({ force: true });
    expect(sent.intervals.map((b) => b.map(seconds))).toEqual([[10], [10, 5], [15]]);
  });
});
