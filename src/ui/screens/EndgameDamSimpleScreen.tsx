// King and man against a lone king: the user defends with the black king;
// White plays from the king-and-man table, loaded before the first game.
import { DamSimpleTablebase } from '../../domain/endgame/dedicatedTablebases.ts';
import {
  DAM_SIMPLE_MOVE_LIMIT,
  DamSimpleTrainer,
  detectDamSimplePhase,
  type DamSimpleSnapshot,
  type DamSimpleStartMode,
} from '../../domain/endgame/trainers/damSimpleTrainer.ts';
import { TrainerFrame, bannerTable, lastMoverTable, textbookModes, type TrainerPageSpec } from './TrainerFrame.tsx';
import { sideToMoveText } from '../../state/sideTexts.ts';

const spec: TrainerPageSpec<DamSimpleStartMode, DamSimpleSnapshot, DamSimpleTrainer, DamSimpleTablebase> = {
  screen: 'endgame-dam-simple',
  title: 'Защита: дамка против дамки и простой',
  theory: { asset: 'assets/endgame/dam_simple_theory.md', title: 'Защита: дамка против дамки и простой' },
  menuTooltip: 'Режим старта',
  userSide: 'black',
  pauseMs: 350,
  initialMode: 'textbook',
  modes: textbookModes<DamSimpleStartMode>('Учебная (вне главдора)'),
  opponentText: sideToMoveText('white'),
  limit: () => DAM_SIMPLE_MOVE_LIMIT,
  bounds: null,
  table: { load: () => DamSimpleTablebase.load(), required: true },
  start: (mode, tb) => DamSimpleTrainer.start(mode, tb),
  step: (t, tb) => void t.stepWhiteAi(tb),
  phase: (s, tb) => detectDamSimplePhase(s.board, tb),
  hints: {
    drawing: {
      title: 'Защита держится',
      advice:
        'Позиция теоретически ничейная. Главные приёмы защиты: стоять на большой дороге a1–h8 (там одиночку не словить), разменивать простую на свою дамку (дамка на дамку — ничья), не пускать простую к 8-му ряду без возможности съесть.',
    },
    losingFar: {
      title: 'Под давлением',
      advice:
        'Атакующий ещё не доминирует, но позиция уже хуже. Ищите путь к большой дороге, ловите момент чтобы взять простую дамкой — после размена ничья.',
    },
    losingNear: {
      title: 'Критическая позиция!',
      advice:
        'Компьютер близок к поимке — ему осталось ≤4 ходов. Каждый ваш ход должен либо забирать белую фигуру (бой обязателен — не упустите), либо уводить дамку на большую дорогу. Иначе компьютер зажмёт.',
    },
    unknown: { title: 'Готовим подсказку…', advice: 'Таблица окончаний ещё загружается — откройте подсказку снова через мгновение.' },
  },
  banner: bannerTable({
    drawHeld: ['success', 'Ничья удержана!', 'Защита сработала — атакующий не смог поймать одиночку. Это и есть цель эндшпиля для слабой стороны.'],
    userLostByCapture: [
      'failure',
      'Одиночка съедена — поражение',
      'Компьютер поймал вашу дамку. В этой ситуации ключевые приёмы защиты — успеть на большую дорогу или разменять простую на свою дамку. Попробуйте ещё раз.',
    ],
    userLostByPromotion: [
      'failure',
      'Простая прошла в дамки — поражение',
      'Компьютер провёл простую на 8-й ряд, теперь у него две дамки против одной — это почти всегда выигрыш атакующего. Главное правило защиты: не давать простой свободного пути в дамки.',
    ],
  }),
  lastMoveSide: lastMoverTable({ userLostByCapture: 'white', userLostByPromotion: 'white' }),
};

export function EndgameDamSimpleScreen() {
  return <TrainerFrame spec={spec} />;
}
