// The app's home: the user's active games with a live clock each, the ways to
// start a game, the rating, the archive, the training entries and settings;
// the banner asking an e-mail user to confirm the address, the offer banner
// (a draw, a rematch or a direct challenge) and a connection indicator. The
// list of games comes from the lobby's own channel (state/lobbyGamesFeed.ts);
// everything else from the app controller, watched. The screen is redrawn at
// every notification of the controller and of the feed; its panels are
// memoised on what they show, so only those whose facts changed are drawn
// again.
//
// Pages are opened by route name; a page whose route the app does not have
// yet shows "Скоро" and cannot be opened.
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ApiError } from '../../net/apiErrors.ts';
import { MatchmakingFailed } from '../../net/matchmakingSocket.ts';
import { openExternalUrl } from '../../platform/externalUrl.ts';
import { buildServiceEndpoints } from '../../platform/serviceOrigin.ts';
import { failureSentence, reasonText } from '../../state/failureText.ts';
import type { LobbyGamesFeed } from '../../state/lobbyGamesFeed.ts';
import { lobbyGamesFeedOf } from '../../state/screenFeeds.ts';
import { AppSection } from '../../state/sectionTimeTracker.ts';
import { useWatchedFacet } from '../app/appContext.tsx';
import type { LobbyController } from '../app/controllerFacets.ts';
import {
  ARCHIVE_ROUTE,
  COORDINATE_TRAINER_ROUTE,
  ENDGAME_HOME_ROUTE,
  LINK_GAME_ROUTE,
  OFFLINE_BOT_ROUTE,
  PLAYERS_ROUTE,
  PROBLEMS_ROUTE,
  SANDBOX_EDITOR_ROUTE,
  SELF_PLAY_ROUTE,
  SETTINGS_ROUTE,
} from '../app/routeNames.ts';
import { textStyleCss } from '../theme/buildTheme.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useNavigator, type AppNavigator } from '../util/navigator.tsx';
import { useSettings } from '../util/settingsContext.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { useOnline } from '../util/useOnline.ts';
import { AppBanner } from '../widgets/AppBanner.tsx';
import { IncomingOfferBanner } from '../widgets/IncomingOfferBanner.tsx';
import { PlayerNameWithTag } from '../widgets/PlayerNameWithTag.tsx';
import { DevApkUpdateButton } from './DevApkUpdateButton.tsx';
import { LobbyIcon } from './lobbyIcons.tsx';
import {
  activeTiles,
  formatMs,
  headerStats,
  identitySubtitle,
  isMyTurn,
  offerBanner,
  playLocked,
  remainingMs,
  resendErrorTexts,
  resendSentText,
  tileTexts,
  waitingPanel,
  type GameTileData,
  type OfferChoice,
} from './lobbyModel.ts';
import {
  ConnIndicator,
  NO_CONNECTION_TEXT,
  LobbyAction,
  LobbyHeader,
  SectionHeader,
  SlideUpHost,
  TrainingSection,
  WaitingPanel,
  type TrainingItem,
} from './lobbyPanels.tsx';
import { useMounted } from '../util/useMounted.ts';

const TICK_MS = 250;

// ---- the lobby's channel ----

/** The lobby's games feed for as long as the screen is shown; opened again for a new player and on every resume. */
function useGamesFeed(c: LobbyController): LobbyGamesFeed | null {
  const [feed, setFeed] = useState<LobbyGamesFeed | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const f = lobbyGamesFeedOf(c);
    const unsub = f.addListener(redraw);
    setFeed(f);
    const unobserve = c.lifecycle?.addObserver((state) => {
      if (state !== 'resumed') return;
      void c.refreshEmailStatus().catch(() => {});
      void f.reopen();
    });
    return () => {
      unobserve?.();
      unsub();
      void f.shutdown();
    };
  }, [c]);
  const playerId = c.playerId;
  // Also when the network comes back: the service is asked again and the feed reopened, without a reload.
  const online = useOnline();
  useEffect(() => {
    if (!feed || playerId === '' || !online) return;
    void feed.reopen();
    void c.refreshEmailStatus().catch(() => {});
    void c.fetchStatsIfNeeded();
  }, [feed, playerId, c, online]);
  return feed;
}

