// Petrov's triangle: three kings against a lone king, caught within 15 moves.
// Black answers from the three-kings table once it has loaded, else by the
// trainer's heuristic; like the four-kings page, the first game is replaced
// by a table start when the table arrives before the user's first move.
import { PetrovTablebase } from '../../domain/endgame/dedicatedTablebases.ts';
import {
  PETROV_MOVE_LIMIT,
  PetrovTrainer,
  detectPetrovPhase,
  type PetrovSnapshot,
  type PetrovStartMode,
} from '../../domain/endgame/trainers/petrovTrainer.ts';
import { TrainerFrame, bannerTable, lastMoverTable, type TrainerPageSpec } from './TrainerFrame.tsx';

const spec: TrainerPageSpec<PetrovStartMode, PetrovSnapshot, PetrovTrainer, PetrovTablebase> = {
  screen: 'endgame-petrov',
  title: 'Треугольник Петрова',
  theory: { asset: 'assets/endgame/petrov_theory.md', title: 'Треугольник Петрова' },
  menuTooltip: 'Уровень сложности',
  userSide: 'white',
  pauseMs: 350,
  initialMode: 'study',
  modes: [
    { mode: 'warmup', menuLabel: 'Разминка (3–7 ходов)', icon: 'running', statusLabel: 'Разминка · 3-7 ходов' },
    { mode: 'game', menuLabel: 'Партия (5–7 ходов)', icon: 'gamepad', statusLabel: 'Партия · 5-7 ходов' },
    { mode: 'study', menuLabel: 'Этюд (7 ходов)', icon: 'medal', statusLabel: 'Этюд · 7 ходов' },
  ],
  opponentText: 'Ход чёрной',
  limit: () => PETROV_MOVE_LIMIT,
  bounds: { low: 3, high: 6 },
  table: { load: () => PetrovTablebase.load(), required: false },
  start: (mode, tb) => PetrovTrainer.start(mode, { tb }),
  step: (t, tb) => void t.stepBlackAi(tb),
  phase: (s) => detectPetrovPhase(s.board),
  hints: {
    mainRoad: {
      title: 'Этап 1 — занятие двойников',
      advice:
        'Поставьте одну белую дамку на большую дорогу (a1–h8) — это «опорная». Не уводите её до конца плана. Остальные две дамки занимают двойники (диагонали a7–g1 и b8–h2). Срок: до 7-го хода (если одиночка на d4/e5) или 8-го (если на a1/h8).',
    },
    keyFields: {
      title: 'Этап 2 — тройники и крюк',
      advice:
        'Двойники наши — переходите на тройники (a3–f8 и c1–h6). Двумя дамками занимайте ключевые поля e3 + f4 или симметрично c5 + d6. Опорная остаётся на большой дороге. Если одиночка ушла в углы тройника — стройте крюк (например, a1–c3 или a1–f6).',
    },
    pushToCorner: {
      title: 'Этап 3 — построение треугольника',
      advice:
        'Тройники заняты — у одиночки остался только косяк (a5–d8, a5–e1, d8–h4, e1–h4). Стройте треугольник: третью дамку ставьте на ключевое поле так, чтобы вершина треугольника смотрела на одиночку. ВНИМАНИЕ: после 7-го хода опорная не должна стоять с одиночкой на одной горизонтали или вертикали — иначе она выскочит.',
    },
    sacrifice: {
      title: 'Этап 4 — ловля одиночки',
      advice:
        'Треугольник готов, одиночка зажата в углу косяка. Жертвой одной из дамок заставьте её пойти под удар опорной на большой дороге. Из треугольника мат за 3–4 хода — это финальная «ловля одиночки».',
    },
  },
  banner: bannerTable({
    whiteWon: ['success', 'Победа!', (n) => `Чёрная дамка поймана за ${n} ходов (из 15 возможных).`],
    blackCaptured: [
      'failure',
      'Все дамки потеряны',
      'Чёрная съела все 3 ваших — критический проигрыш. План Петрова: сначала большая дорога, потом ключевые поля e3/f4. Не подставляйте фигуры под бой.',
    ],
    drawByExchange: [
      'draw',
      'Размен до 1 на 1 — ничья',
      'Серия разменов сократила позицию до одной дамки против одной. Без форсированного боя одинокую дамку другой одинокой не словить. Попробуйте новую позицию и поищите выигрыш без отдачи материала.',
    ],
    drawByLimit: ['draw', 'Ничья по лимиту 15 ходов', 'Чёрная ушла. По правилам ФШР даётся 15 ходов на ловлю — попробуйте ещё раз.'],
    drawByMainRoad: [
      'draw',
      'Ничья — чёрная на большой дороге',
      'Чёрная закрепилась на главдоре a1-h8. По правилам ФШР даётся только 5 ходов на поимку — попробуйте не пускать на главдор.',
    ],
  }),
  lastMoveSide: lastMoverTable({ whiteWon: 'white', blackCaptured: 'black' }),
};

export function EndgamePetrovScreen() {
  return <TrainerFrame spec={spec} />;
}
