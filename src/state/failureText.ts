// What a screen says about a failure. The failures keep their own text forms
// (codes, statuses) for logs and callers; a screen shows the Russian phrase
// made here instead, so no exception text or service code reaches the user
// in English. `reasonText` names a service error code; `failureText` any
// failure. A failure whose own message is already Russian (the app's own
// texts) is shown as it is.
import { IllegalMoveException, FormatError } from '../domain/errors.ts';
import { EngineException } from '../engine/engineException.ts';
import { ApiError, NicknameInvalidException, serviceMessage, SessionExpiredException } from '../net/apiErrors.ts';
import { ChannelError, GameJoinException, SocketOfflineException } from '../net/gameSocket.ts';
import { MatchmakingFailed } from '../net/matchmakingSocket.ts';
import { NetworkError } from '../platform/httpTransport.ts';

/** The service's and the rules' error codes in Russian. */
const REASONS: Readonly<Record<string, string>> = {
  // Joining a game.
  not_found: 'партия не найдена',
  forbidden: 'нет доступа',
  not_invited: 'вы не приглашены в эту партию',
  not_a_player: 'вы не играете в этой партии',
  spectators_not_allowed: 'зрителей в партию не пускают',
  attestation_required: 'устройство не подтверждено',
  too_many_channels: 'открыто слишком много партий',
  already_started: 'партия уже началась',
  game_not_open: 'партия закрыта',
  game_not_playing: 'партия не идёт',
  // Moves and offers.
  not_your_turn: 'сейчас не ваш ход',
  time_over: 'время вышло',
  bad_notation: 'неверная запись хода',
  ambiguous_notation: 'ход записан неоднозначно',
  must_capture: 'бить обязательно',
  illegal_move: 'недопустимый ход',
  no_piece_at_from: 'на поле хода нет шашки',
  bad_last_seq: 'позиция устарела',
  no_draw_offer: 'ничью не предлагали',
  already_offered: 'ничья уже предложена',
  no_proposal: 'реванш не предлагали',
  already_proposed: 'реванш уже предложен',
  not_finished: 'партия ещё не закончена',
  opponent_offline: 'соперник не в сети',
  opponent_busy: 'соперник занят в другой партии',
  no_opponent: 'соперника нет',
  too_soon: 'слишком рано, подождите немного',
  // Matchmaking and the channels.
  timeout: 'сервис не ответил вовремя',
  closed: 'соединение закрыто',
  bad_params: 'неверный запрос',
  bad_payload: 'неверный запрос',
  unknown_event: 'неизвестный запрос',
  internal: 'внутренняя ошибка сервиса',
};

const NO_CONNECTION = 'нет связи';
const UNEXPECTED = 'непредвиденная ошибка';

/** A service or rules error code as a Russian phrase; an unknown code gives a general one. */
export function reasonText(reason: string): string {
  return Object.hasOwn(REASONS, reason) ? REASONS[reason] : 'сервис отказал';
}

const hasCyrillic = (text: string): boolean => /[А-Яа-яЁё]/.test(text);

function apiErrorText(status: number): string {
  if (status === 401 || status === 403) return `нет доступа (${status})`;
  if (status === 404) return 'не найдено (404)';
  if (status === 409) return 'конфликт с данными сервиса (409)';
  if (status === 429) return 'слишком много запросов, попробуйте позже';
  if (status >= 500) return `сбой сервиса (${status})`;
  return `сервис ответил ошибкой ${status}`;
}

/** Any failure as a Russian phrase for a screen. */
export function failureText(e: unknown): string {
  if (e instanceof ApiError) {
    // The service's own words for a refusal, when it gave them in Russian.
    const said = serviceMessage(e);
    return said !== null && hasCyrillic(said) ? said : apiErrorText(e.statusCode);
  }
  if (e instanceof NicknameInvalidException) return hasCyrillic(e.message) ? e.message : 'этот ник не подходит';
  if (e instanceof SessionExpiredException) return 'сессия истекла, войдите снова';
  if (e instanceof SocketOfflineException || e instanceof NetworkError) return NO_CONNECTION;
  if (e instanceof ChannelError || e instanceof GameJoinException || e instanceof MatchmakingFailed) return reasonText(e.reason);
  if (e instanceof IllegalMoveException) return reasonText(e.code);
  if (e instanceof EngineException) return 'ошибка движка';
  if (e instanceof FormatError || e instanceof SyntaxError) return 'неверный формат данных';
  // fetch() refused before any reply: the browser's own "Failed to fetch".
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return NO_CONNECTION;
  if (e instanceof Error) return hasCyrillic(e.message) ? e.message : UNEXPECTED;
  if (typeof e === 'string' && hasCyrillic(e)) return e;
  return UNEXPECTED;
}

/** `failureText` as a sentence of its own, capitalised. */
export function failureSentence(e: unknown): string {
  const text = failureText(e);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
