// The site's own short pages that the app opens in the browser: the rules of
// Russian draughts at "/rules/", the glossary of the terms the app uses at
// "/glossary/" and what the app keeps and sends at "/draughts/privacy". Each
// is one self-contained HTML page (inline styles, board diagrams as inline
// SVG), readable on a phone and in a dark system theme.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { KING_MOVES_LIMIT, NO_PROGRESS_LIMIT } from './realtime/drawRules.ts';

interface SitePage {
  title: string;
  body: string;
}

// ---- board diagrams ----

const FILES = 'abcdefgh';
const CELL = 28;
const EDGE = 18;

interface Diagram {
  /** Pieces by square: "w" white man, "W" white king, "b" black man, "B" black king. */
  pieces?: Record<string, 'w' | 'W' | 'b' | 'B'>;
  /** Squares ringed to draw the eye (a landing, a key square). */
  marks?: string[];
  /** Lines through square centres: a capture's route or a diagonal. */
  lines?: string[][];
  caption: string;
}

function centre(square: string): [number, number] {
  const file = FILES.indexOf(square[0]);
  const rank = Number(square.slice(1));
  if (file < 0 || !(rank >= 1 && rank <= 8)) throw new Error(`not a square: ${square}`);
  return [EDGE + file * CELL + CELL / 2, (8 - rank) * CELL + CELL / 2];
}

function diagram(d: Diagram): string {
  const size = 8 * CELL;
  const parts: string[] = [];
  for (let rank = 1; rank <= 8; rank++) {
    for (let file = 0; file < 8; file++) {
      // a1 is dark: a square is dark when its file (from 0) and rank (from 1) add up to an odd number.
      const dark = (file + rank) % 2 === 1;
      parts.push(`<rect x="${EDGE + file * CELL}" y="${(8 - rank) * CELL}" width="${CELL}" height="${CELL}" class="${dark ? 'sq-d' : 'sq-l'}"/>`);
    }
  }
  for (const line of d.lines ?? []) {
    const points = line.map((s) => centre(s).join(',')).join(' ');
    parts.push(`<polyline points="${points}" class="route"/>`);
  }
  for (const s of d.marks ?? []) {
    const [x, y] = centre(s);
    parts.push(`<circle cx="${x}" cy="${y}" r="${CELL * 0.36}" class="mark"/>`);
  }
  for (const [s, p] of Object.entries(d.pieces ?? {})) {
    const [x, y] = centre(s);
    const side = p.toLowerCase() === 'w' ? 'pw' : 'pb';
    parts.push(`<circle cx="${x}" cy="${y}" r="${CELL * 0.38}" class="${side}"/>`);
    if (p === 'W' || p === 'B') parts.push(`<circle cx="${x}" cy="${y}" r="${CELL * 0.2}" class="${side}-k"/>`);
  }
  for (let i = 0; i < 8; i++) {
    parts.push(`<text x="${EDGE + i * CELL + CELL / 2}" y="${size + 13}" class="coord">${FILES[i]}</text>`);
    parts.push(`<text x="${EDGE / 2}" y="${(7 - i) * CELL + CELL / 2 + 4}" class="coord">${i + 1}</text>`);
  }
  const names = Object.entries(d.pieces ?? {})
    .map(([s, p]) => `${{ w: 'белая простая', W: 'белая дамка', b: 'чёрная простая', B: 'чёрная дамка' }[p]} ${s}`)
    .join(', ');
  return `<figure><svg viewBox="0 0 ${EDGE + size} ${size + 18}" role="img" aria-label="${d.caption}${names ? `: ${names}` : ''}">${parts.join('')}</svg><figcaption>${d.caption}</figcaption></figure>`;
}

const START: Diagram['pieces'] = {};
for (let rank = 1; rank <= 8; rank++) {
  for (let file = 0; file < 8; file++) {
    if ((file + rank) % 2 !== 1) continue;
    if (rank <= 3) START[`${FILES[file]}${rank}`] = 'w';
    if (rank >= 6) START[`${FILES[file]}${rank}`] = 'b';
  }
}

// ---- the pages ----

