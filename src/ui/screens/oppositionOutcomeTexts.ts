// The opposition page's banner texts for the outcomes its trainer adds to
// the capture and blocking ones: a man crowned on either side, and the
// explanation under the draw by the move limit.
import type { OppositionOutcome } from '../../domain/endgame/trainers/oppositionTrainer.ts';

type BannerKind = 'success' | 'failure' | 'draw';

export interface OutcomeBanner {
  kind: BannerKind;
  title: string;
  explanation: string;
}

export function oppositionExtraBanner(outcome: OppositionOutcome, userMoves: number): OutcomeBanner | null {
  switch (outcome) {
    case 'whitePromoted':
      return {
        kind: 'success',
        title: 'Победа!',
        explanation: `Ваша простая прошла в дамки за ${userMoves} ходов. Оппозиция открыла ей дорогу — теперь дамка легко догонит чёрную простую.`,
      };
    case 'blackPromoted':
      return {
        kind: 'failure',
        title: 'Чёрная прошла в дамки',
        explanation:
          'Пока вы шли вперёд, чёрная проскочила мимо и стала дамкой. Попробуйте ещё раз: сначала займите оппозицию — встаньте с чёрной на одну вертикаль, — а не бегите наперегонки.',
      };
    case 'drawByLimit':
      return {
        kind: 'draw',
        title: 'Ничья по лимиту',
        explanation:
          'Все 30 ходов прошли, а чёрная простая так и не поймана. Займите оппозицию раньше и идите за чёрной по пятам — тогда она упрётся в край задолго до лимита.',
      };
    default:
      return null;
  }
}
