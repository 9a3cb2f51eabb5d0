// The endgame files the app ships, and where they go.
import { MATERIAL_TABLE, MaterialId } from '../../src/domain/endgame/material.ts';

/** Every listed material of up to four pieces, and four kings against one for its trainer. */
export const SHIPPED_MATERIALS: readonly MaterialId[] = MATERIAL_TABLE.filter((s) => s.pieceCount <= 4 || s.material === MaterialId.k4VK1).map(
  (s) => s.material,
);

export const ASSET_DIR = 'public/assets/endgame';
export const DISTANCE_INDEX_FILE = 'k3_v_k1.ltb.dtm_idx';

export function tableFile(m: MaterialId): string {
  return `${m.pyName}.ltb`;
}

/** Every shipped file name, tables first. */
export const SHIPPED_FILES: readonly string[] = [...SHIPPED_MATERIALS.map(tableFile), DISTANCE_INDEX_FILE];
