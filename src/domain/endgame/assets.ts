// Where the endgame layer gets its asset bytes: one loader set by the app's
// composition root (fetch in the app, the file system in tools and tests).
import type { AssetLoader } from '../assetLoader.ts';
import { StateError } from './errors.ts';

let current: AssetLoader | null = null;

export function setEndgameAssetLoader(loader: AssetLoader | null): void {
  current = loader;
}

export function endgameAssetLoader(): AssetLoader {
  if (current === null) throw new StateError('endgame assets: no asset loader set');
  return current;
}

export const ENDGAME_ASSET_DIR = 'assets/endgame/';

export function tableAssetPath(materialName: string): string {
  return `${ENDGAME_ASSET_DIR}${materialName}.ltb`;
}
