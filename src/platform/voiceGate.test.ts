import { describe, expect, it } from 'vitest';
import { FRAME_MS, MAX_PHRASE_MS, RING_MS, TAIL_MS, VoiceGate, frameRms } from './voiceGate.ts';

/** A 20 ms frame at 16 kHz of a square wave whose rms on the int16 scale is `level`. */
const frame = (level: number) => new Float32Array(320).map((_, i) => ((i % 2 ? 1 : -1) * level) / 32768);
const quiet = frame(50);
const loud = frame(3000);

function run(gate: VoiceGate, frames: Float32Array[]) {
  return frames.map((f) => gate.push(f));
}

describe('the voice gate', () => {
  it('measures levels on the int16 scale before the gain', () => {
    expect(frameRms(frame(1234))).toBeCloseTo(1234, 3);
    const gate = new VoiceGate('always', 4, 150);
    const step = gate.push(frame(1000));
    expect(step.rms).toBeCloseTo(1000, 3);
    expect(frameRms(step.feed[0])).toBeCloseTo(4000, 3);
    // The gain clips at full scale.
    expect(Math.max(...gate.push(frame(20000)).feed[0])).toBe(1);
  });

  it.each<[string, number[], number]>([
    ['a quiet room keeps the floor', [50, 60, 40], 150],
    ['a noisy room raises the threshold to 1.8 × the background', Array(200).fill(400), 720],
  ])('%s', (_t, levels, threshold) => {
    const gate = new VoiceGate('vad', 1, 150);
    run(gate, levels.map(frame));
    expect(gate.threshold).toBeCloseTo(threshold, 0);
  });

  it('in "vad" mode gives the recogniser the last 500 ms before the voice, the voice and its tail, then closes the phrase', () => {
    const gate = new VoiceGate('vad', 1, 150);
    const silent = run(gate, Array(40).fill(quiet));
    expect(silent.every((s) => s.feed.length === 0 && !s.voice)).toBe(true);
    const onset = gate.push(loud);
    expect(onset.voice).toBe(true);
    expect(onset.feed).toHaveLength(RING_MS / FRAME_MS + 1);
    const speech = run(gate, Array(10).fill(loud));
    expect(speech.every((s) => s.feed.length === 1 && !s.endOfPhrase)).toBe(true);
    const tail = run(gate, Array(TAIL_MS / FRAME_MS).fill(quiet));
    expect(tail.map((s) => s.endOfPhrase)).toEqual([...Array(TAIL_MS / FRAME_MS - 1).fill(false), true]);
    expect(gate.push(quiet).feed).toEqual([]);
  });

  it('closes a phrase that never falls silent after 8 s', () => {
    const gate = new VoiceGate('vad', 1, 150);
    run(gate, Array(10).fill(quiet));
    const steps = run(gate, Array(MAX_PHRASE_MS / FRAME_MS).fill(loud));
    expect(steps.findIndex((s) => s.endOfPhrase)).toBe(MAX_PHRASE_MS / FRAME_MS - 1);
  });

  it('in "always" mode hands on every frame and never closes a phrase itself', () => {
    const gate = new VoiceGate('always', 1, 150);
    const steps = run(gate, [quiet, loud, ...Array(30).fill(quiet)]);
    expect(steps.every((s) => s.feed.length === 1 && !s.endOfPhrase)).toBe(true);
  });
});
