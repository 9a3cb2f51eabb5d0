import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net/apiErrors.ts';
import { MemoryAppFiles } from '../platform/appFiles.ts';
import { ENDGAME_PROGRESS_FILE, EndgameProgressStore } from './endgameProgressStore.ts';

const T0 = new Date('2026-01-02T03:04:05.000Z');
const T1 = new Date('2026-01-02T03:05:05.000Z');

function entry(id: string, extra: Record<string, unknown> = {}) {
  return { id, started_at: T0.toISOString(), finished_at: T1.toISOString(), success: true, ...extra };
}

type Submit = (id: string, input?: unknown) => Promise<unknown>;

async function setup(fileContent: unknown, submit = vi.fn<Submit>(async () => ({}))) {
  const files = new MemoryAppFiles();
  if (fileContent !== null) {
    await files.writeText('documents', ENDGAME_PROGRESS_FILE, typeof fileContent === 'string' ? fileContent : JSON.stringify(fileContent));
  }
  const store = new EndgameProgressStore({ submitProblemAttempt: submit } as never, files);
  const file = async () => JSON.parse((await files.readText('documents', ENDGAME_PROGRESS_FILE))!) as Array<Record<string, unknown>>;
  return { store, files, submit, file };
}

describe('EndgameProgressStore', () => {
  it('uploads an entry with "synced" false and never one without the key', async () => {
    const { store, submit } = await setup([entry('a'), entry('b', { synced: false })]);
    await store.syncPending();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['b']);
    expect(store.get('a')!.synced).toBe(true);
  });

  it('skips a malformed entry and keeps the ones after it when the file is written again', async () => {
    const { store, file } = await setup([entry('a'), { id: 'bad', started_at: 'never' }, entry('c'), 7]);
    await store.recordAttempt('d', 30, T1, 0, false, T0, true, 1);
    expect((await file()).map((e) => e.id)).toEqual(['a', 'c', 'd']);
  });

  it.each([
    ['an int written with a fraction', '"hints_used":2.0'],
    ['a text where an int belongs', '"wrong_moves":"1"'],
    ['a day the month does not have', '"started_at":"2026-02-30T10:00:00Z"'],
    ['a synced flag that is not a bool', '"synced":1'],
  ])('an entry with %s is malformed and skipped', async (_, field) => {
    const good = JSON.stringify(entry('a'));
    const { store } = await setup(`[${good}, ${good.replace('"id":"a"', '"id":"bad"').replace(/}$/, `,${field}}`)}]`);
    await store.ensureLoaded();
    expect([...store.records.keys()]).toEqual(['a']);
  });

  it('a file whose top level is an object gives an empty store', async () => {
    const { store, file } = await setup({ a: 1 });
    await store.ensureLoaded();
    expect(store.records.size).toBe(0);
    await store.recordAttempt('x', 1, T1, 0, false, T0, false, 0);
    expect((await file()).map((e) => e.id)).toEqual(['x']);
  });

  it('recording a card again keeps one record at its first place, written in key order', async () => {
    const { store, file } = await setup(
      null,
      vi.fn<Submit>(() => new Promise<never>(() => {})),
    );
    await store.recordAttempt('a', 1, T1, 0, false, T0, false, 0);
    await store.recordAttempt('b', 1, T1, 0, false, T0, false, 0);
    await store.recordAttempt('a', 9, T1, 2, true, T0, true, 3);
    const f = await file();
    expect(f.map((e) => e.id)).toEqual(['a', 'b']);
    expect(Object.keys(f[0])).toEqual([
      'id',
      'started_at',
      'finished_at',
      'success',
      'revealed',
      'hints_used',
      'wrong_moves',
      'elapsed_sec',
      'synced',
    ]);
    expect(f[0]).toMatchObject({ elapsed_sec: 9, hints_used: 2, synced: false });
  });

  it('stops at the first failure and resumes from it later without loss', async () => {
    let failOn: string | null = 'b';
    const submit = vi.fn<Submit>(async (id: string) => {
      if (id === failOn) throw new ApiError(503, 'busy');
      return {};
    });
    const { store, file } = await setup([entry('a', { synced: false }), entry('b', { synced: false }), entry('c', { synced: false })], submit);
    await store.syncPending();
    expect((await file()).map((e) => e.synced)).toEqual([true, false, false]);
    failOn = null;
    await store.syncPending();
    expect((await file()).map((e) => e.synced)).toEqual([true, true, true]);
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'b', 'c']);
  });

  it('does not rewrite the file when every upload fails', async () => {
    const { store, files } = await setup(
      [entry('a', { synced: false })],
      vi.fn<Submit>(async () => Promise.reject(new Error('offline'))),
    );
    const write = vi.spyOn(files, 'writeBytes');
    await store.syncPending();
    expect(write).not.toHaveBeenCalled();
  });

  it('shares one upload between concurrent callers', async () => {
    let release!: () => void;
    const { store } = await setup(
      [entry('a', { synced: false })],
      vi.fn<Submit>(() => new Promise((r) => (release = () => r({})))),
    );
    const first = store.syncPending();
    expect(store.syncPending()).toBe(first);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await first;
    expect(store.syncPending()).not.toBe(first);
  });

  it('keeps the records in memory when the file cannot be written', async () => {
    const { store, files } = await setup(null);
    files.failWrites = true;
    await store.recordAttempt('a', 1, T1, 0, false, T0, true, 0);
    expect(store.get('a')).not.toBeNull();
  });
});

