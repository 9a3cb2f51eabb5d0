// The enums the user settings store, each kept under its member name, with the
// Russian labels the screens show for them.
import { enumMember } from '../../domain/enumMember.ts';

/** Builds the member list and the exact-name parser of one string enum. */
function enumOf<T extends string>(values: readonly T[]) {
  return {
    values,
    /** The member whose name equals `text` exactly (case-sensitive), else null. */
    tryParse(text: unknown): T | null {
      return enumMember(values, text);
    },
    index(value: T): number {
      return values.indexOf(value);
    },
  };
}

export type ThemeVariant = 'paper' | 'modern' | 'contrast';
export const ThemeVariant = { paper: 'paper', modern: 'modern', contrast: 'contrast' } as const satisfies Record<ThemeVariant, ThemeVariant>;
export const ThemeVariantX = {
  ...enumOf<ThemeVariant>(['paper', 'modern', 'contrast']),
  labels: { paper: 'Бумажная', modern: 'Современная', contrast: 'Контраст' } as Record<ThemeVariant, string>,
};

export type ThemeMode = 'system' | 'light' | 'dark';
export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const satisfies Record<ThemeMode, ThemeMode>;
export const ThemeModeX = {
  ...enumOf<ThemeMode>(['system', 'light', 'dark']),
  labels: { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' } as Record<ThemeMode, string>,
};

export type PieceStyle = 'softRelief' | 'flat' | 'deepBevel' | 'rings' | 'twoTone' | 'colorblind';
export const PieceStyle = {
  softRelief: 'softRelief',
  flat: 'flat',
  deepBevel: 'deepBevel',
  rings: 'rings',
  twoTone: 'twoTone',
  colorblind: 'colorblind',
} as const satisfies Record<PieceStyle, PieceStyle>;
export const PieceStyleX = {
  ...enumOf<PieceStyle>(['softRelief', 'flat', 'deepBevel', 'rings', 'twoTone', 'colorblind']),
  labels: {
    softRelief: 'Мягкий рельеф',
    flat: 'Плоские',
    deepBevel: 'Глубокий бевел',
    rings: 'Концентрические кольца',
    twoTone: 'Двойной диск',
    colorblind: 'Дальтонизм',
  } as Record<PieceStyle, string>,
  shortLabels: {
    softRelief: 'мягкий рельеф',
    flat: 'плоские',
    deepBevel: 'глубокий бевел',
    rings: 'кольца',
    twoTone: 'двойной диск',
    colorblind: 'дальтонизм',
  } as Record<PieceStyle, string>,
};

export type SelectionStyle = 'ring' | 'frame' | 'fillTint';
export const SelectionStyle = { ring: 'ring', frame: 'frame', fillTint: 'fillTint' } as const satisfies Record<SelectionStyle, SelectionStyle>;
export const SelectionStyleX = {
  ...enumOf<SelectionStyle>(['ring', 'frame', 'fillTint']),
  labels: { ring: 'Кольцо', frame: 'Рамка', fillTint: 'Фон' } as Record<SelectionStyle, string>,
};

export type MoveSound = 'silent' | 'tap' | 'pop' | 'click';
export const MoveSound = { silent: 'silent', tap: 'tap', pop: 'pop', click: 'click' } as const satisfies Record<MoveSound, MoveSound>;
export const MoveSoundX = {
  ...enumOf<MoveSound>(['silent', 'tap', 'pop', 'click']),
  labels: { silent: 'Без звука', tap: 'Тап', pop: 'Чпок', click: 'Клик' } as Record<MoveSound, string>,
};

export type CoordinateVoice = 'selva' | 'borun' | 'tarvik';
export const CoordinateVoice = { selva: 'selva', borun: 'borun', tarvik: 'tarvik' } as const satisfies Record<CoordinateVoice, CoordinateVoice>;
export const CoordinateVoiceX = {
  ...enumOf<CoordinateVoice>(['selva', 'borun', 'tarvik']),
  labels: {
    selva: 'Сельва · женский',
    borun: 'Борун · мужской',
    tarvik: 'Тарвик · дикторский',
  } as Record<CoordinateVoice, string>,
};

export type VoiceMode = 'always' | 'vad';
export const VoiceMode = { always: 'always', vad: 'vad' } as const satisfies Record<VoiceMode, VoiceMode>;
export const VoiceModeX = {
  ...enumOf<VoiceMode>(['always', 'vad']),
  labels: { always: 'всегда слушать', vad: 'по голосу, 500 мс' } as Record<VoiceMode, string>,
};

export type VoiceLetterManner = 'russian' | 'english' | 'both';
export const VoiceLetterManner = { russian: 'russian', english: 'english', both: 'both' } as const satisfies Record<
  VoiceLetterManner,
  VoiceLetterManner
>;
export const VoiceLetterMannerX = {
  ...enumOf<VoiceLetterManner>(['russian', 'english', 'both']),
  labels: { russian: 'бэ цэ дэ', english: 'би си ди', both: 'оба' } as Record<VoiceLetterManner, string>,
};

export type AutoCaptureSpeed = 'slow' | 'normal' | 'fast';
export const AutoCaptureSpeed = { slow: 'slow', normal: 'normal', fast: 'fast' } as const satisfies Record<AutoCaptureSpeed, AutoCaptureSpeed>;

const speedFactor: Record<AutoCaptureSpeed, number> = { slow: 1.5, normal: 1.0, fast: 0.5 };

export const AutoCaptureSpeedX = {
  ...enumOf<AutoCaptureSpeed>(['slow', 'normal', 'fast']),
  labels: { slow: 'медленно', normal: 'обычно', fast: 'быстро' } as Record<AutoCaptureSpeed, string>,
  factor(speed: AutoCaptureSpeed): number {
    return speedFactor[speed];
  },
  /** Time between the steps of an automatic capture, in ms. */
  autoCaptureStep(speed: AutoCaptureSpeed): number {
    return Math.round(1000 * speedFactor[speed]);
  },
  /** Time after the last step of an automatic capture before it is sent, in ms. */
  autoCaptureFinal(speed: AutoCaptureSpeed): number {
    return Math.round(500 * speedFactor[speed]);
  },
  /** Pause before each opponent or forced reply of a problem's line, in ms. */
  problemPvStep(speed: AutoCaptureSpeed): number {
    return Math.round(700 * speedFactor[speed]);
  },
};
