// The site's pages on the running service: each address answers with its own
// Russian HTML page (never the app's page or a 404), with the right content
// type, HEAD without a body and other methods refused; the diagrams put the
// pieces on dark squares.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameService, type RunningGameService } from './gameService.ts';

let service: RunningGameService;
const fellThrough: string[] = [];

beforeAll(async () => {
  service = await startGameService({
    engine: null,
    fallback: (req, res) => {
      fellThrough.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<title>app</title>');
    },
  });
});
afterAll(() => service.close());

const get = (path: string, init?: RequestInit) => fetch(`${service.origin}${path}`, init);

describe('site pages', () => {
  it.each([
    [
      '/rules/',
      'Правила русских шашек',
      [
        '12 шашек',
        'Первый ход делают белые',
        'Бить обязательно',
        'Простая бьёт и вперёд, и назад',
        'выбор свободный',
        'продолжает бой уже как дамка',
        'в третий раз',
        '15 ходов',
      ],
    ],
    ['/glossary/', 'Словарь шашечных терминов', ['Кол', 'Тычок', 'Любки', 'Прорыв в дамки', 'Двойник', 'Треугольник Петрова']],
    [
      '/draughts/privacy',
      'Конфиденциальность — Шашки',
      ['Ключ устройства', 'Телеметрия', 'Отчёт об ошибке', 'распознаются на самом устройстве', 'Гость 4821'],
    ],
  ])('%s is our own page', async (path, title, phrases) => {
    for (const address of [path, path.endsWith('/') ? path.slice(0, -1) : `${path}/`]) {
      const reply = await get(address);
      expect(reply.status, address).toBe(200);
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await reply.text();
      expect(html).toContain(`<html lang="ru">`);
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('name="viewport"');
      for (const p of phrases) expect(html, p).toContain(p);
    }
    expect(fellThrough).toEqual([]);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/rules/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
    expect(await head.text()).toBe('');
    const post = await get('/draughts/privacy', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  it('leaves every other address to the app', async () => {
    await get('/draughts/privacy-policy');
    await get('/rules/extra');
    expect(fellThrough).toEqual(['/draughts/privacy-policy', '/rules/extra']);
    fellThrough.length = 0;
  });

  it('the starting diagram has twelve men a side on the dark squares of their three rows', async () => {
    const html = await (await get('/rules/')).text();
    const label = /aria-label="Начальная позиция: ([^"]+)"/.exec(html)?.[1] ?? '';
    const placed = label.split(', ').map((x) => x.split(' '));
    const dark = (s: string) => ('abcdefgh'.indexOf(s[0]) + Number(s[1])) % 2 === 1;
    const white = placed.filter(([c]) => c === 'белая').map((x) => x[2]);
    const black = placed.filter(([c]) => c === 'чёрная').map((x) => x[2]);
    expect([white.length, black.length]).toEqual([12, 12]);
    expect(white.every((s) => dark(s) && Number(s[1]) <= 3)).toBe(true);
    expect(black.every((s) => dark(s) && Number(s[1]) >= 6)).toBe(true);
    expect(white).toContain('a1');
  });
});
