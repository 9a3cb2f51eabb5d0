import { describe, expect, it } from 'vitest';
import { canSendReport, reasonText, reportCounts, soundSummary } from './SettingsScreen.tsx';

describe('bug report counts', () => {
  it.each([
    ['four letters, one a flag', '  аб🇷🇺в  ', 4, false],
    ['five, one a family emoji of several code points', 'аб👨‍👩‍👧вг', 5, true],
    ['1025 Cyrillic letters: 2050 bytes', 'ж'.repeat(1025), 1025, false],
    ['1024 Cyrillic letters: 2048 bytes', 'ж'.repeat(1024), 1024, true],
  ])('%s', (_name, text, chars, ok) => {
    const c = reportCounts(text);
    expect(c.chars).toBe(chars);
    expect(c.bytes).toBe(new TextEncoder().encode(text.trim()).length);
    expect(canSendReport(c)).toBe(ok);
  });

  it.each([
    ['contains_url', 'Уберите ссылки (http/https/www).'],
    ['too_long', 'Слишком длинный текст (больше 2 КБ).'],
    ['something_new', 'Текст не принят. Попробуйте переформулировать.'],
    [null, 'Текст не принят. Попробуйте переформулировать.'],
  ])('refusal code %s', (code, text) => {
    expect(reasonText(code)).toBe(text);
  });

  it('sound summary joins what is on', () => {
    expect(soundSummary({ moveSound: 'pop', voiceInputEnabled: true, coordinateAudioEnabled: false })).toBe('чпок · голос: вкл');
    expect(soundSummary({ moveSound: 'silent', voiceInputEnabled: false, coordinateAudioEnabled: true })).toBe('без звука · координаты: вкл');
  });
});
