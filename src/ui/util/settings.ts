// The user's preferences as one observable object, one stored key per field.
// Memory is the truth for the running process: a setter changes the field and
// notifies first, then writes its key; a failed write is logged and reported
// through the setter's result, never thrown, so a full or forbidden storage
// cannot take a screen down.
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import { dlog } from '../../util/dlog.ts';
import {
  AutoCaptureSpeedX,
  CoordinateVoiceX,
  MoveSoundX,
  PieceStyleX,
  SelectionStyleX,
  ThemeModeX,
  ThemeVariantX,
  VoiceLetterMannerX,
  VoiceModeX,
  type AutoCaptureSpeed,
  type CoordinateVoice,
  type MoveSound,
  type PieceStyle,
  type SelectionStyle,
  type ThemeMode,
  type ThemeVariant,
  type VoiceLetterManner,
  type VoiceMode,
} from './settingsEnums.ts';

export * from './settingsEnums.ts';

/** The preference keys, one per field. */
export const SettingsKeys = {
  theme: 'theme',
  themeMode: 'theme_mode',
  largeFont: 'large_font',
  pieceStyle: 'piece_style',
  legacyPieceColor: 'piece_color',
  selectionStyle: 'selection_style',
  moveSound: 'move_sound',
  voiceInputEnabled: 'voice_input_enabled',
  voiceLetterManner: 'voice_letter_manner',
  voiceMode: 'voice_mode',
  voicePcmGain: 'voice_pcm_gain',
  voiceVadFloor: 'voice_vad_floor',
  autoCapture: 'auto_capture',
  voiceDebugStrip: 'voice_debug_strip',
  voiceSessionMuted: 'voice_session_muted',
  playerName: 'player_name',
  guestAccepted: 'guest_accepted',
  coordinateVoice: 'coordinate_voice',
  coordinateAudioEnabled: 'coordinate_audio_enabled',
  coordinateVoiceVolume: 'coordinate_voice_volume',
  autoCaptureSpeed: 'auto_capture_speed',
} as const;

export interface SettingsValues {
  theme: ThemeVariant;
  themeMode: ThemeMode;
  largeFont: boolean;
  pieceStyle: PieceStyle;
  selectionStyle: SelectionStyle;
  moveSound: MoveSound;
  voiceInputEnabled: boolean;
  voiceLetterManner: VoiceLetterManner;
  voiceMode: VoiceMode;
  voicePcmGain: number;
  voiceVadFloor: number;
  autoCapture: boolean;
  voiceDebugStrip: boolean;
  voiceSessionMuted: boolean;
  playerName: string;
  guestAccepted: boolean;
  coordinateVoice: CoordinateVoice;
  coordinateAudioEnabled: boolean;
  coordinateVoiceVolume: number;
  autoCaptureSpeed: AutoCaptureSpeed;
}

