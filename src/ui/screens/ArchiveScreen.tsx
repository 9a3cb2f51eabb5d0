// The archive of finished games in three tabs: the user's own, the most
// recent of everybody, and one chosen player's (searched by name, or given by
// the players screen). Pages follow by cursor to "— конец списка —"; a list
// refreshes when pulled down or by the app bar's button; a tap on a game
// opens its review.
import { ButtonBase, Divider, IconButton, Tab, Tabs, Tooltip } from '@mui/material';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ArchivedGame, PlayerSummary } from '../../net/gameRecords.ts';
import { ArchiveFeeds, handleOfSummary, type ArchiveScope, type PlayerHandle, type TabFeed } from '../../state/archiveModel.ts';
import { SEARCH_DEBOUNCE_MS } from '../../state/playersModel.ts';
import { useFacet, useWatchedFacet } from '../app/appContext.tsx';
import { REVIEW_ROUTE } from '../app/routeNames.ts';
import { css, withOpacity } from '../theme/color.ts';
import { useDraughtsTheme } from '../theme/useDraughtsTheme.ts';
import { routeWithId, useNavigator } from '../util/navigator.tsx';
import { AppButton } from '../widgets/AppButton.tsx';
import { PersonIcon } from '../widgets/icons.tsx';
import { PullToRefresh, RefreshButton } from '../widgets/PullToRefresh.tsx';
import { useSwipeTabs } from '../widgets/swipeTabs.ts';
import { ViewIcon } from '../widgets/ViewIcon.tsx';
import { chipTone, gameInfoLine, mySideOf, participantLabel, playerHandleLine, playerName, resultText, searchErrorText } from './archiveTexts.ts';
import { ListEmpty, ListLoading, SearchField, TabbedPageBar } from './listPageParts.tsx';