// ---- opening pages ----

/** Opens a route and waits until its page is closed; a refused push counts as closed. */
async function openAndWait(nav: AppNavigator, route: string): Promise<void> {
  try {
    await nav.pushNamed(route);
  } catch {
    // The section is left all the same.
  }
}

function openExternal(url: string, failureText: string, snack: (t: string) => void): void {
  if (!openExternalUrl(url)) snack(failureText);
}

function trainingItems(c: LobbyController, nav: AppNavigator, snack: (t: string) => void): TrainingItem[] {
  const site = buildServiceEndpoints().httpBase;
  const push = (route: string) => (nav.hasRoute(route) ? () => void nav.pushNamed(route).catch(() => {}) : null);
  // These screens enter their section themselves; the lobby leaves it once their page has closed.
  const pushTimed = (route: string, section: string) =>
    nav.hasRoute(route)
      ? () =>
          void openAndWait(nav, route).finally(() => {
            c.sectionTime.leaveSection(section);
          })
      : null;
  return [
    {
      icon: 'gavel',
      title: 'Правила',
      subtitle: 'Открыть правила русских шашек на сайте',
      onTap: () => openExternal(`${site}/rules/`, 'Не удалось открыть браузер — правила доступны на сайте проекта.', snack),
      needsService: true,
    },
    {
      icon: 'menuBook',
      title: 'Словарь терминов',
      subtitle: 'Кол, тычок, любки, прорыв в дамки и др. — с диаграммами',
      onTap: () => openExternal(`${site}/glossary/`, 'Не удалось открыть браузер — словарь терминов доступен на сайте проекта.', snack),
      needsService: true,
    },
    { icon: 'swapHoriz', title: 'Игра сам с собой', subtitle: 'Локальная партия за обе стороны, без часов', onTap: push(SELF_PLAY_ROUTE) },
    {
      icon: 'extension',
      title: 'Задачи',
      subtitle: 'Комбинации, эндшпили, позиционные',
      onTap: pushTimed(PROBLEMS_ROUTE, AppSection.problems),
      needsService: true,
    },
    { icon: 'menuBook', title: 'Шлифовка дебютов', subtitle: 'Дебютные линии до автоматизма', onTap: null },
    { icon: 'flag', title: 'Эндшпили', subtitle: 'Треугольник Петрова и другие окончания', onTap: pushTimed(ENDGAME_HOME_ROUTE, AppSection.endgame) },
    { icon: 'dashboardCustomize', title: 'Редактор позиции', subtitle: 'Расставить и сыграть с собой', onTap: push(SANDBOX_EDITOR_ROUTE) },
    {
      icon: 'gridOn',
      title: 'Назови поле',
      subtitle: 'Тренируй координаты доски',
      onTap: pushTimed(COORDINATE_TRAINER_ROUTE, AppSection.coordinate),
    },
  ];
}

/** What the lobby says while the service cannot be reached. */
const OFFLINE_SUBTITLE =
  'Игра с людьми, архив, задачи и рейтинг вернутся, когда появится связь. Игра с компьютером, сам с собой, редактор, эндшпили и «Назови поле» работают и без неё.';

// ---- the e-mail banner ----

