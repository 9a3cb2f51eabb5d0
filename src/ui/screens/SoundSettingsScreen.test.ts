import { describe, expect, it } from 'vitest';
import { calibrationSubtitle, volumeText } from './SoundSettingsScreen.tsx';

describe('sound page texts', () => {
  it.each([
    [2.0, 150.0, 'дефолтные параметры'],
    [2.0, 160.0, 'усиление ×2.0, порог 160'],
    [2.5, 180.4, 'усиление ×2.5, порог 180'],
  ])('calibration row for gain %s and floor %s', (gain, floor, text) => {
    expect(calibrationSubtitle(gain, floor)).toBe(text);
  });

  it.each([
    [0.65, '65 %'],
    [0.7, '70 %'],
    [0, '0 %'],
    [1, '100 %'],
  ])('volume %s reads %s', (v, text) => {
    expect(volumeText(v)).toBe(text);
  });
});
