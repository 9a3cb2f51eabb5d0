// Field readers for the service's JSON: each checks the type it expects and
// raises a TypeError naming the key otherwise. Keys not asked for are ignored.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${typeName(v)}`);
}

export function asObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) fail(what, 'object', v);
  return v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'string', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'string or null', v);
  return v;
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'number', v);
  return v;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'number or null', v);
  return v;
}

/** A number truncated to an integer, or null when missing. */
export function optInt(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  return v === null ? null : Math.trunc(v);
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'boolean or null', v);
  return v;
}

export function reqArray(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, 'array', v);
  return v;
}

export function optArray(o: JsonObject, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'array or null', v);
  return v;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(key, 'object or null', v);
  return v;
}

export function stringElements(arr: unknown[], key: string): string[] {
  return arr.map((e, i) => {
    if (typeof e !== 'string') fail(`${key}[${i}]`, 'string', e);
    return e;
  });
}

export function objectElements(arr: unknown[], key: string): JsonObject[] {
  return arr.map((e, i) => {
    if (!isJsonObject(e)) fail(`${key}[${i}]`, 'object', e);
    return e;
  });
}
