// The app's one client of the game service's HTTP JSON API. Every request goes
// through the signing client; bearer requests get one retry after a 401, after
// a shared token renewal or a device re-registration. Replies are read by the
// record readers; only 200 is success unless an endpoint says otherwise.

import type { HttpRequest, HttpResponse } from '../platform/httpTransport.ts';
import { toBase64, utf8Encode } from '../platform/codecs.ts';
import { assertSecureOrigin } from '../platform/serviceOrigin.ts';
import { ApiError, EmailCheckPendingException, NicknameInvalidException, SessionExpiredException } from './apiErrors.ts';
import { AuthLoginReply, EmailStatus, GuestSession, NicknameSetReply, PlayerStats } from './accountRecords.ts';
import { ActiveGameSummary, ArchivedGameReplay, ArchivePage, CreateGameReply, PlayersPage } from './gameRecords.ts';
import { decodeReplyBody, Fields, isJsonObject, parseReplyJson, type JsonObject } from './replyJson.ts';
import {
  ActivityRecordReply,
  BugReportResult,
  type ComputerGameResult,
  type CoordinateDrillInput,
  EngineAnalysis,
  OpeningsFetchResult,
  type ProblemAttemptInput,
  ProblemAttemptReply,
  ProblemDetails,
  ProblemSummary,
  ProblemTopicsReply,
  type SectionInterval,
} from './trainingRecords.ts';

export interface ApiConfig {
  /** "<scheme>://<host>", no trailing slash. */
  readonly baseUrl: string;
}

/** What the client needs of the identity store. */
export interface TokenProvider {
  currentAccess(): Promise<string | null>;
  currentRefresh(): Promise<string | null>;
  setSessionTokens(access: string, refresh: string): Promise<void>;
  clearSessionTokens(): Promise<void>;
}

export interface ApiHttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A path segment (game id, invite token, problem id) that cannot stand as one segment. */
export class BadPathSegmentError extends Error {
  constructor() {
    super('an id or token of the request path is empty, "." or ".."');
    this.name = 'BadPathSegmentError';
  }
}

type Headers = Record<string, string>;
type Send = (headers: Headers) => Promise<HttpResponse>;

interface RequestSpec {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Array<[string, string]>;
  /** A JSON body (an object, or the exact text to send). */
  body?: JsonObject | string;
}

/** The reply body as text for error reports; never fails. */
function bodyText(reply: HttpResponse): string {
  return decodeReplyBody(reply.body, reply.headers['content-type'], true);
}

function readJson(reply: HttpResponse): unknown {
  return parseReplyJson(decodeReplyBody(reply.body, reply.headers['content-type']));
}

function readFields(reply: HttpResponse): Fields {
  return Fields.of(readJson(reply));
}

/** Renewals refused with these mean the session is over; anything else keeps the tokens. */
const REFRESH_REFUSED = new Set([400, 401, 403]);

export class ApiClient {
  tokenProvider: TokenProvider | null = null;
  onSessionExpired: (() => void) | null = null;
  onAttestationFailed: (() => Promise<boolean>) | null = null;
  refreshInFlight: Promise<void> | null = null;
  /** Device recoveries that have succeeded; a refusal of a request sent before the last one needs no new one. */
  private deviceRecoveries = 0;

  /** Throws InsecureServiceOriginError for a clear-text address that is not loopback. */
  constructor(
    readonly config: ApiConfig,
    readonly httpClient: ApiHttpClient,
  ) {
    assertSecureOrigin(config.baseUrl);
  }

  setTokenProvider(store: TokenProvider | null, onAttestationFailed: (() => Promise<boolean>) | null, onSessionExpired: (() => void) | null): void {
    this.tokenProvider = store;
    this.onAttestationFailed = onAttestationFailed;
    this.onSessionExpired = onSessionExpired;
  }

  // ---- transport core ----

