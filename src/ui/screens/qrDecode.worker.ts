// The QR decoder's worker: one frame at a time, its codes sent back with the frame's id.
/// <reference lib="webworker" />
import { decodeQrPixels, type QrWorkerReply, type QrWorkerRequest } from './qrPixels.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<QrWorkerRequest>) => {
  const { id, width, height, data } = event.data;
  let codes: string[];
  try {
    codes = decodeQrPixels(data, width, height);
  } catch {
    codes = [];
  }
  const reply: QrWorkerReply = { id, codes };
  scope.postMessage(reply);
};
