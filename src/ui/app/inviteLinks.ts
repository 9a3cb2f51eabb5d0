// Which links opening the app are invitations: a link at one of the app's
// own invitation bases ("<scheme>://<host>/draughts/") whose "token" query
// parameter is not empty. The token must be of the invite-token alphabet
// (letters, digits, "_" and "-"); anything else is refused here, before it
// can reach a request.

import { buildServiceEndpoints } from '../../platform/serviceOrigin.ts';

export const INVALID_LINK_TEXT = 'Неверная ссылка';

const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

export type InviteLink = { kind: 'none' } | { kind: 'invalid' } | { kind: 'token'; token: string };

function sameBase(url: URL, base: string): boolean {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return false;
  }
  const path = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
  return url.origin === b.origin && (url.pathname === path || url.pathname === path.slice(0, -1));
}

/** The service's invitation base, and the base the app itself is served at. */
export function defaultInviteBases(): string[] {
  const bases = [buildServiceEndpoints().inviteBase];
  if (typeof location !== 'undefined') bases.push(new URL(import.meta.env?.BASE_URL ?? '/', location.origin).href);
  return bases;
}

/** What `link` asks of the app; `bases` are the invitation bases it accepts. */
export function readInviteLink(link: string, bases: readonly string[]): InviteLink {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: 'none' };
  }
  if (!bases.some((b) => sameBase(url, b))) return { kind: 'none' };
  const token = url.searchParams.get('token');
  if (token === null || token === '') return { kind: 'none' };
  return TOKEN.test(token) ? { kind: 'token', token } : { kind: 'invalid' };
}

/**
 * The token in a text the user typed, pasted or scanned: the "token" query
 * parameter when the text is a link or a query that carries one, else the
 * trimmed text itself (a bare token).
 */
export function extractToken(raw: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    // A relative reference ("?token=…", "draughts/?token=…") is read against a placeholder base.
    url = new URL(text, 'http://relative.invalid/');
  } catch {
    return text;
  }
  const token = url.searchParams.get('token');
  return token !== null && token !== '' ? token : text;
}

/**
 * What a typed, pasted or scanned text asks of the app: a token of the
 * invite alphabet, taken from a link only when the link is at one of
 * `bases`; anything else is refused.
 */
export function readEnteredInvite(raw: string, bases: readonly string[]): InviteLink {
  const text = raw.trim();
  if (text === '') return { kind: 'none' };
  let absolute: URL | null;
  try {
    absolute = new URL(text);
  } catch {
    absolute = null;
  }
  if (absolute !== null && absolute.searchParams.has('token')) {
    const read = readInviteLink(text, bases);
    return read.kind === 'none' ? { kind: 'invalid' } : read;
  }
  const token = extractToken(text);
  return TOKEN.test(token) ? { kind: 'token', token } : { kind: 'invalid' };
}
