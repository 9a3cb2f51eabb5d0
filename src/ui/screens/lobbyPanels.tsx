// The views the lobby places on its page: the waiting panel of a search or of
// the user's own waiting game (with the invitation's QR code and link), the
// host that slides an offer banner up from the bottom edge, the connection
// indicator, the header with the player's identity and results, the large
// play actions, the section headers, and the training list. None keeps data
// of its own beyond what the lobby passes, except the slide-up host's
// animation and the copy button's short "Скопировано". The header, the
// actions, the section headers and the training list are memoised on their
// props: the lobby is redrawn at each notification, and these are drawn again
// only when what they show changes.
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { clipboards } from '../../platform/clipboard.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useSnackbar } from '../util/snackbar.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { AppCard } from '../widgets/AppCard.tsx';
import { AppListGroup } from '../widgets/AppListGroup.tsx';
import { LobbyIcon, type LobbyIconName } from './lobbyIcons.tsx';
import type { WL } from './lobbyModel.ts';
import { QrCodeView } from './lobbyQr.tsx';

// ---- waiting panel ----

export type WaitingMode = 'matchmaking' | 'invite' | 'direct';

const waitingTitles: Record<WaitingMode, string> = {
  matchmaking: 'Ищем случайного соперника',
  invite: 'Ждём соперника',
  direct: 'Приглашение отправлено',
};

const COPIED_SHOWN_MS = 2000;
const SHARE_SUBJECT = 'Партия в шашки';

/** The invitation link of a token: the base followed by "?token=" and the token as it is. */
function shareUrl(inviteBase: string, token: string): string {
  return `${inviteBase}?token=${token}`;
}

/** The system share sheet where the browser has one; else the link is copied and a snack bar says so. */
async function shareLink(link: string, snack: (text: string) => void): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    // The sheet's outcome (sent, dismissed, refused) is the user's business.
    await nav.share({ title: SHARE_SUBJECT, text: link }).catch(() => {});
    return;
  }
  try {
    await clipboards.text.setText(link);
    snack('Ссылка скопирована — отправьте её сопернику');
  } catch {
    snack('Не удалось скопировать ссылку — перепишите её с экрана');
  }
}

function InviteLinkRow({ link }: { link: string }) {
  const theme = useTheme();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const copy = async () => {
    try {
      await clipboards.text.setText(link);
    } catch {
      // Copying reports nothing when it fails.
      return;
    }
    setCopied(true);
    clearTimeout(timer.current ?? undefined);
    timer.current = setTimeout(() => setCopied(false), COPIED_SHOWN_MS);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, width: '100%' }}>
      <div
        data-testid="invite-link"
        style={{
          flex: 1,
          minWidth: 0,
          fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
          fontSize: `${12 / 16}rem`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          padding: '8px 10px',
          borderRadius: 8,
          background: css(withOpacity(theme.scheme.primary, 0.08)),
          color: css(theme.scheme.onSurface),
        }}
      >
        {link}
      </div>
      {copied ? (
        <span
          data-testid="copied"
          role="status"
          style={{ ...textStyleCss(theme.textTheme.labelSmall), fontWeight: 600, color: css(theme.scheme.primary), padding: '0 4px' }}
        >
          Скопировано
        </span>
      ) : null}
      <Tooltip title="Скопировать">
        <IconButton aria-label="Скопировать" onClick={() => void copy()} sx={{ color: css(theme.scheme.primary) }}>
          <LobbyIcon name={copied ? 'check' : 'copy'} size={20} />
        </IconButton>
      </Tooltip>
    </div>
  );
}

