// Reading the service's JSON replies. The parser remembers which numbers were
// written with a fraction or an exponent, because an "int" field must refuse
// 12.0 while a "number" field reads it as 12. Field readers check every type
// and fail with a TypeError that names the key, never the value (values may
// be tokens).

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Per parsed container: the keys (or indices) whose number had a fraction or an exponent. */
const fractionWritten = new WeakMap<object, Set<string | number>>();

function markFraction(container: object, key: string | number): void {
  let set = fractionWritten.get(container);
  if (!set) fractionWritten.set(container, (set = new Set()));
  set.add(key);
}

function writtenWithFraction(container: object, key: string | number): boolean {
  return fractionWritten.get(container)?.has(key) ?? false;
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** JSON.parse with the fraction bookkeeping; throws SyntaxError on bad input. */
export function parseReplyJson(text: string): unknown {
  // No digit followed by "." or an exponent: no number can have a fraction.
  if (!/\d[.eE]/.test(text)) return JSON.parse(text);
  let pos = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`bad JSON at ${pos}: ${what}`);
  };
  const ws = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };
  const str = (): string => {
    const start = pos;
    pos++;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        return JSON.parse(text.slice(start, pos)) as string;
      }
      pos += c === 0x5c ? 2 : 1;
    }
    return fail('unterminated string');
  };
  const value = (depth: number, container: object | null, key: string | number): unknown => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    ws();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = {};
      ws();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[pos] !== '"') fail('expected key');
        const k = str();
        ws();
        if (text[pos] !== ':') fail('expected ":"');
        pos++;
        const v = value(depth + 1, obj, k);
        Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
        ws();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const arr: unknown[] = [];
      ws();
      if (text[pos] === ']') {
        pos++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1, arr, arr.length));
        ws();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    pos += m[0].length;
    if ((m[1] || m[2]) && container) markFraction(container, key);
    return Number(m[0]);
  };
  const result = value(0, null, 0);
  ws();
  if (pos !== text.length) fail('trailing characters');
  return result;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8; bad bytes throw TypeError. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** The charset a content type names, lower-cased, or null ("application/json; charset=UTF-8" → "utf-8"). */
function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m === null ? null : m[1].toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us']);

/**
 * A reply body as text, by the charset its content type names: UTF-8 when
 * it names none (the service's own replies), ISO-8859-1 and US-ASCII exactly
 * (not as the Windows code page a browser reads them as), any other charset
 * the platform knows by its decoder, and ISO-8859-1 for a name it does not
 * know. Bytes invalid in the charset throw TypeError, unless `lenient`, when
 * they become U+FFFD (for texts of error reports).
 */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | undefined, lenient = false): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === 'utf-8' || charset === 'utf8') return lenient ? new TextDecoder('utf-8').decode(bytes) : utf8.decode(bytes);
  if (ASCII.has(charset)) {
    let out = '';
    for (const b of bytes) {
      if (b > 0x7f && !lenient) throw new TypeError(`byte 0x${b.toString(16)} is not US-ASCII`);
      out += b > 0x7f ? '\ufffd' : String.fromCharCode(b);
    }
    return out;
  }
  let decoder: TextDecoder | null = null;
  if (!LATIN1.has(charset)) {
    try {
      decoder = new TextDecoder(charset, { fatal: !lenient });
    } catch {
      decoder = null;
    }
  }
  if (decoder !== null) return decoder.decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function typeName(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

/** ISO 8601 date and time, with an optional zone; anything else gives null. */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|([+-]\d{2})(?::?(\d{2}))?)?$/i;

