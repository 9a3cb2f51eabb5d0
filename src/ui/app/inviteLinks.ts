// Which links opening the app are invitations: a link at one of the app's
// own invitation bases ("<scheme>://<host>/draughts/") whose "token" query
// parameter is not empty. The token must be of the invite-token alphabet
// (letters, digits, "_" and "-"); anything else is refused here, before it
// can reach a request.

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
