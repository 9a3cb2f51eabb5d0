// The few standard outlined icons the shared views draw.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { ICON_PATHS } from './iconPaths.ts';

const make = (d: string, name: string) => {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
};

export const CheckCircleOutlineIcon = make(ICON_PATHS.checkCircleOutline, 'CheckCircleOutlineIcon');
export const WarningOutlineIcon = make(ICON_PATHS.warningOutline, 'WarningOutlineIcon');
export const ErrorOutlineIcon = make(ICON_PATHS.errorOutline, 'ErrorOutlineIcon');

// The settings pages' icons.
export const PlayArrowIcon = make(ICON_PATHS.playArrow, 'PlayArrowIcon');
export const DeleteIcon = make(ICON_PATHS.delete, 'DeleteIcon');
export const DeleteForeverIcon = make(ICON_PATHS.deleteForever, 'DeleteForeverIcon');
export const TuneIcon = make(ICON_PATHS.tune, 'TuneIcon');
export const PaletteIcon = make(ICON_PATHS.palette, 'PaletteIcon');
export const VolumeIcon = make(ICON_PATHS.volumeUp, 'VolumeIcon');
export const BugReportIcon = make(ICON_PATHS.bugReport, 'BugReportIcon');
export const PrivacyIcon = make(ICON_PATHS.security, 'PrivacyIcon');
export const LogoutIcon = make(ICON_PATHS.logout, 'LogoutIcon');
export const VerifiedIcon = make(ICON_PATHS.verified, 'VerifiedIcon');
export const PersonIcon = make(ICON_PATHS.person, 'PersonIcon');
export const ContentCopyIcon = make(ICON_PATHS.copy, 'ContentCopyIcon');
export const SystemUpdateIcon = make(ICON_PATHS.systemUpdate, 'SystemUpdateIcon');
export const SendIcon = make(ICON_PATHS.send, 'SendIcon');
export const FolderOpenIcon = make(ICON_PATHS.folderOpen, 'FolderOpenIcon');
export const DownloadIcon = make(ICON_PATHS.download, 'DownloadIcon');
