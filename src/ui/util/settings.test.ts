import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { setDlogSink } from '../../util/dlog.ts';
import { AutoCaptureSpeedX, Settings, settingsDefaults, type SettingsValues } from './settings.ts';

describe('Settings.load', () => {
  it('gives every default from an empty store', async () => {
    const s = await Settings.load(new MemoryKeyValueStore());
    expect(s.snapshot()).toEqual<SettingsValues>({
      theme: 'paper',
      themeMode: 'system',
      largeFont: false,
      pieceStyle: 'softRelief',
      selectionStyle: 'ring',
      moveSound: 'tap',
      voiceInputEnabled: false,
      voiceLetterManner: 'both',
      voiceMode: 'vad',
      voicePcmGain: 2.0,
      voiceVadFloor: 150.0,
      autoCapture: false,
      voiceDebugStrip: false,
      voiceSessionMuted: false,
      playerName: '',
      guestAccepted: false,
      coordinateVoice: 'selva',
      coordinateAudioEnabled: true,
      coordinateVoiceVolume: 1.0,
      autoCaptureSpeed: 'normal',
    });
  });

  // Stored texts and the field value each one must load as.
  it.each<[Record<string, string>, keyof SettingsValues, unknown]>([
    [{ piece_color: 'colorblind', piece_style: 'flat' }, 'pieceStyle', 'colorblind'],
    [{ piece_style: 'relief' }, 'pieceStyle', 'softRelief'],
    [{ piece_style: 'Flat' }, 'pieceStyle', 'softRelief'],
    [{ piece_style: 'rings' }, 'pieceStyle', 'rings'],
    [{ piece_color: 'brown', piece_style: 'twoTone' }, 'pieceStyle', 'twoTone'],
    [{ coordinate_voice_volume: '1.7' }, 'coordinateVoiceVolume', 1.0],
    [{ coordinate_voice_volume: '-0.2' }, 'coordinateVoiceVolume', 0.0],
    [{ coordinate_voice_volume: 'loud' }, 'coordinateVoiceVolume', 1.0],
    [{ voice_pcm_gain: '9.0' }, 'voicePcmGain', 9.0],
    [{ voice_mode: 'sometimes' }, 'voiceMode', 'vad'],
    [{ theme_mode: 'dark' }, 'themeMode', 'dark'],
    [{ theme: 'contrast' }, 'theme', 'contrast'],
    [{ large_font: 'true' }, 'largeFont', true],
    [{ large_font: 'yes' }, 'largeFont', false],
    [{ coordinate_audio_enabled: 'false' }, 'coordinateAudioEnabled', false],
    [{ player_name: 'Катя' }, 'playerName', 'Катя'],
    [{ auto_capture_speed: 'fast' }, 'autoCaptureSpeed', 'fast'],
  ])('%j loads %s as %j', async (stored, field, expected) => {
    const s = await Settings.load(new MemoryKeyValueStore(stored));
    expect(s[field]).toBe(expected);
  });
});

describe('Settings setters', () => {
  afterEach(() => {
    setDlogSink((line) => console.debug(line));
  });

  it('notifies once before the write and stores member names and plain values', async () => {
    const store = new MemoryKeyValueStore();
    const s = await Settings.load(store);
    let seen: string | null = null;
    let calls = 0;
    s.addListener(() => {
      calls++;
      seen = store.getString('theme');
    });
    const done = s.setTheme('modern');
    expect(s.theme).toBe('modern');
    expect(calls).toBe(1);
    expect(seen).toBeNull();
    await done;
    expect(store.getString('theme')).toBe('modern');
    await s.setTheme('modern');
    expect(calls).toBe(2);
    await s.setLargeFont(true);
    await s.setCoordinateVoiceVolume(0.4);
    expect(store.values.get('large_font')).toBe('true');
    expect((await Settings.load(store)).snapshot()).toEqual(s.snapshot());
  });

  it('ends the legacy colour override with the first explicit piece style', async () => {
    const store = new MemoryKeyValueStore({ piece_color: 'colorblind', piece_style: 'flat' });
    const s = await Settings.load(store);
    await s.setPieceStyle('flat');
    expect(store.getString('piece_color')).toBeNull();
    expect((await Settings.load(store)).pieceStyle).toBe('flat');
  });

  it('clamps calibration and volume and trims the name, in memory and in the store', async () => {
    const store = new MemoryKeyValueStore();
    const s = await Settings.load(store);
    await s.setVoiceCalibration(9.0, 10.0);
    expect([s.voicePcmGain, s.voiceVadFloor]).toEqual([6.0, 50.0]);
    expect([store.getString('voice_pcm_gain'), store.getString('voice_vad_floor')]).toEqual(['6', '50']);
    await s.setCoordinateVoiceVolume(3);
    expect(s.coordinateVoiceVolume).toBe(1);
    await s.setName('  Вася  ');
    expect(s.playerName).toBe('Вася');
    expect(store.getString('player_name')).toBe('Вася');
    await s.setName('   ');
    expect(s.playerName).toBe('');
  });

  it('keeps the new value and logs when the store refuses the write', async () => {
    const lines: string[] = [];
    setDlogSink((l) => lines.push(l));
    const store = new MemoryKeyValueStore({ piece_color: 'colorblind' });
    const s = await Settings.load(store);
    store.failWrites = true;
    await expect(s.setSelectionStyle('frame')).resolves.toBe(false);
    await expect(s.setPieceStyle('rings')).resolves.toBe(false);
    expect(s.selectionStyle).toBe('frame');
    expect(s.pieceStyle).toBe('rings');
    // The legacy key stays while the new choice could not be stored.
    expect(store.getString('piece_color')).toBe('colorblind');
    expect(lines.some((l) => l.startsWith('[Settings]') && l.includes('selection_style'))).toBe(true);
    store.failWrites = false;
    await expect(s.setSelectionStyle('ring')).resolves.toBe(true);
  });
});

describe('AutoCaptureSpeedX', () => {
  it.each([
    ['fast', 'autoCaptureStep', 500],
    ['slow', 'autoCaptureFinal', 750],
    ['slow', 'problemPvStep', 1050],
    ['normal', 'problemPvStep', 700],
    ['slow', 'autoCaptureStep', 1500],
  ] as const)('%s %s is %i ms', (speed, getter, ms) => {
    expect(AutoCaptureSpeedX[getter](speed)).toBe(ms);
  });

  it('defaults cover exactly the twenty fields', () => {
    expect(Object.keys(settingsDefaults)).toHaveLength(20);
  });
});
