// What the web speech recogniser needs of a recognition engine: a model
// loaded from its directory, recognisers over a word list, their phrases.
// The Vosk engine (voskEngine.ts) is the one the app loads; tests give fakes.

export interface EngineResult {
  text: string;
  confidence: number | null;
}

export interface EngineRecognizer {
  /** Told of every finished phrase. */
  onResult: (result: EngineResult) => void;
  accept(samples: Float32Array, sampleRate: number): void;
  /** Ends the current phrase; resolves once its result (if any) has been told. */
  finish(): Promise<void>;
  remove(): void;
}

export interface EngineModel {
  recognizer(words: readonly string[], sampleRate: number): EngineRecognizer;
  dispose(): void;
}

export interface RecognizerEngine {
  /** Loads the model directory; fails when the files cannot be used. */
  load(modelDir: string): Promise<EngineModel>;
}
