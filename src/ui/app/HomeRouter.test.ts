import { describe, expect, it } from 'vitest';
import { homeBranch, type HomeFacts } from './HomeRouter.tsx';

const base: HomeFacts = { gameState: null, inLobby: false, needsAuth: false, isAuthed: true, nickname: 'vasya' };
const game = { status: 'finished' };

describe('the home router', () => {
  it.each<[string, Partial<HomeFacts>, string]>([
    ['a held game, even a finished one, wins over everything', { gameState: game, needsAuth: true, nickname: null }, 'game'],
    ['a game parked in the lobby is not shown', { gameState: game, inLobby: true }, 'lobby'],
    ['nobody signed in and no guest', { needsAuth: true, isAuthed: false, nickname: null }, 'auth'],
    ['a signed-in account without a nickname', { nickname: null }, 'nickname'],
    ['a nickname of zero length counts as none', { nickname: '' }, 'nickname'],
    ['a guest never sees the nickname screen', { isAuthed: false, nickname: null }, 'lobby'],
    ['a signed-in account with a nickname', {}, 'lobby'],
  ])('%s', (_name, facts, branch) => {
    expect(homeBranch({ ...base, ...facts })).toBe(branch);
  });
});
