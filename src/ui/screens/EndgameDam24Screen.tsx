// Two kings against four men: the user holds the draw with two white kings;
// Black's replies come from the game service's engine. While a reply is
// asked for the status strip shows "Думает…" and the board takes no taps; a
// failed request shows an error banner whose "Повторить" asks again.
import { DAM24_MOVE_LIMIT, Dam24Trainer, detectDam24Phase, type Dam24Snapshot, type Dam24StartMode } from '../../state/dam24Trainer.ts';
import { TrainerFrame, bannerTable, lastMoverTable, textbookModes, type TrainerPageSpec } from './TrainerFrame.tsx';

/** The message under the error banner for a failed request's code. */
export function dam24ErrorMessage(code: string): string {
  if (code === 'engine_429') return 'Слишком много запросов к движку. Подождите минуту.';
  if (code === 'engine_503') return 'Движок недоступен. Попробуйте позже.';
  return 'Не удалось связаться с движком. Проверьте сеть.';
}

const spec: TrainerPageSpec<Dam24StartMode, Dam24Snapshot, Dam24Trainer> = {
  screen: 'endgame-dam24',
  title: '2 дамки против 4 простых',
  theory: { asset: 'assets/endgame/dam24_theory.md', title: '2 дамки против 4 простых' },
  menuTooltip: 'Режим старта',
  userSide: 'white',
  pauseMs: 250,
  initialMode: 'textbook',
  modes: textbookModes<Dam24StartMode>('Учебная позиция'),
  opponentText: 'Ход чёрной',
  limit: () => DAM24_MOVE_LIMIT,
  bounds: { low: 3, high: 8 },
  start: (mode) => Dam24Trainer.start(mode),
  remote: {
    step: (t, api) => t.stepBlackAi(api),
    errorCode: (t) => (t.outcome === 'aiError' ? (t.aiErrorCode ?? 'network') : null),
    errorBanner: (code) => ({ title: 'Не получен ход компьютера', message: dam24ErrorMessage(code) }),
  },
  phase: (s) => detectDam24Phase(s.board),
  hints: {
    safeFar: {
      title: 'Спокойная фаза',
      advice:
        'Все простые далеко от 1-го ряда — стройте «заставу». Это приём, когда дамка контролирует целую диагональ (главдор, двойник или косяк), не пуская простые её пересечь. С двумя дамками — двойная застава: одну на главдор, другую на параллель.',
    },
    danger: {
      title: 'Простые подходят',
      advice:
        'Простая на 3-4 ряду — пора активной защиты. Применяйте «вилку»: поставьте дамку так, чтобы она угрожала двум простым на разных флангах сразу. Если простые сгруппировались — попробуйте «связку»: один ход вынуждает блокировать движение, и простые мешают друг другу.',
    },
    critical: {
      title: 'Срочно блокировать!',
      advice:
        'Простая в одном шаге от дамки — критическая фаза. Если есть бой — берите (вилка/застава дают такой шанс). Если нет — перекрывайте ОБА возможных поля промоции (a1/c1 для левого края, f1/h1 для правого). Простая без дамкого поля бессильна.',
    },
  },
  banner: bannerTable({
    drawHeld: [
      'success',
      'Ничья удержана!',
      (n) =>
        `Прошло ${n} ходов, ни одна простая не прошла в дамки, обе ваши на доске. Это и есть выигрыш в этом эндшпиле — защита с минусом материала.`,
    ],
    blackPromoted: [
      'failure',
      'Чёрная простая прошла в дамки',
      'Теперь у чёрных дамка + 3 простые против 2 ваших дамок — это уже проигрышная позиция. В следующий раз внимательнее следите за простыми на 3-4 ряду.',
    ],
    whiteCaptured: [
      'failure',
      'Дамка потеряна — поражение',
      'Главное правило этого эндшпиля: не размениваться «дамка за простую». Оставшись с одной дамкой против трёх простых, ничью уже не удержать — поэтому потеря первой же дамки засчитывается как проигрыш.',
    ],
  }),
  lastMoveSide: lastMoverTable({ drawHeld: 'white', blackPromoted: 'black', whiteCaptured: 'black' }),
};

export function EndgameDam24Screen() {
  return <TrainerFrame spec={spec} />;
}
