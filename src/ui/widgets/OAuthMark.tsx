// Our own drawn marks of the three sign-in providers, square, `size` pixels
// wide; every proportion below is of `size`. Used by the sign-in screen's
// provider tiles and by the settings screen.
import type { CSSProperties } from 'react';

export type OAuthProvider = 'google' | 'vk' | 'yandex';
export const OAuthProvider = { google: 'google', vk: 'vk', yandex: 'yandex' } as const;

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1,
  color: '#FFFFFF',
  flex: 'none',
  userSelect: 'none',
};

export function OAuthMark({ provider, size }: { provider: OAuthProvider; size: number }) {
  if (provider === 'yandex' || provider === 'vk') {
    const yandex = provider === 'yandex';
    return (
      <span
        aria-hidden
        data-mark={provider}
        style={{
          ...centred,
          width: size,
          height: size,
          borderRadius: size * 0.22,
          background: yandex ? '#FC3F1D' : '#0077FF',
          fontSize: size * (yandex ? 0.62 : 0.44),
          fontWeight: 800,
          letterSpacing: yandex ? undefined : -0.5,
        }}
      >
        {yandex ? 'Я' : 'VK'}
      </span>
    );
  }
  const inset = size * 0.06;
  return (
    <span
      aria-hidden
      data-mark="google"
      style={{
        ...centred,
        position: 'relative',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1px solid #DADCE0',
        overflow: 'hidden',
        background: 'linear-gradient(to right, #4285F4 0 25%, #EA4335 25% 50%, #FBBC05 50% 75%, #34A853 75% 100%)',
      }}
    >
      <span
        style={{
          ...centred,
          position: 'absolute',
          inset,
          borderRadius: '50%',
          background: '#FFFFFF',
          color: '#3C4043',
          fontSize: size * 0.58,
          fontWeight: 700,
        }}
      >
        G
      </span>
    </span>
  );
}
