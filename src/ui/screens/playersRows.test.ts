import { describe, expect, it } from 'vitest';
import { ApiError } from '../../net/apiErrors.ts';
import { PlayerSummary } from '../../net/gameRecords.ts';
import { PresencePlayer } from '../../net/playersSocket.ts';
import { busyText, countsLine, handleStr, inviteErrorText, mmss, rowAction, withPresence } from './playersRows.ts';

describe('presence over the lists', () => {
  const listed = [
    new PlayerSummary('a', 'A', null, null, 1500, 0, 0, true, false),
    new PlayerSummary('b', 'B', null, null, 1400, 0, 0, false, true, 5000),
  ];
  const here = (ids: Array<[string, boolean]>) =>
    new Map(ids.map(([id, inGame]) => [id, new PresencePlayer(`name ${id}`, `nick_${id}`, '1234', inGame)]));
  const view = (list: PlayerSummary[]) => list.map((p) => [p.id, p.online, p.inGame]);

  it.each([
    [
      'no presence yet, online tab: everybody offline',
      null,
      true,
      [
        ['a', false, false],
        ['b', false, true],
      ],
    ],
    [
      'an empty presence, online tab: everybody offline',
      here([]),
      true,
      [
        ['a', false, false],
        ['b', false, true],
      ],
    ],
    [
      'an empty presence, top tab: the service’s flags',
      here([]),
      false,
      [
        ['a', true, false],
        ['b', false, true],
      ],
    ],
    [
      'no presence yet, top tab',
      null,
      false,
      [
        ['a', true, false],
        ['b', false, true],
      ],
    ],
    [
      'presence, top tab: flags from presence, nobody added',
      here([
        ['b', false],
        ['z', false],
      ]),
      false,
      [
        ['a', false, false],
        ['b', true, false],
      ],
    ],
    [
      'presence, online tab: present unlisted first, never the user',
      here([
        ['z', true],
        ['me', false],
        ['a', false],
      ]),
      true,
      [
        ['z', true, true],
        ['a', true, false],
        ['b', false, true],
      ],
    ],
  ])('%s', (_, presence, insertNew, expected) => {
    expect(view(withPresence(listed, presence, { insertNew, myId: 'me' }))).toEqual(expected);
  });

  it('an added row has no rating and no remaining time, with its names from presence', () => {
    const [z] = withPresence([], here([['z', false]]), { insertNew: true, myId: 'me' });
    expect([z.rating, z.timeLeftMs, z.displayName, z.nickname, z.tag, z.wins, z.gamesPlayed]).toEqual([null, null, 'name z', 'nick_z', '1234', 0, 0]);
  });
});

describe('row actions', () => {
  const p = (online: boolean, inGame: boolean, id = 'p') => new PlayerSummary(id, 'P', null, null, null, 0, 0, online, inGame);
  it.each([
    ['idle online, nothing waits', p(true, false), null, false, 'invite'],
    ['idle online while a live game exists', p(true, false), null, true, 'inviteDisabled'],
    ['idle online while a challenge to another waits', p(true, false), 'other', true, 'inviteDisabled'],
    ['the challenged player', p(true, false), 'p', true, 'cancel'],
    ['the challenged player, gone offline', p(false, false), 'p', true, 'cancel'],
    ['busy', p(true, true), null, false, null],
    ['offline', p(false, false), null, false, null],
    ['the user’s own row', p(true, false, 'me'), null, false, null],
  ])('%s', (_, player, challenged, live, expected) => {
    expect(rowAction(player, challenged, live, 'me')).toBe(expected);
  });
});

describe('texts of a row', () => {
  it.each([
    [{ nickname: null, tag: '1' }, ''],
    [{ nickname: '', tag: '1' }, ''],
    [{ nickname: 'vasya', tag: null }, '@vasya'],
    [{ nickname: 'vasya', tag: '0042' }, '@vasya#0042'],
  ])('handle of %o is %s', (p, text) => expect(handleStr(p)).toBe(text));

  it.each([
    [90_500, '1:31'],
    [61_000, '1:01'],
    [59_499, '0:59'],
    [0, '0:00'],
    [600_000, '10:00'],
  ])('%i ms reads %s', (ms, text) => expect(mmss(ms)).toBe(text));

  it('the busy pill', () => {
    expect(busyText(null)).toBe('играет');
    expect(busyText(61_000)).toBe('играет · 1:01');
  });

  it.each([
    [new ApiError(409, ''), 'Этот игрок только что начал партию'],
    [new ApiError(500, ''), 'Не удалось пригласить (500)'],
    [
      new ApiError(429, '{"error":"too_many_challenges","limit":10,"message":"У игрока слишком много непринятых вызовов, попробуйте позже"}'),
      'У игрока слишком много непринятых вызовов, попробуйте позже',
    ],
    [new ApiError(429, '{"error":"too_many_challenges"}'), 'Не удалось пригласить (429)'],
    [new ApiError(429, '<html>busy</html>'), 'Не удалось пригласить (429)'],
    [new TypeError('x'), 'Нет связи'],
  ])('a refused challenge: %s', (e, text) => expect(inviteErrorText(e)).toBe(text));
});

describe('the online count line', () => {
  it.each([
    [2, 0, '2 в сети  ·  0 партий'],
    [4, 1, '4 в сети  ·  1 партия'],
    [5, 3, '5 в сети  ·  3 партии'],
    [9, 11, '9 в сети  ·  11 партий'],
    [9, 14, '9 в сети  ·  14 партий'],
    [60, 21, '60 в сети  ·  21 партия'],
    [60, 112, '60 в сети  ·  112 партий'],
    [60, 104, '60 в сети  ·  104 партии'],
  ])('%i online, %i games: "%s"', (online, games, line) => {
    expect(countsLine(online, games)).toBe(line);
  });
});
