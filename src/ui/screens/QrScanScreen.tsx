// The QR scan page: the rear camera's picture over the whole page (cut to
// cover it), a 240-pixel frame to aim with and a caption; the first QR code
// read with a non-empty text closes the page with that text. The torch button
// is there only when the camera offers a torch. A camera that cannot be
// opened (refused, absent, busy) is said in Russian in place of the picture.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cameraFailureText, openRearCamera, type CameraSession } from '../../platform/camera.ts';
import { useNavigator } from '../util/navigator.tsx';
import { FlashOffIcon, FlashOnIcon } from './linkIcons.tsx';
import { createFrameDecoder, firstCodeText, type FrameDecoder } from './qrDecode.ts';
import { BackAppBar } from '../widgets/BackAppBar.tsx';

/** How often a frame is read while the camera runs. */
export const SCAN_INTERVAL_MS = 250;

const SCAN_CAPTION = 'Наведите камеру на QR-код приглашения';

export interface QrScanScreenProps {
  /** Opens the camera; the device's rear camera unless given. */
  openCamera?: () => Promise<CameraSession>;
  /** Makes the reader of the video's frames; the QR decoder unless given. */
  createDecoder?: () => FrameDecoder;
}

export function QrScanScreen({ openCamera = openRearCamera, createDecoder = createFrameDecoder }: QrScanScreenProps) {
  const nav = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const handled = useRef(false);
  const [camera, setCamera] = useState<CameraSession | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [torchOn, setTorchOn] = useState(false);

  const onDetect = useCallback(
    (codes: ReadonlyArray<string | null | undefined>) => {
      if (handled.current) return;
      const text = firstCodeText(codes);
      if (text === null) return;
      handled.current = true;
      nav.pop(text);
    },
    [nav],
  );

  // The camera runs while the page exists and stops with it.
  useEffect(() => {
    let alive = true;
    let session: CameraSession | null = null;
    openCamera().then(
      (s) => {
        if (!alive) {
          s.stop();
          return;
        }
        session = s;
        setCamera(s);
      },
      (e: unknown) => {
        if (alive) setFailure(cameraFailureText(e));
      },
    );
    return () => {
      alive = false;
      session?.stop();
      setCamera(null);
    };
  }, [openCamera]);

  useEffect(() => {
    const v = video.current;
    if (!camera || !v) return;
    v.srcObject = camera.stream;
    void v.play?.()?.catch(() => {});
    const decoder = createDecoder();
    // One frame at a time: a tick while the last one is still read is skipped.
    let reading = false;
    const timer = setInterval(() => {
      if (handled.current || reading) return;
      reading = true;
      decoder.decode(v).then(
        (codes) => {
          reading = false;
          onDetect(codes);
        },
        () => {
          reading = false;
        },
      );
    }, SCAN_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      decoder.dispose();
      v.srcObject = null;
    };
  }, [camera, createDecoder, onDetect]);

  const toggleTorch = (): void => {
    if (!camera) return;
    void camera.setTorch(!torchOn).then(setTorchOn);
  };

  return (
    <div data-screen="qr-scan" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#000' }}>
      <BackAppBar title="Сканировать QR">
        {camera?.torchAvailable && (
          <Tooltip title="Фонарик">
            <IconButton aria-label="Фонарик" aria-pressed={torchOn} onClick={toggleTorch} sx={{ color: 'inherit' }}>
              {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          </Tooltip>
        )}
      </BackAppBar>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={video}
          data-part="camera"
          muted
          playsInline
          autoPlay
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failure === null ? (
          <div
            data-part="frame"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 240,
              height: 240,
              transform: 'translate(-50%, -50%)',
              border: '2px solid #fff',
              borderRadius: 12,
              boxSizing: 'border-box',
              pointerEvents: 'none',
            }}
          />
        ) : (
          <div
            role="alert"
            data-part="camera-failure"
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              top: '50%',
              transform: 'translateY(-50%)',
              color: '#fff',
              textAlign: 'center',
              fontSize: '1rem',
              lineHeight: 1.4,
            }}
          >
            {failure}
          </div>
        )}
        {failure === null && (
          <div
            data-part="caption"
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              padding: '10px 12px',
              color: '#fff',
              textAlign: 'center',
              background: 'rgba(0, 0, 0, 0.55)',
              borderRadius: 8,
              fontSize: '0.9375rem',
            }}
          >
            {SCAN_CAPTION}
          </div>
        )}
      </div>
    </div>
  );
}
