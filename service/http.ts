// The small routing layer of the local service: a route names its method, a
// path pattern under "/draughts/api" and whether it needs a bearer token.

import type { IncomingHttpHeaders } from 'node:http';
import type { Player, ServiceState } from './serviceState.ts';

export interface RouteCtx {
  state: ServiceState;
  method: string;
  /** The path under "/draughts/api". */
  path: string;
  /** The pattern's captured segments, decoded. */
  params: string[];
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The address of the connection the request came on. */
  clientAddress: string;
  /** The parsed JSON body; undefined for an empty body. */
  body: unknown;
  /** The player of the bearer token; set on bearer routes. */
  player: Player;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** A body that is not JSON. */
  text?: string;
}

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  pattern: RegExp;
  bearer: boolean;
  handle(ctx: RouteCtx): Reply | Promise<Reply>;
}

export const ok = (body: unknown = { ok: true }): Reply => ({ status: 200, body });
export const fail = (status: number, error: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { error, ...extra },
});

/** A JSON object body, or null. */
export function bodyObject(ctx: RouteCtx): Record<string, unknown> | null {
  const b = ctx.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

export function isText(v: unknown, max = 10000): v is string {
  return typeof v === 'string' && v.length <= max;
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function isIsoTime(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/.test(v) && !Number.isNaN(Date.parse(v));
}
