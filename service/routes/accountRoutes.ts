// Sessions, guests, device registration, e-mail and provider sign-ins,
// nicknames, the spectator switch, statistics and account removal.

import { readPublicKey, verifySignature } from '../attestation.ts';
import { bodyObject, fail, isText, ok, type Reply, type Route, type RouteCtx } from '../http.ts';
import { checkPassword, hashPassword } from '../passwords.ts';
import { newId } from '../ids.ts';
import type { Player, ServiceState } from '../serviceState.ts';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
/** The nickname rule the app's nickname screen checks before sending. */
const NICKNAME = /^[a-zA-Z0-9_-]{2,16}$/;
const DISPLAY_NAME_MAX = 64;
const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** User-perceived characters, as the app's name field counts them. */
function characters(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function loginReply(state: ServiceState, p: Player, withTokens = true): Reply {
  const body: Record<string, unknown> = {
    player_id: p.id,
    email: p.email,
    display_name: p.displayName,
    nickname: p.nickname,
    tag: p.tag,
    needs_nickname: !p.nickname,
    email_confirmed: p.emailConfirmed,
  };
  if (withTokens) {
    const t = state.issueTokens(p.id);
    body.access_token = t.access;
    body.refresh_token = t.refresh;
  }
  return ok(body);
}

function providerLogin(ctx: RouteCtx, provider: string, tokenKey: string): Reply {
  const b = bodyObject(ctx);
  const token = b?.[tokenKey];
  if (!isText(token, 4096) || token === '') return fail(400, 'missing_token');
  const who = ctx.state.providerTokens.get(token);
  if (!who || who.provider !== provider) return fail(401, 'invalid_provider_token');
  let player = [...ctx.state.players.values()].find((p) => p.provider === provider && p.providerSubject === who.subject);
  if (!player) {
    player = ctx.state.newPlayer(false);
    player.provider = provider;
    player.providerSubject = who.subject;
    const email = who.email ?? (isText(b?.email, 254) && EMAIL.test(b.email) ? b.email : null);
    player.email = email;
    player.emailConfirmed = email !== null;
    player.displayName = who.name;
    ctx.state.savePlayer(player);
  }
  return loginReply(ctx.state, player);
}

function statsWindow(state: ServiceState, playerId: string, sinceMs: number): Record<string, number> {
  return state.games.resultsSince(playerId, sinceMs);
}

const DAY = 24 * 60 * 60 * 1000;

export const accountRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/players\/new$/,
    bearer: false,
    handle: ({ state, clientAddress }) => {
      if (!state.guestLimiter.take(clientAddress)) {
        return fail(429, 'rate_limited', { message: 'Слишком много новых игроков с этого адреса, попробуйте позже' });
      }
      const p = state.newPlayer(true);
      const t = state.issueTokens(p.id);
      return ok({ player_id: p.id, access_token: t.access, refresh_token: t.refresh });
    },
  },
  {
    method: 'POST',
    pattern: /^\/sessions\/refresh$/,
    bearer: false,
    handle: (ctx) => {
      const token = bodyObject(ctx)?.refresh_token;
      if (!isText(token, 4096)) return fail(400, 'missing_refresh_token');
      const playerId = ctx.state.refreshTokens.get(token);
      if (!playerId || !ctx.state.players.has(playerId)) return fail(401, 'invalid_refresh_token');
      ctx.state.refreshTokens.delete(token);
      const t = ctx.state.issueTokens(playerId);
      return ok({ access_token: t.access, refresh_token: t.refresh });
    },
  },
  {
    method: 'POST',
    pattern: /^\/sessions\/revoke$/,
    bearer: false,
    handle: (ctx) => {
      const token = bodyObject(ctx)?.refresh_token;
      if (isText(token, 4096)) ctx.state.refreshTokens.delete(token);
      return ok();
    },
  },
  {
    method: 'POST',
    pattern: /^\/devices\/register$/,
    bearer: true,
    handle: (ctx) => {
      const b = bodyObject(ctx);
      if (!b || !isText(b.public_key) || !isText(b.nonce, 64) || !isText(b.signature, 1024)) {
        return fail(400, 'bad_registration');
      }
      const key = readPublicKey(b.public_key);
      if (!key) return fail(400, 'bad_public_key');
      if (!/^[A-Za-z0-9+/]{22}==$/.test(b.nonce) || ctx.state.registrationNonces.has(b.nonce)) {
        return fail(400, 'bad_nonce');
      }
      if (!verifySignature(key, `register\n${b.nonce}`, b.signature)) return fail(400, 'bad_signature');
      const deviceId = newId();
      ctx.state.atomic(() => {
        ctx.state.registrationNonces.add(b.nonce as string);
        ctx.state.devices.set(deviceId, { key, playerId: ctx.player.id });
      });
      return ok({ device_id: deviceId });
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/email\/register$/,
    bearer: false,
    handle: async (ctx) => {
      const b = bodyObject(ctx);
      const email = b?.email;
      const password = b?.password;
      if (!isText(email, 254) || !EMAIL.test(email)) return fail(400, 'invalid_email');
      if (!isText(password, 200) || password.length < 8) return fail(400, 'weak_password');
      const lower = email.toLowerCase();
      if ([...ctx.state.players.values()].some((p) => p.email === lower && p.passwordHash)) {
        return fail(409, 'email_taken');
      }
      const passwordHash = await hashPassword(password);
      // Another registration of the address may have finished while this one hashed.
      if ([...ctx.state.players.values()].some((p) => p.email === lower && p.passwordHash)) {
        return fail(409, 'email_taken');
      }
      const p = ctx.state.newPlayer(false);
      p.email = lower;
      p.passwordHash = passwordHash;
      p.provider = 'email';
      ctx.state.savePlayer(p);
      return ok({ check_email: true, player_id: p.id });
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/email\/login$/,
    bearer: false,
    handle: async (ctx) => {
      const b = bodyObject(ctx);
      const email = b?.email;
      const password = b?.password;
      if (!isText(email, 254) || !isText(password, 200)) return fail(400, 'bad_request');
      const p = [...ctx.state.players.values()].find((x) => x.email === email.toLowerCase() && x.passwordHash);
      if (!p || !(await checkPassword(password, p.passwordHash!))) return fail(401, 'invalid_credentials');
      // The account may have been removed while the password was checked.
      if (!ctx.state.players.has(p.id)) return fail(401, 'invalid_credentials');
      return loginReply(ctx.state, p);
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/email\/reset\/request$/,
    bearer: false,
    handle: (ctx) => {
      const email = bodyObject(ctx)?.email;
      if (!isText(email, 254) || !EMAIL.test(email)) return fail(400, 'invalid_email');
      // The same answer whether the address is known or not.
      return ok();
    },
  },
  {
    method: 'GET',
    pattern: /^\/auth\/email\/status$/,
    bearer: true,
    handle: ({ player }) => ok({ email_confirmed: player.emailConfirmed, has_email: player.email !== null }),
  },
  {
    method: 'POST',
    pattern: /^\/auth\/email\/resend_confirm$/,
    bearer: true,
    handle: ({ state, player }) => {
      if (!player.email) return fail(400, 'no_email');
      if (player.emailConfirmed) return ok({ already_confirmed: true, remaining: player.resendsLeft });
      // "cap_reached" is the code the lobby's e-mail banner explains to the user.
      if (player.resendsLeft <= 0) return fail(429, 'cap_reached', { remaining: 0 });
      player.resendsLeft--;
      state.savePlayer(player);
      return ok({ sent: true, remaining: player.resendsLeft });
    },
  },
  { method: 'POST', pattern: /^\/auth\/google$/, bearer: false, handle: (ctx) => providerLogin(ctx, 'google', 'id_token') },
  { method: 'POST', pattern: /^\/auth\/vk\/native$/, bearer: false, handle: (ctx) => providerLogin(ctx, 'vk', 'access_token') },
  {
    method: 'POST',
    pattern: /^\/auth\/yandex\/native$/,
    bearer: false,
    handle: (ctx) => providerLogin(ctx, 'yandex', 'access_token'),
  },
  {
    method: 'POST',
    pattern: /^\/auth\/nickname\/set$/,
    bearer: true,
    handle: (ctx) => {
      const b = bodyObject(ctx);
      const nickname = b?.nickname;
      // The message is shown to the user as it stands.
      if (!isText(nickname, 100) || !NICKNAME.test(nickname)) {
        return fail(400, 'invalid_nickname', { message: 'Ник: от 2 до 16 символов, латиница, цифры, _ и -' });
      }
      const display = b?.display_name;
      const displayOk = display === undefined || display === null || (isText(display, 1000) && characters(display) <= DISPLAY_NAME_MAX);
      if (!displayOk) {
        return fail(400, 'invalid_display_name', { message: 'Имя для соперников не длиннее 64 символов' });
      }
      const p = ctx.player;
      if (p.nickname !== nickname || !p.tag) {
        const taken = new Set([...ctx.state.players.values()].filter((x) => x.nickname === nickname).map((x) => x.tag));
        let tag: string;
        do tag = String(1000 + Math.floor(Math.random() * 9000));
        while (taken.has(tag));
        p.tag = tag;
      }
      p.nickname = nickname;
      if (typeof display === 'string') p.displayName = display === '' ? null : display;
      ctx.state.savePlayer(p);
      return ok({ nickname: p.nickname, tag: p.tag, display_name: p.displayName });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/accounts\/me$/,
    bearer: true,
    handle: ({ state, player }) => {
      state.removePlayer(player.id);
      state.realtime?.playerRemoved(player.id);
      return ok();
    },
  },
  {
    method: 'GET',
    pattern: /^\/me\/spectators$/,
    bearer: true,
    handle: ({ player }) => ok({ allow_spectators: player.allowSpectators }),
  },
  {
    method: 'POST',
    pattern: /^\/me\/spectators$/,
    bearer: true,
    handle: (ctx) => {
      const allow = bodyObject(ctx)?.allow;
      if (typeof allow !== 'boolean') return fail(400, 'bad_request');
      ctx.player.allowSpectators = allow;
      ctx.state.savePlayer(ctx.player);
      return ok({ allow_spectators: allow });
    },
  },
  {
    method: 'GET',
    pattern: /^\/me\/stats$/,
    bearer: true,
    handle: ({ state, player }) => {
      const now = state.now();
      return ok({
        rating: player.rating,
        today: statsWindow(state, player.id, now - DAY),
        week: statsWindow(state, player.id, now - 7 * DAY),
        month: statsWindow(state, player.id, now - 30 * DAY),
      });
    },
  },
];
