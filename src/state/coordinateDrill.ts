// The coordinate drill: sets of tasks of one kind (name a marked square, enter
// a drawn move or capture, tap a named square), the answer each task expects,
// the keypad, voice and tap inputs, judging and the set's figures. It holds no
// timers: the screen runs the 1 s ticker (`tick`), waits 500 ms after an
// answer that `submitAnswer` reports as "next" before `nextTask`, and calls
// `finishSet` when it reports "finished". Every random choice draws from the
// random source given at creation.

import { Rules } from '../domain/rules.ts';
import type { Side } from '../domain/side.ts';
import { Square } from '../domain/square.ts';
import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import { VoiceCoordinateGrammar } from '../voice/voiceCoordinateGrammar.ts';
import { VoiceMoveGrammar } from '../voice/voiceMoveGrammar.ts';
import { CoordinateDrillInput } from '../net/trainingRecords.ts';

export type TrainerMode = 'field' | 'move' | 'capture' | 'listen';
export const TrainerMode = { field: 'field', move: 'move', capture: 'capture', listen: 'listen' } as const satisfies Record<TrainerMode, TrainerMode>;
export const TRAINER_MODES: readonly TrainerMode[] = ['field', 'move', 'capture', 'listen'];

export type OrientationMode = 'random' | 'alwaysWhite';
export type TrainerPhase = 'setup' | 'playing' | 'done';
export const SET_SIZES = [20, 50, 100] as const;

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export class DrillTask {
  constructor(
    readonly square: Square | null = null,
    readonly from: Square | null = null,
    readonly to: Square | null = null,
    readonly captured: Square | null = null,
  ) {}

  expectedAnswer(mode: TrainerMode): string | null {
    switch (mode) {
      case 'field':
      case 'listen':
        return this.square?.algebraic ?? null;
      case 'move':
      case 'capture':
        return this.from && this.to ? Rules.moveToNotation([this.from, this.to], mode === 'capture') : null;
    }
  }
}

/** What the screen does after an answer: nothing, the next task after the pause, or the end of the set. */
export type AnswerOutcome = 'ignored' | 'next' | 'finished';

const STEPS: ReadonlyArray<readonly [number, number]> = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

const isDark = (file: number, rank: number) => file >= 0 && file <= 7 && rank >= 1 && rank <= 8 && (file + rank) % 2 === 1;

export class CoordinateDrill {
  setSize = 20;
  mode: TrainerMode = 'field';
  orientation: OrientationMode = 'random';
  phase: TrainerPhase = 'setup';
  side: Side = 'white';
  task: DrillTask | null = null;
  taskSerial = 0;
  correct = 0;
  answered = 0;
  startedAt: Date | null = null;
  elapsedSec = 0;
  letter: string | null = null;
  digit: string | null = null;
  fromSquare: string | null = null;
  lastCorrect: boolean | null = null;
  answerSerial = 0;
  tapped: Square | null = null;

  constructor(private readonly rnd: RandomSource) {}

  private int(n: number): number {
    return Math.min(n - 1, Math.floor(this.rnd() * n));
  }

  randomDarkSquare(avoid: Square | null = null): Square {
    for (;;) {
      const file = this.int(8);
      const rank = this.int(8) + 1;
      if ((file + rank) % 2 === 0) continue;
      const sq = Square.of(file, rank);
      if (avoid && sq.equals(avoid)) continue;
      return sq;
    }
  }

  private shuffledSteps(): Array<readonly [number, number]> {
    const steps = STEPS.slice();
    for (let i = steps.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [steps[i], steps[j]] = [steps[j], steps[i]];
    }
    return steps;
  }

  generateMove(): DrillTask {
    for (;;) {
      const from = this.randomDarkSquare();
      for (const [df, dr] of this.shuffledSteps()) {
        if (isDark(from.file + df, from.rank + dr)) return new DrillTask(null, from, Square.of(from.file + df, from.rank + dr));
      }
    }
  }

  generateCapture(): DrillTask {
    for (;;) {
      const from = this.randomDarkSquare();
      for (const [df, dr] of this.shuffledSteps()) {
        const tf = from.file + 2 * df;
        const tr = from.rank + 2 * dr;
        if (isDark(tf, tr) && isDark(from.file + df, from.rank + dr)) {
          return new DrillTask(null, from, Square.of(tf, tr), Square.of(from.file + df, from.rank + dr));
        }
      }
    }
  }

  generateTask(): DrillTask {
    switch (this.mode) {
      case 'move':
        return this.generateMove();
      case 'capture':
        return this.generateCapture();
      default:
        return new DrillTask(this.randomDarkSquare(this.task?.square ?? null));
    }
  }

  private clearInput(): void {
    this.letter = null;
    this.digit = null;
    this.fromSquare = null;
  }

