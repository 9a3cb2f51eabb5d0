// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Rules } from '../../domain/rules.ts';
import { ApiError } from '../../net/apiErrors.ts';
import { ArchivedGame, ArchivedGameReplay, ArchivedMoveStep, ArchivedParticipant, ArchivePage, PlayersPage } from '../../net/gameRecords.ts';
import { MemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { ChangeNotifier } from '../../util/changeNotifier.ts';
import type { DirectChallenge } from '../../net/lobbySocket.ts';
import { WsConfig } from '../../net/wsConfig.ts';
import { AppObjectsProvider } from '../app/appContext.tsx';
import type { ArchiveController, GameReviewController, PlayersController } from '../app/controllerFacets.ts';
import { AppFrame } from '../app/AppFrame.tsx';
import { Settings } from '../util/settings.ts';
import { ArchiveScreen } from './ArchiveScreen.tsx';
import { GameReviewScreen } from './GameReviewScreen.tsx';
import { PlayersScreen } from './PlayersScreen.tsx';
import { idleVoiceModels } from './testing/fakeController.ts';
import { stillFramesEachTest } from './testing/stillFrames.ts';

class Controller extends ChangeNotifier implements ArchiveController, GameReviewController, PlayersController {
  playerId = '';
  gameState = null;
  hasLiveGame = false;
  challengedPlayerId = null;
  pendingChallenge: DirectChallenge | null = null;
  wsConfig = new WsConfig('ws://127.0.0.1:9');
  socketOptions = {};
  buildWsAttestation = async () => null;
  sendDirectChallenge = vi.fn(async (_id: string, _name: string) => {});
  cancelInvitation = vi.fn(async () => {});
  acceptDirectChallenge = vi.fn(async (_name: string) => {});
  declineDirectChallenge = vi.fn(() => {});
  sections: string[] = [];
  sectionTime = {
    enterSection: (id: string) => this.sections.push(`enter ${id}`),
    leaveSection: (id: string) => this.sections.push(`leave ${id}`),
  };
  playerIdStore = { currentAccess: async () => null };
  api = {
    listArchive: vi.fn(async (_c: number | null, _p: string | null, _s: string) => new ArchivePage([], null)),
    listPlayers: vi.fn(async (_q: string, _t: string) => new PlayersPage([], false, 0, 0)),
    getArchivedGame: vi.fn(async (_id: string): Promise<ArchivedGameReplay> => {
      throw new ApiError(404, '');
    }),
  };
  changed(): void {
    this.notifyListeners();
  }
}

stillFramesEachTest();

async function show(view: () => React.ReactNode, c = new Controller()) {
  const settings = await Settings.load(new MemoryKeyValueStore({ theme_mode: 'light' }));
  render(
    <AppObjectsProvider facets={{ archive: c, gameReview: c, players: c }} voiceModels={idleVoiceModels}>
      <AppFrame settings={settings} routes={{ '/': view }} history={null} />
    </AppObjectsProvider>,
  );
  await act(async () => {});
  return c;
}

describe('opened straight from their address', () => {
  it.each([
    ['the archive', () => <ArchiveScreen />, 'listArchive'],
    ['the players', () => <PlayersScreen />, 'listPlayers'],
  ] as const)('%s ask the service only once the app has its player', async (_, view, call) => {
    const c = await show(view);
    expect(c.api[call]).not.toHaveBeenCalled();
    c.playerId = 'guest-1';
    await act(async () => c.changed());
    expect(c.api[call]).toHaveBeenCalledTimes(1);
  });
});

describe('the game review', () => {
  const person = (name: string) => new ArchivedParticipant(name, name, null, null, false, null, null);
  const replay = (moves: ArchivedMoveStep[]) =>
    new ArchivedGameReplay('g1', null, 'draw', person('Анна'), person('Борис'), Rules.initialBoardRows(), moves);
  const counter = () => screen.getByTestId('ply-counter').textContent;
  const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

  it('a game without moves: "Ходов не было", 0 / 0 with both steps and the moves copy disabled, totals 0:00', async () => {
    const c = new Controller();
    c.api.getArchivedGame.mockResolvedValue(replay([]));
    await show(() => <GameReviewScreen gameId="g1" />, c);
    expect(screen.getByText('Ходов не было')).toBeTruthy();
    expect(counter()).toBe('0 / 0');
    expect([button('Предыдущий ход').disabled, button('Следующий ход').disabled, button('Скопировать ходы').disabled]).toEqual([true, true, true]);
    expect(button('Скопировать доску').disabled).toBe(false);
    expect(document.querySelector('[data-part=totals]')!.textContent).toBe('0:00  —  0:00');
  });

  it('steps, jumps by a cell, and counts its time as "archive_review" while it is shown', async () => {
    const board = Rules.initialBoardRows();
    const c = new Controller();
    c.api.getArchivedGame.mockResolvedValue(
      replay([new ArchivedMoveStep(1, 'white', 'c3-d4', 0, [], board), new ArchivedMoveStep(2, 'black', 'f6-g5', 0, [], board)]),
    );
    await show(() => <GameReviewScreen gameId="g1" />, c);
    expect(counter()).toBe('0 / 2');
    fireEvent.click(button('Следующий ход'));
    expect(counter()).toBe('1 / 2');
    fireEvent.click(document.querySelector('[data-part=move-cell][data-seq="2"]')!);
    expect(counter()).toBe('2 / 2');
    expect(button('Следующий ход').disabled).toBe(true);
    expect(c.sections).toEqual(['enter archive_review']);
    cleanup();
    expect(c.sections).toEqual(['enter archive_review', 'leave archive_review']);
  });

  it.each([
    [new ApiError(404, ''), 'Партия недоступна'],
    [new ApiError(500, ''), 'Не удалось загрузить (500)'],
    [new TypeError('offline'), 'Нет связи'],
  ])('a failed load shows its text', async (failure, text) => {
    const c = new Controller();
    c.api.getArchivedGame.mockRejectedValue(failure);
    await show(() => <GameReviewScreen gameId="g1" />, c);
    expect(document.querySelector('[data-part=error]')!.textContent).toBe(text);
  });
});

describe('the archive', () => {
  it('opened for a player starts on "Игрок" with that player’s games, and asks for "Мои" only when that tab is shown', async () => {
    const c = new Controller();
    c.playerId = 'me';
    c.api.listArchive.mockImplementation(
      async (_c, playerId, scope) =>
        new ArchivePage(
          [
            new ArchivedGame(
              `${scope}-${playerId}`,
              Date.now(),
              'white',
              3,
              null,
              new ArchivedParticipant('me', 'Я', null, null, false, null, null),
              null,
            ),
          ],
          null,
        ),
    );
    await show(() => <ArchiveScreen player={{ id: 'p7', displayName: 'Вера', nickname: 'vera', tag: '12' }} />, c);
    expect(c.api.listArchive.mock.calls.map((a) => [a[1], a[2]])).toEqual([['p7', 'player']]);
    expect(document.querySelector('[data-part=chosen-player]')!.textContent).toContain('@vera#12');
    expect(document.querySelector('[data-tab=player] [data-part=game-tile]')!.getAttribute('data-game')).toBe('player-p7');
    expect(document.querySelector('[data-tab=player] [data-part=white-player]')!.textContent).toBe('Я');
    expect(document.querySelector('[data-tab=player] [data-part=black-player]')!.textContent).toBe('Игрок удалён');
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Мои' })));
    expect(c.api.listArchive.mock.calls.map((a) => a[2])).toEqual(['player', 'mine']);
  });
});
