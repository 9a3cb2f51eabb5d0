// The microphone permission of the runtime. On the web the Permissions API
// tells whether it is granted already; asking means opening the microphone
// once through getUserMedia (the browser shows its prompt) and closing it at
// once: the recogniser opens its own capture later. A browser without
// getUserMedia (or outside a secure context) never grants it.

export interface MicPermission {
  /** True when the permission is granted now; never prompts. */
  isGranted(): Promise<boolean>;
  /** Asks the user; true granted, false refused, null when no answer came (counted as refused by callers). */
  request(): Promise<boolean | null>;
}

export class WebMicPermission implements MicPermission {
  constructor(private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  async isGranted(): Promise<boolean> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'microphone' });
      return status?.state === 'granted';
    } catch {
      // Browsers that do not know the "microphone" permission name answer by asking.
      return false;
    }
  }

  async request(): Promise<boolean | null> {
    const media = this.nav?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return false;
      // No microphone at all, or one taken by another program: no permission answer.
      return null;
    }
  }
}

/** A permission for tests: granted or not, and the answer a request gives. */
export class FakeMicPermission implements MicPermission {
  requests = 0;

  constructor(
    public granted = true,
    public answer: boolean | null = true,
  ) {}

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean | null> {
    this.requests++;
    if (this.answer === true) this.granted = true;
    return this.answer;
  }
}
