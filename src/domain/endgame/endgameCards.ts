// The endgame cards: positions to solve, grouped into topics and topics into
// groups, read once per process from "assets/endgame/cards.json". Only types
// are validated here; a required key missing or any key of the wrong type
// fails the whole load with a TypeError naming the key.
import type { AssetLoader } from '../assetLoader.ts';
import { asObject, isJsonObject, optArray, optInt, optString, reqArray, reqString, type JsonObject } from '../json.ts';
import { ENDGAME_ASSET_DIR, endgameAssetLoader } from './assets.ts';

const CARDS_JSON_PATH = `${ENDGAME_ASSET_DIR}cards.json`;

export type CardValidationMode = 'miniTb' | 'engine' | 'positional' | 'pv';
export const CardValidationMode = {
  miniTb: 'miniTb',
  engine: 'engine',
  positional: 'positional',
  pv: 'pv',
} as const satisfies Record<CardValidationMode, CardValidationMode>;

function modeOf(text: string | null): CardValidationMode {
  if (text === 'mini_tb') return 'miniTb';
  if (text === 'engine') return 'engine';
  if (text === 'positional') return 'positional';
  return 'pv';
}

/**
 * The number literals of a parsed cards file written with a fraction or an
 * exponent, by the object holding them and its key ("cards_count" → "3.0"):
 * JSON.parse reads 3.0 as the integer 3, so the text decides.
 */
const fractionalLiterals = new WeakMap<object, Map<string, string>>();

/** An integer or absent/null; a fractional number (3.0 included) or another type fails. */
function optInteger(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  const literal = fractionalLiterals.get(o)?.get(key);
  if (literal !== undefined) throw new TypeError(`"${key}": expected integer, got ${literal}`);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`"${key}": expected integer, got ${v === null ? 'null' : typeof v === 'number' ? 'number' : typeof v}`);
  return optInt(o, key);
}

function objects(list: unknown[] | null): JsonObject[] {
  return (list ?? []).filter(isJsonObject);
}

export class EndgameCard {
  constructor(
    readonly id: string,
    /** The position as 64 characters, rank 8 first. */
    readonly board: string,
    /** "w" or "b", the side to move. */
    readonly side: string,
    readonly difficulty: string | null,
    readonly validationMode: CardValidationMode,
    readonly preamble: string | null,
    /** The recorded solutions, unchanged ("first_move", "pv"). */
    readonly solutions: readonly JsonObject[],
  ) {}

  static fromJson(json: unknown): EndgameCard {
    const o = asObject(json, 'card');
    const id = reqString(o, 'id');
    const board = reqString(o, 'board');
    const side = reqString(o, 'side');
    const difficulty = optString(o, 'difficulty');
    const mode = modeOf(optString(o, 'validation_mode'));
    optInteger(o, 'gain');
    optString(o, 'outcome');
    const preamble = optString(o, 'preamble');
    optString(o, 'solution_text');
    optInteger(o, 'n_solutions');
    const sol = o.solutions;
    const solutions = Array.isArray(sol) ? sol.filter(isJsonObject) : [];
    return new EndgameCard(id, board, side, difficulty, mode, preamble, solutions);
  }
}

export class EndgameTopic {
  constructor(
    readonly title: string,
    /** The asset path of the topic's theory text. */
    readonly theoryAsset: string | null,
    readonly cardsCount: number,
    readonly cards: readonly EndgameCard[],
    /** The topic's id in the file; pages that open a topic name it by this. */
    readonly id: string = '',
  ) {}

  static fromJson(json: unknown): EndgameTopic {
    const o = asObject(json, 'topic');
    const id = reqString(o, 'id');
    const title = reqString(o, 'title');
    const theoryAsset = optString(o, 'theory_asset');
    const count = optInteger(o, 'cards_count');
    const cards = objects(optArray(o, 'cards')).map((c) => EndgameCard.fromJson(c));
    return new EndgameTopic(title, theoryAsset, count ?? cards.length, cards, id);
  }
}

export class EndgameGroup {
  constructor(
    readonly id: string,
    readonly topics: readonly EndgameTopic[],
  ) {}

  static fromJson(json: unknown): EndgameGroup {
    const o = asObject(json, 'group');
    const id = reqString(o, 'id');
    reqString(o, 'title');
    return new EndgameGroup(
      id,
      objects(optArray(o, 'topics')).map((t) => EndgameTopic.fromJson(t)),
    );
  }
}

export class EndgameCardsBundle {
  constructor(readonly groups: readonly EndgameGroup[]) {}

