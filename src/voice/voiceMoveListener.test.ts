import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rules } from '../domain/rules.ts';
import { boardOf } from '../domain/testBoards.ts';
import { FakeMicPermission } from '../platform/micPermission.ts';
import { FakeVoiceRecognizer } from '../platform/voiceRecognizerChannel.ts';
import { PlatformException } from '../platform/platformChannel.ts';
import { setDlogSink, type DlogSink } from '../util/dlog.ts';
import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import { LegalMoveSpec, VoiceMoveGrammar } from './voiceMoveGrammar.ts';
import { VoiceMoveListener } from './voiceMoveListener.ts';
import { VoiceRecognizer } from './voiceRecognizer.ts';

const startMoves = Rules.legalMoves(Rules.initialBoard(), 'white').map((m) => LegalMoveSpec.fromLegalMove(m));

let logged: string[];
let restore: DlogSink;
beforeEach(() => {
  logged = [];
  restore = setDlogSink((l) => logged.push(l));
});
afterEach(() => {
  setDlogSink(restore);
});

/** A listener started the way an owner starts one: permission, init, parameters, then start. */
async function startedListener(options: { manner?: VoiceLetterManner; moves?: LegalMoveSpec[]; isFromKing?: (sq: string) => boolean } = {}) {
  const fake = new FakeVoiceRecognizer();
  const recognizer = new VoiceRecognizer(fake.platform(new FakeMicPermission(false, true)));
  const manner = options.manner ?? 'both';
  const moves = options.moves ?? startMoves;
  const got = { moves: [] as [string, number | null][], heard: [] as unknown[][], states: [] as unknown[][], errors: [] as unknown[] };
  expect(await recognizer.ensureMicPermission()).toBe(true);
  await recognizer.init(VoiceMoveGrammar.dictionaryFor(manner, { notations: moves.map((m) => m.notation) }), '/models/ru');
  await recognizer.setParams(2, 150);
  const listener = new VoiceMoveListener(recognizer, manner, {
    onMove: (n, c) => got.moves.push([n, c]),
    onHeard: (t, c, a) => got.heard.push([t, c, a]),
    onState: (r, t, v) => got.states.push([r, t, v]),
    onError: (e) => got.errors.push(e),
  });
  await listener.start({ isFromKing: options.isFromKing ?? (() => false), legalMoves: moves, mode: 'vad' });
  return { fake, recognizer, listener, got };
}