/** `screenShown` is the lobby's: the banner itself goes away as soon as the address is confirmed, before the check's message. */
function UnconfirmedEmailBanner({ c, screenShown }: { c: LobbyController; screenShown: { readonly current: boolean } }) {
  const theme = useTheme();
  const snack = useSnackbar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<{ title: string; text: string } | null>(null);

  const checkConfirmed = async () => {
    setBusy(true);
    try {
      await c.refreshEmailStatus();
      if (!screenShown.current) return;
      if (c.emailConfirmed) snack.show('Email подтверждён!');
      else if (c.serverReachable) snack.show('Пока не подтверждён. Проверьте письмо и кликните ссылку.');
      else snack.show('Нет связи с сервером — попробуйте позже.');
    } catch {
      // An expired session is handled by the controller, which takes the user to sign-in.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const resend = async () => {
    setBusy(true);
    try {
      const reply = await c.resendConfirmEmail();
      if (!screenShown.current) return;
      snack.show(resendSentText(reply));
    } catch (e) {
      if (e instanceof ApiError && mounted.current) setDialog(resendErrorTexts(e.statusCode, e.body));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div
      data-view="email-banner"
      style={{
        borderRadius: 16,
        padding: 16,
        background: css(withOpacity(theme.scheme.primary, 0.1)),
        border: `1px solid ${css(withOpacity(theme.scheme.primary, 0.3))}`,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <LobbyIcon name="markEmailUnread" color={css(theme.scheme.primary)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyleCss(theme.textTheme.titleMedium), fontWeight: 700, color: css(theme.scheme.onSurface) }}>Подтвердите email</div>
          <div style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.onSurfaceVariant), marginTop: 4 }}>
            Кликните по ссылке в письме. Проверьте папку «Спам».
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12, flexWrap: 'wrap' }}>
        <Button variant="text" disabled={busy} onClick={() => void resend()}>
          Отправить ещё раз
        </Button>
        <Button variant="contained" color="secondary" disableElevation disabled={busy} onClick={() => void checkConfirmed()}>
          Я подтвердил
        </Button>
      </div>
      <Dialog open={dialog !== null} onClose={() => setDialog(null)}>
        <DialogTitle>{dialog?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>ОК</Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

// ---- game tiles ----

function ActiveGameTile({ data, onTap }: { data: GameTileData; onTap: () => void }) {
  const theme = useTheme();
  const g = data.summary;
  const waiting = g.status === 'waiting';
  const myTurn = isMyTurn(g);
  const ticking = g.status === 'playing' && myTurn;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fetchedAt = data.fetchedAt.getTime();
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(redraw, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking, g.status, g.turn, fetchedAt]);
  const primary = css(theme.scheme.primary);
  const { name, line } = tileTexts(g);
  const border = data.isCurrent ? `2px solid ${primary}` : `1px solid ${css(withOpacity(theme.scheme.outline, 0.3))}`;
  return (
    <ButtonBase
      data-view="game-tile"
      data-game={g.gameId}
      data-current={data.isCurrent}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 14px',
        borderRadius: '12px',
        border,
        background: css(theme.scheme.surfaceContainerHighest ?? theme.scheme.surface),
        color: css(theme.scheme.onSurface),
        textAlign: 'left',
        font: 'inherit',
        justifyContent: 'flex-start',
        boxSizing: 'border-box',
      }}
    >
      <LobbyIcon
        name={waiting ? 'hourglassEmpty' : myTurn ? 'playCircleFill' : 'accessTime'}
        size={22}
        color={myTurn ? primary : css(theme.scheme.onSurfaceVariant)}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <PlayerNameWithTag
          name={name}
          tag={g.opponentTag}
          style={{ ...theme.textTheme.bodyMedium, fontWeight: 600 }}
          maxLines={1}
          overflow="ellipsis"
        />
        <span
          data-part="line"
          style={{
            ...textStyleCss(theme.textTheme.bodySmall),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: css(myTurn ? theme.scheme.primary : theme.scheme.onSurfaceVariant),
          }}
        >
          {line}
        </span>
      </span>
      {!waiting ? (
        <span
          data-part="clock"
          style={{
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
            fontVariantNumeric: 'tabular-nums',
            fontWeight: 600,
            ...textStyleCss({ ...theme.textTheme.titleMedium, fontWeight: 600 }),
            color: myTurn ? primary : css(theme.scheme.onSurface),
          }}
        >
          {formatMs(remainingMs(data, Date.now()))}
        </span>
      ) : null}
      <LobbyIcon name="chevronRight" color={css(theme.scheme.onSurfaceVariant)} />
    </ButtonBase>
  );
}

// ---- the offer banner ----