export function parseIsoDateTime(v: unknown): Date | null {
  const m = typeof v === 'string' ? ISO_DATE_TIME.exec(v) : null;
  if (!m) return null;
  const [, year, month, day, time, zone, zoneHours, zoneMinutes] = m;
  // Date.parse would roll 30 February over into March: such a date does not parse.
  const daysInMonth = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > daysInMonth) return null;
  // Fractions beyond milliseconds are cut, as Date holds milliseconds; "+03" and "+0300" are "+03:00".
  const offset = zone === undefined ? '' : zoneHours === undefined ? 'Z' : `${zoneHours}:${zoneMinutes ?? '00'}`;
  const ms = Date.parse(`${year}-${month}-${day}T${time.replace(/(\.\d{3})\d+/, '$1')}${offset}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The typed fields of one JSON object of a reply. Required readers fail when
 * the key is absent, null or of another type; optional ones give null for
 * absent or null and fail on another type.
 */
export class Fields {
  constructor(
    readonly raw: JsonObject,
    readonly where: string,
  ) {}

  static of(v: unknown, where = 'reply'): Fields {
    if (!isJsonObject(v)) throw new TypeError(`${where}: expected an object, got ${typeName(v)}`);
    return new Fields(v, where);
  }

  private fail(key: string, expected: string, v: unknown): never {
    throw new TypeError(`${this.where}."${key}": expected ${expected}, got ${typeName(v)}`);
  }

  private present(key: string): boolean {
    const v = this.raw[key];
    return v !== undefined && v !== null;
  }

  text(key: string): string {
    const v = this.raw[key];
    if (typeof v !== 'string') this.fail(key, 'text', v);
    return v;
  }

  optText(key: string): string | null {
    return this.present(key) ? this.text(key) : null;
  }

  int(key: string): number {
    const v = this.raw[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || writtenWithFraction(this.raw, key)) this.fail(key, 'int', v);
    return v;
  }

  optInt(key: string): number | null {
    return this.present(key) ? this.int(key) : null;
  }

  /** Any JSON number, truncated toward zero. */
  num(key: string): number {
    const v = this.raw[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'number', v);
    return Math.trunc(v) + 0;
  }

  optNum(key: string): number | null {
    return this.present(key) ? this.num(key) : null;
  }

  bool(key: string): boolean {
    const v = this.raw[key];
    if (typeof v !== 'boolean') this.fail(key, 'bool', v);
    return v;
  }

  optBool(key: string): boolean | null {
    return this.present(key) ? this.bool(key) : null;
  }

  /** A date-time never fails: a value that is not an ISO text gives null. */
  dateTime(key: string): Date | null {
    return parseIsoDateTime(this.raw[key]);
  }

  obj(key: string): Fields {
    const v = this.raw[key];
    if (!isJsonObject(v)) this.fail(key, 'object', v);
    return new Fields(v, `${this.where}.${key}`);
  }

  optObj(key: string): Fields | null {
    return this.present(key) ? this.obj(key) : null;
  }

  list(key: string): unknown[] {
    const v = this.raw[key];
    if (!Array.isArray(v)) this.fail(key, 'list', v);
    return v;
  }

  optList(key: string): unknown[] | null {
    return this.present(key) ? this.list(key) : null;
  }

  textList(key: string): string[] {
    return this.list(key).map((e, i) => {
      if (typeof e !== 'string') this.fail(`${key}[${i}]`, 'text', e);
      return e;
    });
  }

  optTextList(key: string): string[] | null {
    return this.present(key) ? this.textList(key) : null;
  }

  objList(key: string): Fields[] {
    return this.list(key).map((e, i) => {
      if (!isJsonObject(e)) this.fail(`${key}[${i}]`, 'object', e);
      return new Fields(e, `${this.where}.${key}[${i}]`);
    });
  }

  optObjList(key: string): Fields[] | null {
    return this.present(key) ? this.objList(key) : null;
  }

  /** An object whose every value is an int. */
  intMap(key: string): Map<string, number> {
    const inner = this.obj(key);
    const out = new Map<string, number>();
    for (const k of Object.keys(inner.raw)) out.set(k, inner.int(k));
    return out;
  }

  optIntMap(key: string): Map<string, number> | null {
    return this.present(key) ? this.intMap(key) : null;
  }
}
