// The speech-model archive the app downloads from the service: GET and HEAD of
// "/draughts/dl/draughts-vosk-ru.zip", streamed from a file the user places
// beside the service (no model is shipped); 404 while there is none. Any origin
// may fetch it, since the app may be served from another one.
//
// Tests shape the delivery through `ModelDelivery`: stall the next requests
// (headers never come) or trickle the body in small delayed chunks.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MODEL_DOWNLOAD_PATH = '/draughts/dl/draughts-vosk-ru.zip';
/** Where `npm run service` and `npm start` look unless VOICE_MODEL_ARCHIVE names another file. */
export const DEFAULT_MODEL_ARCHIVE = 'service/data/draughts-vosk-ru.zip';

export interface ModelDelivery {
  /** How many of the next requests get no reply at all. */
  stallNext: number;
  /** Body chunk size; 0 streams the file as it is read. */
  chunkBytes: number;
  /** Pause before every chunk. */
  chunkDelayMs: number;
}

export const defaultDelivery = (): ModelDelivery => ({ stallNext: 0, chunkBytes: 0, chunkDelayMs: 0 });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify({ error: 'not_found' }));
}

/** Serves the archive; false when the request is not for it. */
export async function serveModelArchive(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  archivePath: string | null,
  delivery: ModelDelivery,
): Promise<boolean> {
  if (pathname !== MODEL_DOWNLOAD_PATH) return false;
  await serveFile(req, res, archivePath, 'application/zip', delivery);
  return true;
}

/** The developer's application package, served at "/draughts/dl/draughts.apk" from a file placed beside the service. */
export const APK_DOWNLOAD_PATH = '/draughts/dl/draughts.apk';
export const DEFAULT_APK_FILE = 'service/data/draughts.apk';

/** Serves the application package; false when the request is not for it. A missing file is a 404. */
export async function serveApk(req: IncomingMessage, res: ServerResponse, pathname: string, apkPath: string | null): Promise<boolean> {
  if (pathname !== APK_DOWNLOAD_PATH) return false;
  await serveFile(req, res, apkPath, 'application/vnd.android.package-archive', defaultDelivery());
  return true;
}

/** GET or HEAD of one file with its length; 404 when there is no such file. */
async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  archivePath: string | null,
  contentType: string,
  delivery: ModelDelivery,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  if (delivery.stallNext > 0) {
    delivery.stallNext--;
    // No reply: the connection stays open until the client gives up.
    return;
  }
  let size: number;
  try {
    const info = archivePath ? await stat(archivePath) : null;
    if (!info?.isFile()) {
      notFound(res);
      return;
    }
    size = info.size;
  } catch {
    notFound(res);
    return;
  }
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': String(size),
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(archivePath!, delivery.chunkBytes > 0 ? { highWaterMark: delivery.chunkBytes } : {});
  let gone = false;
  res.on('close', () => {
    gone = true;
    stream.destroy();
  });
  try {
    for await (const chunk of stream) {
      if (delivery.chunkDelayMs > 0) await sleep(delivery.chunkDelayMs);
      if (gone) break;
      if (!res.write(chunk)) {
        await new Promise((r) => {
          res.once('drain', r);
          res.once('close', r);
        });
      }
    }
    res.end();
  } catch {
    res.destroy();
  }
}
