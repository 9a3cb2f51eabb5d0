import { describe, expect, it } from 'vitest';
import { limitCharacters, characterCount } from '../../util/textLength.ts';
import { filterNickname, providerName, validateNick } from './nicknameRules.ts';

describe('nickname rules', () => {
  it.each([
    ['', 'Введите ник'],
    ['   ', 'Введите ник'],
    ['a', 'Ник должен быть не короче 2 символов'],
    ['ab', null],
    [' vasya_123- ', null],
    ['a'.repeat(16), null],
    ['a'.repeat(17), 'Ник не длиннее 16 символов'],
    ['вася', 'Только латиница, цифры, _ и -'],
    ['va sya', 'Только латиница, цифры, _ и -'],
  ])('%j → %s', (text, error) => {
    expect(validateNick(text)).toBe(error);
  });

  it.each([
    ['vasya', 'vasya'],
    ['vаsya', 'vsya'], // the second letter is a Cyrillic "а"
    ['va sya!', 'vasya'],
    ['a'.repeat(17), 'a'.repeat(16)],
    ['ёжик_2-B', '_2-B'],
  ])('the filter keeps %j as %j', (typed, kept) => {
    expect(filterNickname(typed)).toBe(kept);
  });

  it.each([
    ['google', 'Google'],
    ['yandex', 'Яндекс ID'],
    ['vk', 'VK ID'],
    ['email', 'email'],
    ['apple', 'аккаунт'],
    [null, 'аккаунт'],
  ])('provider %s is named %s', (provider, name) => {
    expect(providerName(provider)).toBe(name);
  });

  it('the display name is limited by user-perceived characters', () => {
    const flag = '🇷🇺';
    expect(characterCount(flag.repeat(3))).toBe(3);
    expect(limitCharacters(flag.repeat(65), 64)).toBe(flag.repeat(64));
    expect(limitCharacters('Иван', 64)).toBe('Иван');
  });
});