function offerView(choice: OfferChoice, c: LobbyController, playerName: string, snack: (t: string) => void) {
  if (choice === null) return null;
  const [icon, text, accept, decline] =
    choice.kind === 'draw'
      ? (['handshake', 'Согласны на ничью?', () => c.acceptDraw(), () => c.declineDraw()] as const)
      : choice.kind === 'rematch'
        ? (['refresh', 'Сыграть ещё с этим соперником?', () => c.replayAccept(), () => c.replayDecline()] as const)
        : (['sportsEsports', choice.text, () => c.acceptDirectChallenge(playerName), async () => c.declineDirectChallenge()] as const);
  return (
    <div data-view="lobby-offer" data-offer={choice.kind}>
      <IncomingOfferBanner
        icon={<LobbyIcon name={icon} />}
        text={text}
        declineLabel="Отказать"
        acceptLabel="Принять"
        onAccept={() => void accept().catch(() => snack('Не удалось ответить — проверьте связь'))}
        onDecline={() => void decline().catch(() => snack('Не удалось ответить — проверьте связь'))}
      />
    </div>
  );
}

// ---- the screen ----

const toolbarSx = { gap: 1 };
const titleSx = { flex: 1, fontWeight: 700 };
const settingsButtonSx = { color: 'inherit' };

const LobbyTopBar = memo(function LobbyTopBar({ online }: { online: boolean }) {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar sx={toolbarSx}>
        <Typography variant="h6" component="h1" sx={titleSx}>
          Шашки
        </Typography>
        <ConnIndicator online={online} />
        <Tooltip title="Настройки">
          <IconButton aria-label="Настройки" edge="end" onClick={() => void nav.pushNamed(SETTINGS_ROUTE).catch(() => {})} sx={settingsButtonSx}>
            <LobbyIcon name="settings" />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

const DevUpdateRow = memo(function DevUpdateRow() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
      <DevApkUpdateButton />
    </div>
  );
});

