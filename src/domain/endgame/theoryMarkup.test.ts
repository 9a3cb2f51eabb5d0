import { describe, expect, it } from 'vitest';
import { markupProblems, parseBlocks, parseInline, type InlineRun, type TheoryBlock } from './theoryMarkup.ts';
import { stressLines } from './theoryMarkupStress.ts';

const b = (kind: TheoryBlock['kind'], text: string): TheoryBlock => ({ kind, text });
const r = (kind: InlineRun['kind'], text: string): InlineRun => ({ kind, text });

describe('theory blocks', () => {
  it.each<[string, string, TheoryBlock[]]>([
    ['an empty text', '', []],
    ['lines trimmed and joined into one paragraph', 'Белые  \n  играют\tна\t\nвыигрыш', [b('paragraph', 'Белые играют\tна выигрыш')]],
    ['a blank or white-space line ends a paragraph', 'один\n\nдва\n \t\nтри', [b('paragraph', 'один'), b('paragraph', 'два'), b('paragraph', 'три')]],
    [
      'headings of three levels end a paragraph',
      'текст\n# Один \n## Два\n### Три',
      [b('paragraph', 'текст'), b('h1', 'Один'), b('h2', 'Два'), b('h3', 'Три')],
    ],
    ['not headings: no space, four hashes, indented', '#Один\n#### Два\n  # Три', [b('paragraph', '#Один #### Два # Три')]],
    ['an empty heading and an empty list item', '# \n- ', [b('h1', ''), b('listItem', '')]],
    [
      'list items of both markers, one line each',
      '* первый\n- второй\nпродолжение',
      [b('listItem', 'первый'), b('listItem', 'второй'), b('paragraph', 'продолжение')],
    ],
    ['numbered lines are paragraph text', '1. раз\n2. два', [b('paragraph', '1. раз 2. два')]],
    [
      'a bold start is a paragraph, "* " and bold a list item',
      '**Правило** одно\n* **Правило** два',
      [b('paragraph', '**Правило** одно'), b('listItem', '**Правило** два')],
    ],
    [
      'a code block keeps its lines; the language name is ignored',
      'до\n```text\n  a1 b2\n\nc3\n```\nпосле',
      [b('paragraph', 'до'), b('codeBlock', '  a1 b2\n\nc3'), b('paragraph', 'после')],
    ],
    ['empty lines at the start of a code block drop, a line of spaces stays', '```\n\n\n   \nx\n\n```', [b('codeBlock', '   \nx\n')]],
    ['a fence closed at once gives an empty block', '```\n```', [b('codeBlock', '')]],
    ['an unclosed fence takes the rest of the text', '```\n# не заголовок\n- не пункт', [b('codeBlock', '# не заголовок\n- не пункт')]],
    [
      'carriage returns: trimmed outside code, kept inside',
      '## Заголовок\r\n- пункт\r\nтекст\r\n```\r\nкод\r\n```\r\n',
      [b('h2', 'Заголовок'), b('listItem', 'пункт'), b('paragraph', 'текст'), b('codeBlock', 'код\r')],
    ],
    ['no-break spaces and a byte-order mark are trimmed', '\ufeff\u00a0слово\u00a0', [b('paragraph', 'слово')]],
  ])('%s', (_what, source, blocks) => {
    expect(parseBlocks(source)).toEqual(blocks);
  });
});

describe('theory inline runs', () => {
  it.each<[string, string, InlineRun[]]>([
    ['plain text only', 'просто текст', [r('plain', 'просто текст')]],
    [
      'bold, italic and code between plain text',
      'а **б** в *г* д `e3-f4` е',
      [r('plain', 'а '), r('bold', 'б'), r('plain', ' в '), r('italic', 'г'), r('plain', ' д '), r('code', 'e3-f4'), r('plain', ' е')],
    ],
    ['asterisks between digits make the middle italic', '2*3*4', [r('plain', '2'), r('italic', '3'), r('plain', '4')]],
    ['markers do not nest', '**a *b* c**', [r('plain', '*'), r('italic', 'a '), r('plain', 'b'), r('italic', ' c'), r('plain', '*')]],
    ['three asterisks each side', '***слово***', [r('plain', '*'), r('bold', 'слово'), r('plain', '*')]],
    ['unclosed and empty markers stay literal', 'пусто: ** и `` конец', [r('plain', 'пусто: ** и `` конец')]],
    [
      'backticks inside emphasis and asterisks inside code are literal',
      '*a `b` c* `x*y`',
      [r('italic', 'a `b` c'), r('plain', ' '), r('code', 'x*y')],
    ],
    ['a lone opening marker', 'ход *e3', [r('plain', 'ход *e3')]],
  ])('%s', (_what, text, runs) => {
    expect(parseInline(text)).toEqual(runs);
  });

  it('a run spans the joined lines of a paragraph', () => {
    const [p] = parseBlocks('начало **жирного\nтекста** конец');
    expect(parseInline(p.text)).toEqual([r('plain', 'начало '), r('bold', 'жирного текста'), r('plain', ' конец')]);
  });
});

describe('mark-up problems', () => {
  it.each<[string, string, string[]]>([
    ['a clean text', '# Заголовок\nТекст с **жирным**, *курсивом* и `кодом`.\n```\na*b\n```', []],
    ['a lone asterisk', 'ход 3*', ['одиночная «*» в «ход 3*»']],
    ['nested emphasis leaves asterisks standing', '**a *b* c**', ['одиночная «*» в «**a *b* c**»']],
    ['code inside emphasis', '*см. `a1`*', ['код внутри выделения в «*см. `a1`*»']],
    ['a lone backtick', 'поле `a1', ['одиночная «`» в «поле `a1»']],
    ['mark-up in a heading', '## **Важно**', ['разметка в заголовке «**Важно**»']],
    ['an unclosed fence', '```\nкод', ['блок кода не закрыт']],
    [
      'numbered lines run together',
      'План:\n1. Первое.\n2. Второе.',
      ['нумерованная строка слилась с абзацем выше: «1. Первое.»', 'нумерованная строка слилась с абзацем выше: «2. Второе.»'],
    ],
    ['numbered lines each after a blank line, or after a heading or list item', '## План\n1. Первое.\n\n2. Второе.\n- пункт\n3. Третье.', []],
    ['numbered lines inside a code block', '```\nтекст\n1. ход\n```', []],
  ])('%s', (_what, source, problems) => {
    expect(markupProblems(source)).toEqual(problems);
  });
});

describe('long lines', () => {
  // A million characters a line: linear reading takes milliseconds, the old
  // quadratic trim would take many minutes, so the bound below is far from tight.
  const N = 1 << 20;
  it.each(stressLines(N))('%s: read, trimmed and checked in linear time', (_what, line) => {
    const started = performance.now();
    const blocks = parseBlocks(line);
    for (const block of blocks) parseInline(block.text);
    markupProblems(line);
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(blocks.length).toBeLessThanOrEqual(1);
  });
});
