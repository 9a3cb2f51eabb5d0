// The voice-activity gate of the web recogniser, frame by frame (20 ms frames
// of mono samples in -1..1). It measures each frame's level on the int16 scale
// (the rms of the samples × 32768, before the gain), follows the background
// level, and judges voice when a frame is louder than the threshold: the
// background × 1.8, never below the floor ("vadFloorMin"). In "vad" mode the
// recogniser hears only voice: the last 500 ms before the voice starts (a ring
// buffer), the voice itself and a short tail; the end of the tail closes the
// phrase. In "always" mode every frame goes on. The gain ("pcmGain") scales
// only what the recogniser hears, so levels, thresholds and the calibration's
// measurements share one scale.

export const FRAME_MS = 20;
export const RING_MS = 500;
/** Silence after the voice that still belongs to the phrase. */
export const TAIL_MS = 400;
/** A phrase longer than this is closed anyway. */
export const MAX_PHRASE_MS = 8000;
const BACKGROUND_FACTOR = 1.8;
/**
 * The background estimate falls fast to a quieter frame and rises slowly; while
 * a frame counts as voice it rises very slowly, so speech barely lifts it but a
 * lasting new noise is taken in after half a minute or so.
 */
const BACKGROUND_FALL = 0.3;
const BACKGROUND_RISE = 0.01;
const BACKGROUND_RISE_IN_VOICE = 0.0005;

export type GateMode = 'vad' | 'always';

export interface GateStep {
  /** The frame's level on the int16 scale. */
  rms: number;
  threshold: number;
  voice: boolean;
  /** Frames (gain applied) for the recogniser, in order. */
  feed: Float32Array[];
  /** The phrase ended with this frame: the recogniser should finish it. */
  endOfPhrase: boolean;
}

export function frameRms(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame[i] * frame[i];
  return frame.length === 0 ? 0 : Math.sqrt(sum / frame.length) * 32768;
}

function applyGain(frame: Float32Array, gain: number): Float32Array {
  const out = new Float32Array(frame.length);
  for (let i = 0; i < frame.length; i++) out[i] = Math.max(-1, Math.min(1, frame[i] * gain));
  return out;
}

export class VoiceGate {
  private ring: Float32Array[] = [];
  private background: number | null = null;
  private inPhrase = false;
  private quietFrames = 0;
  private phraseFrames = 0;

  constructor(
    public mode: GateMode = 'vad',
    public gain = 1,
    public floor = 150,
  ) {}

  get threshold(): number {
    return Math.max(this.floor, (this.background ?? 0) * BACKGROUND_FACTOR);
  }

  /** Forgets the ring buffer and any open phrase (the background estimate stays). */
  reset(): void {
    this.ring = [];
    this.inPhrase = false;
    this.quietFrames = 0;
    this.phraseFrames = 0;
  }

  push(frame: Float32Array): GateStep {
    const rms = frameRms(frame);
    const threshold = this.threshold;
    const voice = rms > threshold;
    if (this.background === null) this.background = rms;
    else {
      const rate = rms < this.background ? BACKGROUND_FALL : voice ? BACKGROUND_RISE_IN_VOICE : BACKGROUND_RISE;
      this.background += (rms - this.background) * rate;
    }
    const gained = applyGain(frame, this.gain);
    if (this.mode === 'always') return { rms, threshold, voice, feed: [gained], endOfPhrase: false };

    const ringFrames = RING_MS / FRAME_MS;
    if (!this.inPhrase) {
      if (!voice) {
        this.ring.push(gained);
        if (this.ring.length > ringFrames) this.ring.shift();
        return { rms, threshold, voice, feed: [], endOfPhrase: false };
      }
      this.inPhrase = true;
      this.quietFrames = 0;
      this.phraseFrames = 1;
      const feed = [...this.ring, gained];
      this.ring = [];
      return { rms, threshold, voice, feed, endOfPhrase: false };
    }
    this.phraseFrames++;
    this.quietFrames = voice ? 0 : this.quietFrames + 1;
    const ended = this.quietFrames >= TAIL_MS / FRAME_MS || this.phraseFrames >= MAX_PHRASE_MS / FRAME_MS;
    if (ended) this.reset();
    return { rms, threshold, voice, feed: [gained], endOfPhrase: ended };
  }
}
