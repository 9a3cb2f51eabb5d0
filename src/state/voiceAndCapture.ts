// Two things that follow the game by themselves: voice input (listening
// whenever the user could move, on the live game's board or the self-play
// board) and the automatic capture (a forced capture that is the only legal
// move, shown step by step and then sent). Each has a reconcile step that
// compares what runs with what should run. The voice log lives here too:
// every part writes its lines into it.

import type { GameState } from '../domain/gameState.ts';
import type { LegalMove } from '../domain/legalMove.ts';
import type { Side } from '../domain/side.ts';
import { PlatformException } from '../platform/platformChannel.ts';
import { AutoCaptureView } from '../domain/autoCaptureView.ts';
import { AutoCaptureSpeedX } from '../ui/util/settingsEnums.ts';
import { dlog } from '../util/dlog.ts';
import { LegalMoveSpec, VoiceMoveGrammar } from '../voice/voiceMoveGrammar.ts';
import { VoiceMoveListener } from '../voice/voiceMoveListener.ts';
import { VoiceRecognizer } from '../voice/voiceRecognizer.ts';
import type { Settings } from '../ui/util/settings.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { errorText, type VoiceModelSource } from './controllerShared.ts';
import type { SelfPlayController } from './selfPlayController.ts';

const VOICE_LOG_LINES = 12;

const two = (n: number) => String(n).padStart(2, '0');