const RULES: SitePage = {
  title: 'Правила русских шашек',
  body: `
<h1>Правила русских шашек</h1>
<p class="lead">Коротко о правилах, по которым играют в приложении: в партиях с людьми, против компьютера и в тренировках.</p>

<h2>Доска и шашки</h2>
<ul>
<li>Доска — 8×8 клеток, играют только на тёмных полях. Доску кладут так, чтобы слева внизу у каждого игрока было тёмное угловое поле (a1).</li>
<li>У каждой стороны по 12 шашек. Белые стоят на тёмных полях первых трёх рядов (1–3), чёрные — на тёмных полях рядов 6–8.</li>
<li>Первый ход делают белые, дальше ходят по очереди. Пропустить ход нельзя.</li>
</ul>
${diagram({ pieces: START, caption: 'Начальная позиция' })}

<h2>Ходы</h2>
<ul>
<li><b>Простая</b> шашка ходит на одно поле по диагонали вперёд, на свободное поле.</li>
<li>Простая, дошедшая до последнего ряда (белая — до 8-го, чёрная — до 1-го), становится <b>дамкой</b>.</li>
<li><b>Дамка</b> ходит по диагонали вперёд и назад на любое число свободных полей — «летает».</li>
</ul>

<h2>Взятие</h2>
<ul>
<li>Если рядом по диагонали стоит шашка соперника, а за ней свободное поле, её можно взять: перепрыгнуть через неё, и она снимается с доски.</li>
<li><b>Бить обязательно.</b> Если есть хотя бы одно взятие, тихий ход сделать нельзя.</li>
<li><b>Простая бьёт и вперёд, и назад.</b></li>
<li>Если после прыжка можно бить дальше, взятие продолжается той же шашкой в том же ходе. Начатый бой доводится до конца: остановиться, пока есть что бить, нельзя.</li>
<li>Если взятий несколько, <b>выбор свободный</b>: можно выбрать любое, не обязательно то, где бьётся больше шашек, и не обязательно бить дамку.</li>
<li>Дамка бьёт на любом расстоянии: шашка соперника может стоять далеко на диагонали, если между ними пусто и за ней есть свободное поле. После взятия дамка встаёт на любое свободное поле за побитой шашкой; но если с какого-то из этих полей можно бить дальше, встать нужно на такое поле и продолжать.</li>
<li>Побитые шашки снимают с доски только после окончания хода. Пока ход идёт, через одну и ту же шашку дважды прыгать нельзя, а побитая, ещё не снятая шашка загораживает дорогу (так называемый «турецкий удар»).</li>
<li>Простая, которая во время взятия дошла до последнего ряда, сразу становится дамкой и <b>продолжает бой уже как дамка</b>.</li>
</ul>
${diagram({ pieces: { e5: 'w', d4: 'b' }, lines: [['e5', 'c3']], marks: ['c3'], caption: 'Простая бьёт назад: e5:c3' })}
${diagram({ pieces: { a1: 'W', c3: 'b', f4: 'b' }, lines: [['a1', 'e5', 'g3']], marks: ['e5', 'g3', 'h2'], caption: 'Дамка бьёт c3 и обязана встать на e5, откуда бьёт f4; закончить можно на g3 или h2' })}
${diagram({ pieces: { b6: 'w', c7: 'b', f6: 'b' }, lines: [['b6', 'd8', 'g5']], marks: ['d8', 'g5', 'h4'], caption: 'Простая бьёт c7, на d8 становится дамкой и тем же ходом бьёт f6: b6:g5 или b6:h4' })}

<h2>Запись ходов</h2>
<p>Тихий ход записывают через дефис: <code>c3-d4</code>. Взятие — через двоеточие, только первое и последнее поле, сколько бы шашек ни было побито: <code>c3:g7</code>.</p>

<h2>Конец партии</h2>
<ul>
<li><b>Победа</b> — у соперника не осталось шашек или не осталось ни одного хода (шашки заперты).</li>
<li>Проигрывает и тот, кто сдался, у кого кончилось время на часах, и тот, кто ушёл из идущей партии и не вернулся в течение минуты, если соперник остался в ней.</li>
<li><b>Ничья</b> — по согласию: один предлагает, другой принимает.</li>
</ul>
<p>Игровой сервис сам объявляет ничью, когда:</p>
<ul>
<li>одна и та же позиция при той же очереди хода повторилась в третий раз;</li>
<li>${KING_MOVES_LIMIT} ходов подряд с каждой стороны ходили только дамками, ничего не беря, и дамки были у обеих сторон;</li>
<li>три дамки (или больше) против одной дамки соперника не выиграли за ${NO_PROGRESS_LIMIT} ходов сильнейшей стороны, считая с момента, когда сложилось такое соотношение сил.</li>
</ul>
<p>В тренажёрах окончаний действуют свои пределы ходов — о них рассказано в теории каждого тренажёра.</p>
`,
};

