// The endgame materials: their fixed ids (stored in the table files and in the
// card graph keys, so part of the file formats), the table of piece counts,
// and the kinds of transition a stored move makes.
import { StateError } from './errors.ts';

const NAMES = [
  'k1_v_k1',
  'k2_v_k1',
  'k1_v_s3',
  'k3_v_k1',
  'k1s1_v_k1',
  'k1s2_v_k1',
  'k4_v_k2',
  'k3_v_k1s1',
  'k1s2_v_k1s1',
  'k2s1_v_k1s1',
  'k1s1_v_s3',
  'k1s3_v_k1s1',
  'k2s1_v_k1',
  'k1_v_s1',
  'k1_v_s2',
  'k2_v_s1',
  'k2_v_s2',
  'k2_v_s3',
  'k3_v_s1',
  'k4_v_k1',
  'k2_v_k1s1',
  'k3_v_k2',
  'k2_v_k2',
  'k1_v_k1s1',
  'k1_v_k1s2',
  'k2_v_k1s2',
  'k1s1_v_s1',
  'k1s1_v_s2',
  'k1s1_v_k1s1',
  'k1s2_v_k2',
  'k1s2_v_s1',
  'k2s1_v_s1',
  'k2s1_v_s2',
  'k2s1_v_k2',
  'k1_v_k2',
  'k4_v_s1',
  'k3_v_s2',
  'k4_v_s2',
  'k3_v_k1s2',
  'k3s1_v_k1s1',
  'k2s2_v_k1s1',
  'k4_v_k1s1',
  'k1s2_v_s2',
  'k1s1_v_k1s2',
  'k1s2_v_s3',
  'k2s1_v_s3',
  'k1_v_s4',
  'k1s1_v_s4',
] as const;

export type MaterialName = (typeof NAMES)[number];

/** "k2_v_k1" → "k2VK1". */
function memberName(name: string): string {
  return name.replace(/_v_(.)/, (_, c: string) => `V${c.toUpperCase()}`);
}

export class MaterialId {
  private static readonly _all: MaterialId[] = NAMES.map((n, i) => new MaterialId(i, n));
  static readonly values: readonly MaterialId[] = MaterialId._all;

  private constructor(
    /** The member's declaration index; stored in the files. */
    readonly id: number,
    /** The material's name, side A first ("k2_v_k1"). */
    readonly pyName: MaterialName,
  ) {}

  /** The member's own name ("k2VK1"). */
  get name(): string {
    return memberName(this.pyName);
  }

  /** The name as the table files spell it in their child slots ("K2_V_K1"). */
  get upperName(): string {
    return this.pyName.toUpperCase();
  }

  static fromId(id: number): MaterialId {
    const m = Number.isInteger(id) ? MaterialId._all[id] : undefined;
    if (m === undefined) throw new StateError(`unknown material id ${id}`);
    return m;
  }

  /** The member whose upper-cased name equals `name` exactly ("K2_V_K1"). */
  static fromPyName(name: string): MaterialId {
    const m = MaterialId._all.find((x) => x.upperName === name);
    if (m === undefined) throw new StateError(`unknown material name ${name}`);
    return m;
  }

  /** The member named `name` in lower case ("k2_v_k1"), or null. */
  static tryByName(name: string): MaterialId | null {
    return MaterialId._all.find((x) => x.pyName === name) ?? null;
  }

  toString(): string {
    return `MaterialId.${this.name}`;
  }

