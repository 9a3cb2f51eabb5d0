// Reading one spoken square («це три» gives c3) with the words of the move
// grammar; the coordinate drill uses it for its voice answers.

import type { VoiceLetterManner } from '../ui/util/settingsEnums.ts';
import { VoiceMoveGrammar } from './voiceMoveGrammar.ts';

/** The last letter-and-digit pair of the phrase; other words are skipped. */
export class VoiceCoordinateGrammar {
  private constructor() {}

  static parseCoordinate(text: string, manner: VoiceLetterManner): string | null {
    let pending: string | null = null;
    let result: string | null = null;
    for (const token of VoiceMoveGrammar.parsePhrase(text, manner)) {
      if (token.kind === 'letter') pending = token.text;
      else if (token.kind === 'digit') {
        if (pending !== null) result = pending + token.text;
        pending = null;
      }
    }
    return result;
  }
}
