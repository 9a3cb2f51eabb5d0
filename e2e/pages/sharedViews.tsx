// Test page: the shared views of the game and solving screens side by side,
// with sample data, inside the app's root. The theme comes from the query
// (?theme=modern&mode=dark).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Board } from '../../src/domain/board.ts';
import { Rules } from '../../src/domain/rules.ts';
import { ClockInfo, GameState, MoveRecord, PlayerInfo } from '../../src/domain/gameState.ts';
import { MemoryKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { OpeningRecognizer } from '../../src/state/openingRecognizer.ts';
import { AppFrame } from '../../src/ui/app/AppFrame.tsx';
import { ClockWidget } from '../../src/ui/clock/ClockWidget.tsx';
import { MicBadge } from '../../src/ui/clock/MicBadge.tsx';
import '../../src/ui/theme/fonts.ts';
import { Settings } from '../../src/ui/util/settings.ts';
import { IncomingOfferBanner } from '../../src/ui/widgets/IncomingOfferBanner.tsx';
import { MiniBoard } from '../../src/ui/widgets/MiniBoard.tsx';
import { MovesStrip } from '../../src/ui/widgets/MovesStrip.tsx';
import { OpeningLabel } from '../../src/ui/widgets/OpeningLabel.tsx';
import { SolveActionBar, SolveCommentBlock, SolveMoveEntry, SolveMovesLog, SolveStatusText } from '../../src/ui/widgets/solveViews.tsx';
import { AppButton } from '../../src/ui/widgets/AppButton.tsx';
import { PulseCounter } from '../../src/ui/widgets/PulseCounter.tsx';
import { ViewIcon } from '../../src/ui/widgets/ViewIcon.tsx';
import { sideToMoveText } from '../../src/state/sideTexts.ts';

const notations = ['c3-d4', 'd6-c5', 'b2-c3', 'f6-g5', 'g3-h4', 'g5-f4', 'e3:g5', 'h6:f4'];
const moves = notations.map((n, i) => new MoveRecord(i + 1, i % 2 === 0 ? 'white' : 'black', n));
const game = new GameState({
  gameId: 'g1',
  status: 'playing',
  turn: 'white',
  seq: moves.length,
  board: Board.empty(),
  mustCapture: false,
  moves,
  white: new PlayerInfo('p1', true, 'Ольга Сергеевна', 'olya', '0042'),
  black: new PlayerInfo('bot:velta', true, 'Бот', null, null),
  clocks: ClockInfo.zero,
  legalMoves: [],
  result: null,
  finishReason: null,
  drawOffer: null,
  replayProposedBy: null,
  startedAt: Date.UTC(2026, 2, 7, 9, 5),
  finishedAt: null,
});

function Gallery() {
  const [since] = useState(() => Date.now());
  const [offers, setOffers] = useState<string[]>([]);
  const [pulse, setPulse] = useState(false);
  return (
    <main data-testid="gallery" style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ClockWidget remainingMs={185_000} runningSince={since} isRunning={false} name="Ольга Сергеевна" tag="0042" side="black" isMe={false} />
      <OpeningLabel moves={notations.slice(0, 4)} />
      <div data-testid="opening-candidates">
        <OpeningLabel moves={notations.slice(0, 3)} />
      </div>
      <MovesStrip gameState={game} side="white" />
      <div data-testid="my-clock">
        <ClockWidget remainingMs={29_000} runningSince={since} isRunning name="" side="white" isMe pendingMove="c3:e5" micListening />
      </div>
      <ClockWidget
        remainingMs={0}
        runningSince={since}
        isRunning={false}
        name=""
        side="white"
        isMe
        overlayTitle="ПОБЕДА"
        overlaySubtitle="у соперника кончилось время"
        overlayColor={0xff3d6b3a}
      />
      <IncomingOfferBanner
        icon={<ViewIcon name="mic" size={28} />}
        text="Согласны на ничью?"
        declineLabel="Отказать"
        acceptLabel="Принять"
        onAccept={() => setOffers((o) => [...o, 'accept'])}
        onDecline={() => setOffers((o) => [...o, 'decline'])}
      />
      <p data-testid="offers">{offers.join(',')}</p>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <MiniBoard position={Rules.initialBoard().toText()} side="w" size={96} />
        <MiniBoard position={`${'.'.repeat(56)}W......B`} side="b" size={96} />
        <MiniBoard position="bb" side="w" size={96} />
        <MicBadge badgeState="off" size={46} onTap={() => {}} />
        <MicBadge badgeState="active" size={46} />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <button type="button" data-testid="toggle-pulse" onClick={() => setPulse((p) => !p)}>
          pulse
        </button>
        <PulseCounter text="Ходов: 3 / 30" baseColor={0xff000000} pulse={pulse} />
      </div>
      <SolveStatusText text={sideToMoveText('white')} extras={[<b key="x">×2</b>]} />
      <SolveCommentBlock text="Белые начинают и выигрывают." />
      <SolveMovesLog entries={['c3-d4', 'f6-g5', 'd4:f6', 'e7:g5', 'a3-b4'].map((t) => new SolveMoveEntry(t))} />
      <SolveActionBar>
        <div style={{ flex: 1, padding: 4 }}>
          <AppButton kind="secondary" label="Подсказка" onPressed={() => {}} expand />
        </div>
        <div style={{ flex: 1, padding: 4 }}>
          <AppButton kind="primary" label="Заново" onPressed={() => {}} expand />
        </div>
      </SolveActionBar>
    </main>
  );
}

async function main(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const settings = await Settings.load(new MemoryKeyValueStore({ theme: q.get('theme') ?? 'paper', theme_mode: q.get('mode') ?? 'light' }));
  await OpeningRecognizer.ensureLoaded().catch(() => {});
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame settings={settings} routes={{ '/': () => <Gallery /> }} history={null} />
    </StrictMode>,
  );
}

void main();