  /** Options change only between sets. */
  configure(options: { setSize?: number; mode?: TrainerMode; orientation?: OrientationMode }): void {
    if (this.phase === 'playing') return;
    if (options.setSize !== undefined && (SET_SIZES as readonly number[]).includes(options.setSize)) this.setSize = options.setSize;
    if (options.mode !== undefined) this.mode = options.mode;
    if (options.orientation !== undefined) this.orientation = options.orientation;
  }

  startSet(now: Date): void {
    this.phase = 'playing';
    this.correct = 0;
    this.answered = 0;
    this.elapsedSec = 0;
    this.startedAt = now;
    this.side = this.orientation === 'alwaysWhite' ? 'white' : this.rnd() < 0.5 ? 'white' : 'black';
    this.task = this.generateTask();
    this.taskSerial++;
    this.clearInput();
    this.lastCorrect = null;
    this.tapped = null;
  }

  /** One second of the set's ticker. */
  tick(): void {
    if (this.phase === 'playing') this.elapsedSec++;
  }

  /** The next task, after the pause that follows an answer. */
  nextTask(): void {
    if (this.phase !== 'playing') return;
    this.task = this.generateTask();
    this.taskSerial++;
    this.lastCorrect = null;
    this.tapped = null;
  }

  private get separator(): string {
    return this.mode === 'capture' ? ':' : '-';
  }

  pickLetter(letter: string): AnswerOutcome {
    this.letter = letter;
    return this.tryComposeAnswer();
  }

  pickDigit(digit: string): AnswerOutcome {
    this.digit = digit;
    return this.tryComposeAnswer();
  }

  private tryComposeAnswer(): AnswerOutcome {
    if (this.letter === null || this.digit === null) return 'ignored';
    const square = this.letter + this.digit;
    if (this.mode === 'field' || this.mode === 'listen') return this.submitAnswer(square);
    if (this.fromSquare === null) {
      this.fromSquare = square;
      this.letter = null;
      this.digit = null;
      return 'ignored';
    }
    return this.submitAnswer(this.fromSquare + this.separator + square);
  }

  /** The square names of a phrase in spoken order: a letter then a digit makes one. */
  static extractPairs(text: string, manner: VoiceLetterManner): string[] {
    const names: string[] = [];
    let pending: string | null = null;
    for (const token of VoiceMoveGrammar.parsePhrase(text, manner)) {
      if (token.kind === 'letter') pending = token.text;
      else if (token.kind === 'digit') {
        if (pending !== null) names.push(pending + token.text);
        pending = null;
      }
    }
    return names;
  }

  handleVoiceText(text: string, manner: VoiceLetterManner): AnswerOutcome {
    if (this.mode === 'field' || this.mode === 'listen') {
      const name = VoiceCoordinateGrammar.parseCoordinate(text, manner);
      return name === null ? 'ignored' : this.submitAnswer(name);
    }
    const names = CoordinateDrill.extractPairs(text, manner);
    const n = names.length;
    if (n >= 2) return this.submitAnswer(names[n - 2] + this.separator + names[n - 1]);
    if (n === 1 && this.fromSquare === null) {
      this.fromSquare = names[0];
      return 'ignored';
    }
    if (n === 1) return this.submitAnswer(this.fromSquare + this.separator + names[0]);
    return 'ignored';
  }

  onBoardTap(square: Square): AnswerOutcome {
    if (this.mode !== 'listen') return 'ignored';
    this.tapped = square;
    return this.submitAnswer(square.algebraic);
  }

  submitAnswer(answer: string): AnswerOutcome {
    if (this.phase !== 'playing' || this.task === null) return 'ignored';
    const correct = answer === this.task.expectedAnswer(this.mode);
    this.answered++;
    if (correct) this.correct++;
    this.lastCorrect = correct;
    this.answerSerial++;
    this.clearInput();
    return this.answered < this.setSize ? 'next' : 'finished';
  }

  /** Ends the set; the record to upload, its duration measured from the clock. */
  finishSet(now: Date): CoordinateDrillInput {
    const totalMs = this.startedAt ? Math.max(0, Math.floor(now.getTime() - this.startedAt.getTime())) : 0;
    this.phase = 'done';
    return new CoordinateDrillInput(this.correct, this.setSize, totalMs);
  }

  backToSetup(): void {
    if (this.phase === 'done') this.phase = 'setup';
  }

  get percentage(): number {
    return drillPercentage(this.correct, this.setSize);
  }
}

/** Correct answers as a whole percentage of the set, halves away from zero. */
export function drillPercentage(correct: number, setSize: number): number {
  if (setSize < 1) return 0;
  const x = (correct * 100) / setSize;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Minutes (unpadded, unbounded) and two-digit seconds: 75 gives "1:15". */
export function fmtElapsed(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
