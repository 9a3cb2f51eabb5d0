// Where the service keeps its data: the command line's "--data", else the
// environment's DRAUGHTS_DATA_FILE, else the default under service/data/.

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFileFrom, DEFAULT_DATA_FILE } from './store.ts';

describe('dataFileFrom', () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ['the default', [], {}, DEFAULT_DATA_FILE],
    ['the variable', [], { DRAUGHTS_DATA_FILE: 'x/a.sqlite' }, resolve('x/a.sqlite')],
    ['a blank variable', [], { DRAUGHTS_DATA_FILE: '  ' }, DEFAULT_DATA_FILE],
    ['the flag over the variable', ['--data', 'b.sqlite'], { DRAUGHTS_DATA_FILE: 'a.sqlite' }, resolve('b.sqlite')],
    ['memory by flag', ['--test-controls', '--data', ':memory:'], {}, ':memory:'],
    ['memory by variable', [], { DRAUGHTS_DATA_FILE: ':memory:' }, ':memory:'],
  ])('%s', (_name, argv, env, want) => {
    expect(dataFileFrom(argv, env)).toBe(want);
  });

  it.each([[['--data']], [['--data', '--test-controls']]])('refuses a flag without a path: %j', (argv) => {
    expect(() => dataFileFrom(argv, {})).toThrow('--data needs a file path');
  });

  it('the default lies in the folder the repository ignores', () => {
    expect(DEFAULT_DATA_FILE.endsWith('/service/data/draughts.sqlite')).toBe(true);
  });
});