const GLOSSARY: SitePage = {
  title: 'Словарь шашечных терминов',
  body: `
<h1>Словарь терминов</h1>
<p class="lead">Слова, которые встречаются в приложении: в задачах, тренажёрах окончаний и теории. Поля названы так, как их видят белые: буквы a–h слева направо, ряды 1–8 снизу вверх.</p>

<h2>Шашки и ходы</h2>
<dl>
<dt>Простая</dt><dd>Обычная шашка. Ходит на одно поле по диагонали вперёд, бьёт вперёд и назад.</dd>
<dt>Дамка</dt><dd>Шашка, дошедшая до последнего ряда. Ходит и бьёт по диагонали на любое расстояние.</dd>
<dt>Тихий ход</dt><dd>Ход без взятия.</dd>
<dt>Бой, ударный ход</dt><dd>Ход со взятием одной или нескольких шашек соперника. Бить обязательно, выбор между взятиями свободный.</dd>
<dt>Турецкий удар</dt><dd>Положение, в котором побитая, но ещё не снятая шашка останавливает бьющую: снимают побитые только после хода, а прыгать через одну шашку дважды нельзя.</dd>
<dt>Размен</dt><dd>Взаимное взятие: отдали шашку — взяли шашку.</dd>
<dt>Жертва, отдача</dt><dd>Шашку нарочно ставят под бой ради выгоды: прохода в дамки, удара или лучшей позиции.</dd>
<dt>Темп</dt><dd>Один ход. В окончаниях простых важно, у кого «лишний темп»: кому первым придётся уступить дорогу.</dd>
</dl>

<h2>Линии доски</h2>
<dl>
<dt>Большая дорога, большак</dt><dd>Самая длинная диагональ a1–h8. Одинокая дамка на большаке обычно держит ничью против трёх дамок.</dd>
<dt>Двойник</dt><dd>Две параллельные диагонали g1–a7 и h2–b8.</dd>
<dt>Тройник</dt><dd>Диагонали c1–h6 и a3–f8 вместе с короткими a3–c1 и f8–h6.</dd>
<dt>Косяк</dt><dd>Четыре диагонали a5–e1, e1–h4, h4–d8 и d8–a5, образующие прямоугольник.</dd>
<dt>Застава</dt><dd>Дамка, которая держит целую диагональ, через которую простым соперника нужно пройти к дамочному ряду.</dd>
</dl>
${diagram({
  lines: [
    ['a1', 'h8'],
    ['g1', 'a7'],
    ['h2', 'b8'],
  ],
  marks: ['d4', 'e5'],
  caption: 'Большая дорога a1–h8 и двойник g1–a7, h2–b8; они пересекаются на d4 и e5',
})}

<h2>Приёмы и построения</h2>
<dl>
<dt>Кол</dt><dd>Белая шашка на c5 (у чёрных — на f4), выдвинутая в лагерь соперника и поддержанная сзади. Её трудно разменять, и она стесняет шашки соперника.</dd>
<dt>Тычок</dt><dd>Ход вплотную к шашке соперника, которым свою шашку подставляют под бой, чтобы тут же взять в ответ: вызов на размен.</dd>
<dt>Любки</dt><dd>Шашка встала между двумя шашками соперника, и её можно взять любой из них. Выбор, какой бить, часто решает исход.</dd>
<dt>Нападение</dt><dd>Ход, который создаёт угрозу взять шашку соперника.</dd>
<dt>Прорыв в дамки</dt><dd>Жертва одной или нескольких шашек, после которой своя простая проходит в дамки.</dd>
<dt>Финальный удар</dt><dd>Завершающее взятие комбинации, ради которого отдавались шашки.</dd>
<dt>Колодка</dt><dd>Запирающее построение: шашки соперника упираются в ваши и не могут сделать ход. Кому нечем ходить, тот проигрывает.</dd>
<dt>Связка</dt><dd>Шашки соперника связаны: любой их ход отдаёт шашку или позицию, поэтому они почти лишены ходов.</dd>
<dt>Рожон</dt><dd>Шашка, далеко выдвинутая вперёд и упёршаяся в позицию соперника: идти ей некуда, а защищать её трудно.</dd>
<dt>Оппозиция</dt><dd>Две простые стоят на одной вертикали (например, белая на d4, чёрная на d6), и ход за соперником: оппозиция у вас. Соперник вынужден сойти с вертикали, а вы снова встаёте напротив.</dd>
<dt>Мостик</dt><dd>Две простые на своём первом ряду через поле (например, белые на c1 и e1): шашка соперника, подошедшая к ним, не проходит в дамки.</dd>
<dt>Треугольник Петрова</dt><dd>Способ, которым три дамки ловят одну, не стоящую на большой дороге: дамки строят треугольник, оттесняют одиночку в угол косяка и жертвой дамки ставят её под бой.</dd>
<dt>Петля</dt><dd>Замкнутый контур тройника. По нему дамку соперника загоняют в угол и ловят.</dd>
</dl>
${diagram({ pieces: { c5: 'w', b4: 'w', d4: 'w', b6: 'b', d6: 'b', a7: 'b', c7: 'b', e7: 'b' }, marks: ['c5'], caption: 'Кол на c5: его не взять, поля за ним (b4, d4) заняты' })}
${diagram({
  pieces: { d4: 'w', c5: 'b', e5: 'b' },
  lines: [
    ['c5', 'e3'],
    ['e5', 'c3'],
  ],
  marks: ['c3', 'e3'],
  caption: 'Любки: чёрные могут взять d4 любой шашкой — c5:e3 или e5:c3',
})}
${diagram({ pieces: { d4: 'w', d6: 'b' }, marks: ['d4', 'd6'], caption: 'Оппозиция: простые на одной вертикали d' })}
${diagram({ pieces: { c1: 'w', e1: 'w', d2: 'b' }, caption: 'Мостик c1, e1: чёрной простой на d2 некуда пойти' })}
`,
};

