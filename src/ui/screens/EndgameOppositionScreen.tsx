// The opposition with one man against one man: the user plays the white man;
// Black answers with the endgame oracle's best move, else its own pick. The
// page remembers its last three starts, so that a new game does not repeat
// them while the trainer has another start to offer.
import { useState } from 'react';
import {
  OPPOSITION_MOVE_LIMIT,
  OppositionTrainer,
  detectOppositionPhase,
  oppositionPositionSignature,
  type OppositionSnapshot,
  type OppositionStartMode,
} from '../../domain/endgame/trainers/oppositionTrainer.ts';
import { oppositionExtraBanner } from './oppositionOutcomeTexts.ts';
import { TrainerFrame, askOracleForBlack, bannerTable, lastMoverTable, textbookModes, type TrainerPageSpec } from './TrainerFrame.tsx';

/** Starts remembered, oldest first. */
const RECENT_STARTS_KEPT = 3;

/** Appends a start's signature, keeping only the last few. */
export function rememberStart(recent: string[], signature: string): void {
  recent.push(signature);
  if (recent.length > RECENT_STARTS_KEPT) recent.shift();
}

function oppositionPageSpec(): TrainerPageSpec<OppositionStartMode, OppositionSnapshot, OppositionTrainer> {
  const recent: string[] = [];
  return {
    screen: 'endgame-opposition',
    title: 'Оппозиция простых',
    theory: { asset: 'assets/endgame/opposition_theory.md', title: 'Оппозиция простых' },
    menuTooltip: 'Режим старта',
    userSide: 'white',
    pauseMs: 350,
    initialMode: 'textbook',
    modes: textbookModes<OppositionStartMode>('Учебная позиция'),
    opponentText: 'Ход чёрной',
    limit: () => OPPOSITION_MOVE_LIMIT,
    bounds: { low: 3, high: 6 },
    start: (mode) => {
      const t = OppositionTrainer.start(mode, { avoidSignatures: [...recent] });
      rememberStart(recent, oppositionPositionSignature(t.board));
      return t;
    },
    oracle: askOracleForBlack,
    step: (t, _tb, move) => void t.stepBlackAi(move),
    phase: (s) => detectOppositionPhase(s.board, s.sideToMove),
    hints: {
      occupy: {
        title: 'Занять оппозицию',
        advice:
          'Найдите ход, после которого ваша простая встанет с чёрной на одну вертикаль. Это и есть «занять оппозицию»: после такого хода чёрная вынуждена сойти с вертикали — а вы шагаете за ней, сближаясь, пока она не упрётся в край.',
      },
      lost: {
        title: 'Оппозиция у соперника',
        advice:
          'Сейчас вы и чёрная на одной вертикали, но ход за вами — значит оппозиция у соперника. В чистом 1v1 без помощников шансов вернуть темп почти нет. Лучше начать заново через ♻ — и в этот раз не дать чёрной занять вертикаль.',
      },
      hold: {
        title: 'Оппозиция занята',
        advice:
          'Оппозиция за вами: вы на одной вертикали с чёрной, и сейчас её ход. Чёрная вынуждена сойти — после её хода идите за ней, снова занимайте вертикаль, и так до края доски.',
      },
    },
    banner: bannerTable<OppositionSnapshot>(
      {
        whiteWon: ['success', 'Победа!', (n) => `Чёрная простая съедена за ${n} ходов. Так и работает оппозиция: загнал — поел.`],
        whiteCaptured: [
          'failure',
          'Чёрная съела вашу простую',
          'Скорее всего вы оказались на одной вертикали с чёрной в свой ход — оппозиция перешла к ней. Попробуйте ещё раз: занимайте оппозицию первым ходом и не сходите с неё «в сторону».',
        ],
        blackBlocked: ['success', 'Победа!', 'У чёрной не осталось ходов — упёрлась в угол. Это второй способ выиграть в оппозиции.'],
        whiteBlocked: ['failure', 'У вас не осталось ходов', 'Ваша простая упёрлась — это редкий вариант проигрыша в 1v1. Начните заново.'],
      },
      (s) => oppositionExtraBanner(s.outcome, s.userMoves),
    ),
    lastMoveSide: lastMoverTable({
      whiteWon: 'white',
      blackBlocked: 'white',
      whitePromoted: 'white',
      whiteCaptured: 'black',
      whiteBlocked: 'black',
      blackPromoted: 'black',
    }),
  };
}

export function EndgameOppositionScreen() {
  const [spec] = useState(oppositionPageSpec);
  return <TrainerFrame spec={spec} />;
}
