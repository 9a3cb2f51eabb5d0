// The committed problem collection proved again by the checker, problem by
// problem (the same proof as `npm run problems:check`).
import { expect, it } from 'vitest';
import { collectionFaults, readCollection } from './check.ts';

it('the committed problem collection proves again, problem by problem', () => {
  expect(collectionFaults(readCollection())).toEqual([]);
});