describe('VoiceMoveListener', () => {
  it('a final «це три дэ четыре» in the start position reaches onMove as c3-d4', async () => {
    const { fake, got } = await startedListener();
    expect(fake.methodNames).toEqual(['init', 'setParams', 'updateDictionary', 'start']);
    expect(fake.received.at(-1)).toEqual({ method: 'start', mode: 'vad' });
    fake.emit({ type: 'final', text: 'це три дэ четыре', confidence: 0.82, alternatives: ['це три дэ четыре'], alternativeConfs: [0.82] });
    expect(got.moves).toEqual([['c3-d4', 0.82]]);
    expect(got.heard).toEqual([['це три дэ четыре', 0.82, ['це три дэ четыре']]]);
  });

  it.each([
    ['below the threshold', 0.29, []],
    ['at the threshold', 0.3, [['c3-d4', 0.3]]],
    ['without a confidence', undefined, [['c3-d4', null]]],
  ])('a final %s', async (_label, confidence, moves) => {
    const { fake, got } = await startedListener();
    fake.emit({ type: 'final', text: 'це три дэ четыре', confidence });
    expect(got.moves).toEqual(moves);
    expect(got.heard).toHaveLength(1);
  });

  it.each([
    ['the second alternative when the first fits nothing', ['ну', 'це три дэ четыре'], 'c3-d4'],
    ['the first alternative that fits', ['е три дэ четыре', 'це три дэ четыре'], 'e3-d4'],
    ['blank alternatives skipped', ['  ', 'а три бэ четыре'], 'a3-b4'],
    ['a present list without the text', ['ну'], null],
    ['the text when the list is empty', [], 'c3-d4'],
    ['the text when there is no list', undefined, 'c3-d4'],
  ])('reads %s', async (_label, alternatives, expected) => {
    const { fake, got } = await startedListener();
    fake.emit({ type: 'final', text: 'це три дэ четыре', confidence: 0.9, alternatives });
    expect(got.moves).toEqual(expected === null ? [] : [[expected, 0.9]]);
  });

  it('reports levels only from state events that carry both rms and threshold', async () => {
    const { fake, got } = await startedListener();
    fake.emit({ type: 'state', rms: 420.7, threshold: 300, voice: true, listening: true });
    fake.emit({ type: 'state', rms: 100, threshold: 300 });
    fake.emit({ type: 'state', rms: 100, listening: true });
    fake.emit({ type: 'partial', text: 'це три дэ четыре' });
    fake.emit({ type: 'final', text: '' });
    fake.emit({ type: 'final' });
    expect(got.states).toEqual([
      [420, 300, true],
      [100, 300, false],
    ]);
    expect([got.moves, got.heard]).toEqual([[], []]);
  });

  it('an empty move list sends the dictionary "[unk]" and plays nothing', async () => {
    const { fake, got } = await startedListener({ moves: [] });
    expect(fake.dictionary).toEqual(['[unk]']);
    fake.emit({ type: 'final', text: 'це три дэ четыре' });
    expect(got.moves).toEqual([]);
  });

  it('follows new legal moves for the dictionary and for reading', async () => {
    const { fake, listener, got } = await startedListener();
    // The man on d4 must take e5.
    const board = boardOf('wd4 be5 wa1 bh8');
    const moves = Rules.legalMoves(board, 'white').map((m) => LegalMoveSpec.fromLegalMove(m));
    expect(moves.map((m) => m.notation)).toEqual(['d4:f6']);
    await listener.updateLegalMoves(moves);
    expect(fake.received.at(-1)).toEqual({
      method: 'updateDictionary',
      dictionary: VoiceMoveGrammar.dictionaryFor('both', { notations: ['d4:f6'] }),
    });
    fake.emit({ type: 'final', text: 'це три дэ четыре' });
    fake.emit({ type: 'final', text: 'бью' });
    expect(got.moves).toEqual([['d4:f6', null]]);
  });

  it('passes its king test to the grammar', async () => {
    const moves = [new LegalMoveSpec('d4-e5', ['d4', 'e5'])];
    const { fake, got } = await startedListener({ moves, isFromKing: (sq) => sq === 'd4' });
    fake.emit({ type: 'final', text: 'дэ е пять' });
    fake.emit({ type: 'final', text: 'дэ четыре е пять' });
    expect(got.moves).toEqual([['d4-e5', null]]);
  });

  it('reads letters in its own manner', async () => {
    const { fake, got } = await startedListener({ manner: 'english' });
    fake.emit({ type: 'final', text: 'цэ три дэ четыре' });
    fake.emit({ type: 'final', text: 'си три ди четыре' });
    expect(got.moves).toEqual([['c3-d4', null]]);
  });

  it('stop ends the subscription, then stops the recogniser without disposing it', async () => {
    const { fake, listener, recognizer, got } = await startedListener();
    await listener.stop();
    expect(fake.hasEventListener).toBe(false);
    expect(fake.methodNames.slice(-1)).toEqual(['stop']);
    expect(recognizer.initialized).toBe(true);
    fake.emit({ type: 'final', text: 'це три дэ четыре' });
    expect(got.moves).toEqual([]);
    expect(listener.isListening).toBe(false);
  });

  it('a second start replaces the subscription', async () => {
    const { fake, listener, got } = await startedListener();
    await listener.start({ isFromKing: () => false, legalMoves: startMoves, mode: 'always' });
    expect(fake.listenStarts - fake.listenStops).toBe(1);
    fake.emit({ type: 'final', text: 'це три дэ четыре' });
    expect(got.moves).toEqual([['c3-d4', null]]);
  });

  it('a stop during a start leaves nothing subscribed', async () => {
    const fake = new FakeVoiceRecognizer();
    const recognizer = new VoiceRecognizer(fake.platform());
    await recognizer.init(['[unk]'], '/m');
    const listener = new VoiceMoveListener(recognizer, 'both', { onMove: () => {}, onHeard: () => {}, onState: () => {} });
    const starting = listener.start({ isFromKing: () => false, legalMoves: startMoves, mode: 'vad' });
    await listener.stop();
    await starting;
    expect(fake.hasEventListener).toBe(false);
    expect(fake.methodNames).toEqual(['init', 'updateDictionary', 'stop']);
  });

  it('a failing dictionary update reaches the caller', async () => {
    const { fake, listener } = await startedListener();
    fake.failWith('updateDictionary', new PlatformException('busy', 'recogniser busy'));
    await expect(listener.updateLegalMoves([])).rejects.toMatchObject({ code: 'busy' });
  });

  it('a malformed event or an interruption reaches onError and the log; later phrases still work', async () => {
    const { fake, got } = await startedListener();
    fake.emit({ type: 'final', text: 'це три дэ четыре', confidence: 'sure' });
    fake.emitError(new PlatformException('interrupted', 'page hidden'));
    fake.emit({ type: 'final', text: 'це три дэ четыре' });
    expect(got.errors.map((e) => (e as Error).name)).toEqual(['FormatError', 'PlatformException']);
    expect(logged).toEqual([
      '[voice] event error: FormatError: voice event "confidence" is not a number',
      '[voice] event error: PlatformException(interrupted): page hidden',
    ]);
    expect(got.moves).toEqual([['c3-d4', null]]);
  });
});
