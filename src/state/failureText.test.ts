import { describe, expect, it } from 'vitest';
import { FormatError, IllegalMoveException } from '../domain/errors.ts';
import { EngineException } from '../engine/engineException.ts';
import { ApiError, NicknameInvalidException, SessionExpiredException } from '../net/apiErrors.ts';
import { ChannelError, GameJoinException, SocketOfflineException } from '../net/gameSocket.ts';
import { MatchmakingFailed } from '../net/matchmakingSocket.ts';
import { NetworkError } from '../platform/httpTransport.ts';
import { failureSentence, failureText, reasonText } from './failureText.ts';

const noLatinWord = (text: string) => expect(text).not.toMatch(/[A-Za-z]{2,}/);

describe('what a screen says about a failure', () => {
  it.each<[string, unknown, string]>([
    ['a server failure keeps its status', new ApiError(503, 'down'), 'сбой сервиса (503)'],
    ['a refusal of access', new ApiError(403, '{"error":"forbidden"}'), 'нет доступа (403)'],
    ['too many requests', new ApiError(429, ''), 'слишком много запросов, попробуйте позже'],
    ['another status', new ApiError(418, 'teapot'), 'сервис ответил ошибкой 418'],
    ['the service’s own Russian words', new ApiError(409, '{"error":"busy","message":"Соперник уже в партии"}'), 'Соперник уже в партии'],
    ['the service’s words in English are not shown', new ApiError(409, '{"message":"busy"}'), 'конфликт с данными сервиса (409)'],
    ['an expired session', new SessionExpiredException(), 'сессия истекла, войдите снова'],
    ['no socket', new SocketOfflineException(), 'нет связи'],
    ['no reply to a request', new NetworkError('GET', 'http://h/draughts/api/x', new TypeError('fetch failed')), 'нет связи'],
    ['the browser refusing a fetch', new TypeError('Failed to fetch'), 'нет связи'],
    ['a channel refusal by its code', new ChannelError('not_your_turn'), 'сейчас не ваш ход'],
    ['a refused join by its code', new GameJoinException('not_found', {}), 'партия не найдена'],
    ['a failed search', new MatchmakingFailed('timeout'), 'сервис не ответил вовремя'],
    ['a rule violation', new IllegalMoveException('must_capture'), 'бить обязательно'],
    ['an engine failure', new EngineException('no legal moves in position'), 'ошибка движка'],
    ['a malformed reply', new FormatError('legal move path has 1 squares, expected at least 2'), 'неверный формат данных'],
    ['the service’s own nickname refusal', new NicknameInvalidException('Ник: от 2 до 16 символов'), 'Ник: от 2 до 16 символов'],
    ['a nickname refusal without a Russian reason', new NicknameInvalidException('invalid'), 'этот ник не подходит'],
    ['an own Russian message', new Error('в позиции неизвестный знак'), 'в позиции неизвестный знак'],
    ['an English message', new Error('Cannot read properties of undefined'), 'непредвиденная ошибка'],
    ['not an error at all', { code: 1 }, 'непредвиденная ошибка'],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('names every code the local service sends in Russian, and an unknown one generally', () => {
    for (const code of ['game_not_playing', 'no_proposal', 'too_soon', 'already_offered', 'bad_last_seq', 'internal', 'opponent_busy'])
      noLatinWord(reasonText(code));
    expect(reasonText('brand_new_code')).toBe('сервис отказал');
    expect(failureSentence(new SocketOfflineException())).toBe('Нет связи');
  });
});
