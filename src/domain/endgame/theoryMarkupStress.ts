// Lines of `n` characters that once made the mark-up reader's cost grow with
// the square of the line: space between two words (the end-anchored trim
// rescanned the rest of the line from every space), a line of nothing but
// space, and lines made of markers that start runs and never close them.
// The test and the benchmark read the same table.

export function stressLines(n: number): Array<[string, string]> {
  return [
    ['space between two words', `а${' '.repeat(n - 2)}б`],
    ['nothing but space', ' '.repeat(n)],
    ['no-break space and tabs before a word', `${'\u00a0\t'.repeat(n / 2 - 1)}слово`],
    ['asterisks', '*'.repeat(n)],
    ['backticks', '`'.repeat(n)],
    ['an asterisk and no other', `*${'x'.repeat(n - 1)}`],
    ['bold openers that never close', '**x*'.repeat(n / 4)],
    ['a list item of asterisks and space', `- ${'* '.repeat(n / 2 - 1)}`],
  ];
}
