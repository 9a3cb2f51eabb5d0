import { describe, expect, it } from 'vitest';
import { GameState } from '../../domain/gameState.ts';
import { Rules } from '../../domain/rules.ts';
import { PlayerStats, StatsWindow } from '../../net/accountRecords.ts';
import { ActiveGameSummary } from '../../net/gameRecords.ts';
import { DirectChallenge } from '../../net/lobbySocket.ts';
import {
  activeTiles,
  formatMs,
  headerStats,
  identitySubtitle,
  offerBanner,
  playLocked,
  remainingMs,
  resendErrorTexts,
  resendSentText,
  tileTexts,
  waitingPanel,
  type LobbyFacts,
} from './lobbyModel.ts';

function snapshot(extra: Record<string, unknown> = {}): GameState {
  return GameState.fromJson({
    game_id: 'cur',
    status: 'playing',
    turn: 'black',
    seq: 3,
    board: Rules.initialBoardRows(),
    players: {
      white: { player_id: 'p1', connected: true, name: 'Я', nickname: null, tag: null },
      black: { player_id: 'p2', connected: true, name: 'Петя', nickname: 'petya', tag: '0042' },
    },
    clocks: { white_ms: 300_000, black_ms: 200_000 },
    ...extra,
  });
}

const at = new Date(1_000_000);

function facts(over: Partial<LobbyFacts> = {}): LobbyFacts {
  return {
    gameState: null,
    mySide: null,
    gameId: null,
    inviteToken: null,
    inLobby: false,
    lastStateAt: at,
    drawOfferedToMe: false,
    replayState: null,
    pendingChallenge: null,
    challengedPlayerName: null,
    matchmaking: null,
    canPlay: true,
    ...over,
  };
}

const listed = (id: string, status = 'playing', turn = 'white') =>
  new ActiveGameSummary(id, `t-${id}`, status, 'white', turn, 90_000, 80_000, `opp-${id}`);

describe('the play lock', () => {
  it.each([
    ['nothing going on', facts(), 0, false, false],
    ['a running search', facts({ matchmaking: {} }), 0, false, true],
    ['an open current game', facts({ gameState: snapshot() }), 0, false, true],
    ['a waiting invitation', facts({ gameState: snapshot({ status: 'waiting' }) }), 0, false, true],
    ['a finished current game', facts({ gameState: snapshot({ status: 'finished' }) }), 0, false, false],
    ['an abandoned current game', facts({ gameState: snapshot({ status: 'abandoned' }) }), 0, false, false],
    ['a listed game', facts(), 1, false, true],
    ['an unconfirmed e-mail account', facts({ canPlay: false }), 0, false, true],
    ['a search being started (a second tap)', facts(), 0, true, true],
  ] as const)('%s', (_name, c, games, starting, locked) => {
    expect(playLocked(c, games, starting)).toBe(locked);
  });
});

describe('the waiting panel', () => {
  it.each([
    ['a search wins over a waiting game', facts({ matchmaking: {}, gameState: snapshot({ status: 'waiting' }) }), { mode: 'matchmaking' }],
    [
      'a direct challenge sent',
      facts({ gameState: snapshot({ status: 'waiting' }), challengedPlayerName: 'Петя' }),
      { mode: 'direct', opponentName: 'Петя' },
    ],
    ['an invitation', facts({ gameState: snapshot({ status: 'waiting' }), inviteToken: 'tok' }), { mode: 'invite', token: 'tok' }],
    ['an invitation without a token', facts({ gameState: snapshot({ status: 'waiting' }) }), { mode: 'invite', token: '' }],
    ['a playing game', facts({ gameState: snapshot() }), null],
  ] as const)('%s', (_name, c, panel) => {
    expect(waitingPanel(c)).toEqual(panel);
  });
});

