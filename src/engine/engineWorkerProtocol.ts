// Messages between the page and the engine worker. Engine handles are the
// page's own numbers; the worker maps them to its instances.

export type EngineWorkerRequest =
  | { op: 'new'; handle: number; size: number }
  | { op: 'free'; handle: number }
  | { op: 'clear_tt'; handle: number }
  | { op: 'analyse'; id: number; handle: number; position: string; turn: number; timeMs: string; last: number }
  | { op: 'perft'; id: number; position: string; turn: number; depth: number };

export type EngineWorkerReply =
  /** The result text of analyse (null for a null result), or perft's count as decimal text. */
  { id: number; ok: true; text: string | null } | { id: number; ok: false; error: string };
