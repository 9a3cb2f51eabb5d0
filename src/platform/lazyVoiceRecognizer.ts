// A speech recogniser whose code is loaded on its first use: it answers for
// the real one at once (its channels and microphone permission exist from the
// start) and hands every call to it once loaded, so start-up neither
// downloads nor runs the recogniser until voice input is used. The events of
// the real one pass through while this stream has a listener, and only then
// does the real one have a listener itself. A failed load is forgotten: the
// next call loads again.
import { BroadcastController, type EventStream, type StreamSubscription } from '../util/broadcastStream.ts';
import type { MicPermission } from './micPermission.ts';
import type { EventChannel, MethodChannel } from './platformChannel.ts';
import { VOICE_RECOGNIZER_CHANNEL, VOICE_RECOGNIZER_EVENTS_CHANNEL, type VoiceRecognizerPlatform } from './voiceRecognizerChannel.ts';

export class LazyVoiceRecognizer implements VoiceRecognizerPlatform {
  private loading: Promise<VoiceRecognizerPlatform> | null = null;
  /** The real stream's subscription while this stream has listeners (null before it is made). */
  private inner: StreamSubscription | null = null;
  /** Counts listening spells, so that a load finishing after the last listener left subscribes nothing. */
  private spell = 0;
  private listened = false;

  private readonly controller = new BroadcastController<unknown>({
    onListen: () => {
      this.listened = true;
      const spell = ++this.spell;
      this.load().then(
        (real) => {
          if (spell !== this.spell || !this.listened) return;
          this.inner = real.events.receiveBroadcastStream().listen(
            (event) => this.controller.add(event),
            (error) => this.controller.addError(error),
          );
        },
        (error: unknown) => {
          if (spell === this.spell && this.listened) this.controller.addError(error);
        },
      );
    },
    onCancel: async () => {
      this.listened = false;
      const inner = this.inner;
      this.inner = null;
      await inner?.cancel();
    },
  });

  readonly methods: MethodChannel = {
    name: VOICE_RECOGNIZER_CHANNEL,
    invokeMethod: async (method, args) => (await this.load()).methods.invokeMethod(method, args),
  };

  readonly events: EventChannel = {
    name: VOICE_RECOGNIZER_EVENTS_CHANNEL,
    receiveBroadcastStream: (): EventStream<unknown> => this.controller.stream,
  };

  readonly micPermission: MicPermission = {
    isGranted: async () => (await this.load()).micPermission.isGranted(),
    request: async () => (await this.load()).micPermission.request(),
  };

  constructor(private readonly loadReal: () => Promise<VoiceRecognizerPlatform>) {}

  private load(): Promise<VoiceRecognizerPlatform> {
    this.loading ??= this.loadReal().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }
}
