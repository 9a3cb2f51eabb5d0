// Three kings and a man against a lone king: the user catches it with White;
// Black answers with the endgame oracle's best move, else its own pick.
import {
  Dam3SimpleTrainer,
  detectDam3SimplePhase,
  type Dam3SimpleSnapshot,
  type Dam3SimpleStartMode,
} from '../../domain/endgame/trainers/dam3SimpleTrainer.ts';
import { TrainerFrame, askOracleForBlack, bannerTable, lastMoverTable, textbookModes, type TrainerPageSpec } from './TrainerFrame.tsx';
import { FOUR_KINGS_MOST_MOVES } from '../../domain/endgame/fourKings.ts';
import { movesWord } from '../../state/cardModel.ts';

const spec: TrainerPageSpec<Dam3SimpleStartMode, Dam3SimpleSnapshot, Dam3SimpleTrainer> = {
  screen: 'endgame-dam3-simple',
  title: '3 дамки + простая',
  theory: { asset: 'assets/endgame/dam3_simple_theory.md', title: '3 дамки + простая против дамки' },
  menuTooltip: 'Режим старта',
  userSide: 'white',
  pauseMs: 350,
  initialMode: 'textbook',
  modes: textbookModes<Dam3SimpleStartMode>('Учебная позиция'),
  opponentText: 'Ход чёрной',
  limit: (s) => s.moveLimit,
  bounds: { low: 3, high: 6 },
  start: (mode) => Dam3SimpleTrainer.start(mode),
  oracle: askOracleForBlack,
  step: (t, _tb, move) => void t.stepBlackAi(move),
  phase: (s) => detectDam3SimplePhase(s.board),
  hints: {
    mainRoad: {
      title: 'Этап 1 — большая дорога',
      advice:
        'Поставьте одну дамку на большую дорогу (a1–h8). План тот же, что в треугольнике Петрова. Простую пока двигайте только если она помогает — обычно она ждёт в тылу как страховка от размена.',
    },
    keyFields: {
      title: 'Этап 2 — ключевые поля',
      advice:
        'Опорная стоит. Двумя другими дамками займите e3 + f4 (или c5 + d6). У вас «в кармане» ещё простая — она перекрывает возможные обходы или со временем превратится в 4-ю дамку.',
    },
    pushToCorner: {
      title: 'Этап 3 — в косяк',
      advice: `Ключевые поля заняты. Держите план Петрова: чёрная вынуждена встать в вершину косяка. Если есть свободный темп — продвигайте простую к 8-му ряду (4 дамки против 1 — мат за ≤${FOUR_KINGS_MOST_MOVES} ${movesWord(FOUR_KINGS_MOST_MOVES)}).`,
    },
    sacrifice: {
      title: 'Этап 4 — треугольник и жертва',
      advice:
        'Чёрная в вершине косяка. Постройте треугольник как в Петрове, и пожертвуйте дамкой. Простая в этой фазе обычно не нужна, но если позиция позволяет — её можно довести до дамки и сэкономить жертву.',
    },
  },
  banner: bannerTable({
    whiteWon: ['success', 'Победа!', (n) => `Чёрная съедена за ${n} ходов. План Петрова отработал, простая помогла на размене.`],
    whiteWonByPromotion: [
      'success',
      'Простая прошла в дамки!',
      `Теперь у вас 4 дамки против 1 — гарантированный мат за ≤${FOUR_KINGS_MOST_MOVES} ${movesWord(FOUR_KINGS_MOST_MOVES)}. Простая отыграла свою роль идеально.`,
    ],
    whiteCaptured: [
      'failure',
      'Структурный проигрыш',
      'Все ваши белые потеряны (или осталась одна простая, которая чёрную дамку не словит). Начните заново и не подставляйтесь без размена в свою пользу.',
    ],
    drawByExchange: [
      'draw',
      'Размен до 1 на 1 — ничья',
      'Серия разменов сократила позицию до одной дамки против одной. Без форсированного боя одинокую дамку не словить. Простая не успела помочь — попробуйте новую позицию.',
    ],
    drawByLimit: [
      'draw',
      'Ничья по лимиту',
      '15 ходов исчерпаны — необычный исход для 3K+1S. План Петрова мат даёт за 13 ходов, плюс простая обычно ускоряет процесс.',
    ],
  }),
  lastMoveSide: lastMoverTable({ whiteWon: 'white', whiteWonByPromotion: 'white', whiteCaptured: 'black' }),
};

export function EndgameDam3SimpleScreen() {
  return <TrainerFrame spec={spec} />;
}
