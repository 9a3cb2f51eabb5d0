// Four kings against a lone king: the user catches it with White; Black
// answers with the endgame oracle's best move, else its own pick. The first
// game starts at once without the table; when the table arrives before the
// user's first move, that game is replaced by one drawn from it. The counter
// pulses when the limit is cut (three kings left against the king).
import { DamFourTablebase } from '../../domain/endgame/dedicatedTablebases.ts';
import { DamFourTrainer, detectDamFourPhase, type DamFourSnapshot, type DamFourStartMode } from '../../domain/endgame/trainers/damFourTrainer.ts';
import { TrainerFrame, askOracleForBlack, bannerTable, lastMoverTable, type TrainerPageSpec } from './TrainerFrame.tsx';
import { FOUR_KINGS_MOST_MOVES } from '../../domain/endgame/fourKings.ts';

const spec: TrainerPageSpec<DamFourStartMode, DamFourSnapshot, DamFourTrainer, DamFourTablebase> = {
  screen: 'endgame-dam-four',
  title: '4 дамки против 1',
  theory: { asset: 'assets/endgame/dam_four_theory.md', title: '4 дамки против 1' },
  menuTooltip: 'Уровень сложности',
  userSide: 'white',
  pauseMs: 350,
  initialMode: 'game',
  modes: [
    { mode: 'warmup', menuLabel: 'Разминка (2-5 ходов)', icon: 'running', statusLabel: 'Разминка · 2-5 ходов' },
    { mode: 'game', menuLabel: 'Партия (4-7 ходов)', icon: 'gamepad', statusLabel: 'Партия · 4-7 ходов' },
    { mode: 'study', menuLabel: 'Этюд (6+ ходов)', icon: 'medal', statusLabel: 'Этюд · 6+ ходов' },
  ],
  opponentText: 'Ход чёрной',
  limit: (s) => s.moveLimit,
  bounds: { low: 2, high: 4 },
  pulse: { flag: (s) => s.transitionFlag, clear: (t) => t.clearTransitionFlag() },
  table: { load: () => DamFourTablebase.load(), required: false },
  start: (mode, tb) => DamFourTrainer.start(mode, { tb }),
  oracle: askOracleForBlack,
  step: (t, _tb, move) => void t.stepBlackAi(move),
  phase: (s) => detectDamFourPhase(s.board),
  hints: {
    building: {
      title: 'Строим сеть',
      advice:
        'Чёрная пока свободна. Подведите 4 дамки с разных сторон — перекройте ей и большую дорогу, и оба двойника. Не лезьте все вместе в одну точку: толку нет, а на размене проиграете дамку.',
    },
    closing: {
      title: 'Закрываем углы',
      advice:
        'Чёрная у края. Дальше уходить ей некуда — осталось закрыть последние клетки и поймать. С 4 дамками это всегда получается за 1–2 хода: ищите ход, после которого у чёрной не остаётся безопасных полей.',
    },
  },
  banner: bannerTable({
    whiteWon: ['success', 'Победа!', (n) => `Чёрная поймана за ${n} ходов. С 4 дамками это всегда достижимо за ≤${FOUR_KINGS_MOST_MOVES}.`],
    whiteCaptured: [
      'failure',
      'Все ваши дамки потеряны',
      'Чёрная съела все 4 — это критический проигрыш. В 4v1 такое возможно только если несколько раз подряд подставляться под цепной бой.',
    ],
    drawByExchange: [
      'draw',
      'Размен до 1 на 1 — ничья',
      'Серия разменов сократила позицию до одной дамки против одной. Без форсированного боя теоретическая ничья. Попробуйте новую позицию и поищите выигрыш без отдачи материала.',
    ],
    drawByLimit: [
      'draw',
      'Ничья по лимиту',
      '30 ходов (правило ФШР) — а чёрную не поймали. Для 4v1 это редкость: обычно мат за 1–3 хода. Попробуйте новую позицию.',
    ],
  }),
  lastMoveSide: lastMoverTable({ whiteWon: 'white', whiteCaptured: 'black' }),
};

export function EndgameDamFourScreen() {
  return <TrainerFrame spec={spec} />;
}
