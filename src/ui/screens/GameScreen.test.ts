import { describe, expect, it } from 'vitest';
import { GameState } from '../../domain/gameState.ts';
import { Rules } from '../../domain/rules.ts';
import { topPriority, type StatusKind } from '../widgets/StatusBanner.tsx';
import { finalTexts, myNameOnly, opponentLabel, statusKinds } from './GameScreen.tsx';

function snapshot(extra: Record<string, unknown> = {}, players?: Record<string, unknown>): GameState {
  return GameState.fromJson({
    game_id: 'g1',
    status: 'playing',
    turn: 'white',
    seq: 4,
    board: Rules.initialBoardRows(),
    players: players ?? {
      white: { player_id: 'p1', connected: true, name: 'Аня', nickname: 'anya', tag: '#1' },
      black: { player_id: 'p2', connected: false, name: '', nickname: null, tag: null },
    },
    clocks: { white_ms: 1000, black_ms: 2000 },
    ...extra,
  });
}

describe('game screen texts', () => {
  it.each([
    [{ result: 'black', finish_reason: 'resign' }, 'black', ['ПОБЕДА', 'сдача', 'successColor']],
    [{ result: 'black', finish_reason: 'timeout' }, 'white', ['ПОРАЖЕНИЕ', 'время вышло', 'dangerColor']],
    [{ result: 'draw', finish_reason: 'agreement' }, 'white', ['НИЧЬЯ', 'по соглашению', 'accentColor']],
    [{ result: null, finish_reason: null }, 'white', ['ПАРТИЯ ЗАВЕРШЕНА', null, 'accentColor']],
    [{ result: 'white', finish_reason: 'some_new_rule' }, 'white', ['ПОБЕДА', 'some_new_rule', 'successColor']],
  ] as const)('%j for %s', (extra, side, [title, reason, role]) => {
    expect(finalTexts(snapshot({ status: 'finished', ...extra }), side)).toEqual({ title, reason, role });
  });

  it('names an unnamed opponent "соперник", away only while playing; the user falls back to the settings, then "гость"', () => {
    expect(opponentLabel(snapshot(), 'white')).toBe('соперник · не в сети');
    expect(opponentLabel(snapshot({ status: 'finished' }), 'white')).toBe('соперник');
    expect(opponentLabel(snapshot(), 'black')).toBe('Аня');
    expect(myNameOnly(snapshot(), 'white', 'Вася')).toBe('Аня');
    expect(myNameOnly(snapshot(), 'black', 'Вася')).toBe('Вася');
    expect(myNameOnly(snapshot(), 'black', '')).toBe('гость');
  });

  it.each<[Record<string, unknown>, 'white' | 'black', boolean, StatusKind | null]>([
    [{}, 'white', false, 'yourTurn'],
    [{ must_capture: true }, 'white', false, 'mustCapture'],
    [{}, 'black', false, 'opponentTurn'],
    [{}, 'black', true, 'noConnection'],
    [{ status: 'finished' }, 'white', false, null],
    [{ status: 'waiting' }, 'white', true, 'noConnection'],
  ])('%j as %s, connection lost %s: %s', (extra, side, lost, kind) => {
    expect(topPriority(statusKinds(snapshot(extra), side, lost))).toBe(kind);
  });

  it('the banner priority: connection, capture, own move, opponent', () => {
    expect(topPriority(['opponentTurn', 'noConnection'])).toBe('noConnection');
    expect(topPriority(['yourTurn', 'mustCapture'])).toBe('mustCapture');
    expect(topPriority([])).toBeNull();
  });
});
