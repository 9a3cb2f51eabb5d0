// The players of the game service in two tabs, the best ("Лучшие") and those
// online now ("В сети"), with a search, each player's presence from the
// screen's own presence channel, and a button that offers a direct challenge
// to an idle online player or withdraws the one just sent. When a new game
// starts playing the screen closes itself (with any page opened above it) so
// that the home route shows the game.
import { Divider, IconButton, Tab, Tabs, Tooltip } from '@mui/material';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { PlayerSummary } from '../../net/gameRecords.ts';
import type { PresencePlayer } from '../../net/playersSocket.ts';
import { GameStartWatch, PlayersModel, type PlayersTab, type PlayersTabState } from '../../state/playersModel.ts';
import { presenceFeedOf } from '../../state/screenFeeds.ts';
import { useFacet, useWatchedFacet } from '../app/appContext.tsx';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { useNavigator, usePageId } from '../util/navigator.tsx';
import { useSnackbar } from '../util/snackbar.tsx';
import { PullToRefresh, RefreshButton } from '../widgets/PullToRefresh.tsx';
import { useSwipeTabs } from '../widgets/swipeTabs.ts';
import { archiveForPlayer } from './ArchiveScreen.tsx';
import { ListEmpty, ListLoading, SearchField, TabbedPageBar } from './listPageParts.tsx';
import { busyText, countsLine, handleStr, inviteErrorText, rowAction, withPresence } from './playersRows.ts';
import { ICON_PATHS } from '../widgets/iconPaths.ts';

const TAB_KEYS: readonly PlayersTab[] = ['top', 'online'];

export function PlayersScreen() {
  const app = useFacet('players');
  const watched = useWatchedFacet('players');
  const theme = useTheme();
  const nav = useNavigator();
  const pageId = usePageId();
  const snackbar = useSnackbar();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const model = useRef<PlayersModel | null>(null);
  model.current ??= new PlayersModel({ listPlayers: (q, tab) => app.api.listPlayers(q, tab), now: () => Date.now(), onChange: redraw });
  const players = model.current;
  const [presence, setPresence] = useState<ReadonlyMap<string, PresencePlayer> | null>(null);
  const shown = useRef(true);

  // Opened straight from its address, the page waits for the app's player (and its tokens) before it asks.
  const ready = watched.playerId !== '';
  useEffect(() => {
    shown.current = true;
    if (ready) players.start();
    return () => {
      shown.current = false;
      players.dispose();
    };
  }, [players, ready]);

  // The screen's own presence channel: opened once, closed with the screen; a failed connect is silent.
  useEffect(() => {
    if (!ready) return;
    const feed = presenceFeedOf(app);
    const unsub = feed.addListener(() => setPresence(feed.presence));
    void feed.open();
    return () => {
      unsub();
      void feed.close();
    };
  }, [app, ready]);

  // A new game that starts playing closes this page, once, with whatever was opened above it.
  useEffect(() => {
    const watch = new GameStartWatch(app.gameState);
    return app.addListener(() => {
      if (shown.current && watch.look(app.gameState) && pageId !== null) nav.closePage(pageId);
    });
  }, [app, nav, pageId]);

  const current = players.current;
  const tabIndex = TAB_KEYS.indexOf(current);
  const swipe = useSwipeTabs(tabIndex, TAB_KEYS.length, (i) => players.setTab(TAB_KEYS[i]));
  const myId = watched.playerId;
  const liveGame = watched.hasLiveGame;
  const challenged = watched.challengedPlayerId;

  const invite = async (p: PlayerSummary) => {
    try {
      await app.sendDirectChallenge(p.id, p.displayName ?? '');
    } catch (e) {
      if (shown.current) snackbar.show(inviteErrorText(e));
    }
  };
  const cancel = async () => {
    try {
      await app.cancelInvitation();
    } catch {
      if (shown.current) snackbar.show('Не удалось отменить');
    }
  };

  const online = players.tabs.online;
  return (
    <div
      data-screen="players"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: css(theme.scaffoldBackground),
        color: css(theme.scheme.onSurface),
      }}
    >
      <TabbedPageBar
        title="Игроки"
        action={<RefreshButton busy={players.tabs[current].loading} onRefresh={() => void players.refresh(current)} />}
        tabs={
          <Tabs value={tabIndex} onChange={(_, i: number) => players.setTab(TAB_KEYS[i])} variant="fullWidth" aria-label="Игроки">
            <Tab label="Лучшие" />
            <Tab label="В сети" />
          </Tabs>
        }
      />
      <div style={{ padding: '10px 12px 6px' }}>
        <SearchField value={players.text} onChange={(t) => players.setText(t)} label="Поиск" placeholder="Поиск: имя, ник или ник#тег" radius={24} />
      </div>
      {current === 'online' && (
        <div
          data-part="counts"
          style={{
            padding: '0 16px 6px',
            fontSize: '0.75rem',
            color: css(theme.scheme.outline),
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'pre',
          }}
        >
          {countsLine(online.onlineCount, online.activeGamesCount)}
        </div>
      )}
      {!ready && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Загрузка" />
        </div>
      )}
      <div data-part="tab-pages" {...swipe} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {ready &&
          TAB_KEYS.map((key) => (
            <div
              key={key}
              role="tabpanel"
              data-tab={key}
              hidden={key !== current}
              style={{ flex: 1, minHeight: 0, display: key === current ? 'flex' : 'none', flexDirection: 'column' }}
            >
              <PlayersList
                state={players.tabs[key]}
                players={withPresence(players.tabs[key].players, presence, { insertNew: key === 'online', myId })}
                challenged={challenged}
                liveGame={liveGame}
                myId={myId}
                onRefresh={() => players.refresh(key)}
                onInvite={(p) => void invite(p)}
                onCancel={() => void cancel()}
                onArchive={(p) => void nav.push(archiveForPlayer(p), 'archive')}
              />
            </div>
          ))}
      </div>
    </div>
  );
}