export const settingsDefaults: Readonly<SettingsValues> = Object.freeze({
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

/** Clamps into lo..hi; a value that is not a number at all becomes lo. */
const clamp = (v: number, lo: number, hi: number): number => (Number.isNaN(v) ? lo : Math.min(hi, Math.max(lo, v)));

function readBool(store: KeyValueStore, key: string, fallback: boolean): boolean {
  const text = store.getString(key);
  return text === 'true' ? true : text === 'false' ? false : fallback;
}

function readDouble(store: KeyValueStore, key: string, fallback: number): number {
  const text = store.getString(key);
  if (text === null || text.trim() === '') return fallback;
  const v = Number(text);
  return Number.isFinite(v) ? v : fallback;
}

function readEnum<T>(store: KeyValueStore, key: string, parse: (t: unknown) => T | null, fallback: T): T {
  return parse(store.getString(key)) ?? fallback;
}

/** The piece style from the current key, the legacy override and the legacy "relief" name. */
function readPieceStyle(store: KeyValueStore): PieceStyle {
  if (store.getString(SettingsKeys.legacyPieceColor) === 'colorblind') return 'colorblind';
  const text = store.getString(SettingsKeys.pieceStyle);
  if (text === 'relief') return 'softRelief';
  return PieceStyleX.tryParse(text) ?? settingsDefaults.pieceStyle;
}

export class Settings extends ChangeNotifier implements Readonly<SettingsValues> {
  private _v: SettingsValues;

  private constructor(
    private readonly store: KeyValueStore,
    values: SettingsValues,
  ) {
    super();
    this._v = { ...values };
  }

  /** Reads every key once; absent keys and unknown names give the defaults. */
  static async load(store: KeyValueStore): Promise<Settings> {
    const d = settingsDefaults;
    const k = SettingsKeys;
    const pieceStyle = readPieceStyle(store);
    return new Settings(store, {
      theme: readEnum(store, k.theme, ThemeVariantX.tryParse, d.theme),
      themeMode: readEnum(store, k.themeMode, ThemeModeX.tryParse, d.themeMode),
      largeFont: readBool(store, k.largeFont, d.largeFont),
      pieceStyle,
      selectionStyle: readEnum(store, k.selectionStyle, SelectionStyleX.tryParse, d.selectionStyle),
      moveSound: readEnum(store, k.moveSound, MoveSoundX.tryParse, d.moveSound),
      voiceInputEnabled: readBool(store, k.voiceInputEnabled, d.voiceInputEnabled),
      voiceLetterManner: readEnum(store, k.voiceLetterManner, VoiceLetterMannerX.tryParse, d.voiceLetterManner),
      voiceMode: readEnum(store, k.voiceMode, VoiceModeX.tryParse, d.voiceMode),
      voicePcmGain: readDouble(store, k.voicePcmGain, d.voicePcmGain),
      voiceVadFloor: readDouble(store, k.voiceVadFloor, d.voiceVadFloor),
      autoCapture: readBool(store, k.autoCapture, d.autoCapture),
      voiceDebugStrip: readBool(store, k.voiceDebugStrip, d.voiceDebugStrip),
      voiceSessionMuted: readBool(store, k.voiceSessionMuted, d.voiceSessionMuted),
      playerName: store.getString(k.playerName) ?? d.playerName,
      guestAccepted: readBool(store, k.guestAccepted, d.guestAccepted),
      coordinateVoice: readEnum(store, k.coordinateVoice, CoordinateVoiceX.tryParse, d.coordinateVoice),
      coordinateAudioEnabled: readBool(store, k.coordinateAudioEnabled, d.coordinateAudioEnabled),
      coordinateVoiceVolume: clamp(readDouble(store, k.coordinateVoiceVolume, d.coordinateVoiceVolume), 0, 1),
      autoCaptureSpeed: readEnum(store, k.autoCaptureSpeed, AutoCaptureSpeedX.tryParse, d.autoCaptureSpeed),
    });
  }

  /** A copy of every field, for tests and diagnostics. */
  snapshot(): SettingsValues {
    return { ...this._v };
  }

  get theme(): ThemeVariant {
    return this._v.theme;
  }
  get themeMode(): ThemeMode {
    return this._v.themeMode;
  }
  get largeFont(): boolean {
    return this._v.largeFont;
  }
  get pieceStyle(): PieceStyle {
    return this._v.pieceStyle;
  }
  get selectionStyle(): SelectionStyle {
    return this._v.selectionStyle;
  }
  get moveSound(): MoveSound {
    return this._v.moveSound;
  }
  get voiceInputEnabled(): boolean {
    return this._v.voiceInputEnabled;
  }
  get voiceLetterManner(): VoiceLetterManner {
    return this._v.voiceLetterManner;
  }
  get voiceMode(): VoiceMode {
    return this._v.voiceMode;
  }
  get voicePcmGain(): number {
    return this._v.voicePcmGain;
  }
  get voiceVadFloor(): number {
    return this._v.voiceVadFloor;
  }
  get autoCapture(): boolean {
    return this._v.autoCapture;
  }
  get voiceDebugStrip(): boolean {
    return this._v.voiceDebugStrip;
  }
  get voiceSessionMuted(): boolean {
    return this._v.voiceSessionMuted;
  }
  get playerName(): string {
    return this._v.playerName;
  }
  get guestAccepted(): boolean {
    return this._v.guestAccepted;
  }
  get coordinateVoice(): CoordinateVoice {
    return this._v.coordinateVoice;
  }
  get coordinateAudioEnabled(): boolean {
    return this._v.coordinateAudioEnabled;
  }
  get coordinateVoiceVolume(): number {
    return this._v.coordinateVoiceVolume;
  }
  get autoCaptureSpeed(): AutoCaptureSpeed {
    return this._v.autoCaptureSpeed;
  }

  /**
   * Sets the fields, notifies once, then writes each key as text. Resolves to
   * false (after logging) when a write failed; the in-memory values stand.
   */
  private async update(patch: Partial<SettingsValues>, writes: Array<[string, string]>): Promise<boolean> {
    this._v = { ...this._v, ...patch };
    this.notifyListeners();
    await Promise.resolve();
    let ok = true;
    for (const [key, text] of writes) {
      if (!this.store.setString(key, text)) {
        ok = false;
        dlog('Settings', `could not store ${key}; keeping the value for this run`);
      }
    }
    return ok;
  }

  setTheme(v: ThemeVariant): Promise<boolean> {
    return this.update({ theme: v }, [[SettingsKeys.theme, v]]);
  }

  setThemeMode(v: ThemeMode): Promise<boolean> {
    return this.update({ themeMode: v }, [[SettingsKeys.themeMode, v]]);
  }

  setLargeFont(v: boolean): Promise<boolean> {
    return this.update({ largeFont: v }, [[SettingsKeys.largeFont, String(v)]]);
  }

  /** Also drops the legacy colour key, so the old override ends with the first explicit choice. */
  async setPieceStyle(v: PieceStyle): Promise<boolean> {
    const ok = await this.update({ pieceStyle: v }, [[SettingsKeys.pieceStyle, v]]);
    if (ok) this.store.remove(SettingsKeys.legacyPieceColor);
    return ok;
  }

  setSelectionStyle(v: SelectionStyle): Promise<boolean> {
    return this.update({ selectionStyle: v }, [[SettingsKeys.selectionStyle, v]]);
  }

  setMoveSound(v: MoveSound): Promise<boolean> {
    return this.update({ moveSound: v }, [[SettingsKeys.moveSound, v]]);
  }

  setVoiceInput(v: boolean): Promise<boolean> {
    return this.update({ voiceInputEnabled: v }, [[SettingsKeys.voiceInputEnabled, String(v)]]);
  }

  setVoiceManner(v: VoiceLetterManner): Promise<boolean> {
    return this.update({ voiceLetterManner: v }, [[SettingsKeys.voiceLetterManner, v]]);
  }

  setVoiceMode(v: VoiceMode): Promise<boolean> {
    return this.update({ voiceMode: v }, [[SettingsKeys.voiceMode, v]]);
  }

  /** Keeps the gain within 0.5..6.0 and the floor within 50..2000; writes the gain first. */
  setVoiceCalibration(gain: number, vadFloor: number): Promise<boolean> {
    const g = clamp(gain, 0.5, 6.0);
    const f = clamp(vadFloor, 50.0, 2000.0);
    return this.update({ voicePcmGain: g, voiceVadFloor: f }, [
      [SettingsKeys.voicePcmGain, String(g)],
      [SettingsKeys.voiceVadFloor, String(f)],
    ]);
  }

  setAutoCapture(v: boolean): Promise<boolean> {
    return this.update({ autoCapture: v }, [[SettingsKeys.autoCapture, String(v)]]);
  }

  setVoiceDebugStrip(v: boolean): Promise<boolean> {
    return this.update({ voiceDebugStrip: v }, [[SettingsKeys.voiceDebugStrip, String(v)]]);
  }

  setVoiceSessionMuted(v: boolean): Promise<boolean> {
    return this.update({ voiceSessionMuted: v }, [[SettingsKeys.voiceSessionMuted, String(v)]]);
  }

  /** Keeps and stores the name without leading and trailing white space. */
  setName(name: string): Promise<boolean> {
    const trimmed = name.trim();
    return this.update({ playerName: trimmed }, [[SettingsKeys.playerName, trimmed]]);
  }

  setGuestAccepted(v: boolean): Promise<boolean> {
    return this.update({ guestAccepted: v }, [[SettingsKeys.guestAccepted, String(v)]]);
  }

  setCoordinateVoice(v: CoordinateVoice): Promise<boolean> {
    return this.update({ coordinateVoice: v }, [[SettingsKeys.coordinateVoice, v]]);
  }

  setCoordinateAudioEnabled(v: boolean): Promise<boolean> {
    return this.update({ coordinateAudioEnabled: v }, [[SettingsKeys.coordinateAudioEnabled, String(v)]]);
  }

  /** Keeps the volume within 0..1. */
  setCoordinateVoiceVolume(v: number): Promise<boolean> {
    const c = clamp(v, 0, 1);
    return this.update({ coordinateVoiceVolume: c }, [[SettingsKeys.coordinateVoiceVolume, String(c)]]);
  }

  setAutoCaptureSpeed(v: AutoCaptureSpeed): Promise<boolean> {
    return this.update({ autoCaptureSpeed: v }, [[SettingsKeys.autoCaptureSpeed, v]]);
  }
}
