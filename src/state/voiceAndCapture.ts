// Three things that follow the game by themselves: voice input (listening
// whenever the user could move), the automatic capture (a forced capture that
// is the only legal move, shown step by step and then sent), and the screen
// wake lock (on while a game is unfinished). Each has a reconcile step that
// compares what runs with what should run.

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
import { errorText } from './appControllerBase.ts';
import { GameActions } from './gameActions.ts';

export const VOICE_LOG_LINES = 12;
export const WAKELOCK_RELEASE_MS = 60_000;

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
export function autoCaptureCandidate(
  autoCaptureOn: boolean,
  mySide: Side | null,
  state: GameState | null,
  inLobby: boolean,
): LegalMove | null {
  if (!autoCaptureOn || !state || state.status !== 'playing' || state.turn !== mySide || mySide === null || inLobby) {
    return null;
  }
  if (state.legalMoves.length !== 1) return null;
  const only = state.legalMoves[0];
  return only.captures.length > 0 ? only : null;
}

/** A voice start overtaken by a stop while it was under way. */
class VoiceStartSuperseded extends Error {}

export abstract class VoiceAndCapture extends GameActions {
  static autoCaptureCandidate = autoCaptureCandidate;
  /** Grows with every stop, so a start still under way then never leaves the microphone on. */
  private voiceEpoch = 0;

  // ---- voice input ----

  get isVoiceMuted(): boolean {
    return this.settings.voiceSessionMuted;
  }

  async toggleVoiceMute(): Promise<void> {
    await this.settings.setVoiceSessionMuted(!this.settings.voiceSessionMuted);
    this.notify();
  }

  async pauseVoice(): Promise<void> {
    if (this.voicePaused) return;
    this.voicePaused = true;
    await this._reconcileVoice();
  }

  async resumeVoice(): Promise<void> {
    if (!this.voicePaused) return;
    this.voicePaused = false;
    await this._reconcileVoice();
  }

  get voiceLog(): readonly string[] {
    return Object.freeze([...this.voiceLogLines]);
  }

  protected _vlog(text: string): void {
    const lines = [...this.voiceLogLines, voiceLogLine(new Date(this.now()), text)];
    this.voiceLogLines = lines.length > VOICE_LOG_LINES ? lines.slice(lines.length - VOICE_LOG_LINES) : lines;
    dlog('voice', text);
    this.notify();
  }

  protected _voiceBlocker(): string | null {
    const s = this.settings;
    if (!s.voiceInputEnabled) return 'опция выкл';
    if (this.isVoiceMuted) return 'микрофон выключен (mute)';
    if (this.voicePaused) return 'пауза (калибровка)';
    if (this.voiceModels.state !== 'ready') return 'модель не готова';
    if (this.selfPlayActive) {
      if (this.selfPlayController?.isFinished) return 'self-play: партия завершена';
      return null;
    }
    const g = this.gameState;
    if (!g) return 'нет state';
    if (g.status !== 'playing') return 'не playing';
    if (g.turn !== this.mySide) return 'не мой ход';
    if (this.inLobby) return 'в лобби';
    return null;
  }

  protected async _reconcileVoice(): Promise<void> {
    if (this.voiceReconciling) {
      this.voiceReconcileAgain = true;
      return;
    }
    this.voiceReconciling = true;
    try {
      do {
        this.voiceReconcileAgain = false;
        const blocker = this._voiceBlocker();
        const running = this.voiceActive || this.voiceStarting;
        if (blocker === null && !running) {
          await this._startVoice();
        } else if (blocker !== null && running) {
          this._vlog(`стоп: ${blocker}`);
          await this._stopVoice();
        } else if (blocker === null && this.voiceActive && this.voiceListener) {
          try {
            await this.voiceListener.updateLegalMoves(this._currentLegalMoveSpecs());
          } catch (e) {
            this._vlog(`updateDictionary упал: ${errorText(e)}`);
          }
        } else if (blocker !== null) {
          dlog('voice', `reconcile no-op: ${blocker}`);
        }
      } while (this.voiceReconcileAgain);
    } finally {
      this.voiceReconciling = false;
    }
  }

