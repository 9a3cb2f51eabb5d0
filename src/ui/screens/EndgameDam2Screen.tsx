// Two kings against a lone king: the user defends with the black king; White
// plays from the two-kings table, which the page loads before its first game.
import { Dam2Tablebase } from '../../domain/endgame/dedicatedTablebases.ts';
import { DAM2_MOVE_LIMIT, Dam2Trainer, detectDam2Phase, type Dam2Snapshot, type Dam2StartMode } from '../../domain/endgame/trainers/dam2Trainer.ts';
import { TrainerFrame, bannerTable, lastMoverTable, textbookModes, type TrainerPageSpec } from './TrainerFrame.tsx';
import { sideToMoveText } from '../../state/sideTexts.ts';

const spec: TrainerPageSpec<Dam2StartMode, Dam2Snapshot, Dam2Trainer, Dam2Tablebase> = {
  screen: 'endgame-dam2',
  title: 'Защита: дамка против двух дамок',
  theory: { asset: 'assets/endgame/dam2_theory.md', title: 'Защита: дамка против двух дамок' },
  menuTooltip: 'Режим старта',
  userSide: 'black',
  pauseMs: 350,
  initialMode: 'textbook',
  modes: textbookModes<Dam2StartMode>('Учебная (вне главдора)'),
  opponentText: sideToMoveText('white'),
  limit: () => DAM2_MOVE_LIMIT,
  bounds: { low: 3, high: 6 },
  table: { load: () => Dam2Tablebase.load(), required: true },
  start: (mode, tb) => Dam2Trainer.start(mode, tb),
  step: (t, tb) => void t.stepWhiteAi(tb),
  phase: (s, tb) => detectDam2Phase(s.board, tb),
  hints: {
    drawing: {
      title: 'Защита держится',
      advice:
        'Позиция ничейная. Главный приём защиты — Правило Большака: встать на большую дорогу (a1–h8) и курсировать по ней. Двумя дамками одинокую на Большаке не словить — там просто некуда поставить вилку.',
    },
    losingFar: {
      title: 'Под давлением',
      advice:
        'Атакующий ещё не доминирует. Ищите путь к Большаку. Если на Большак не успеваете — держитесь двойника (a7–g1, b8–h2) или тройника (a3–f8, c1–h6), но избегайте петель (см. теорию).',
    },
    losingNear: {
      title: 'Критическая позиция!',
      advice:
        'Компьютер близок к поимке (ему нужно не больше 4 полуходов). Каждый ваш ход критичен: либо бьёте белую (бой обязателен), либо уходите на Большак, либо находите вилку. Иначе вас зажмут.',
    },
    unknown: { title: 'Готовим подсказку…', advice: 'Таблица окончаний ещё загружается — откройте подсказку снова через мгновение.' },
  },
  banner: bannerTable({
    drawHeld: [
      'success',
      'Ничья удержана!',
      'Защита сработала — две дамки не смогли поймать одиночку. Это и есть цель этого эндшпиля для слабой стороны.',
    ],
    userLost: [
      'failure',
      'Одиночка съедена — поражение',
      'Компьютер поймал вашу дамку. Главный приём защиты — Правило Большака: на большой дороге (a1–h8) одиночку двумя дамками не словить. Также избегайте петель на тройнике (см. теорию).',
    ],
  }),
  lastMoveSide: lastMoverTable({ userLost: 'white' }),
};

export function EndgameDam2Screen() {
  return <TrainerFrame spec={spec} />;
}
