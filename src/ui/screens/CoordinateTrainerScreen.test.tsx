// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoordinateDrillInput } from '../../net/trainingRecords.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { FakeScreenWakeLock } from '../../platform/screenWakeLock.ts';
import { MemorySoundPoolChannel } from '../../platform/soundPool.ts';
import { FakeVoiceRecognizer } from '../../platform/voiceRecognizerChannel.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { CoordinateHostProvider, CoordinateTrainerScreen, resultText } from './CoordinateTrainerScreen.tsx';
import { stillFramesEachTest } from './testing/stillFrames.ts';

// The badge's pulse redraws at every frame; these tests look at single frames.
stillFramesEachTest();
afterEach(() => vi.useRealTimers());

async function open(model: string | null = null) {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  const uploads: CoordinateDrillInput[] = [];
  const sections: string[] = [];
  const host = {
    api: { submitCoordinateDrill: async (i: CoordinateDrillInput) => void uploads.push(i) },
    sectionTime: { enterSection: (id: string) => sections.push(`enter ${id}`), leaveSection: (id: string) => sections.push(`leave ${id}`) },
    voiceModelPath: model,
    voiceRecognizerPlatform: new FakeVoiceRecognizer().platform(),
    soundPool: new MemorySoundPoolChannel(),
    wakeLock: new FakeScreenWakeLock(),
  };
  const view = render(
    <CoordinateHostProvider host={host}>
      <AppFrame settings={settings} routes={{ '/': () => <CoordinateTrainerScreen /> }} history={null} />
    </CoordinateHostProvider>,
  );
  await act(async () => {});
  return { uploads, sections, view };
}

const click = async (el: Element) => act(async () => void fireEvent.click(el));
const button = (name: string) => screen.getByRole('button', { name });
const pressed = (group: string) =>
  [...screen.getByRole('group', { name: group }).querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
const keypad = (name: string) => screen.getByRole('group', { name });

describe('CoordinateTrainerScreen', () => {
  it('opens on the setup: 20, "Поле" and "Случайно" chosen, the modes in order; the page times itself in "coordinate"', async () => {
    const { sections, view } = await open();
    expect(screen.getByRole('heading', { name: 'Назови поле' })).toBeTruthy();
    expect(pressed('Количество за сет')).toEqual(['20']);
    expect([...screen.getByRole('group', { name: 'Режим' }).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Поле',
      'Ход',
      'Бой',
      'Слышу',
    ]);
    expect(pressed('Режим')).toEqual(['Поле']);
    expect(pressed('Ориентация')).toEqual(['Случайно']);
    await click(screen.getByText('50'));
    expect(pressed('Количество за сет')).toEqual(['50']);
    view.unmount();
    expect(sections.at(0)).toBe('enter coordinate');
    expect(sections.at(-1)).toBe('leave coordinate');
  });

  it('field tasks: two 3 × 3 keypads with the bottom-right cell empty, the badge off and untappable without a model', async () => {
    await open(null);
    await click(button('Начать'));
    expect(screen.getByText(/^ВЫ ЗА (БЕЛЫХ|ЧЁРНЫХ)$/)).toBeTruthy();
    for (const [name, keys] of [
      ['Буквы', 'abcdefgh'],
      ['Цифры', '12345678'],
    ] as const) {
      const cells = [...keypad(name).children];
      expect(cells).toHaveLength(9);
      expect(
        cells
          .slice(0, 8)
          .map((c) => c.textContent)
          .join(''),
      ).toBe(keys);
      expect(cells[8].textContent).toBe('');
    }
    const mic = document.querySelector('[data-part=mic]')!;
    expect([mic.getAttribute('data-tappable'), mic.getAttribute('aria-label')]).toEqual(['false', 'Голосовая модель не загружена']);
    expect(mic.querySelector('button')).toBeNull();
    expect(document.querySelector('[data-view=mic-badge]')!.getAttribute('data-state')).toBe('off');
  });

  it('with a model the badge can be tapped and says "Включить голос"; listen tasks show the square and the audio toggle instead', async () => {
    await open('documents/vosk/ru');
    await click(button('Начать'));
    const mic = document.querySelector('[data-part=mic]')!;
    expect([mic.getAttribute('data-tappable'), mic.getAttribute('aria-label')]).toEqual(['true', 'Включить голос']);
    cleanup();
    await open('documents/vosk/ru');
    await click(screen.getByText('Слышу'));
    await click(button('Начать'));
    expect(document.querySelector('[data-part=listen-square]')!.textContent).toMatch(/^[a-h][1-8]$/);
    expect(document.querySelector('[data-part=audio-toggle]')!.getAttribute('data-on')).toBe('true');
    expect(document.querySelector('[data-part=keypad]')).toBeNull();
    expect(document.querySelector('[data-part=mic]')).toBeNull();
  });

  it('a picked letter is drawn filled until the square is complete; the result view after the last answer, with one upload', async () => {
    // The set's ticker and clock are faked, so the times shown do not depend on how fast the machine runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { uploads } = await open();
    await click(button('Начать'));
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(document.querySelector('[data-part=elapsed]')!.textContent).toBe('0:02');
    const key = (name: string, label: string) => keypad(name).querySelector(`[data-key="${label}"]`)!;
    await click(key('Буквы', 'c'));
    expect(key('Буквы', 'c').getAttribute('data-picked')).toBe('true');
    await click(key('Цифры', '3'));
    expect(key('Буквы', 'c').getAttribute('data-picked')).toBe('false');
    for (let i = 1; i < 20; i++) {
      await click(key('Буквы', 'h'));
      await click(key('Цифры', '8'));
    }
    expect(document.querySelector('[data-part=score]')!.textContent).toMatch(/^\d+ \/ 20$/);
    const correct = Number(document.querySelector('[data-part=score]')!.textContent.split(' ')[0]);
    expect(document.querySelector('[data-part=result]')!.textContent).toBe(resultText(Math.round((correct * 100) / 20), 2));
    expect(uploads.map((u) => [u.total, u.totalMs])).toEqual([[20, 2000]]);
    // The ticker stops with the set.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(document.querySelector('[data-part=result]')!.textContent).toBe(resultText(Math.round((correct * 100) / 20), 2));
    await click(button('Изменить настройки'));
    expect(document.querySelector('[data-view=coord-setup]')).toBeTruthy();
  });
});

describe('resultText', () => {
  it.each([
    [85, 83, '85 % правильных за 1:23'],
    [80, 47, '80 % правильных за 0:47'],
    [0, 0, '0 % правильных за 0:00'],
    [100, 3600, '100 % правильных за 60:00'],
  ])('%i per cent after %i s reads %s', (pct, s, text) => {
    expect(resultText(pct, s)).toBe(text);
  });
});
