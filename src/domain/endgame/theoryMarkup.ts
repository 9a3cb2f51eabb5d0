// The light mark-up of the endgame theory texts: headings of three levels,
// one-line list items, fenced code blocks and paragraphs, with bold, italic
// and code runs inside paragraphs and list items. Nothing else is recognised;
// there is no escape character and runs never nest. Pure functions: the
// reader screen styles what they return, the content check reads them too.

type TheoryBlockKind = 'h1' | 'h2' | 'h3' | 'paragraph' | 'listItem' | 'codeBlock';

export interface TheoryBlock {
  readonly kind: TheoryBlockKind;
  readonly text: string;
}

type InlineRunKind = 'plain' | 'bold' | 'italic' | 'code';

export interface InlineRun {
  readonly kind: InlineRunKind;
  /** The run's text without its markers. */
  readonly text: string;
}

const FENCE = '```';

/** One white-space character: the Unicode White_Space characters and the byte-order mark. */
const SPACE = /^[\s\u0085\ufeff]$/u;

const isSpace = (text: string, at: number): boolean => SPACE.test(text[at]);

/**
 * White space dropped at both ends. Walked from each end a character at a
 * time, so the cost stays linear however much space a line holds (an
 * end-anchored pattern would rescan the rest of the line from every space).
 */
function trimMarkup(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && isSpace(text, from)) from++;
  while (to > from && isSpace(text, to - 1)) to--;
  return from === 0 && to === text.length ? text : text.slice(from, to);
}

/** The blocks of a text, in text order. */
export function parseBlocks(source: string): TheoryBlock[] {
  const lines = source.split('\n');
  const blocks: TheoryBlock[] = [];
  let paragraph = '';
  const closeParagraph = (): void => {
    if (paragraph === '') return;
    blocks.push({ kind: 'paragraph', text: trimMarkup(paragraph) });
    paragraph = '';
  };
  const heading = (kind: TheoryBlockKind, rest: string): void => {
    closeParagraph();
    blocks.push({ kind, text: trimMarkup(rest) });
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith(FENCE)) {
      closeParagraph();
      let code = '';
      i++;
      while (i < lines.length && !lines[i].startsWith(FENCE)) {
        if (code !== '') code += '\n';
        code += lines[i];
        i++;
      }
      blocks.push({ kind: 'codeBlock', text: code });
    } else if (line.startsWith('### ')) heading('h3', line.slice(4));
    else if (line.startsWith('## ')) heading('h2', line.slice(3));
    else if (line.startsWith('# ')) heading('h1', line.slice(2));
    else if (line.startsWith('* ') || line.startsWith('- ')) heading('listItem', line.slice(2));
    else {
      const text = trimMarkup(line);
      if (text === '') closeParagraph();
      else paragraph = paragraph === '' ? text : `${paragraph} ${text}`;
    }
  }
  closeParagraph();
  return blocks;
}

/**
 * The run that starts at `at`, if any: bold, then italic, then code. Each
 * search stops at the next marker of its kind, so a text is read in linear
 * time: a run that is found is skipped whole, and one that is not found
 * searched only up to a marker that starts the next attempt.
 */
function runAt(text: string, at: number): { kind: InlineRunKind; inner: string; end: number } | null {
  const mark = text[at];
  if (mark === '*' && text[at + 1] === '*') {
    const j = text.indexOf('*', at + 2);
    if (j > at + 2 && text[j + 1] === '*') return { kind: 'bold', inner: text.slice(at + 2, j), end: j + 2 };
  }
  if (mark !== '*' && mark !== '`') return null;
  const close = text.indexOf(mark, at + 1);
  if (close <= at + 1) return null;
  return { kind: mark === '*' ? 'italic' : 'code', inner: text.slice(at + 1, close), end: close + 1 };
}

/** The runs that together show `text`: the leftmost run wins, plain text between runs. */
export function parseInline(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    const run = text[i] === '*' || text[i] === '`' ? runAt(text, i) : null;
    if (run === null) {
      i++;
      continue;
    }
    if (i > plainFrom) runs.push({ kind: 'plain', text: text.slice(plainFrom, i) });
    runs.push({ kind: run.kind, text: run.inner });
    i = run.end;
    plainFrom = i;
  }
  if (text.length > plainFrom) runs.push({ kind: 'plain', text: text.slice(plainFrom) });
  return runs;
}

/**
 * What a theory text would show other than its author meant, one Russian line
 * each: asterisks or backticks left standing (a lone marker, or an emphasis
 * nested in another), markers in headings (shown literally), an unclosed
 * fence, and numbered lines that run together into one paragraph (numbered
 * lists are not recognised, so each numbered line needs a blank line above).
 */
export function markupProblems(source: string): string[] {
  const problems: string[] = [];
  const lines = source.split('\n');
  const fences = lines.filter((l) => l.startsWith(FENCE)).length;
  if (fences % 2 === 1) problems.push('блок кода не закрыт');
  let inCode = false;
  let prosePrev = false;
  for (const line of lines) {
    if (line.startsWith(FENCE)) {
      inCode = !inCode;
      prosePrev = false;
      continue;
    }
    if (inCode) continue;
    const marker = /^(#{1,3} |[*-] )/.test(line);
    const text = trimMarkup(line);
    if (!marker && prosePrev && /^\d+[.)] /.test(text)) problems.push(`нумерованная строка слилась с абзацем выше: «${text.slice(0, 40)}»`);
    prosePrev = !marker && text !== '';
  }
  for (const block of parseBlocks(source)) {
    const where = `«${block.text.slice(0, 40)}»`;
    if (block.kind === 'codeBlock') continue;
    if (block.kind === 'h1' || block.kind === 'h2' || block.kind === 'h3') {
      if (/[*`]/.test(block.text)) problems.push(`разметка в заголовке ${where}`);
      continue;
    }
    for (const run of parseInline(block.text)) {
      if (run.kind === 'plain' && run.text.includes('*')) problems.push(`одиночная «*» в ${where}`);
      if (run.kind === 'plain' && run.text.includes('`')) problems.push(`одиночная «\`» в ${where}`);
      if ((run.kind === 'bold' || run.kind === 'italic') && run.text.includes('`')) problems.push(`код внутри выделения в ${where}`);
    }
  }
  return [...new Set(problems)];
}