describe('the offer banner', () => {
  const challenge = new DirectChallenge('tok', '');
  it.each([
    [
      'a draw and a rematch together: the draw',
      facts({ gameState: snapshot({ draw_offer: 'black', replay_proposed_by: 'black' }), mySide: 'white' }),
      { kind: 'draw' },
    ],
    ['the user’s own draw offer is no banner', facts({ gameState: snapshot({ draw_offer: 'white' }), mySide: 'white' }), null],
    ['without a side, the controller’s draw flag', facts({ gameState: snapshot(), drawOfferedToMe: true }), { kind: 'draw' }],
    [
      'a rematch from the opponent',
      facts({ gameState: snapshot({ status: 'finished', replay_proposed_by: 'black' }), mySide: 'white' }),
      { kind: 'rematch' },
    ],
    [
      'the user’s own rematch is no banner',
      facts({ gameState: snapshot({ replay_proposed_by: 'white' }), mySide: 'white', replayState: 'theirs' }),
      null,
    ],
    [
      'no proposer in the snapshot: the controller’s rematch state',
      facts({ gameState: snapshot(), mySide: 'white', replayState: 'theirs' }),
      { kind: 'rematch' },
    ],
    ['a challenge from an inviter without a name', facts({ pendingChallenge: challenge }), { kind: 'challenge', text: 'игрок вызывает на партию' }],
    ['a named inviter', facts({ pendingChallenge: new DirectChallenge('tok', 'Вася') }), { kind: 'challenge', text: 'Вася вызывает на партию' }],
    ['nothing', facts(), null],
  ] as const)('%s', (_name, c, banner) => {
    expect(offerBanner(c)).toEqual(banner);
  });
});

describe('the game tiles', () => {
  const ids = (c: LobbyFacts, games: ActiveGameSummary[]) => activeTiles(c, games, at).map((t) => [t.summary.gameId, t.isCurrent]);

  it('a parked current game comes first, from the controller, with its clocks and opponent', () => {
    const c = facts({ gameState: snapshot(), gameId: 'cur', mySide: 'white', inLobby: true, lastStateAt: new Date(5) });
    const tiles = activeTiles(c, [listed('a')], at);
    expect(tiles.map((t) => [t.summary.gameId, t.isCurrent])).toEqual([
      ['cur', true],
      ['a', false],
    ]);
    expect(tiles[0].summary).toMatchObject({
      status: 'playing',
      mySide: 'white',
      turn: 'black',
      whiteTimeMs: 300_000,
      blackTimeMs: 200_000,
      opponentName: 'Петя',
      opponentTag: '0042',
    });
    expect(tiles[0].fetchedAt).toEqual(new Date(5));
  });

  it('the user as black sees white as the opponent', () => {
    const c = facts({ gameState: snapshot(), gameId: 'cur', mySide: 'black', inLobby: true });
    expect(activeTiles(c, [], at)[0].summary).toMatchObject({ mySide: 'black', opponentName: 'Я' });
  });

  it.each([
    ['not parked (the game screen shows it)', facts({ gameState: snapshot(), gameId: 'cur' }), []],
    ['parked but finished', facts({ gameState: snapshot({ status: 'finished' }), gameId: 'cur', inLobby: true }), []],
    ['no game', facts(), []],
  ] as const)('no tile of the current game when %s', (_name, c, want) => {
    expect(ids(c, [])).toEqual(want);
  });

  it('a listed current game shows once, from the list, and later duplicates are dropped', () => {
    const c = facts({ gameState: snapshot(), gameId: 'cur', inLobby: true });
    expect(ids(c, [listed('b'), listed('cur'), listed('b'), listed('cur')])).toEqual([
      ['b', false],
      ['cur', true],
    ]);
  });

  it('the current game waiting for an opponent has no tile; another listed waiting game has one', () => {
    const c = facts({ gameState: snapshot({ status: 'waiting' }), gameId: 'cur', inLobby: true });
    expect(ids(c, [listed('cur', 'waiting'), listed('other', 'waiting')])).toEqual([['other', false]]);
  });
});