/** One voice-log line: the local time as hh:mm:ss, two blanks, the message. */
export function voiceLogLine(at: Date, text: string): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}  ${text}`;
}

/** Whether a king stands on `square` of `board` rows; false for anything that is not a square name. */
export function kingOn(rows: readonly string[] | null, square: string): boolean {
  if (!rows || square.length !== 2) return false;
  const file = square.charCodeAt(0) - 97;
  const rank = square.charCodeAt(1) - 48;
  if (file < 0 || file > 7 || rank < 1 || rank > 8) return false;
  const cell = rows[8 - rank]?.[file];
  return cell === 'W' || cell === 'B';
}

/** The only legal move when it is a capture the user may let play itself; none otherwise. */
export function autoCaptureCandidate(autoCaptureOn: boolean, mySide: Side | null, state: GameState | null, inLobby: boolean): LegalMove | null {
  if (!autoCaptureOn || !state || state.status !== 'playing' || state.turn !== mySide || mySide === null || inLobby) {
    return null;
  }
  if (state.legalMoves.length !== 1) return null;
  const only = state.legalMoves[0];
  return only.captures.length > 0 ? only : null;
}

/** A voice start overtaken by a stop while it was under way. */
class VoiceStartSuperseded extends Error {}

/** What voice input and the automatic capture follow. */
export interface VoiceAndCaptureDeps {
  readonly settings: Settings;
  readonly voiceModels: VoiceModelSource;
  /** The recogniser's channels of this build; none where there is none. */
  readonly recognizer: () => VoiceRecognizerPlatform | null;
  /** The live game as the user sees it. */
  readonly game: { readonly gameState: GameState | null; readonly mySide: Side | null; readonly inLobby: boolean };
  /** The self-play board while its screen is open; none otherwise or before it was made. */
  readonly selfPlay: () => { readonly active: boolean; readonly controller: SelfPlayController | null };
  readonly sendMove: (notation: string, options: { buffered: boolean }) => Promise<void>;
  readonly notify: () => void;
  readonly now: () => number;
}

export class VoiceAndCapture {
  private listener: VoiceMoveListener | null = null;
  private active = false;
  private starting = false;
  private logLines: string[] = [];
  private paused = false;
  private reconciling = false;
  private reconcileAgain = false;
  /** Grows with every stop, so a start still under way then never leaves the microphone on. */
  private voiceEpoch = 0;
  private captureMove: LegalMove | null = null;
  private captureTicks = 0;
  private captureTimer: ReturnType<typeof setTimeout> | null = null;
  private captureSubmitting = false;

  constructor(private readonly deps: VoiceAndCaptureDeps) {}

  get voiceListener(): VoiceMoveListener | null {
    return this.listener;
  }

  get voiceActive(): boolean {
    return this.active;
  }

  get voiceStarting(): boolean {
    return this.starting;
  }

  get voicePaused(): boolean {
    return this.paused;
  }

  get voiceReconciling(): boolean {
    return this.reconciling;
  }

  get autoCaptureMove(): LegalMove | null {
    return this.captureMove;
  }

  get autoCaptureTicks(): number {
    return this.captureTicks;
  }

  get autoCaptureSubmitting(): boolean {
    return this.captureSubmitting;
  }

  /** An automatic capture is shown and not itself being sent: other moves wait for it. */
  get capturing(): boolean {
    return this.captureMove !== null && !this.captureSubmitting;
  }

  // ---- voice input ----

  get isVoiceMuted(): boolean {
    return this.deps.settings.voiceSessionMuted;
  }

  async toggleVoiceMute(): Promise<void> {
    await this.deps.settings.setVoiceSessionMuted(!this.deps.settings.voiceSessionMuted);
    this.deps.notify();
  }

  async pauseVoice(): Promise<void> {
    if (this.paused) return;
    this.paused = true;
    await this.reconcileVoice();
  }

  async resumeVoice(): Promise<void> {
    if (!this.paused) return;
    this.paused = false;
    await this.reconcileVoice();
  }

  get voiceLog(): readonly string[] {
    return Object.freeze([...this.logLines]);
  }

  vlog(text: string): void {
    const lines = [...this.logLines, voiceLogLine(new Date(this.deps.now()), text)];
    this.logLines = lines.length > VOICE_LOG_LINES ? lines.slice(lines.length - VOICE_LOG_LINES) : lines;
    dlog('voice', text);
    this.deps.notify();
  }

  private voiceBlocker(): string | null {
    const s = this.deps.settings;
    if (!s.voiceInputEnabled) return 'опция выкл';
    if (this.isVoiceMuted) return 'микрофон выключен (mute)';
    if (this.paused) return 'пауза (калибровка)';
    if (this.deps.voiceModels.state !== 'ready') return 'модель не готова';
    if (this.deps.selfPlay().active) {
      if (this.deps.selfPlay().controller?.isFinished) return 'self-play: партия завершена';
      return null;
    }
    const g = this.deps.game.gameState;
    if (!g) return 'нет state';
    if (g.status !== 'playing') return 'не playing';
    if (g.turn !== this.deps.game.mySide) return 'не мой ход';
    if (this.deps.game.inLobby) return 'в лобби';
    return null;
  }

  async reconcileVoice(): Promise<void> {
    if (this.reconciling) {
      this.reconcileAgain = true;
      return;
    }
    this.reconciling = true;
    try {
      do {
        this.reconcileAgain = false;
        const blocker = this.voiceBlocker();
        const running = this.active || this.starting;
        if (blocker === null && !running) {
          await this.startVoice();
        } else if (blocker !== null && running) {
          this.vlog(`стоп: ${blocker}`);
          await this.stopVoice();
        } else if (blocker === null && this.active && this.listener) {
          try {
            await this.listener.updateLegalMoves(this.currentLegalMoveSpecs());
          } catch (e) {
            this.vlog(`updateDictionary упал: ${errorText(e)}`);
          }
        } else if (blocker !== null) {
          dlog('voice', `reconcile no-op: ${blocker}`);
        }
      } while (this.reconcileAgain);
    } finally {
      this.reconciling = false;
    }
  }

  private async startVoice(): Promise<void> {
    const epoch = this.voiceEpoch;
    this.starting = true;
    this.vlog('старт: проверяю разрешение на микрофон');
    let recognizer: VoiceRecognizer | null = null;
    let listener: VoiceMoveListener | null = null;
    const stillWanted = () => {
      if (epoch !== this.voiceEpoch) throw new VoiceStartSuperseded();
    };
    try {
      const platform = this.deps.recognizer();
      if (!platform) throw new Error('распознавание речи недоступно в этой сборке');
      recognizer = new VoiceRecognizer(platform);
      const granted = await recognizer.ensureMicPermission();
      stillWanted();
      if (!granted) {
        this.vlog('РАЗРЕШЕНИЕ НА МИКРОФОН НЕ ДАНО');
        this.starting = false;
        return;
      }
      this.vlog('permission ok');
      const s = this.deps.settings;
      const dictionary = VoiceMoveGrammar.dictionaryFor(s.voiceLetterManner, {
        notations: this.currentLegalMoveSpecs().map((m) => m.notation),
      });
      const modelPath = this.deps.voiceModels.modelPath;
      this.vlog(`init recognizer: dict=${dictionary.length} слов, model=${modelPath}`);
      if (!modelPath) throw new Error('нет пути к модели');
      await recognizer.init(dictionary, modelPath);
      stillWanted();
      await recognizer.setParams(s.voicePcmGain, s.voiceVadFloor);
      stillWanted();
      this.vlog(`recognizer ok (gain=${s.voicePcmGain.toFixed(1)} floor=${s.voiceVadFloor.toFixed(0)})`);
      listener = new VoiceMoveListener(recognizer, s.voiceLetterManner, {
        onMove: (notation, confidence) => this.onVoiceMove(notation, confidence),
        onHeard: (text, confidence, alternatives) => {
          let line = `vosk: "${text}"`;
          if (confidence !== null) line += ` conf=${confidence.toFixed(2)}`;
          if (alternatives && alternatives.length >= 2) line += ` alts=${alternatives.slice(1, 3).join('|')}`;
          this.vlog(line);
        },
        onState: (rms, threshold, voice) => {
          if (voice || (rms > 0.6 * threshold && rms <= threshold)) {
            this.vlog(`mic rms=${rms} порог=${threshold}${voice ? ' VOICE' : ''}`);
          }
        },
      });
      this.vlog(`listener.start (mode=${s.voiceMode})`);
      await listener.start({ isFromKing: (sq) => this.isFromKing(sq), legalMoves: this.currentLegalMoveSpecs(), mode: s.voiceMode });
      stillWanted();
      this.listener = listener;
      this.active = true;
      this.starting = false;
      this.vlog('активен');
    } catch (e) {
      if (e instanceof VoiceStartSuperseded) {
        // Stopped meanwhile: whatever this start opened is closed again.
        if (listener) await listener.stop();
        else await recognizer?.stop();
        return;
      }
      if (e instanceof PlatformException) {
        this.vlog(`ОШИБКА: ${e.code} · ${e.platformMessage}`);
        dlog('voice', `code=${e.code}`);
        dlog('voice', `message=${e.platformMessage}`);
        dlog('voice', `details=${String(e.details)}`);
      } else {
        this.vlog(`ОШИБКА: ${errorText(e)}`);
        dlog('voice', `error=${errorText(e)}`);
      }
      if (e instanceof Error && e.stack) dlog('voice', `stack=${e.stack}`);
      this.active = false;
      this.starting = false;
    }
  }

  async stopVoice(): Promise<void> {
    this.voiceEpoch++;
    const listener = this.listener;
    this.listener = null;
    const was = this.active || this.starting;
    this.active = false;
    this.starting = false;
    if (was) this.vlog('остановлен');
    if (listener) await listener.stop();
  }

  private onVoiceMove(notation: string, confidence: number | null): void {
    this.vlog(`РАСПОЗНАНО → ${notation}${confidence !== null ? ` (conf ${confidence.toFixed(2)})` : ''}`);
    const selfPlay = this.deps.selfPlay().controller;
    if (this.deps.selfPlay().active && selfPlay) {
      if (!selfPlay.submitMove(notation)) this.vlog(`self-play отбраковал: ${notation}`);
      return;
    }
    void this.deps.sendMove(notation, { buffered: true }).catch((e: unknown) => this.vlog(`send упал: ${errorText(e)}`));
  }

  private currentLegalMoveSpecs(): LegalMoveSpec[] {
    const selfPlay = this.deps.selfPlay().controller;
    const moves = this.deps.selfPlay().active && selfPlay ? selfPlay.legalMoves : (this.deps.game.gameState?.legalMoves ?? []);
    return moves.map((m) => LegalMoveSpec.fromLegalMove(m));
  }

  private isFromKing(square: string): boolean {
    const selfPlay = this.deps.selfPlay().controller;
    const board = this.deps.selfPlay().active && selfPlay ? selfPlay.board : (this.deps.game.gameState?.board ?? null);
    return kingOn(board ? board.toRows() : null, square);
  }

  // ---- automatic capture ----

  get autoCaptureView(): AutoCaptureView | null {
    return this.captureMove ? new AutoCaptureView(this.captureMove, this.captureTicks) : null;
  }

  private candidate(): LegalMove | null {
    return autoCaptureCandidate(this.deps.settings.autoCapture, this.deps.game.mySide, this.deps.game.gameState, this.deps.game.inLobby);
  }

  reconcileAutoCapture(): void {
    const running = this.captureMove;
    if (running) {
      const s = this.deps.game.gameState;
      const stillRight =
        this.deps.settings.autoCapture &&
        s !== null &&
        s.status === 'playing' &&
        this.deps.game.mySide !== null &&
        s.turn === this.deps.game.mySide &&
        !this.deps.game.inLobby &&
        s.legalMoves.length === 1 &&
        s.legalMoves[0].notation === running.notation;
      if (!stillRight) this.cancelAutoCapture();
    }
    if (this.captureMove === null) {
      const move = this.candidate();
      if (move) this.startAutoCapture(move);
    }
  }

  private startAutoCapture(move: LegalMove): void {
    this.captureMove = move;
    this.captureTicks = 0;
    this.vlog(`авторубка → ${move.notation}`);
    this.deps.notify();
    this.scheduleAutoCaptureTick();
  }

  private scheduleAutoCaptureTick(): void {
    const move = this.captureMove;
    if (!move) return;
    const final = this.captureTicks >= move.path.length - 1;
    const speed = this.deps.settings.autoCaptureSpeed;
    const delay = final ? AutoCaptureSpeedX.autoCaptureFinal(speed) : AutoCaptureSpeedX.autoCaptureStep(speed);
    this.captureTimer = setTimeout(() => {
      if (this.captureMove !== move) return;
      if (final) {
        void this.submitAutoCapture().catch((e: unknown) => this.vlog(`авторубка не отправлена: ${errorText(e)}`));
        return;
      }
      this.captureTicks++;
      this.deps.notify();
      this.scheduleAutoCaptureTick();
    }, delay);
  }

  private async submitAutoCapture(): Promise<void> {
    const move = this.captureMove;
    if (!move) return;
    // The game may have ended or moved on since the last step: then nothing is sent.
    const still = this.candidate();
    if (!still || still.notation !== move.notation) {
      this.cancelAutoCapture();
      return;
    }
    this.captureSubmitting = true;
    try {
      await this.deps.sendMove(move.notation, { buffered: true });
    } finally {
      this.captureSubmitting = false;
      this.captureMove = null;
      this.captureTicks = 0;
      this.captureTimer = null;
      this.deps.notify();
    }
  }

  cancelAutoCapture(): void {
    if (this.captureMove === null && this.captureTimer === null) return;
    if (this.captureTimer !== null) clearTimeout(this.captureTimer);
    this.captureTimer = null;
    this.captureMove = null;
    this.captureTicks = 0;
    this.deps.notify();
  }
}