const PRIVACY: SitePage = {
  title: 'Конфиденциальность — Шашки',
  body: `
<h1>Что приложение хранит и отправляет</h1>
<p class="lead">В приложении нет рекламы и сторонней аналитики. Ниже — всё, что остаётся на устройстве и что уходит на игровой сервис; кроме него приложение обращается только к службе входа, которую вы выбрали (Google, VK ID, Яндекс ID), и к архиву речевых моделей, если вы скачиваете модель.</p>

<h2>На вашем устройстве</h2>
<ul>
<li>Настройки: тема, фигуры, звуки, голосовой ввод, авто-бой, имя для соперников.</li>
<li>Данные входа: номер игрока, токены входа (в зашифрованном виде), e-mail, ник и тег, номер устройства.</li>
<li>Ключ устройства. Его создаёт само приложение; закрытая часть ключа не покидает устройство, сервис получает только открытую часть и по ней проверяет, что запросы пришли с вашего устройства.</li>
<li>Последняя партия (её номер и приглашение), чтобы вернуться в неё после перезапуска.</li>
<li>Прогресс эндшпилей, ещё не отправленные решения задач, дебютное дерево.</li>
<li>Речевая модель, если вы её скачали.</li>
</ul>

<h2>Что уходит на игровой сервис</h2>
<ul>
<li><b>Вход.</b> Гость получает анонимный номер игрока, ничего о себе не сообщая. При входе по e-mail сервис получает адрес и пароль и хранит пароль только в виде стойкого хэша. При входе через Google, VK ID или Яндекс ID сервис получает от них подтверждение входа, e-mail и имя.</li>
<li><b>Имя, ник и тег.</b> Имя для соперников приложение передаёт, когда вы входите в партию; его, ник и тег видят другие игроки — в партии, в списке игроков и в архиве. Гость без имени показывается под именем вида «Гость 4821».</li>
<li><b>Партии.</b> Ходы, время на часах, предложения ничьей и реванша. Завершённые партии с именами игроков попадают в архив, и другие игроки могут их просматривать. Переключатель «Разрешить смотреть мои партии» решает, можно ли подключиться к вашей идущей партии зрителем.</li>
<li><b>В сети.</b> Пока приложение открыто, оно держит соединение с сервисом, и другие игроки видят, что вы в сети и играете ли сейчас. Закрыли приложение — отметка «в сети» пропадает.</li>
<li><b>Прогресс.</b> Попытки решения задач и карточек эндшпиля (время, успех, подсказки, ошибочные ходы) и результаты тренировки «Назови поле» — чтобы сохранить прогресс.</li>
<li><b>Телеметрия.</b> Сколько времени вы провели в разделах приложения и чем закончились партии против компьютера (уровень и результат). Содержимое партий и личные данные в телеметрию не входят.</li>
<li><b>Отчёт об ошибке</b> — только когда вы сами его отправляете: ваш текст, версия приложения и платформа.</li>
<li>В тренажёре «2 дамки против 4 простых» ходы соперника считает движок сервиса: ему отправляется позиция на доске.</li>
</ul>

<h2>Голос и камера</h2>
<ul>
<li>Голосовые ходы распознаются на самом устройстве. Звук с микрофона никуда не отправляется; микрофон работает, только пока включён голосовой ввод.</li>
<li>Речевая модель скачивается с публичного архива моделей alphacephei.com, а если он недоступен — с зеркала игрового сервиса.</li>
<li>QR-код приглашения распознаётся на устройстве; изображение с камеры никуда не отправляется.</li>
</ul>

<h2>Выход и удаление</h2>
<ul>
<li>«Выйти» закрывает сеанс на сервисе и стирает данные входа на устройстве. Настройки остаются.</li>
<li>«Удалить аккаунт» стирает на сервисе учётную запись (e-mail, пароль, ник, имя), токены входа, ключи устройств и телеметрию. В завершённых партиях вместо вас будет написано «Игрок удалён».</li>
</ul>
`,
};

