// The messages between the service's engine pool (engine.ts) and its worker
// threads (engineWorker.ts): one search asked for, and its answer or failure.

export interface EngineJob {
  id: number;
  rows: string[];
  turn: 'white' | 'black';
  timeMs: number;
}

export type EngineJobReply = { id: number; ok: true; answer: Record<string, unknown> } | { id: number; ok: false; error: string };