  private async _startVoice(): Promise<void> {
    const epoch = this.voiceEpoch;
    this.voiceStarting = true;
    this._vlog('старт: проверяю разрешение на микрофон');
    let recognizer: VoiceRecognizer | null = null;
    let listener: VoiceMoveListener | null = null;
    const stillWanted = () => {
      if (epoch !== this.voiceEpoch) throw new VoiceStartSuperseded();
    };
    try {
      const platform = this.platform.voiceRecognizer?.();
      if (!platform) throw new Error('распознавание речи недоступно в этой сборке');
      recognizer = new VoiceRecognizer(platform);
      const granted = await recognizer.ensureMicPermission();
      stillWanted();
      if (!granted) {
        this._vlog('РАЗРЕШЕНИЕ НА МИКРОФОН НЕ ДАНО');
        this.voiceStarting = false;
        return;
      }
      this._vlog('permission ok');
      const s = this.settings;
      const dictionary = VoiceMoveGrammar.dictionaryFor(s.voiceLetterManner, {
        notations: this._currentLegalMoveSpecs().map((m) => m.notation),
      });
      const modelPath = this.voiceModels.modelPath;
      this._vlog(`init recognizer: dict=${dictionary.length} слов, model=${modelPath}`);
      if (!modelPath) throw new Error('нет пути к модели');
      await recognizer.init(dictionary, modelPath);
      stillWanted();
      await recognizer.setParams(s.voicePcmGain, s.voiceVadFloor);
      stillWanted();
      this._vlog(`recognizer ok (gain=${s.voicePcmGain.toFixed(1)} floor=${s.voiceVadFloor.toFixed(0)})`);
      listener = new VoiceMoveListener(recognizer, s.voiceLetterManner, {
        onMove: (notation, confidence) => this._onVoiceMove(notation, confidence),
        onHeard: (text, confidence, alternatives) => {
          let line = `vosk: "${text}"`;
          if (confidence !== null) line += ` conf=${confidence.toFixed(2)}`;
          if (alternatives && alternatives.length >= 2) line += ` alts=${alternatives.slice(1, 3).join('|')}`;
          this._vlog(line);
        },
        onState: (rms, threshold, voice) => {
          if (voice || (rms > 0.6 * threshold && rms <= threshold)) {
            this._vlog(`mic rms=${rms} порог=${threshold}${voice ? ' VOICE' : ''}`);
          }
        },
      });
      this._vlog(`listener.start (mode=${s.voiceMode})`);
      await listener.start({ isFromKing: (sq) => this._isFromKing(sq), legalMoves: this._currentLegalMoveSpecs(), mode: s.voiceMode });
      stillWanted();
      this.voiceListener = listener;
      this.voiceActive = true;
      this.voiceStarting = false;
      this._vlog('активен');
    } catch (e) {
      if (e instanceof VoiceStartSuperseded) {
        // Stopped meanwhile: whatever this start opened is closed again.
        if (listener) await listener.stop();
        else await recognizer?.stop();
        return;
      }
      if (e instanceof PlatformException) {
        this._vlog(`ОШИБКА: ${e.code} · ${e.platformMessage}`);
        dlog('voice', `code=${e.code}`);
        dlog('voice', `message=${e.platformMessage}`);
        dlog('voice', `details=${String(e.details)}`);
      } else {
        this._vlog(`ОШИБКА: ${errorText(e)}`);
        dlog('voice', `error=${errorText(e)}`);
      }
      if (e instanceof Error && e.stack) dlog('voice', `stack=${e.stack}`);
      this.voiceActive = false;
      this.voiceStarting = false;
    }
  }

  protected async _stopVoice(): Promise<void> {
    this.voiceEpoch++;
    const listener = this.voiceListener;
    this.voiceListener = null;
    const was = this.voiceActive || this.voiceStarting;
    this.voiceActive = false;
    this.voiceStarting = false;
    if (was) this._vlog('остановлен');
    if (listener) await listener.stop();
  }

  private _onVoiceMove(notation: string, confidence: number | null): void {
    this._vlog(`РАСПОЗНАНО → ${notation}${confidence !== null ? ` (conf ${confidence.toFixed(2)})` : ''}`);
    const selfPlay = this.selfPlayController;
    if (this.selfPlayActive && selfPlay) {
      if (!selfPlay.submitMove(notation)) this._vlog(`self-play отбраковал: ${notation}`);
      return;
    }
    void this.sendMove(notation, { buffered: true }).catch((e: unknown) => this._vlog(`send упал: ${errorText(e)}`));
  }

  protected _currentLegalMoveSpecs(): LegalMoveSpec[] {
    const selfPlay = this.selfPlayController;
    const moves = this.selfPlayActive && selfPlay ? selfPlay.legalMoves : (this.gameState?.legalMoves ?? []);
    return moves.map((m) => LegalMoveSpec.fromLegalMove(m));
  }

