// The endgame cards as we write them: positions as pieces ("Wa1 Wc3 Bh8",
// kings upper case, men lower case), the side to move, how the solver judges
// the card, what it should lead to, and the coach's words. `npm run
// cards:build` turns this into public/assets/endgame/cards.json; solutions
// marked "tables" are read from our tables by the build, written lines are
// checked against them by `npm run cards:check`.

export type SourceMode = 'mini_tb' | 'engine' | 'positional' | 'pv';
export type SourceOutcome = 'win' | 'draw';

export interface SourceCard {
  id: string;
  pieces: string;
  side: 'w' | 'b';
  difficulty: string;
  mode: SourceMode;
  /** What the side to move achieves with best play. */
  outcome: SourceOutcome;
  preamble?: string;
  /**
   * "tables": one line per optimal first move, read from the tables;
   * otherwise written lines of notations, the user's moves at even places.
   * A line of one move may be written without its "pv" list (`bare`).
   */
  solutions?: 'tables' | { line: string[]; bare?: boolean }[];
}

export interface SourceTopic {
  id: string;
  title: string;
  theory?: string;
  cards: SourceCard[];
}

export interface SourceGroup {
  id: 'winning' | 'drawing' | 'other';
  title: string;
  topics: SourceTopic[];
}

const EASY = 'Лёгкая';
const MEDIUM = 'Средняя';
const HARD = 'Трудная';