describe('a tile’s texts', () => {
  it.each([
    [
      'waiting, nobody yet',
      new ActiveGameSummary('g', 't', 'waiting', 'white', 'white'),
      'ждёт соперника',
      'Ждём соперника — поделитесь ссылкой-приглашением',
    ],
    ['my turn, the opponent unnamed', new ActiveGameSummary('g', 't', 'playing', 'white', 'white', 1, 1, ''), 'ждёт соперника', 'Ваш ход'],
    ['the opponent’s turn', new ActiveGameSummary('g', 't', 'playing', 'black', 'white', 1, 1, 'Петя'), 'Петя', 'Ход соперника'],
  ] as const)('%s', (_name, g, name, line) => {
    expect(tileTexts(g)).toEqual({ name, line });
  });
});

describe('a tile’s clock', () => {
  const tile = (turn: string, whiteMs: number, fetchedAt = 10_000) => ({
    summary: new ActiveGameSummary('g', 't', 'playing', 'white', turn, whiteMs, 5_000),
    isCurrent: false,
    fetchedAt: new Date(fetchedAt),
  });

  it.each([
    ['my turn counts down from the list time', tile('white', 60_000), 12_500, 57_500],
    ['and stops at 0', tile('white', 60_000), 100_000, 0],
    ['a clock in the future of the list time does not grow', tile('white', 60_000), 9_000, 60_000],
    ['the opponent’s turn holds my time', tile('black', 60_000), 50_000, 60_000],
    ['a negative clock counts as 0', tile('black', -5), 50_000, 0],
  ] as const)('%s', (_name, t, now, want) => {
    expect(remainingMs(t, now)).toBe(want);
  });

  it.each([
    [3_599_999, '59:59'],
    [6_000_000, '100:00'],
    [-1, '00:00'],
    [307_000, '05:07'],
    [999, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe('the header', () => {
  it.each([
    [null, null, ''],
    ['vasya', '', '@vasya'],
    ['vasya', '0042', '@vasya #0042'],
    ['', '0042', '#0042'],
  ])('nickname %j and tag %j read %j', (nick, tag, text) => {
    expect(identitySubtitle(nick, tag)).toBe(text);
  });

  it('a window with only draws shows no results; 3 wins and no losses show 3/0; no rating is none', () => {
    const stats = new PlayerStats(null, new StatsWindow(0, 0, 2), new StatsWindow(3, 0, 0), new StatsWindow(0, 0, 0));
    expect(headerStats(stats)).toEqual({ rating: null, today: null, week: { wins: 3, losses: 0 }, month: null });
    expect(headerStats(null)).toEqual({ rating: null, today: null, week: null, month: null });
  });
});

describe('the confirmation mail resend', () => {
  it.each([
    [500, 'Internal Server Error', 'Не удалось отправить письмо', 'Сервер вернул 500.'],
    [
      429,
      '{"error":"cap_reached"}',
      'Слишком много попыток',
      'Превышен лимит писем подтверждения за сутки. Войдите через Google или Яндекс, либо повторите завтра.',
    ],
    [429, '{"error":"cap_reached","message":"Не больше 3 писем"}', 'Слишком много попыток', 'Не больше 3 писем'],
    [
      502,
      '{"error":"mail_send_failed","message":"smtp down"}',
      'Письмо не ушло',
      'Сервер не смог отправить письмо (SMTP временно недоступен). Попробуйте через несколько минут.',
    ],
    [400, '{"error":"bad_email"}', 'Не удалось отправить письмо', 'bad_email'],
    [400, '{"error":"x","message":"Текст сервиса"}', 'Не удалось отправить письмо', 'Текст сервиса'],
    [400, '["not","an","object"]', 'Не удалось отправить письмо', 'Сервер вернул 400.'],
    [400, '{"error":7}', 'Не удалось отправить письмо', 'Сервер вернул 400.'],
  ])('status %i with %s', (status, body, title, text) => {
    expect(resendErrorTexts(status, body)).toEqual({ title, text });
  });

  it('names the remaining attempts only when the service does', () => {
    expect(resendSentText({ remaining: 2 })).toBe('Письмо отправлено. Осталось попыток: 2');
    expect(resendSentText({})).toBe('Письмо отправлено. Проверьте почту (и спам).');
  });
});
