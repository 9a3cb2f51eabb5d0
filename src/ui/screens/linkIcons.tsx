// The icons of the link game and QR scan screens (24 × 24 outlines of the
// usual Material shapes).
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const make = (d: string, name: string) => {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props} data-icon={name}>
      <path d={d} />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
};

export const LinkIcon = make(ICON_PATHS.link, 'link');
export const LoginIcon = make(ICON_PATHS.login, 'login');
export const QrScannerIcon = make(ICON_PATHS.qrCodeScanner, 'qr_code_scanner');
export const FlashOnIcon = make(ICON_PATHS.flashOn, 'flash_on');
export const FlashOffIcon = make(ICON_PATHS.flashOff, 'flash_off');