describe('EndgameProgressStore: attempts the service refuses', () => {
  const three = () => [entry('a', { synced: false }), entry('b', { synced: false }), entry('c', { synced: false })];
  const failingOn = (id: string, error: unknown) => vi.fn<Submit>(async (x: string) => (x === id ? Promise.reject(error) : {}));

  it.each([
    ['400', new ApiError(400, '{"error":"bad_attempt"}')],
    ['404', new ApiError(404, 'not_found')],
    ['422', new ApiError(422, '{}')],
  ])('a %s skips the attempt for good and sends the ones after it', async (_status, error) => {
    const { store, files, file, submit } = await setup(three(), failingOn('b', error));
    await store.syncPending();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c']);
    expect((await file()).map((e) => [e.id, e.synced, e.refused ?? false])).toEqual([
      ['a', true, false],
      ['b', false, true],
      ['c', true, false],
    ]);
    // Not sent again, in this run or after a restart.
    await store.syncPending();
    const again = vi.fn<Submit>(async () => ({}));
    const restarted = new EndgameProgressStore({ submitProblemAttempt: again } as never, files);
    await restarted.syncPending();
    expect(submit).toHaveBeenCalledTimes(3);
    expect(again).not.toHaveBeenCalled();
    // A new attempt at that card is sent as usual.
    await restarted.recordAttempt('b', 5, T1, 0, false, T0, true, 0);
    await vi.waitFor(() => expect(again.mock.calls.map((c) => c[0])).toEqual(['b']));
    await restarted.syncPending();
    expect(restarted.get('b')).toMatchObject({ synced: true, refused: false });
  });

  it.each([
    ['an expired session (401)', new ApiError(401, '{"error":"invalid_token"}')],
    ['403', new ApiError(403, 'forbidden')],
    ['a time-out (408)', new ApiError(408, '')],
    ['too many requests (429)', new ApiError(429, '')],
    ['a busy service (503)', new ApiError(503, '')],
    ['no connection', new TypeError('Failed to fetch')],
  ])('%s stops the upload at that attempt, to be sent later', async (_name, error) => {
    const { store, file, submit } = await setup(three(), failingOn('b', error));
    await store.syncPending();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    expect((await file()).map((e) => [e.synced, e.refused ?? false])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
  });
});