export function WaitingPanel({
  mode,
  token = '',
  opponentName = null,
  inviteBase,
  onCancel,
}: {
  mode: WaitingMode;
  token?: string;
  opponentName?: string | null;
  inviteBase: string;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const snack = useSnackbar();
  const text =
    mode === 'matchmaking'
      ? 'Как только найдём — партия начнётся автоматически.'
      : mode === 'invite'
        ? 'Отправьте ссылку или покажите QR-код. Партия начнётся, когда соперник откроет ссылку.'
        : `Ждём ответа: ${opponentName ?? 'игрок'}`;
  const link = mode === 'invite' && token !== '' ? shareUrl(inviteBase, token) : null;
  return (
    <div data-view="waiting-panel" data-mode={mode}>
      <AppCard borderColor={theme.scheme.primary} borderWidth={2} contentInset={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {mode === 'invite' ? (
              <LobbyIcon name="hourglassTop" size={22} color={css(theme.scheme.primary)} />
            ) : (
              <CircularProgress size={22} thickness={2.5 * (44 / 22)} aria-label="Ожидание" />
            )}
            <div style={{ ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, color: css(theme.scheme.onSurface) }}>
              {waitingTitles[mode]}
            </div>
          </div>
          <div style={{ ...textStyleCss(theme.textTheme.bodySmall), color: css(theme.scheme.onSurfaceVariant) }}>{text}</div>
          {link !== null ? (
            <>
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <QrCodeView text={link} />
              </div>
              <InviteLinkRow link={link} />
              <Button
                variant="contained"
                disableElevation
                fullWidth
                startIcon={<LobbyIcon name="share" size={20} />}
                onClick={() => void shareLink(link, (t) => snack.show(t))}
                sx={{ borderRadius: '24px', minHeight: 48 }}
              >
                Отправить через мессенджер
              </Button>
            </>
          ) : null}
          <Button
            variant="outlined"
            fullWidth
            startIcon={<LobbyIcon name="cancel" size={20} />}
            onClick={onCancel}
            sx={{ borderRadius: '24px', minHeight: 48 }}
          >
            {mode === 'matchmaking' ? 'Отменить поиск' : 'Отменить приглашение'}
          </Button>
        </div>
      </AppCard>
    </div>
  );
}

// ---- slide-up host ----

export const SLIDE_MS = 240;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

type SlidePhase = 'hidden' | 'entering' | 'shown' | 'leaving';

/**
 * The lobby's content with an offer banner over its bottom edge. A banner
 * present at the start is shown in place; a new one slides up over 240 ms, a
 * replacement changes in place, and a removed one slides down before it
 * leaves the layout.
 */
export function SlideUpHost({ body, banner, bannerKey }: { body: ReactNode; banner: ReactNode | null; bannerKey: string | null }) {
  const [shown, setShown] = useState<ReactNode | null>(banner);
  const [phase, setPhase] = useState<SlidePhase>(banner !== null ? 'shown' : 'hidden');
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  useEffect(() => {
    if (banner !== null) {
      setShown(banner);
      if (phaseRef.current === 'hidden' || phaseRef.current === 'leaving') {
        // One frame at the start offset, then the slide.
        setPhase('entering');
        const frame = requestAnimationFrame(() => requestAnimationFrame(() => setPhase('shown')));
        return () => cancelAnimationFrame(frame);
      }
      return;
    }
    if (phaseRef.current === 'hidden') return;
    setPhase('leaving');
    const timer = setTimeout(() => {
      setPhase('hidden');
      setShown(null);
    }, SLIDE_MS);
    return () => clearTimeout(timer);
    // The banner's identity changes on every rebuild; its key says when it is another one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bannerKey]);
  // The banner on show follows the lobby's rebuilds in place.
  const current = banner ?? shown;
  const up = phase === 'shown';
  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {body}
      {phase !== 'hidden' && current !== null ? (
        <div
          data-view="slide-up-banner"
          data-phase={phase}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '8px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
            zIndex: 10,
            transform: up ? 'translateY(0)' : 'translateY(120%)',
            transition: phase === 'entering' ? 'none' : `transform ${SLIDE_MS}ms ${EASE_OUT_CUBIC}`,
            pointerEvents: phase === 'leaving' ? 'none' : 'auto',
          }}
        >
          <div style={{ maxWidth: 720, margin: '0 auto' }}>{current}</div>
        </div>
      ) : null}
    </div>
  );
}

// ---- connection indicator ----

export const ConnIndicator = memo(function ConnIndicator({ online }: { online: boolean }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const color = css(online ? d.successColor : theme.scheme.error);
  return (
    <div
      data-testid="conn-indicator"
      data-online={online}
      style={{ display: 'flex', alignItems: 'center', gap: 6, color, ...textStyleCss(theme.textTheme.labelSmall), marginRight: 4 }}
    >
      <span style={{ width: 9, height: 9, borderRadius: '50%', background: color, flex: 'none' }} />
      <span style={{ whiteSpace: 'nowrap' }}>{online ? 'В сети' : 'Нет связи'}</span>
    </div>
  );
});

// ---- header ----

function StatCell({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <span
        style={{ ...textStyleCss(theme.textTheme.labelSmall), color: css(theme.scheme.onSurfaceVariant), fontWeight: 600, letterSpacing: '0.3px' }}
      >
        {label}
      </span>
      {children}
    </div>
  );
}

function WLValue({ wl }: { wl: WL | null }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const style = { ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, fontVariantNumeric: 'tabular-nums' as const };
  if (wl === null) return <span style={{ ...style, color: css(theme.scheme.onSurfaceVariant) }}>—</span>;
  return (
    <span style={style} data-part="wl">
      <span style={{ color: css(d.successColor) }}>{wl.wins}</span>
      <span style={{ color: css(theme.scheme.onSurfaceVariant) }}>/</span>
      <span style={{ color: css(theme.scheme.error) }}>{wl.losses}</span>
    </span>
  );
}

export const LobbyHeader = memo(function LobbyHeader({
  displayName,
  subtitle,
  rating,
  today,
  week,
  month,
}: {
  displayName: string;
  subtitle: string;
  rating: number | null;
  today: WL | null;
  week: WL | null;
  month: WL | null;
}) {
  const theme = useTheme();
  const cells: Array<[string, ReactNode]> = [
    [
      'рейтинг',
      <span
        style={{
          ...textStyleCss(theme.textTheme.titleMedium),
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          color: css(theme.scheme.onSurface),
        }}
      >
        {rating === null ? '—' : String(rating)}
      </span>,
    ],
    ['сегодня', <WLValue wl={today} />],
    ['неделя', <WLValue wl={week} />],
    ['месяц', <WLValue wl={month} />],
  ];
  return (
    <div data-view="lobby-header" style={{ display: 'flex', alignItems: 'flex-start', gap: 12, flexWrap: 'wrap' }}>
      <div style={{ flex: '1 1 120px', minWidth: 0 }}>
        {displayName !== '' ? (
          <div
            data-part="name"
            style={{
              ...textStyleCss(theme.textTheme.titleLarge),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: css(theme.scheme.onSurface),
            }}
          >
            {displayName}
          </div>
        ) : null}
        {subtitle !== '' ? (
          <div
            data-part="handle"
            style={{
              ...textStyleCss(theme.textTheme.bodySmall),
              marginTop: 2,
              color: css(theme.scheme.onSurfaceVariant),
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      <div data-part="stats" style={{ display: 'flex', gap: 10, flex: 'none' }}>
        {cells.map(([label, value]) => (
          <StatCell key={label} label={label}>
            {value}
          </StatCell>
        ))}
      </div>
    </div>
  );
});

// ---- actions and section headers ----

export const NO_CONNECTION_TEXT = 'Нет связи';

/** The mark of an entry that is not in the app yet ("Скоро"), or of one that needs the service while it cannot be reached ("Нет связи"). */
function SoonBadge({ offline = false }: { offline?: boolean }) {
  const theme = useTheme();
  return (
    <span
      data-part={offline ? 'offline' : 'soon'}
      style={{
        ...textStyleCss(theme.textTheme.labelSmall),
        fontWeight: 600,
        color: css(theme.scheme.outline),
        border: `1px solid ${css(theme.scheme.outlineVariant)}`,
        borderRadius: 8,
        padding: '2px 8px',
        flex: 'none',
      }}
    >
      {offline ? NO_CONNECTION_TEXT : 'Скоро'}
    </span>
  );
}

/**
 * A full-width large button; `soon` marks a page that is not in the app yet
 * (disabled, with "Скоро"), `offline` one that needs the service while it
 * cannot be reached (disabled, with "Нет связи").
 */
export const LobbyAction = memo(function LobbyAction({
  icon,
  label,
  onPressed,
  soon = false,
  offline = false,
}: {
  icon: LobbyIconName;
  label: string;
  onPressed: (() => void) | null;
  soon?: boolean;
  offline?: boolean;
}) {
  return (
    <div data-action={label} data-offline={offline || undefined} style={{ position: 'relative' }}>
      <AppButton kind="primary" size="large" expand icon={<LobbyIcon name={icon} />} label={label} onPressed={soon || offline ? null : onPressed} />
      {soon || offline ? (
        <span style={{ position: 'absolute', right: 14, top: '50%', transform: 'translateY(-50%)', pointerEvents: 'none' }}>
          <SoonBadge offline={!soon && offline} />
        </span>
      ) : null}
    </div>
  );
});

export const SectionHeader = memo(function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <h2
      style={{
        ...textStyleCss(theme.textTheme.labelLarge),
        margin: '20px 0 8px',
        paddingLeft: 4,
        textTransform: 'uppercase',
        color: css(theme.scheme.primary),
        letterSpacing: '1.2px',
        fontWeight: 700,
      }}
    >
      {title}
    </h2>
  );
});

// ---- training ----

export interface TrainingItem {
  icon: LobbyIconName;
  title: string;
  subtitle: string;
  /** None: the entry is not in the app yet. */
  onTap: (() => void) | null;
  /** The entry needs the service: while it cannot be reached the entry is disabled and says so. */
  needsService?: boolean;
}

function TrainingTile({ item, offline }: { item: TrainingItem; offline: boolean }) {
  const theme = useTheme();
  const unreachable = offline && item.needsService === true && item.onTap !== null;
  const enabled = item.onTap !== null && !unreachable;
  const dim = (c: number) => css(enabled ? c : withOpacity(theme.scheme.onSurface, 0.45));
  const content = (
    <>
      <LobbyIcon name={item.icon} color={dim(theme.scheme.onSurface)} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <div style={{ ...textStyleCss(theme.textTheme.bodyLarge), fontWeight: 600, color: dim(theme.scheme.onSurface) }}>{item.title}</div>
        <div style={{ ...textStyleCss(theme.textTheme.bodySmall), color: dim(theme.scheme.outline) }}>{item.subtitle}</div>
      </div>
      {enabled ? <LobbyIcon name="chevronRight" color={css(theme.scheme.onSurfaceVariant)} /> : <SoonBadge offline={unreachable} />}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: '16px',
    padding: '12px 16px',
    minHeight: 64,
    boxSizing: 'border-box' as const,
    width: '100%',
  };
  if (!enabled) {
    return (
      <div data-training={item.title} aria-disabled="true" style={style}>
        {content}
      </div>
    );
  }
  return (
    <ButtonBase
      data-training={item.title}
      onClick={item.onTap!}
      sx={{ ...style, justifyContent: 'flex-start', textAlign: 'left', font: 'inherit', color: 'inherit' }}
    >
      {content}
    </ButtonBase>
  );
}

export const TrainingSection = memo(function TrainingSection({ items, offline = false }: { items: readonly TrainingItem[]; offline?: boolean }) {
  return (
    <div data-view="training-section">
      <AppListGroup>
        {items.map((item) => (
          <TrainingTile key={item.title} item={item} offline={offline} />
        ))}
      </AppListGroup>
    </div>
  );
});
