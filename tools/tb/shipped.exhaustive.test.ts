// The shipped endgame files (made by `npm run tb:build`): each is the file the
// generator makes (its digest is in manifest.json), and a sample of every
// table passes the independent check over the rules core (`npm run
// tb:verify` checks every entry) and a plain exhaustive search. The app's
// readers load them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/domain/endgame/random.ts';
import { NodeAssetLoader } from '../../src/platform/nodeAssetLoader.ts';
import { Square } from '../../src/domain/square.ts';
import { Board } from '../../src/domain/board.ts';
import { Piece } from '../../src/domain/piece.ts';
import { Dam2Tablebase, DamFourTablebase, DamSimpleTablebase, PetrovTablebase } from '../../src/domain/endgame/dedicatedTablebases.ts';
import { readDistanceIndex } from '../../src/domain/endgame/distanceIndex.ts';
import { MaterialId } from '../../src/domain/endgame/material.ts';
import { TablebaseRegistry } from '../../src/domain/endgame/tablebaseRegistry.ts';
import { NO_RESULT, isWinValue } from '../../src/domain/endgame/tbValue.ts';
import { readManifest, sha256 } from './buildAssets.ts';
import { writeDidx } from '../../src/domain/endgame/tableWriters.ts';
import { ASSET_DIR, DISTANCE_INDEX_FILE, SHIPPED_FILES, SHIPPED_MATERIALS } from './shipped.ts';
import { TableOracle, boardOfPlacement, searchValue, verifyTable } from './verify.ts';
import { LoneKingLayout } from '../../src/domain/endgame/tableIndex.ts';
import { sqIdxOfSquare, squareOfSqIdx } from '../../src/domain/endgame/canonicalPosition.ts';

const fourLayout = new LoneKingLayout(MaterialId.k4VK1);
function indexOfFour(bk: Square, whites: Square[]): number {
  return fourLayout.index(whites.map(sqIdxOfSquare), sqIdxOfSquare(bk), 0);
}

const missing = SHIPPED_FILES.filter((f) => !existsSync(join(ASSET_DIR, f)));
const oracle = new TableOracle();

/** The endgame files are made by the build, not kept in git. */
function requireFiles(): void {
  if (missing.length > 0) throw new Error(`endgame files missing (${missing.join(', ')}): run npm run tb:build`);
}

// Reading and checking whole tables takes many seconds on a busy machine.
describe('shipped endgame files', { timeout: 90_000 }, () => {
  it('are all in place, each as the generator makes it', () => {
    requireFiles();
    const manifest = readManifest();
    for (const f of SHIPPED_FILES) expect(sha256(readFileSync(join(ASSET_DIR, f))), f).toBe(manifest.files[f]?.sha256);
  });

  it.each(SHIPPED_MATERIALS.map((m) => [m.pyName, m] as const))(
    '%s: sampled entries agree with their children and store best moves',
    (_, m) => {
      requireFiles();
      const small = m === MaterialId.k2VK1 || m === MaterialId.k1s1VK1 || m === MaterialId.k1VS1;
      const r = verifyTable(oracle, m, small ? undefined : 2000, seededRandom(m.id + 1));
      expect(r.failures).toEqual([]);
      expect(r.checked).toBeGreaterThan(small ? 1000 : 100);
    },
    60000,
  );

  it.each(SHIPPED_MATERIALS.map((m) => [m.pyName, m] as const))(
    '%s: sampled entries agree with a plain exhaustive search',
    (_, m) => {
      requireFiles();
      const tb = oracle.table(m)!;
      const ad = oracle.adapter(m)!;
      const rnd = seededRandom(m.id * 31 + 7);
      const limit = 5;
      let short = 0;
      let other = 0;
      for (let k = 0; k < 200000 && (short < 10 || other < 10); k++) {
        const i = Math.floor(rnd() * tb.n);
        const p = ad.placementOf(i);
        if (p === null) continue;
        const all = [...p.wk, ...p.ws, ...p.bk, ...p.bs];
        if (new Set(all).size !== all.length || p.ws.some((s) => s >= 28) || p.bs.some((s) => s <= 3)) continue;
        const v = tb.values[i];
        const isShort = v <= limit;
        if (isShort ? short >= 10 : other >= 10) continue;
        if (isShort) short++;
        else other++;
        const { board, side } = boardOfPlacement(p, false);
        expect(searchValue(board, side, limit), `${board.toText()} ${side}`).toBe(isShort ? v : null);
      }
      expect(short + other).toBe(20);
    },
    60000,
  );

  it('the distance index lists the k3_v_k1 table by value', () => {
    requireFiles();
    const tb = oracle.table(MaterialId.k3VK1)!;
    const bytes = new Uint8Array(readFileSync(join(ASSET_DIR, DISTANCE_INDEX_FILE)));
    expect(bytes).toEqual(writeDidx(tb.values));
    const read = readDistanceIndex(bytes)!;
    expect(read.error).toBeNull();
    for (const [d, list] of read.byDtm) for (const i of list) expect(tb.values[i]).toBe(d);
  });

  it('the trainers’ readers load them and agree with the generic readers', async () => {
    requireFiles();
    const loader = new NodeAssetLoader('public');
    const deps = { registry: new TablebaseRegistry(loader), loader };
    const [dam2, four, simple, petrov] = await Promise.all([
      Dam2Tablebase.load(deps),
      DamFourTablebase.load(deps),
      DamSimpleTablebase.load(deps),
      PetrovTablebase.load(deps),
    ]);
    const sq = (s: string) => Square.parse(s);
    // Two kings cannot catch a king on the main road.
    expect(dam2.dtm(sq('d4'), 'white', sq('a3'), sq('h2'))).toBe(NO_RESULT);
    expect(petrov.dam2).toBe(dam2);
    expect(petrov.byDtm.get(25)?.length).toBeGreaterThan(0);
    for (const [tb, lo, hi] of [
      [petrov, 13, 13],
      [petrov, 5, 14],
      [four, 13, 25],
    ] as const) {
      for (let k = 0; k < 20; k++) {
        const p = tb.pickRandomByDtm(() => true, hi, lo)!;
        const v = tb === petrov ? petrov.dtm(p.bk, p.whites) : four.table.values[indexOfFour(p.bk, p.whites)];
        expect(isWinValue(v) && v >= lo && v <= hi, `${v}`).toBe(true);
      }
    }
    // The trainers' lookups and the generic readers' index adapters name the same entries.
    const rnd = seededRandom(5);
    const dark = () => squareOfSqIdx(Math.floor(rnd() * 32));
    for (let k = 0; k < 300; k++) {
      const [a, b, c] = [dark(), dark(), dark()];
      if (a.equals(b) || b.equals(c) || a.equals(c)) continue;
      for (const side of ['white', 'black'] as const) {
        const two = Board.empty().withPiece(a, Piece.whiteKing).withPiece(b, Piece.whiteKing).withPiece(c, Piece.blackKing);
        expect(dam2.dtm(c, side, a, b)).toBe(oracle.value(two, side));
        if (b.rank === 8) continue;
        const man = Board.empty().withPiece(a, Piece.whiteKing).withPiece(b, Piece.whiteMan).withPiece(c, Piece.blackKing);
        expect(simple.dtm(c, side, a, b)).toBe(oracle.value(man, side));
      }
    }
  });
});