  static fromJson(json: unknown): EndgameCardsBundle {
    const o = asObject(json, 'cards file');
    optInteger(o, 'version');
    optInteger(o, 'total_cards');
    if ('groups' in o) return new EndgameCardsBundle(objects(reqArray(o, 'groups')).map((g) => EndgameGroup.fromJson(g)));
    const topics = objects(optArray(o, 'topics')).map((t) => EndgameTopic.fromJson(t));
    return new EndgameCardsBundle([new EndgameGroup('all', topics)]);
  }
}

type JsonPath = (string | number)[];

/**
 * Every number literal of a well-formed JSON text that is an object member,
 * in text order: the path of its holder, its key and its text. The walk
 * keeps its own stack, so any depth of nesting that JSON.parse took is fine.
 */
function memberNumberLiterals(text: string): { holder: JsonPath; key: string; literal: string }[] {
  const out: { holder: JsonPath; key: string; literal: string }[] = [];
  const path: JsonPath = [];
  /** Per open container: whether it is an object. */
  const open: boolean[] = [];
  let i = 0;
  const space = (): void => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const string = (): string => {
    const start = i++;
    let escaped = false;
    while (text[i] !== '"') {
      if (text[i] === '\\') {
        escaped = true;
        i++;
      }
      i++;
    }
    i++;
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  };
  /** Before a member or element: its key, or its index, goes on the path. */
  const enter = (): void => {
    space();
    if (open[open.length - 1]) {
      path.push(string());
      space();
      i++; // ':'
    } else path.push(0);
  };
  for (;;) {
    // One value at i.
    space();
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      space();
      if (text[i] === (c === '{' ? '}' : ']')) i++;
      else {
        open.push(c === '{');
        enter();
        continue;
      }
    } else if (c === '"') {
      string();
    } else {
      const start = i;
      while (i < text.length && !',]} \t\n\r'.includes(text[i])) i++;
      const key = path[path.length - 1];
      if (open[open.length - 1] === true && typeof key === 'string' && c !== 't' && c !== 'f' && c !== 'n') {
        out.push({ holder: path.slice(0, -1), key, literal: text.slice(start, i) });
      }
    }
    // After a value: the next member, or the end of containers.
    for (;;) {
      if (open.length === 0) return out;
      space();
      const sep = text[i++];
      const last = path.pop()!;
      if (sep === ',') {
        if (open[open.length - 1]) enter();
        else {
          space();
          path.push((last as number) + 1);
        }
        break;
      }
      open.pop();
    }
  }
}

/** Notes, for each object of the parsed file, the members whose number is written as a fraction. */
function noteFractionalLiterals(text: string, json: unknown): void {
  for (const { holder, key, literal } of memberNumberLiterals(text)) {
    // With a key written twice the parsed file holds its last value only, so
    // an earlier value's path may lead nowhere; such a literal is not read.
    let o: unknown = json;
    for (const step of holder) {
      if (typeof o !== 'object' || o === null || !Object.hasOwn(o, step)) {
        o = undefined;
        break;
      }
      o = (o as Record<string | number, unknown>)[step];
    }
    if (typeof o !== 'object' || o === null) continue;
    let marks = fractionalLiterals.get(o);
    if (marks === undefined) fractionalLiterals.set(o, (marks = new Map()));
    // A key written twice holds its last value.
    if (/[.eE]/.test(literal)) marks.set(key, literal);
    else marks.delete(key);
  }
}

/** The bundle of a cards file's text; malformed JSON or a wrong type raises. */
export function parseCardsJson(text: string): EndgameCardsBundle {
  const json: unknown = JSON.parse(text);
  noteFractionalLiterals(text, json);
  return EndgameCardsBundle.fromJson(json);
}

/**
 * Reads the cards once per process. Callers during a load share it; a failed
 * load is forgotten when it fails, so the next call reads the file again.
 */
export class EndgameCardsRepository {
  private static _instance: EndgameCardsRepository | null = null;

  static get instance(): EndgameCardsRepository {
    if (EndgameCardsRepository._instance === null) EndgameCardsRepository._instance = new EndgameCardsRepository();
    return EndgameCardsRepository._instance;
  }

  bundle: Promise<EndgameCardsBundle> | null = null;

  /** The first topic with this id in the loaded file, or null. */
  static findTopic(bundle: EndgameCardsBundle, topicId: string): EndgameTopic | null {
    for (const g of bundle.groups) for (const t of g.topics) if (t.id === topicId) return t;
    return null;
  }

  constructor(private readonly loader: AssetLoader | null = null) {}

  load(): Promise<EndgameCardsBundle> {
    if (this.bundle === null) {
      const run = this._doLoad();
      this.bundle = run;
      run.catch(() => {
        if (this.bundle === run) this.bundle = null;
      });
    }
    return this.bundle;
  }

  private async _doLoad(): Promise<EndgameCardsBundle> {
    const text = await (this.loader ?? endgameAssetLoader()).loadText(CARDS_JSON_PATH);
    return parseCardsJson(text);
  }
}
