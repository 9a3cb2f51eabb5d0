// The device's camera for reading QR codes: the rear camera when there is
// one (any camera otherwise), video only, and its torch where the camera's
// track offers one. Failures to open it are told apart so the screen can say
// what the user can do about them.

export interface CameraSession {
  readonly stream: MediaStream;
  /** The camera's track offers a torch. */
  readonly torchAvailable: boolean;
  /** Switches the torch; resolves with whether it is on afterwards (as it was when the camera refused). */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera; later calls do nothing. */
  stop(): void;
}

export type CameraFailure = 'denied' | 'absent' | 'busy' | 'unsupported' | 'other';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailure,
    detail: string,
  ) {
    super(detail);
    this.name = 'CameraError';
  }
}

/** The user's text for a camera that could not be opened. */
export function cameraFailureText(e: unknown): string {
  const kind = e instanceof CameraError ? e.kind : 'other';
  switch (kind) {
    case 'denied':
      return 'Нет доступа к камере. Разрешите его в настройках браузера для этого сайта или вставьте ссылку на предыдущем экране.';
    case 'absent':
      return 'Камера не найдена. Вставьте ссылку на предыдущем экране.';
    case 'busy':
      return 'Камера занята другим приложением. Закройте его и попробуйте снова.';
    case 'unsupported':
      return 'Этот браузер не даёт доступа к камере. Вставьте ссылку на предыдущем экране.';
    default:
      return `Не удалось включить камеру: ${e instanceof Error ? e.message : String(e)}`;
  }
}

function failureOf(e: unknown): CameraError {
  const name = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? (e as Error).name : '';
  const detail = e instanceof Error ? e.message || name : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new CameraError('denied', detail);
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new CameraError('absent', detail);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('busy', detail);
    default:
      return new CameraError('other', detail);
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Opens the rear camera (or any camera where there is no rear one). */
export async function openRearCamera(devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<CameraSession> {
  if (!devices || typeof devices.getUserMedia !== 'function') throw new CameraError('unsupported', 'getUserMedia is missing');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    throw failureOf(e);
  }
  const track = stream.getVideoTracks()[0];
  if (!track) {
    for (const t of stream.getTracks()) t.stop();
    throw new CameraError('absent', 'no video track');
  }
  let caps: TorchCapabilities | null | undefined;
  try {
    caps = typeof track.getCapabilities === 'function' ? track.getCapabilities() : null;
  } catch {
    caps = null;
  }
  const torchAvailable = caps?.torch === true;
  let stopped = false;
  return {
    stream,
    torchAvailable,
    async setTorch(on: boolean): Promise<boolean> {
      if (!torchAvailable || stopped) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return on;
      } catch {
        // The torch stays as it was.
        return !on;
      }
    },
    stop(): void {
      if (stopped) return;
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