  protected _isFromKing(square: string): boolean {
    const selfPlay = this.selfPlayController;
    const board = this.selfPlayActive && selfPlay ? selfPlay.board : (this.gameState?.board ?? null);
    return kingOn(board ? board.toRows() : null, square);
  }

  // ---- automatic capture ----

  get autoCaptureView(): AutoCaptureView | null {
    return this.autoCaptureMove ? new AutoCaptureView(this.autoCaptureMove, this.autoCaptureTicks) : null;
  }

  private _autoCaptureCandidate(): LegalMove | null {
    return autoCaptureCandidate(this.settings.autoCapture, this.mySide, this.gameState, this.inLobby);
  }

  protected _reconcileAutoCapture(): void {
    const running = this.autoCaptureMove;
    if (running) {
      const s = this.gameState;
      const stillRight =
        this.settings.autoCapture &&
        s !== null &&
        s.status === 'playing' &&
        this.mySide !== null &&
        s.turn === this.mySide &&
        !this.inLobby &&
        s.legalMoves.length === 1 &&
        s.legalMoves[0].notation === running.notation;
      if (!stillRight) this._cancelAutoCapture();
    }
    if (this.autoCaptureMove === null) {
      const move = this._autoCaptureCandidate();
      if (move) this._startAutoCapture(move);
    }
  }

  private _startAutoCapture(move: LegalMove): void {
    this.autoCaptureMove = move;
    this.autoCaptureTicks = 0;
    this._vlog(`авторубка → ${move.notation}`);
    this.notify();
    this._scheduleAutoCaptureTick();
  }

  private _scheduleAutoCaptureTick(): void {
    const move = this.autoCaptureMove;
    if (!move) return;
    const final = this.autoCaptureTicks >= move.path.length - 1;
    const speed = this.settings.autoCaptureSpeed;
    const delay = final ? AutoCaptureSpeedX.autoCaptureFinal(speed) : AutoCaptureSpeedX.autoCaptureStep(speed);
    this.autoCaptureTimer = setTimeout(() => {
      if (this.autoCaptureMove !== move) return;
      if (final) {
        void this._submitAutoCapture().catch((e: unknown) => this._vlog(`авторубка не отправлена: ${errorText(e)}`));
        return;
      }
      this.autoCaptureTicks++;
      this.notify();
      this._scheduleAutoCaptureTick();
    }, delay);
  }

  private async _submitAutoCapture(): Promise<void> {
    const move = this.autoCaptureMove;
    if (!move) return;
    // The game may have ended or moved on since the last step: then nothing is sent.
    const still = this._autoCaptureCandidate();
    if (!still || still.notation !== move.notation) {
      this._cancelAutoCapture();
      return;
    }
    this.autoCaptureSubmitting = true;
    try {
      await this.sendMove(move.notation, { buffered: true });
    } finally {
      this.autoCaptureSubmitting = false;
      this.autoCaptureMove = null;
      this.autoCaptureTicks = 0;
      this.autoCaptureTimer = null;
      this.notify();
    }
  }

  protected _cancelAutoCapture(): void {
    if (this.autoCaptureMove === null && this.autoCaptureTimer === null) return;
    if (this.autoCaptureTimer !== null) clearTimeout(this.autoCaptureTimer);
    this.autoCaptureTimer = null;
    this.autoCaptureMove = null;
    this.autoCaptureTicks = 0;
    this.notify();
  }

  // ---- wake lock ----

  private _shouldKeepScreenOn(): boolean {
    const s = this.gameState;
    if (s) return !s.isOver;
    return this.lobbyActiveGamesCount >= 1;
  }

  protected _reconcileWakelock(): void {
    if (this._shouldKeepScreenOn()) {
      this._cancelWakelockOffTimer();
      void this.wakeLock.enable().catch(() => {});
    } else {
      this._scheduleWakelockOff();
    }
  }

  protected _scheduleWakelockOff(): void {
    this._cancelWakelockOffTimer();
    this.wakelockOffTimer = setTimeout(() => {
      this.wakelockOffTimer = null;
      if (!this._shouldKeepScreenOn()) void this.wakeLock.disable().catch(() => {});
    }, WAKELOCK_RELEASE_MS);
  }

  protected _cancelWakelockOffTimer(): void {
    if (this.wakelockOffTimer !== null) clearTimeout(this.wakelockOffTimer);
    this.wakelockOffTimer = null;
  }

  setLobbyActiveGamesCount(count: number): void {
    if (count === this.lobbyActiveGamesCount) return;
    this.lobbyActiveGamesCount = count;
    this._reconcileWakelock();
  }
}