export const CARD_SOURCE: SourceGroup[] = [
  {
    id: 'winning',
    title: 'На выигрыш',
    topics: [
      {
        id: 'petrov',
        title: 'Три дамки против одной',
        theory: 'petrov_theory.md',
        cards: [
          {
            id: 'petrov-01',
            pieces: 'Wb4 Wd4 Wh4 Bg5',
            side: 'w',
            difficulty: EASY,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Одиночка сама встала под бой. Бить обязательно, а поле, где остановиться после взятия, выбирайте любое.',
            solutions: 'tables',
          },
          {
            id: 'petrov-02',
            pieces: 'Wa1 Wg1 Wh6 Bc1',
            side: 'w',
            difficulty: EASY,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Чёрная дамка стоит на диагонали c1–h6. Отдайте ей одну дамку так, чтобы после взятия она попала под ответный бой.',
            solutions: 'tables',
          },
          {
            id: 'petrov-03',
            pieces: 'Wh4 Wf6 Wd4 Ba5',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Жертва с расчётом: заставьте одиночку бить две дамки подряд и закончить взятие там, где её ждёт третья.',
            solutions: 'tables',
          },
          {
            id: 'petrov-04',
            pieces: 'Wf4 Wc5 Wf2 Bd8',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'win',
            preamble:
              'Сначала перекройте косяк e1–h4 ходом на h4: чёрная уйдёт в другой угол косяка, на a5. Дальше есть два равных пути к победе, каждый через две жертвы дамки подряд.',
            solutions: [
              { line: ['f2-h4', 'd8-a5', 'f4-c7', 'a5:d8', 'c5-e7', 'd8:f6', 'h4:e7'] },
              { line: ['f2-h4', 'd8-a5', 'f4-d2', 'a5:e1', 'c5-f2', 'e1:g3', 'h4:f2'] },
            ],
          },
          {
            id: 'petrov-05',
            pieces: 'Wa5 We3 Wg7 Bd8',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Одиночка в вершине косяка d8. Займите ключевое поле f4, не выпуская её на большую дорогу, и доведите дело до жертвы.',
            solutions: 'tables',
          },
          {
            id: 'petrov-06',
            pieces: 'Wa1 Wc1 We3 Ba5',
            side: 'w',
            difficulty: HARD,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: [
              'Полный план треугольника Петрова: у белых уже есть дамка на большой дороге (a1) и дамка на ключевом поле e3, одиночка прячется в углу косяка a5.',
              'Первым ходом дамка с a1 уходит по большой дороге на f6 — большак остаётся за белыми, а одиночка остаётся в косяке.',
              'Дальше шаг за шагом стройте треугольник: оттесните одиночку в вершину косяка и закончите жертвой дамки, после которой ответный бой забирает чёрную.',
              'Точная игра выигрывает за 7 ходов белых; любая неточность отдаёт одиночке лишние ходы, а по правилам на всё про всё есть 15 ходов.',
            ].join('\n'),
            solutions: 'tables',
          },
        ],
      },
      {
        id: 'dam-four',
        title: 'Четыре дамки против одной',
        theory: 'dam_four_theory.md',
        cards: [
          {
            id: 'four-01',
            pieces: 'Wh2 We5 Wa7 Wd8 Bh4',
            side: 'w',
            difficulty: EASY,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Одиночка в углу косяка h4. Одна точная жертва — и ответный бой решает партию.',
            solutions: 'tables',
          },
          {
            id: 'four-02',
            pieces: 'Wf8 Wd2 Wc1 Wg5 Bb8',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'С четырьмя дамками не нужно строить треугольник: отдайте дамку так, чтобы одиночка попала в сеть, и добейте её.',
            solutions: 'tables',
          },
          {
            id: 'four-03',
            pieces: 'Wf6 Wc3 Wb4 Wc1 Bc7',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Выигрыш в три хода. Ищите жертву, после которой одиночка остаётся на большой дороге под ударом.',
            solutions: 'tables',
          },
        ],
      },
      {
        id: 'kings-and-man',
        title: 'Дамки с простой против дамки',
        theory: 'dam3_simple_theory.md',
        cards: [
          {
            id: 'man-01',
            pieces: 'Wd4 Wh4 wg5 Be7',
            side: 'w',
            difficulty: EASY,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Простая — не только будущая дамка. Иногда её лучше отдать, чтобы одиночка ушла под бой.',
            solutions: 'tables',
          },
          {
            id: 'man-02',
            pieces: 'Wc7 Wg1 wf4 Ba7',
            side: 'w',
            difficulty: EASY,
            mode: 'mini_tb',
            outcome: 'win',
            preamble: 'Одиночка зажата в углу двойника. Один тихий ход — и ей некуда деться.',
            solutions: 'tables',
          },
          {
            id: 'man-03',
            pieces: 'Wf4 Wh4 wc7 Be1',
            side: 'w',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Проведите простую в дамки. После ответа чёрных у вас три дамки против одной и выигрыш по плану Петрова.',
            solutions: [{ line: ['c7-d8', 'e1-c3'] }],
          },
          {
            id: 'man-04',
            pieces: 'Wa1 Wc1 We3 wg5 Bd8',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'engine',
            outcome: 'win',
            preamble: 'Большая дорога и ключевое поле e3 уже заняты. Простая в запасе — и сейчас её выгоднее отдать: найдите выигрыш в два хода.',
          },
          {
            id: 'man-05',
            pieces: 'Wb2 Wd2 Wf2 wc3 Bh6',
            side: 'w',
            difficulty: HARD,
            mode: 'engine',
            outcome: 'win',
            preamble: [
              'Одиночка ходит по тройнику, дамка на b2 держит большую дорогу, простая на c3 прикрывает её.',
              'Выводите дамки на ключевые поля и теснее сжимайте одиночку: при точной игре она попадёт под бой через несколько ходов. Простая может стать четвёртой дамкой, но не тратьте на неё время, если сеть уже готова.',
            ].join('\n'),
          },
        ],
      },
      {
        id: 'king-strike',
        title: 'Удар дамкой',
        cards: [
          {
            id: 'strike-01',
            pieces: 'Wc1 bf4 bc5 bf6',
            side: 'w',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Дамка снимает все три простые за один ход. Закончить бой можно на любом из свободных полей.',
            solutions: [{ line: ['c1:b4'] }],
          },
          {
            id: 'strike-02',
            pieces: 'Wh4 bd2 bd6 bf2',
            side: 'w',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Найдите маршрут, которым дамка возьмёт все три простые.',
            solutions: [{ line: ['h4:e7'], bare: true }],
          },
          {
            id: 'strike-03',
            pieces: 'We7 Wb8 bd2 bg7',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Отдайте дамку, чтобы чёрная простая встала на линию удара второй дамки.',
            solutions: 'tables',
          },
        ],
      },
    ],
  },
  {
    id: 'drawing',
    title: 'На удержание ничьи',
    topics: [
      {
        id: 'lone-king',
        title: 'Одинокая дамка против двух',
        theory: 'dam2_theory.md',
        cards: [
          {
            id: 'lone-01',
            pieces: 'Wc1 We3 Ba1',
            side: 'b',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Ваша дамка в углу большой дороги. Оставайтесь на большаке, но не на поле, где её побьют.',
            solutions: [{ line: ['a1-c3'] }, { line: ['a1-e5'] }, { line: ['a1-f6'] }, { line: ['a1-g7'] }, { line: ['a1-h8'] }],
          },
          {
            id: 'lone-02',
            pieces: 'Wa1 Wh2 Bb8',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Большая дорога занята белыми. Единственное спасение — двойник.',
            solutions: [{ line: ['b8-a7'] }],
          },
          {
            id: 'lone-03',
            pieces: 'Wh6 Wa1 Bc1',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Белые держат большую дорогу и стоят на тройнике. Найдите единственный ход, после которого одиночку не поймать.',
            solutions: [{ line: ['c1-a3'] }],
          },
          {
            id: 'lone-04',
            pieces: 'Wg7 Wf8 Ba3',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Дамки белых собрались в углу. Куда уйти, чтобы они не успели построить сеть?',
            solutions: [{ line: ['a3-c1'] }],
          },
        ],
      },
      {
        id: 'king-vs-king-man',
        title: 'Дамка против дамки и простой',
        theory: 'dam_simple_theory.md',
        cards: [
          {
            id: 'ks-01',
            pieces: 'Wc1 wd6 Bh6',
            side: 'b',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Белая простая идёт в дамки. Найдите ход, который держит ничью.',
            solutions: [{ line: ['h6-g7'] }],
          },
          {
            id: 'ks-02',
            pieces: 'Wc7 wd6 Bh2',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Нападать на простую поздно: сначала уйдите на поле, откуда дамку не поймать.',
            solutions: [{ line: ['h2-g1'] }],
          },
          {
            id: 'ks-03',
            pieces: 'Wd6 we5 Bh2',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'draw',
            preamble: 'Три хода на выбор, ничью держит один.',
            solutions: [{ line: ['h2-g1'] }],
          },
        ],
      },
      {
        id: 'kings-vs-men',
        title: 'Две дамки против четырёх простых',
        theory: 'dam24_theory.md',
        cards: [
          {
            id: 'dam24-01',
            pieces: 'Wa1 Wh2 bb6 bd6 bf6 bh6',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'positional',
            outcome: 'draw',
            preamble:
              'Простые ещё далеко. Поставьте дамки так, чтобы они держали диагонали, которые простым придётся пересекать, и не отдавайте дамку за простую.',
          },
          {
            id: 'dam24-02',
            pieces: 'Wc1 Wh8 ba7 bc7 be7 bg7',
            side: 'w',
            difficulty: HARD,
            mode: 'positional',
            outcome: 'draw',
            preamble: [
              'Четыре простые стоят на седьмом ряду, дамки белых — на c1 и h8. Задача — не пропустить ни одну простую в дамки и не потерять дамку.',
              'Дамка h8 уже стоит на большой дороге; вторую выведите на двойник. Когда простые двинутся, ищите вилку — ход, после которого дамка грозит сразу двум.',
            ].join('\n'),
          },
        ],
      },
    ],
  },
  {
    id: 'other',
    title: 'Прочее',
    topics: [
      {
        id: 'opposition',
        title: 'Оппозиция простых',
        theory: 'opposition_theory.md',
        cards: [
          {
            id: 'opp-01',
            pieces: 'wc1 bd8',
            side: 'w',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Займите оппозицию: встаньте с чёрной простой на одну вертикаль так, чтобы ходить пришлось ей.',
            solutions: 'tables',
          },
          {
            id: 'opp-02',
            pieces: 'wg3 bf8',
            side: 'w',
            difficulty: EASY,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Один ход выигрывает, другой ведёт к ничьей. Вспомните правило вертикали.',
            solutions: 'tables',
          },
          {
            id: 'opp-03',
            pieces: 'we1 bf8',
            side: 'b',
            difficulty: MEDIUM,
            mode: 'pv',
            outcome: 'win',
            preamble: 'Теперь оппозицию занимают чёрные. Ход за вами.',
            solutions: 'tables',
          },
        ],
      },
      {
        id: 'draw-limits',
        title: 'Пределы ничьей',
        theory: 'draw_rules_theory.md',
        cards: [
          {
            id: 'limit-01',
            pieces: 'Wb8 Wh4 Wh2 Ba1',
            side: 'w',
            difficulty: MEDIUM,
            mode: 'positional',
            outcome: 'draw',
            preamble: 'Три дамки против одной, но одиночка стоит на большой дороге. Попробуйте поймать её — и убедитесь, что это невозможно.',
          },
          {
            id: 'limit-02',
            pieces: 'Wa1 Wc3 Bg5',
            side: 'w',
            difficulty: EASY,
            mode: 'positional',
            outcome: 'draw',
            preamble: 'Две дамки против одной. Даже с большой дорогой белые не могут поймать одиночку, которая держится в стороне.',
          },
        ],
      },
    ],
  },
];