export function LobbyScreen() {
  const c = useWatchedFacet('lobby');
  const settings = useSettings();
  const nav = useNavigator();
  const snack = useSnackbar();
  const theme = useTheme();
  const mounted = useMounted();
  const feed = useGamesFeed(c);
  const [error, setError] = useState<string | null>(null);
  // A search being started: a second tap before the controller reports it must not start another.
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);

  const games = feed?.games ?? [];
  const listUpdatedAt = feed?.listUpdatedAt ?? c.lastStateAt;
  const locked = playLocked(c, games.length, starting);
  const panel = waitingPanel(c);
  const tiles = activeTiles(c, games, listUpdatedAt);
  const offer = offerBanner(c);
  const myStats = c.myStats;
  const stats = useMemo(() => headerStats(myStats), [myStats]);
  const inviteBase = buildServiceEndpoints().inviteBase;
  // Without a network, or with the service not answering, what needs it is disabled and says so.
  const online = useOnline();
  const offline = !online || !c.serverReachable;

  const findRandom = async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    setError(null);
    try {
      await c.findRandomMatch(settings.playerName);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof MatchmakingFailed) {
        if (e.reason !== 'cancelled') setError(`Матч не найден: ${reasonText(e.reason)}`);
      } else {
        setError(failureSentence(e));
      }
    } finally {
      startingRef.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  const cancelInvitation = async () => {
    try {
      await c.cancelInvitation();
    } catch (e) {
      if (mounted.current) setError(failureSentence(e));
    }
  };

  const tapTile = async (t: GameTileData) => {
    if (t.isCurrent) {
      c.returnToGame();
      return;
    }
    try {
      await c.joinByToken(t.summary.inviteToken, { name: settings.playerName });
    } catch (e) {
      if (mounted.current) setError(failureSentence(e));
    }
  };

  const openArchive = () => {
    if (!nav.hasRoute(ARCHIVE_ROUTE)) return;
    c.sectionTime.enterSection(AppSection.archiveReview);
    void openAndWait(nav, ARCHIVE_ROUTE).finally(() => c.sectionTime.leaveSection(AppSection.archiveReview));
  };

  // The handlers are rebuilt at every render; the panels get callers that stay the same and run the latest.
  const latest = useRef({ findRandom, openArchive });
  latest.current = { findRandom, openArchive };
  const actions = useMemo(() => {
    const route = (name: string) => (nav.hasRoute(name) ? () => void nav.pushNamed(name).catch(() => {}) : null);
    return {
      findRandom: () => void latest.current.findRandom(),
      openArchive: () => latest.current.openArchive(),
      bot: route(OFFLINE_BOT_ROUTE),
      players: route(PLAYERS_ROUTE),
      link: route(LINK_GAME_ROUTE),
      training: trainingItems(c, nav, (t) => snack.show(t)),
    };
  }, [c, nav, snack]);
  const soon = (name: string) => !nav.hasRoute(name);

  const body = (
    <div style={{ flex: 1, overflowY: 'auto' }}>
      <div
        style={{
          maxWidth: 720,
          margin: '0 auto',
          padding: `12px 16px ${offer !== null ? 220 : 24}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          color: css(theme.scheme.onSurface),
        }}
      >
        {c.authProvider === 'email' && !c.emailConfirmed ? (
          <div style={{ marginBottom: 16 }}>
            <UnconfirmedEmailBanner c={c} screenShown={mounted} />
          </div>
        ) : null}
        {offline ? (
          <div data-view="offline-banner" style={{ marginBottom: 16 }}>
            <AppBanner kind="warning" title={NO_CONNECTION_TEXT} subtitle={OFFLINE_SUBTITLE} />
          </div>
        ) : null}
        <LobbyHeader displayName={settings.playerName} subtitle={identitySubtitle(c.nickname, c.tag)} {...stats} />
        {panel !== null ? (
          <div style={{ marginTop: 16 }}>
            {panel.mode === 'matchmaking' ? (
              <WaitingPanel mode="matchmaking" inviteBase={inviteBase} onCancel={() => void c.cancelMatchmaking()} />
            ) : panel.mode === 'direct' ? (
              <WaitingPanel mode="direct" opponentName={panel.opponentName} inviteBase={inviteBase} onCancel={() => void cancelInvitation()} />
            ) : (
              <WaitingPanel mode="invite" token={panel.token} inviteBase={inviteBase} onCancel={() => void cancelInvitation()} />
            )}
          </div>
        ) : null}
        {tiles.length > 0 ? (
          <div data-view="game-tiles" style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {tiles.map((t) => (
              <ActiveGameTile key={t.summary.gameId} data={t} onTap={() => void tapTile(t)} />
            ))}
          </div>
        ) : null}
        <SectionHeader title="Игра" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <LobbyAction icon="casino" label="Случайная игра" onPressed={locked ? null : actions.findRandom} offline={offline} />
          <LobbyAction icon="smartToy" label="Игра с компьютером" onPressed={actions.bot} soon={soon(OFFLINE_BOT_ROUTE)} />
          <LobbyAction icon="peopleOutline" label="Найти соперника" onPressed={actions.players} soon={soon(PLAYERS_ROUTE)} offline={offline} />
          <LobbyAction icon="link" label="Игра по ссылке" onPressed={locked ? null : actions.link} soon={soon(LINK_GAME_ROUTE)} offline={offline} />
        </div>
        {error !== null ? (
          <div
            data-testid="lobby-error"
            role="alert"
            style={{ ...textStyleCss(theme.textTheme.bodyMedium), color: css(theme.scheme.error), marginTop: 12 }}
          >
            {error}
          </div>
        ) : null}
        <SectionHeader title="История" />
        <LobbyAction icon="menuBook" label="Архив партий" onPressed={actions.openArchive} soon={soon(ARCHIVE_ROUTE)} offline={offline} />
        <SectionHeader title="Обучение" />
        <TrainingSection items={actions.training} offline={offline} />
        <DevUpdateRow />
      </div>
    </div>
  );

  return (
    <div data-screen="lobby" style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', background: css(theme.scaffoldBackground) }}>
      <LobbyTopBar online={!offline} />
      <SlideUpHost
        body={body}
        banner={offerView(offer, c, settings.playerName, (t) => snack.show(t))}
        bannerKey={offer === null ? null : offer.kind === 'challenge' ? `challenge:${offer.text}` : offer.kind}
      />
    </div>
  );
}
