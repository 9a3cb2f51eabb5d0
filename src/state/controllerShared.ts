// What the parts of the app controller share: the platform pieces the
// controller is given, its state error, how an error is written into a text,
// and the few signals a part sends back to the whole (a change notification,
// an error text for the snack bar, a voice-log line, the clock).

import type { AppFiles } from '../platform/appFiles.ts';
import type { AppLifecycle } from '../platform/appLifecycle.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';
import type { MethodChannel } from '../platform/platformChannel.ts';
import type { ScreenWakeLock } from '../platform/screenWakeLock.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import type { SocketOptions } from '../net/phoenixConnection.ts';

/** What the controller needs of the speech-model manager: whether the model is ready, and where. */
export interface VoiceModelSource {
  readonly state: string;
  readonly modelPath: string | null;
}

/** The platform pieces the controller uses; each has the web's own when not given. */
export interface AppControllerPlatform {
  /** Preferences of the last-game store. */
  prefs?: KeyValueStore;
  /** Files of the endgame progress store. */
  files?: AppFiles;
  soundPool?: MethodChannel;
  wakeLock?: ScreenWakeLock;
  /** The speech recogniser's channels; none where this build has no recogniser. */
  voiceRecognizer?: (() => VoiceRecognizerPlatform) | null;
  socketOptions?: SocketOptions;
  lifecycle?: AppLifecycle | null;
  now?: () => number;
}

/** A call made when the controller's state does not allow it; the text names why. */
export class ControllerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControllerStateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const NO_ACCESS_TOKEN = 'no access_token — нельзя открыть WS без авторизации';

export function errorText(e: unknown): string {
  return e instanceof Error ? (e.toString === Error.prototype.toString ? e.message : e.toString()) : String(e);
}

/** What every part may tell the controller as a whole. */
export interface ControllerSignals {
  /** One change notification to the controller's listeners. */
  notify(): void;
  /** An error text for the app root to show once. */
  showError(text: string): void;
  /** A line of the voice log (which also notifies). */
  vlog(text: string): void;
  now(): number;
}
