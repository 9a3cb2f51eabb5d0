// Names and asset paths of the app's short sounds: the move sounds under their
// member names, and one recording per dark square in each announcer voice.
// The players, the generator and the asset check all read them from here.
import { Square } from '../domain/square.ts';
import type { CoordinateVoice, MoveSound } from '../ui/util/settingsEnums.ts';

/** Move sounds that have a file, in warm-up order (`silent` has none). */
const AUDIBLE_MOVE_SOUNDS = ['tap', 'pop', 'click'] as const satisfies readonly MoveSound[];

export const COORDINATE_VOICES = ['selva', 'borun', 'tarvik'] as const satisfies readonly CoordinateVoice[];

/** The 32 dark squares (file + rank odd), a1 first and h8 last, file by file. */
export const DARK_SQUARES: readonly string[] = (() => {
  const out: string[] = [];
  for (let file = 0; file < 8; file++) {
    for (let rank = 1; rank <= 8; rank++) {
      const sq = Square.of(file, rank);
      if (sq.isDark) out.push(sq.algebraic);
    }
  }
  return out;
})();

/** The asset of a move sound, or null for `silent`. */
export function moveSoundAsset(sound: MoveSound): string | null {
  return sound === 'silent' ? null : `assets/sounds/${sound}.wav`;
}

/** True for the text form of a dark square ("c3"). */
export function isDarkSquareName(square: unknown): square is string {
  const sq = typeof square === 'string' ? Square.tryParse(square) : null;
  return sq !== null && sq.isDark;
}

export function coordSoundName(voice: CoordinateVoice, square: string): string {
  return `coord/${voice}/${square}`;
}

export function coordSoundAsset(voice: CoordinateVoice, square: string): string {
  return `assets/sounds/coords/${voice}/${square}.ogg`;
}

/** Every sound file the app ships, relative to public/. */
export function allSoundAssets(): string[] {
  const out: string[] = AUDIBLE_MOVE_SOUNDS.map((s) => moveSoundAsset(s)!);
  for (const voice of COORDINATE_VOICES) for (const sq of DARK_SQUARES) out.push(coordSoundAsset(voice, sq));
  return out;
}