const SCOPES: readonly ArchiveScope[] = ['mine', 'recent', 'player'];
/** The archive; `player` opens it on that player's games. */
export function ArchiveScreen({ player = null }: { player?: PlayerHandle | null }) {
  const app = useFacet('archive');
  const myId = useWatchedFacet('archive').playerId;
  const theme = useTheme();
  const nav = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const model = useRef<ArchiveFeeds | null>(null);
  model.current ??= new ArchiveFeeds({ listArchive: (c, p, s) => app.api.listArchive(c, p, s), onChange: redraw }, player);
  const feeds = model.current;
  const [tab, setTab] = useState(player ? 2 : 0);

  // Opened straight from its address, the page waits for the app's player (and its tokens) before it asks.
  const ready = myId !== '';
  const started = useRef(false);
  useEffect(() => {
    feeds.resume();
    if (ready && !started.current) {
      started.current = true;
      void feeds.fetchFirst(SCOPES[tab]);
    }
    return () => feeds.dispose();
    // The first tab's first page, once the player is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  const showTab = (i: number) => {
    setTab(i);
    if (started.current) void feeds.fetchIfEmpty(SCOPES[i]);
  };

  const swipe = useSwipeTabs(tab, SCOPES.length, showTab);
  const active = feeds.feeds[SCOPES[tab]];
  const refreshable = !(active.scope === 'player' && active.player === null);
  // The review has an address of its own, so a reload keeps it.
  const open = (g: ArchivedGame) => void nav.pushNamed(routeWithId(REVIEW_ROUTE, g.gameId)).catch(() => {});

  return (
    <div
      data-screen="archive"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: css(theme.scaffoldBackground),
        color: css(theme.scheme.onSurface),
      }}
    >
      <TabbedPageBar
        title="Партии"
        action={refreshable && ready && <RefreshButton busy={active.loading} onRefresh={() => void feeds.fetchFirst(active.scope)} />}
        tabs={
          <Tabs value={tab} onChange={(_, i: number) => showTab(i)} variant="scrollable" scrollButtons={false} aria-label="Партии">
            <Tab label="Мои" />
            <Tab label="Последние" />
            <Tab label="Игрок" />
          </Tabs>
        }
      />
      <div data-part="tab-pages" {...swipe} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {SCOPES.map((scope, i) => (
          <div
            key={scope}
            role="tabpanel"
            data-tab={scope}
            hidden={i !== tab}
            style={{ flex: 1, minHeight: 0, display: i === tab ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {!ready ? (
              <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Загрузка" />
              </div>
            ) : scope === 'player' ? (
              <PlayerTabBody feeds={feeds} myId={myId} onOpen={open} />
            ) : (
              <GamesList
                feed={feeds.feeds[scope]}
                myId={myId}
                onRefresh={() => feeds.fetchFirst(scope)}
                onMore={() => void feeds.fetchMore(scope)}
                onOpen={open}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The archive opened on one player's games, from the players screen. */
export function archiveForPlayer(summary: PlayerSummary) {
  return <ArchiveScreen player={handleOfSummary(summary)} />;
}

function GamesList({
  feed,
  myId,
  onRefresh,
  onMore,
  onOpen,
}: {
  feed: TabFeed;
  myId: string;
  onRefresh: () => Promise<void>;
  onMore: () => void;
  onOpen: (g: ArchivedGame) => void;
}) {
  const theme = useTheme();
  if (feed.games.length === 0 && feed.loading) {
    return <ListLoading />;
  }
  return (
    <PullToRefresh onRefresh={onRefresh} style={{ flex: 1, minHeight: 0 }}>
      {feed.games.length === 0 ? (
        <ListEmpty text={feed.error ?? 'Партий пока нет'} />
      ) : (
        <div data-part="games" style={{ padding: '8px 0' }}>
          {feed.games.map((g) => (
            <div key={g.gameId}>
              <GameTile game={g} myId={myId} onOpen={onOpen} />
              <Divider />
            </div>
          ))}
          <div data-part="footer" style={{ display: 'flex', justifyContent: 'center', padding: feed.nextCursor === null ? '18px 0' : '12px 0' }}>
            {feed.nextCursor === null ? (
              <span style={{ color: css(theme.scheme.outline) }}>— конец списка —</span>
            ) : feed.loading ? (
              <CircularProgress size={22} thickness={2 * (44 / 22)} aria-label="Загрузка" />
            ) : (
              <AppButton kind="secondary" label="Загрузить ещё" onPressed={onMore} />
            )}
          </div>
        </div>
      )}
    </PullToRefresh>
  );
}

function GameTile({ game, myId, onOpen }: { game: ArchivedGame; myId: string; onOpen: (g: ArchivedGame) => void }) {
  const theme = useTheme();
  const d = useDraughtsTheme();
  const mine = mySideOf(game, myId);
  const tone = chipTone(game, myId);
  const chip = tone === 'won' ? d.successColor : tone === 'lost' ? d.dangerColor : theme.scheme.outline;
  const line = (side: 'white' | 'black') => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span
        style={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: 'none',
          boxSizing: 'border-box',
          background: css(side === 'white' ? d.whiteFill : d.blackFill),
          border: `1px solid ${css(d.boardFrame)}`,
        }}
      />
      <span
        data-part={`${side}-player`}
        style={{
          fontSize: `${15 / 16}rem`,
          fontWeight: mine === side ? 800 : 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {participantLabel(side === 'white' ? game.white : game.black)}
      </span>
    </div>
  );
  return (
    <ButtonBase
      data-part="game-tile"
      data-game={game.gameId}
      onClick={() => onOpen(game)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        padding: '10px 14px',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {line('white')}
        {line('black')}
        <div
          data-part="info"
          style={{ marginTop: 2, fontSize: '0.75rem', color: css(theme.scheme.outline), fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre' }}
        >
          {gameInfoLine(game)}
        </div>
      </div>
      <span
        data-part="result"
        data-tone={tone}
        style={{
          marginLeft: 10,
          padding: '6px 10px',
          borderRadius: 8,
          background: css(withOpacity(chip, 0.12)),
          color: css(chip),
          fontSize: `${14 / 16}rem`,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {resultText(game.result)}
      </span>
    </ButtonBase>
  );
}

function PlayerTabBody({ feeds, myId, onOpen }: { feeds: ArchiveFeeds; myId: string; onOpen: (g: ArchivedGame) => void }) {
  const app = useFacet('archive');
  const theme = useTheme();
  const feed = feeds.feeds.player;
  const [text, setText] = useState(feed.player ? playerName(feed.player) : '');
  const [results, setResults] = useState<PlayerSummary[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each search bumps it; a reply of an older search is dropped.
  const searchGen = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const search = async (q: string) => {
    const gen = ++searchGen.current;
    if (q === '') {
      setResults([]);
      setError(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    setError(null);
    try {
      const page = await app.api.listPlayers(q, 'online');
      if (!shown.current || gen !== searchGen.current) return;
      setResults(page.players);
      setSearching(false);
    } catch (e) {
      if (!shown.current || gen !== searchGen.current) return;
      setSearching(false);
      setError(searchErrorText(e));
    }
  };

  const onText = (value: string) => {
    setText(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void search(value.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  if (feed.player !== null) {
    const p = feed.player;
    const handle = playerHandleLine(p);
    return (
      <>
        <div
          data-part="chosen-player"
          style={{
            margin: '12px 12px 4px',
            padding: '10px 12px',
            borderRadius: 12,
            background: css(theme.scheme.surfaceContainerHighest),
            display: 'flex',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <PersonIcon sx={{ color: css(theme.scheme.onSurfaceVariant) }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: '1rem', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {playerName(p)}
            </div>
            {handle && <div style={{ fontSize: '0.75rem', color: css(theme.scheme.outline) }}>{handle}</div>}
          </div>
          <Tooltip title="Сменить игрока">
            <IconButton
              aria-label="Сменить игрока"
              onClick={() => {
                setText('');
                setResults([]);
                setError(null);
                searchGen.current++;
                feeds.clearPlayer();
              }}
            >
              <ViewIcon name="close" />
            </IconButton>
          </Tooltip>
        </div>
        <GamesList
          feed={feed}
          myId={myId}
          onRefresh={() => feeds.fetchFirst('player')}
          onMore={() => void feeds.fetchMore('player')}
          onOpen={onOpen}
        />
      </>
    );
  }

  const pick = (s: PlayerSummary) => {
    setText(playerName(s));
    (document.activeElement as HTMLElement | null)?.blur?.();
    void feeds.pickPlayer(handleOfSummary(s));
  };

  const list = () => {
    if (searching) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <CircularProgress aria-label="Поиск" />
        </div>
      );
    }
    if (error !== null)
      return (
        <div data-part="search-error" style={{ textAlign: 'center', padding: 24, color: css(theme.scheme.outline) }}>
          {error}
        </div>
      );
    if (text.trim() === '') return null;
    if (results.length === 0) return <div style={{ textAlign: 'center', padding: 24, color: css(theme.scheme.outline) }}>Никого не нашли</div>;
    return results.map((s) => {
      const handle = playerHandleLine(s);
      return (
        <div key={s.id}>
          <ButtonBase
            data-part="search-result"
            onClick={() => pick(s)}
            sx={{
              width: '100%',
              display: 'flex',
              justifyContent: 'flex-start',
              alignItems: 'center',
              gap: '12px',
              padding: '6px 16px',
              textAlign: 'left',
              font: 'inherit',
              color: 'inherit',
            }}
          >
            <PersonIcon sx={{ color: css(theme.scheme.onSurfaceVariant) }} />
            <div style={{ minWidth: 0 }}>
              <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{playerName(s)}</div>
              {handle && <div style={{ fontSize: '0.75rem', color: css(theme.scheme.outline) }}>{handle}</div>}
            </div>
          </ButtonBase>
          <Divider />
        </div>
      );
    });
  };

  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ padding: '8px 12px 4px' }}>
        <SearchField value={text} onChange={onText} label="Поиск игрока" placeholder="Поиск игрока: имя, ник или ник#тег" radius={12} />
      </div>
      {list()}
      {results.length === 0 && text === '' && (
        <div style={{ margin: '8px 20px 16px', textAlign: 'center', fontSize: `${13 / 16}rem`, color: css(theme.scheme.outline) }}>
          Начните вводить имя игрока, чтобы увидеть его партии.
        </div>
      )}
    </div>
  );
}
