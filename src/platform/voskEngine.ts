// The recogniser engine of the web: vosk-browser (Kaldi compiled to WASM,
// running in its own worker). This module is only ever imported dynamically,
// when voice input starts, so the app's first screen never downloads it.
//
// The model is handed to vosk-browser as the tar.gz it wants, built from the
// installed files. vosk-browser keeps every model it loads in an IndexedDB
// database ("/vosk") keyed by the model's URL; our URLs are one-off blob URLs,
// so that database is cleared before every load and after the worker ends,
// and never holds more than the model in use.

import { Model } from 'vosk-browser';
import type { FileTree } from './fileTree.ts';
import { buildModelTarGz } from './voskModelArchive.ts';
import type { EngineModel, EngineRecognizer, EngineResult, RecognizerEngine } from './recognizerEngine.ts';

/** A model that neither loads nor fails in this time counts as failed. */
const LOAD_TIMEOUT_MS = 120_000;
const VOSK_DATABASE = '/vosk';

function clearVoskDatabase(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.deleteDatabase(VOSK_DATABASE);
      request.onsuccess = request.onerror = () => resolve();
      // A worker still holding it blocks the delete; the next load tries again.
      request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

function workerOf(model: Model): Worker | undefined {
  return (model as unknown as { worker?: Worker }).worker;
}

class LoadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoadFailed';
  }
}

type VoskRecognizer = InstanceType<Model['KaldiRecognizer']>;
interface VoskMessage {
  event: string;
  error?: string;
  result?: { text?: unknown; result?: { conf?: unknown }[] };
}

class VoskRecognizerHandle implements EngineRecognizer {
  private sent = 0;
  private received = 0;
  private waiting: { until: number; resolve: () => void }[] = [];
  private removed = false;
  onResult: (result: EngineResult) => void = () => {};

  constructor(private readonly inner: VoskRecognizer) {
    inner.setWords(true);
    const count = (message: VoskMessage) => {
      this.received++;
      if (message.event === 'result') {
        const text = typeof message.result?.text === 'string' ? message.result.text : '';
        const confs = (message.result?.result ?? []).map((w) => w.conf).filter((c): c is number => typeof c === 'number');
        const confidence = confs.length > 0 ? confs.reduce((a, b) => a + b, 0) / confs.length : null;
        this.onResult({ text, confidence });
      }
      for (const w of this.waiting.filter((x) => this.received >= x.until)) w.resolve();
      this.waiting = this.waiting.filter((x) => this.received < x.until);
    };
    inner.on('result', (m) => count(m as VoskMessage));
    inner.on('partialresult', (m) => count(m as VoskMessage));
    inner.on('error', (m) => count(m as VoskMessage));
  }

  accept(samples: Float32Array, sampleRate: number): void {
    if (this.removed) return;
    this.sent++;
    this.inner.acceptWaveformFloat(samples, sampleRate);
  }

  finish(): Promise<void> {
    if (this.removed) return Promise.resolve();
    this.sent++;
    const until = this.sent;
    const done = new Promise<void>((resolve) => this.waiting.push({ until, resolve }));
    this.inner.retrieveFinalResult();
    return done;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const w of this.waiting) w.resolve();
    this.waiting = [];
    this.inner.remove();
  }
}

class VoskModel implements EngineModel {
  constructor(
    private readonly model: Model,
    private readonly url: string,
  ) {}

  recognizer(words: readonly string[], sampleRate: number): EngineRecognizer {
    return new VoskRecognizerHandle(new this.model.KaldiRecognizer(sampleRate, JSON.stringify(words)));
  }

  dispose(): void {
    this.model.terminate();
    URL.revokeObjectURL(this.url);
    // The worker frees its memory and closes itself after "terminate"; make sure it is gone, then clear its copy.
    setTimeout(() => {
      workerOf(this.model)?.terminate();
      void clearVoskDatabase();
    }, 1000);
  }
}

export class VoskEngine implements RecognizerEngine {
  constructor(private readonly tree: FileTree) {}

  async load(modelDir: string): Promise<EngineModel> {
    const archive = await buildModelTarGz(this.tree, modelDir);
    await clearVoskDatabase();
    const url = URL.createObjectURL(archive);
    const model = new Model(url, -1);
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new LoadFailed('модель не загрузилась за 2 минуты')), LOAD_TIMEOUT_MS);
        const settle = (error: string | null) => {
          clearTimeout(timer);
          if (error === null) resolve();
          else reject(new LoadFailed(error));
        };
        model.on('load', (m) => settle((m as { result?: boolean }).result ? null : 'модель не загрузилась'));
        // Kaldi's own failures arrive as bare numbers; its text went to the worker's console.
        model.on('error', (m) => {
          const error = (m as { error?: unknown }).error;
          settle(typeof error === 'string' && error ? error : 'файлы модели не читаются');
        });
        // A worker that dies (a WASM abort) tells nobody through the library; listen to it directly.
        workerOf(model)?.addEventListener('error', (e) => settle(e.message || 'сбой загрузчика модели'));
      });
    } catch (e) {
      workerOf(model)?.terminate();
      URL.revokeObjectURL(url);
      void clearVoskDatabase();
      throw e;
    }
    return new VoskModel(model, url);
  }
}
