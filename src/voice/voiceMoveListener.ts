// One voice-input run of a game: keeps the recogniser's word list in step with
// the legal moves, and turns every final phrase it hears into one of those
// moves through the grammar. Whether a move is played is the owner's choice;
// the listener only hands over notations from the current legal moves.
//
// A final phrase with an empty list of alternatives is read from its text,
// like one without a list: the recogniser had a phrase, only no variants.

import type { EventStream, StreamSubscription } from '../util/broadcastStream.ts';
import { dlog } from '../util/dlog.ts';
import type { VoiceLetterManner, VoiceMode } from '../ui/util/settingsEnums.ts';
import { VoiceMoveGrammar, notKing, type IsFromKing, type LegalMoveSpec } from './voiceMoveGrammar.ts';
import type { VoiceEvent, VoiceRecognizer } from './voiceRecognizer.ts';

/** Phrases heard with less confidence than this are shown but never played. */
const MIN_MOVE_CONFIDENCE = 0.3;

export interface VoiceMoveCallbacks {
  onMove(notation: string, confidence: number | null): void;
  onState(rms: number, threshold: number, voice: boolean): void;
  onHeard(text: string, confidence: number | null, alternatives: readonly string[] | null): void;
  /** An error on the event stream: a malformed event, or listening cut off ("interrupted"). */
  onError?(error: unknown): void;
}

export class VoiceMoveListener {
  private _legalMoves: readonly LegalMoveSpec[] = [];
  private _isFromKing: IsFromKing = notKing;
  private subscription: StreamSubscription | null = null;
  /** Grows with every start and stop, so a start overtaken by a later call does not subscribe. */
  private epoch = 0;

  constructor(
    readonly recognizer: VoiceRecognizer,
    readonly manner: VoiceLetterManner,
    private readonly callbacks: VoiceMoveCallbacks,
  ) {}

  get legalMoves(): readonly LegalMoveSpec[] {
    return this._legalMoves;
  }

  get isFromKing(): IsFromKing {
    return this._isFromKing;
  }

  get isListening(): boolean {
    return this.subscription !== null;
  }

  async start(options: { isFromKing: IsFromKing; legalMoves: readonly LegalMoveSpec[]; mode: VoiceMode }): Promise<void> {
    const epoch = ++this.epoch;
    this._isFromKing = options.isFromKing;
    this._legalMoves = options.legalMoves;
    await this.sendDictionary();
    if (epoch !== this.epoch) return;
    const previous = this.subscription;
    this.subscription = null;
    void previous?.cancel();
    const events: EventStream<VoiceEvent> = this.recognizer.events;
    this.subscription = events.listen(
      (event) => this.handle(event),
      (error) => this.handleError(error),
    );
    await this.recognizer.start(options.mode);
  }

  async updateLegalMoves(legalMoves: readonly LegalMoveSpec[]): Promise<void> {
    this._legalMoves = legalMoves;
    await this.sendDictionary();
  }

  async stop(): Promise<void> {
    this.epoch++;
    const sub = this.subscription;
    this.subscription = null;
    await sub?.cancel();
    await this.recognizer.stop();
  }

  private sendDictionary(): Promise<void> {
    const notations = this._legalMoves.map((m) => m.notation);
    return this.recognizer.updateDictionary(VoiceMoveGrammar.dictionaryFor(this.manner, { notations }));
  }

  private handleError(error: unknown): void {
    dlog('voice', `event error: ${String(error)}`);
    this.callbacks.onError?.(error);
  }

  private handle(event: VoiceEvent): void {
    if (event.type === 'state' && event.rms !== null && event.threshold !== null) {
      this.callbacks.onState(event.rms, event.threshold, event.voice ?? false);
      return;
    }
    if (event.type !== 'final') return;
    const text = event.text;
    if (text === null || text === '') return;
    this.callbacks.onHeard(text, event.confidence, event.alternatives);
    if (event.confidence !== null && event.confidence < MIN_MOVE_CONFIDENCE) return;
    const alternatives = event.alternatives;
    const candidates = alternatives !== null && alternatives.length > 0 ? alternatives : [text];
    // Read the list once: a change of position between two events is safe.
    const legalMoves = this._legalMoves;
    const isFromKing = this._isFromKing;
    for (const candidate of candidates) {
      if (candidate.trim() === '') continue;
      const notation = VoiceMoveGrammar.resolveText(candidate, legalMoves, isFromKing, this.manner);
      if (notation !== null) {
        this.callbacks.onMove(notation, event.confidence);
        return;
      }
    }
  }
}
