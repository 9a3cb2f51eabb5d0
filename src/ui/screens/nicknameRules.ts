// The nickname rule (2 to 16 of a-z, A-Z, 0-9, "_" and "-", after trimming),
// the live filter of the nickname field, and the display-name limit.

const NICK_MAX = 16;
export const DISPLAY_NAME_MAX = 64;

const NICK = /^[a-zA-Z0-9_-]+$/;
const NOT_NICK_CHAR = /[^a-zA-Z0-9_-]/g;

/** What the nickname field keeps of typed or pasted text: only allowed characters, at most 16. */
export function filterNickname(text: string): string {
  return text.replace(NOT_NICK_CHAR, '').slice(0, NICK_MAX);
}

export function validateNick(text: string): string | null {
  const nick = text.trim();
  if (nick === '') return 'Введите ник';
  if (nick.length < 2) return 'Ник должен быть не короче 2 символов';
  if (nick.length > NICK_MAX) return 'Ник не длиннее 16 символов';
  if (!NICK.test(nick)) return 'Только латиница, цифры, _ и -';
  return null;
}

/** How the subtitle names the provider the user signed in with. */
export function providerName(provider: string | null): string {
  switch (provider) {
    case 'google':
      return 'Google';
    case 'yandex':
      return 'Яндекс ID';
    case 'vk':
      return 'VK ID';
    case 'email':
      return 'email';
    default:
      return 'аккаунт';
  }
}