function PlayersList({
  state,
  players,
  challenged,
  liveGame,
  myId,
  onRefresh,
  onInvite,
  onCancel,
  onArchive,
}: {
  state: PlayersTabState;
  players: PlayerSummary[];
  challenged: string | null;
  liveGame: boolean;
  myId: string;
  onRefresh: () => Promise<void>;
  onInvite: (p: PlayerSummary) => void;
  onCancel: () => void;
  onArchive: (p: PlayerSummary) => void;
}) {
  if (players.length === 0 && state.loading) {
    return <ListLoading />;
  }
  return (
    <PullToRefresh onRefresh={onRefresh} style={{ flex: 1, minHeight: 0 }}>
      {players.length === 0 ? (
        <ListEmpty text={state.error ?? 'Никого нет'} />
      ) : (
        players.map((p) => (
          <div key={p.id}>
            <PlayerTile player={p} action={rowAction(p, challenged, liveGame, myId)} onInvite={onInvite} onCancel={onCancel} onArchive={onArchive} />
            <Divider />
          </div>
        ))
      )}
    </PullToRefresh>
  );
}

function PlayerTile({
  player,
  action,
  onInvite,
  onCancel,
  onArchive,
}: {
  player: PlayerSummary;
  action: ReturnType<typeof rowAction>;
  onInvite: (p: PlayerSummary) => void;
  onCancel: () => void;
  onArchive: (p: PlayerSummary) => void;
}) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const handle = handleStr(player);
  return (
    <div
      data-part="player-row"
      data-player={player.id}
      data-online={player.online}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
    >
      <span
        data-part="presence-dot"
        style={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          flex: 'none',
          background: css(player.online ? d.successColor : withOpacity(theme.scheme.outline, 0.5)),
        }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-part="name"
          style={{ fontSize: `${18 / 16}rem`, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {player.displayName ? player.displayName : 'игрок'}
        </div>
        {handle && (
          <div style={{ fontSize: '0.75rem', color: css(theme.scheme.outline), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {handle}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}>
        {player.inGame ? (
          <span
            data-part="busy"
            style={{
              fontSize: '0.75rem',
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: css(d.warningColor),
              background: css(withOpacity(d.warningColor, 0.15)),
              borderRadius: 999,
              padding: '2px 8px',
            }}
          >
            {busyText(player.timeLeftMs)}
          </span>
        ) : (
          <span data-part="rating" style={{ fontSize: '1rem', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {player.rating === null ? '—' : player.rating}
          </span>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <Tooltip title="Партии этого игрока">
            <IconButton aria-label="Партии этого игрока" size="small" onClick={() => onArchive(player)}>
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                <path d={ICON_PATHS.book} fill="currentColor" />
              </svg>
            </IconButton>
          </Tooltip>
          {action === 'cancel' ? (
            <Button
              variant="contained"
              disableElevation
              size="small"
              onClick={onCancel}
              sx={{
                background: css(d.dangerColor),
                color: css(d.onAccentColor),
                borderRadius: '16px',
                '&:hover': { background: css(d.dangerColor) },
              }}
            >
              Отменить
            </Button>
          ) : action === 'invite' || action === 'inviteDisabled' ? (
            <Button
              variant="contained"
              disableElevation
              size="small"
              disabled={action === 'inviteDisabled'}
              onClick={() => onInvite(player)}
              sx={{ borderRadius: '16px' }}
            >
              Предложить
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