  // Every member by its own name, in declaration order.
  static readonly k1VK1 = MaterialId._all[0];
  static readonly k2VK1 = MaterialId._all[1];
  static readonly k1VS3 = MaterialId._all[2];
  static readonly k3VK1 = MaterialId._all[3];
  static readonly k1s1VK1 = MaterialId._all[4];
  static readonly k1s2VK1 = MaterialId._all[5];
  static readonly k4VK2 = MaterialId._all[6];
  static readonly k3VK1s1 = MaterialId._all[7];
  static readonly k1s2VK1s1 = MaterialId._all[8];
  static readonly k2s1VK1s1 = MaterialId._all[9];
  static readonly k1s1VS3 = MaterialId._all[10];
  static readonly k1s3VK1s1 = MaterialId._all[11];
  static readonly k2s1VK1 = MaterialId._all[12];
  static readonly k1VS1 = MaterialId._all[13];
  static readonly k1VS2 = MaterialId._all[14];
  static readonly k2VS1 = MaterialId._all[15];
  static readonly k2VS2 = MaterialId._all[16];
  static readonly k2VS3 = MaterialId._all[17];
  static readonly k3VS1 = MaterialId._all[18];
  static readonly k4VK1 = MaterialId._all[19];
  static readonly k2VK1s1 = MaterialId._all[20];
  static readonly k3VK2 = MaterialId._all[21];
  static readonly k2VK2 = MaterialId._all[22];
  static readonly k1VK1s1 = MaterialId._all[23];
  static readonly k1VK1s2 = MaterialId._all[24];
  static readonly k2VK1s2 = MaterialId._all[25];
  static readonly k1s1VS1 = MaterialId._all[26];
  static readonly k1s1VS2 = MaterialId._all[27];
  static readonly k1s1VK1s1 = MaterialId._all[28];
  static readonly k1s2VK2 = MaterialId._all[29];
  static readonly k1s2VS1 = MaterialId._all[30];
  static readonly k2s1VS1 = MaterialId._all[31];
  static readonly k2s1VS2 = MaterialId._all[32];
  static readonly k2s1VK2 = MaterialId._all[33];
  static readonly k1VK2 = MaterialId._all[34];
  static readonly k4VS1 = MaterialId._all[35];
  static readonly k3VS2 = MaterialId._all[36];
  static readonly k4VS2 = MaterialId._all[37];
  static readonly k3VK1s2 = MaterialId._all[38];
  static readonly k3s1VK1s1 = MaterialId._all[39];
  static readonly k2s2VK1s1 = MaterialId._all[40];
  static readonly k4VK1s1 = MaterialId._all[41];
  static readonly k1s2VS2 = MaterialId._all[42];
  static readonly k1s1VK1s2 = MaterialId._all[43];
  static readonly k1s2VS3 = MaterialId._all[44];
  static readonly k2s1VS3 = MaterialId._all[45];
  static readonly k1VS4 = MaterialId._all[46];
  static readonly k1s1VS4 = MaterialId._all[47];
}

function factorial(n: number): number {
  let f = 1;
  for (let i = 2; i <= n; i++) f *= i;
  return f;
}

export class MaterialSpec {
  constructor(
    readonly material: MaterialId,
    /** Side A's kings. */
    readonly wk: number,
    /** Side A's men. */
    readonly ws: number,
    /** Side B's kings. */
    readonly bk: number,
    /** Side B's men. */
    readonly bs: number,
  ) {}

  get pieceCount(): number {
    return this.wk + this.ws + this.bk + this.bs;
  }

  /** The number of ways to give the pieces to ordered places: n! / (wk! ws! bk! bs!). */
  get nAssignments(): number {
    return factorial(this.pieceCount) / (factorial(this.wk) * factorial(this.ws) * factorial(this.bk) * factorial(this.bs));
  }
}

/** The counts a material name spells: "k2s1_v_k1" → [2, 1, 1, 0]. */
function countsOfName(name: string): [number, number, number, number] | null {
  const m = /^(?:k(\d))?(?:s(\d))?_v_(?:k(\d))?(?:s(\d))?$/.exec(name);
  if (m === null) return null;
  return [Number(m[1] ?? 0), Number(m[2] ?? 0), Number(m[3] ?? 0), Number(m[4] ?? 0)];
}

/** The table of piece counts: every material but k1_v_k1, in id order. */
export const MATERIAL_TABLE: readonly MaterialSpec[] = MaterialId.values
  .filter((m) => m.id !== 0)
  .map((m) => {
    const c = countsOfName(m.pyName);
    if (c === null) throw new StateError(`bad material name ${m.pyName}`);
    return new MaterialSpec(m, c[0], c[1], c[2], c[3]);
  });

/** The first material of the table with these counts, or null. */
export function materialBySignature(wk: number, ws: number, bk: number, bs: number): MaterialId | null {
  for (const s of MATERIAL_TABLE) {
    if (s.wk === wk && s.ws === ws && s.bk === bk && s.bs === bs) return s.material;
  }
  return null;
}

export class TransitionType {
  static readonly quiet = new TransitionType('quiet', 0);
  static readonly cap = new TransitionType('cap', 1);
  static readonly promo = new TransitionType('promo', 2);
  static readonly capAndPromo = new TransitionType('capAndPromo', 3);
  static readonly values: readonly TransitionType[] = [TransitionType.quiet, TransitionType.cap, TransitionType.promo, TransitionType.capAndPromo];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static fromCode(code: number): TransitionType {
    const t = TransitionType.values.find((x) => x.code === code);
    if (t === undefined) throw new StateError(`unknown transition ${code}`);
    return t;
  }

  /** The kind of a move that captures and/or crowns. */
  static of(capture: boolean, promotion: boolean): TransitionType {
    return TransitionType.values[(capture ? 1 : 0) + (promotion ? 2 : 0)];
  }

  toString(): string {
    return `TransitionType.${this.name}`;
  }
}