  _url(path: string, query?: Array<[string, string]>): URL {
    const url = new URL(`${this.config.baseUrl}/draughts/api${path}`);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  private sender(spec: RequestSpec): Send {
    const url = this._url(spec.path, spec.query).toString();
    const body = spec.body === undefined ? null : utf8Encode(typeof spec.body === 'string' ? spec.body : JSON.stringify(spec.body));
    return (headers) =>
      this.httpClient.send({
        method: spec.method,
        url,
        headers: body === null ? { ...headers } : { ...headers, 'Content-Type': 'application/json' },
        body,
      });
  }

  private plain(spec: RequestSpec): Promise<HttpResponse> {
    return this.sender(spec)({});
  }

  private bearer(spec: RequestSpec): Promise<HttpResponse> {
    return this._authed(this.sender(spec));
  }

  private static bearerHeaders(token: string | null): Headers {
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  async _authed(send: Send): Promise<HttpResponse> {
    const provider = this.tokenProvider;
    const recoveriesBefore = this.deviceRecoveries;
    const first = await send(ApiClient.bearerHeaders(provider ? await provider.currentAccess() : null));
    if (first.status !== 401) return first;
    if (this._isUnknownDevice(first) && this.onAttestationFailed) {
      // Sent with the key that a recovery finished since has replaced: the retry is signed with the new one.
      if (this.deviceRecoveries === recoveriesBefore) {
        if (!(await this.onAttestationFailed())) return first;
        this.deviceRecoveries++;
      }
      return send(ApiClient.bearerHeaders(provider ? await provider.currentAccess() : null));
    }
    if (!provider) return first;
    await this._ensureRefreshed();
    const token = await provider.currentAccess();
    if (!token) return first;
    return send(ApiClient.bearerHeaders(token));
  }

  _isUnknownDevice(reply: HttpResponse): boolean {
    try {
      const v = JSON.parse(decodeReplyBody(reply.body, reply.headers['content-type'])) as unknown;
      return isJsonObject(v) && v.reason === 'attestation_failed:unknown_device';
    } catch {
      return false;
    }
  }

  /** One renewal at a time; later callers wait for it and then read the store again. */
  async _ensureRefreshed(): Promise<void> {
    if (this.refreshInFlight) {
      await this.refreshInFlight;
      return;
    }
    const provider = this.tokenProvider;
    if (!provider) return;
    let done!: () => void;
    this.refreshInFlight = new Promise<void>((resolve) => (done = resolve));
    try {
      const refresh = await provider.currentRefresh();
      if (!refresh) {
        await provider.clearSessionTokens();
        throw new SessionExpiredException();
      }
      try {
        const [access, next] = await this.refreshSession(refresh);
        await provider.setSessionTokens(access, next);
      } catch (e) {
        if (e instanceof SessionExpiredException) {
          await provider.clearSessionTokens();
          try {
            this.onSessionExpired?.();
          } catch {
            // The expiry callback's own failure is not the caller's concern.
          }
        }
        throw e;
      }
    } finally {
      this.refreshInFlight = null;
      done();
    }
  }

  private expect200(reply: HttpResponse): void {
    if (reply.status !== 200) throw new ApiError(reply.status, bodyText(reply));
  }

  private async fields(reply: Promise<HttpResponse>): Promise<Fields> {
    const r = await reply;
    this.expect200(r);
    return readFields(r);
  }

  private async done(reply: Promise<HttpResponse>): Promise<void> {
    this.expect200(await reply);
  }

  /**
   * One percent-encoded path segment. "", "." and ".." cannot be one segment
   * (a URL drops or climbs over them), so a token or id like that would reach
   * another endpoint; it is refused before anything is sent.
   */
  private static segment(s: string): string {
    if (s === '' || s === '.' || s === '..') throw new BadPathSegmentError();
    return encodeURIComponent(s);
  }

  // ---- account and session ----

  /**
   * Renews the session. A refusal (400, 401, 403) is SessionExpiredException;
   * any other status is an ApiError, and transport failures propagate, so a
   * server hiccup never costs the session. Nor does a 401 that only says the
   * service no longer knows the device: the next bearer request meets it too
   * and registers the device again.
   */
  async refreshSession(refreshToken: string): Promise<[string, string]> {
    const reply = await this.plain({ method: 'POST', path: '/sessions/refresh', body: { refresh_token: refreshToken } });
    if (REFRESH_REFUSED.has(reply.status) && !(reply.status === 401 && this._isUnknownDevice(reply))) {
      throw new SessionExpiredException();
    }
    this.expect200(reply);
    const f = readFields(reply);
    return [f.text('access_token'), f.text('refresh_token')];
  }

  async revokeSession(refreshToken: string): Promise<void> {
    try {
      await this.plain({ method: 'POST', path: '/sessions/revoke', body: { refresh_token: refreshToken } });
    } catch {
      // Sign-out goes on whatever the service answers.
    }
  }

  async newGuestSession(): Promise<GuestSession> {
    return GuestSession.read(await this.fields(this.plain({ method: 'POST', path: '/players/new' })));
  }

  async registerDevice(nonce: string, publicKey: Uint8Array, signature: Uint8Array): Promise<string> {
    const f = await this.fields(
      this.bearer({
        method: 'POST',
        path: '/devices/register',
        body: { public_key: toBase64(publicKey), platform: 'android', nonce, signature: toBase64(signature) },
      }),
    );
    return f.text('device_id');
  }

  async emailLogin(email: string, password: string): Promise<AuthLoginReply> {
    return AuthLoginReply.read(await this.fields(this.plain({ method: 'POST', path: '/auth/email/login', body: { email, password } })));
  }

  async emailRegister(email: string, password: string): Promise<AuthLoginReply> {
    const f = await this.fields(this.plain({ method: 'POST', path: '/auth/email/register', body: { email, password } }));
    if (f.raw.check_email === true) throw new EmailCheckPendingException();
    return AuthLoginReply.read(f);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.done(this.plain({ method: 'POST', path: '/auth/email/reset/request', body: { email } }));
  }

  async emailStatus(): Promise<EmailStatus> {
    return EmailStatus.read(await this.fields(this.bearer({ method: 'GET', path: '/auth/email/status' })));
  }

  async resendConfirmEmail(): Promise<JsonObject> {
    return (await this.fields(this.bearer({ method: 'POST', path: '/auth/email/resend_confirm', body: '{}' }))).raw;
  }

  async loginWithGoogle(idToken: string): Promise<AuthLoginReply> {
    return AuthLoginReply.read(await this.fields(this.plain({ method: 'POST', path: '/auth/google', body: { id_token: idToken } })));
  }

  async loginWithVkNative(accessToken: string, email: string | null = null): Promise<AuthLoginReply> {
    const body: JsonObject = { access_token: accessToken };
    if (email) body.email = email;
    return AuthLoginReply.read(await this.fields(this.plain({ method: 'POST', path: '/auth/vk/native', body })));
  }

  async loginWithYandexNative(accessToken: string): Promise<AuthLoginReply> {
    return AuthLoginReply.read(await this.fields(this.plain({ method: 'POST', path: '/auth/yandex/native', body: { access_token: accessToken } })));
  }

  async setNickname(nickname: string, displayName: string | null = null): Promise<NicknameSetReply> {
    const body: JsonObject = { nickname };
    if (displayName !== null) body.display_name = displayName;
    const reply = await this.bearer({ method: 'POST', path: '/auth/nickname/set', body });
    if (reply.status === 400) {
      const f = readFields(reply);
      throw new NicknameInvalidException(f.optText('message') ?? f.optText('error') ?? 'invalid');
    }
    this.expect200(reply);
    return NicknameSetReply.read(readFields(reply));
  }

  async deleteAccount(): Promise<void> {
    await this.done(this.bearer({ method: 'DELETE', path: '/accounts/me' }));
  }

  async getAllowSpectators(): Promise<boolean> {
    return (await this.fields(this.bearer({ method: 'GET', path: '/me/spectators' }))).optBool('allow_spectators') ?? true;
  }

  async setAllowSpectators(allow: boolean): Promise<boolean> {
    const f = await this.fields(this.bearer({ method: 'POST', path: '/me/spectators', body: { allow } }));
    return f.optBool('allow_spectators') ?? allow;
  }

  async fetchMyStats(): Promise<PlayerStats> {
    return PlayerStats.read(await this.fields(this.bearer({ method: 'GET', path: '/me/stats' })));
  }

  // ---- games, players, archive ----

  async activeGames(): Promise<ActiveGameSummary[]> {
    const f = await this.fields(this.bearer({ method: 'GET', path: '/games/active' }));
    return f.objList('games').map(ActiveGameSummary.read);
  }

  async createGame(inviteeId: string | null = null): Promise<CreateGameReply> {
    const body: JsonObject = { initial_time_s: 600, increment_s: 0 };
    if (inviteeId !== null) body.invitee_id = inviteeId;
    return CreateGameReply.read(await this.fields(this.bearer({ method: 'POST', path: '/games', body })));
  }

  async lookupByToken(token: string): Promise<string> {
    const reply = await this.plain({ method: 'GET', path: `/games/by-token/${ApiClient.segment(token)}` });
    if (reply.status === 404) throw new ApiError(404, 'not_found');
    this.expect200(reply);
    return readFields(reply).text('game_id');
  }

  async cancelInvitation(gameId: string): Promise<void> {
    await this.done(this.bearer({ method: 'POST', path: `/games/${ApiClient.segment(gameId)}/cancel_invitation` }));
  }

  async listPlayers(q: string, tab: string): Promise<PlayersPage> {
    const query: Array<[string, string]> = [['tab', tab]];
    if (q !== '') query.push(['q', q]);
    query.push(['limit', '100']);
    return PlayersPage.read(await this.fields(this.bearer({ method: 'GET', path: '/players', query })));
  }

  async listArchive(cursor: number | null, playerId: string | null, scope: string): Promise<ArchivePage> {
    const query: Array<[string, string]> = [['scope', scope]];
    if (playerId) query.push(['player_id', playerId]);
    if (cursor !== null) query.push(['cursor', String(cursor)]);
    return ArchivePage.read(await this.fields(this.bearer({ method: 'GET', path: '/archive', query })));
  }

  async getArchivedGame(gameId: string): Promise<ArchivedGameReplay> {
    return ArchivedGameReplay.read(await this.fields(this.bearer({ method: 'GET', path: `/archive/games/${ApiClient.segment(gameId)}` })));
  }

  // ---- training, telemetry and the rest ----

  async listProblems(difficulty: string | null = null, tag: string | null = null, topic: string | null = null): Promise<ProblemSummary[]> {
    const query: Array<[string, string]> = [];
    if (topic) query.push(['topic', topic]);
    if (difficulty) query.push(['difficulty', difficulty]);
    if (tag) query.push(['tag', tag]);
    query.push(['limit', '200']);
    const f = await this.fields(this.bearer({ method: 'GET', path: '/problems', query }));
    return f.objList('problems').map(ProblemSummary.read);
  }

  async fetchProblemTopics(): Promise<ProblemTopicsReply> {
    return ProblemTopicsReply.read(await this.fields(this.bearer({ method: 'GET', path: '/problems/topics' })));
  }

  async getProblem(id: string): Promise<ProblemDetails> {
    return ProblemDetails.read(await this.fields(this.bearer({ method: 'GET', path: `/problems/${ApiClient.segment(id)}` })));
  }

  async submitProblemAttempt(id: string, input: ProblemAttemptInput): Promise<ProblemAttemptReply> {
    return ProblemAttemptReply.read(
      await this.fields(this.bearer({ method: 'POST', path: `/problems/${ApiClient.segment(id)}/attempt`, body: input.toJson() })),
    );
  }

  /** Never fails: any failure, renewal included, gives the empty set. */
  async fetchDevProcessedProblemIds(): Promise<Set<string>> {
    try {
      const reply = await this.bearer({ method: 'GET', path: '/dev/problems/processed' });
      if (reply.status !== 200) return new Set();
      const ids = readFields(reply).optList('ids') ?? [];
      return new Set(ids.map((e) => (typeof e === 'string' ? e : typeof e === 'number' ? String(e) : JSON.stringify(e))));
    } catch {
      return new Set();
    }
  }

  async submitDevProblemPv(id: string, difficulty: string, pv: string[]): Promise<void> {
    await this.done(this.bearer({ method: 'POST', path: `/dev/problems/${ApiClient.segment(id)}/pv`, body: { difficulty, pv } }));
  }

  async submitCoordinateDrill(input: CoordinateDrillInput): Promise<void> {
    await this.done(this.bearer({ method: 'POST', path: '/coordinate/drill', body: input.toJson() }));
  }

  async analysePosition(boardRows: string[]): Promise<EngineAnalysis> {
    return EngineAnalysis.read(
      await this.fields(this.bearer({ method: 'POST', path: '/engine/analyse', body: { board: boardRows, turn: 'black', time_ms: 100 } })),
    );
  }

  async fetchOpenings(rev: string | null = null): Promise<OpeningsFetchResult> {
    const path = rev === null ? '/openings' : `/openings?${new URLSearchParams([['rev', rev]]).toString()}`;
    return OpeningsFetchResult.read(await this.fields(this.plain({ method: 'GET', path })));
  }

  async sendActivity(intervals: SectionInterval[]): Promise<ActivityRecordReply> {
    return ActivityRecordReply.read(
      await this.fields(this.bearer({ method: 'POST', path: '/activity', body: { intervals: intervals.map((i) => i.toJson()) } })),
    );
  }

  async sendComputerGameResults(results: ComputerGameResult[]): Promise<void> {
    await this.done(this.bearer({ method: 'POST', path: '/computer-games', body: { results: results.map((r) => r.toJson()) } }));
  }

  async sendBugReport(appVersion: string | null, platform: string | null, text: string): Promise<BugReportResult> {
    const body: JsonObject = { text };
    if (platform !== null) body.platform = platform;
    if (appVersion !== null) body.app_version = appVersion;
    const reply = await this.bearer({ method: 'POST', path: '/bug_reports', body });
    if (reply.status === 429) {
      return new BugReportResult('rateLimited', ApiClient.textKey(reply, 'message') ?? 'Не более 1 раза в сутки');
    }
    if (reply.status === 400) {
      return new BugReportResult('invalid', null, ApiClient.textKey(reply, 'error') ?? 'bad_text');
    }
    // Sent only when the service says so: a 200 whose body is no JSON object (a
    // proxy's or a portal's page) is a format failure, not a delivered report.
    this.expect200(reply);
    readFields(reply);
    return BugReportResult.ok;
  }

  /** The text under `key` of a JSON object reply, or null for any other body. */
  private static textKey(reply: HttpResponse, key: string): string | null {
    try {
      const v = readJson(reply);
      return isJsonObject(v) && typeof v[key] === 'string' ? v[key] : null;
    } catch {
      return null;
    }
  }
}