const STYLE = `
:root { color-scheme: light dark; --bg: #fbf8f1; --fg: #1f1b16; --muted: #5f5a52; --accent: #8a4b14; --line: #d9d2c5;
  --sq-l: #f1e3c6; --sq-d: #a9774a; --pw: #fffaf0; --pb: #2b2522; --route: #1f6fd1; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #16130f; --fg: #ece4d8; --muted: #b2a999; --accent: #f0a45c; --line: #3a342c;
    --sq-l: #d8c4a0; --sq-d: #7b5233; --route: #5ba4ff; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 17px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 42rem; margin: 0 auto; padding: 16px 18px 40px; }
nav { display: flex; flex-wrap: wrap; gap: 6px 16px; padding: 12px 0 4px; border-bottom: 1px solid var(--line); font-size: 15px; }
nav a[aria-current] { color: var(--fg); font-weight: 700; text-decoration: none; }
a { color: var(--accent); }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 18px 0 8px; }
h2 { font-size: 1.2rem; margin: 28px 0 6px; }
.lead { color: var(--muted); }
ul { padding-left: 1.2rem; } li { margin: 6px 0; }
dt { font-weight: 700; margin-top: 12px; } dd { margin: 2px 0 0 0; }
code { font-size: 0.95em; background: color-mix(in srgb, var(--line) 55%, transparent); padding: 1px 5px; border-radius: 4px; }
figure { margin: 18px auto; max-width: 300px; }
figure svg { display: block; width: 100%; height: auto; }
figcaption { font-size: 14px; color: var(--muted); text-align: center; margin-top: 6px; }
.sq-l { fill: var(--sq-l); } .sq-d { fill: var(--sq-d); }
.pw { fill: var(--pw); stroke: #6b5a48; stroke-width: 1.5; } .pb { fill: var(--pb); stroke: #000; stroke-width: 1.5; }
.pw-k { fill: none; stroke: #2b2522; stroke-width: 2.5; } .pb-k { fill: none; stroke: #fffaf0; stroke-width: 2.5; }
.mark { fill: none; stroke: var(--route); stroke-width: 3; }
.route { fill: none; stroke: var(--route); stroke-width: 3.5; stroke-linecap: round; stroke-linejoin: round; opacity: 0.85; }
.coord { font-size: 11px; fill: var(--muted); text-anchor: middle; font-family: system-ui, sans-serif; }
footer { margin-top: 36px; padding-top: 12px; border-top: 1px solid var(--line); font-size: 15px; }
`;

const NAV: Array<[path: string, label: string]> = [
  ['/rules/', 'Правила'],
  ['/glossary/', 'Словарь терминов'],
  ['/draughts/privacy', 'Конфиденциальность'],
];

function render(path: string, page: SitePage): string {
  const nav = NAV.map(([href, label]) => `<a href="${href}"${href === path ? ' aria-current="page"' : ''}>${label}</a>`).join('');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${page.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<nav aria-label="Страницы">${nav}</nav>
${page.body.trim()}
<footer><a href="/draughts/">Открыть приложение «Шашки»</a></footer>
</main>
</body>
</html>
`;
}

/** Each page under its address; the addresses without the trailing slash (or with one) lead to the same page. */
const PAGES = new Map<string, { path: string; html: string }>();
for (const [path, page] of [
  ['/rules/', RULES],
  ['/glossary/', GLOSSARY],
  ['/draughts/privacy', PRIVACY],
] as const) {
  const entry = { path, html: render(path, page) };
  const bare = path.replace(/\/$/, '');
  PAGES.set(bare, entry);
  PAGES.set(`${bare}/`, entry);
}

/** The site page at this path, or null. */
function sitePage(pathname: string): string | null {
  return PAGES.get(pathname)?.html ?? null;
}

/** Answers a request for one of the site's pages; false when the path is not one of them. */
export function serveSitePage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const html = sitePage(pathname);
  if (html === null) return false;
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
    return true;
  }
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
  });
  res.end(method === 'HEAD' ? undefined : body);
  return true;
}
