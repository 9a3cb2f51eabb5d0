// The crash soak: G live games between pairs of headless app controllers
// against the local service in a child process on a data file, while the
// service is killed with SIGKILL K times and started again on the same file
// and port. Every move a client was answered "ok" for must be in the
// service's record afterwards, at the place the answer named; every game's
// record must replay by the rules to its stored position; and the clients
// must go on playing after each restart (each game ends by a resignation
// once the kills are done).
//   npm run soak:restart -- --games 20 --kills 5
// Last line: "restart soak: <G> games, <K> kills, acknowledged moves lost <L>, games corrupted <C>".

import type { ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { Board } from '../src/domain/board.ts';
import { Rules } from '../src/domain/rules.ts';
import type { Side as Colour } from '../src/domain/side.ts';
import { SocketOfflineException } from '../src/net/gameSocket.ts';
import type { WebSocketClass } from '../src/net/phoenixConnection.ts';
import { makeController, until, type HarnessedController } from '../src/state/testing/controllerHarness.ts';
import { setDlogSink } from '../src/util/dlog.ts';
import { control } from '../service/support/clientHarness.ts';
import { startServiceProcess, tempDataFile } from './serviceProcess.ts';
import { argument, rng } from './soak-live.ts';

export interface RestartSoakOptions {
  games: number;
  kills: number;
  /** Plies each game plays after the last restart before one side resigns. */
  pliesAfter?: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface RestartSoakResult {
  games: number;
  kills: number;
  /** Moves the service answered "ok" for. */
  acknowledged: number;
  lost: number;
  corrupted: number;
  /** Games that had moves played on them after the last restart, and ended. */
  resumed: number;
  /** Games played in all (a pair whose game ended early played another). */
  played: number;
  moves: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Ack {
  gameId: string;
  seq: number;
  notation: string;
}

/**
 * A websocket that notes every "move" push the service answered "ok", with
 * the sequence number the answer gives: what the client was told is in.
 */
function ackRecordingSocket(acks: Ack[]): WebSocketClass {
  return class extends WebSocket {
    private readonly moves = new Map<string, { topic: string; notation: string }>();

    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        let frame: unknown;
        try {
          frame = JSON.parse(e.data);
        } catch {
          return;
        }
        if (!Array.isArray(frame) || frame[3] !== 'phx_reply') return;
        const sent = this.moves.get(`${frame[2]}|${frame[1]}`);
        if (!sent) return;
        this.moves.delete(`${frame[2]}|${frame[1]}`);
        const reply = frame[4] as { status?: string; response?: { seq?: unknown } };
        if (reply?.status === 'ok' && typeof reply.response?.seq === 'number') {
          acks.push({ gameId: sent.topic.slice('game:'.length), seq: reply.response.seq, notation: sent.notation });
        }
      });
    }

    override send(data: unknown, ...rest: unknown[]): void {
      if (typeof data === 'string') {
        try {
          const f = JSON.parse(data) as unknown[];
          if (Array.isArray(f) && f[3] === 'move' && typeof f[2] === 'string' && f[2].startsWith('game:')) {
            this.moves.set(`${f[2]}|${f[1]}`, { topic: f[2], notation: String((f[4] as { notation?: unknown })?.notation) });
          }
        } catch {
          // Not a frame of ours to note.
        }
      }
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  };
}

/** One side of one game: a random legal move on its turn, again later when it could not be sent. */
class Player {
  done = false;
  private busy = false;
  private unsub: (() => void) | null = null;

  constructor(
    readonly h: HarnessedController,
    private readonly random: () => number,
    private readonly mayResign: () => boolean,
  ) {}

  start(): void {
    this.unsub = this.h.c.addListener(() => void this.step());
    void this.step();
  }

  stop(): void {
    this.unsub?.();
    this.done = true;
  }

  async step(): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    try {
      await this.act();
    } catch (e) {
      if (!(e instanceof SocketOfflineException)) throw e;
      // Not sent while the service is away: the next step tries again.
    } finally {
      this.busy = false;
    }
  }

  private async act(): Promise<void> {
    const c = this.h.c;
    const s = c.gameState;
    if (c.lastError !== null) c.consumeError();
    if (!s || s.status !== 'playing' || s.turn !== c.mySide || c.connState !== 'connected') return;
    if (c.pendingActions.length > 0) return;
    if (this.mayResign()) {
      this.done = true;
      await c.resign();
      return;
    }
    // About a move a second per game, so that games last across the restarts.
    await sleep(300 + Math.floor(this.random() * 700));
    const now = c.gameState;
    if (!now || now.seq !== s.seq || now.status !== 'playing' || c.connState !== 'connected') return;
    const moves = now.legalMoves;
    if (moves.length === 0) return;
    await c.sendMove(moves[Math.floor(this.random() * moves.length)].notation);
  }
}

export interface GameRecord {
  status: string;
  seq: number;
  board: string[];
  moves: Array<{ seq: number; side: Colour; notation: string }>;
}

/** What is wrong with a game's record, or null: the moves must replay by the rules, in order, to the stored position. */
export function corruption(r: GameRecord): string | null {
  let board = Rules.initialBoard();
  let turn: Colour = 'white';
  for (let i = 0; i < r.moves.length; i++) {
    const m = r.moves[i];
    if (m.seq !== i + 1) return `move ${i + 1} has seq ${m.seq}`;
    if (m.side !== turn) return `move ${m.seq} by ${m.side} on ${turn}'s turn`;
    try {
      board = Rules.applyMove(board, Rules.notationToMove(board, turn, m.notation));
    } catch (e) {
      return `move ${m.seq} ${m.notation} is not legal: ${String(e)}`;
    }
    turn = turn === 'white' ? 'black' : 'white';
  }
  if (r.seq !== r.moves.length) return `seq ${r.seq} with ${r.moves.length} moves`;
  if (board.toText() !== Board.fromRows(r.board).toText()) return 'the stored position is not where the moves lead';
  return null;
}

export async function runRestartSoak(options: RestartSoakOptions): Promise<RestartSoakResult> {
  const log = options.log ?? (() => {});
  const random = rng(options.seed ?? 20261227);
  const restoreSink = setDlogSink(() => {});
  const data = tempDataFile();
  const acks: Ack[] = [];
  const transport = ackRecordingSocket(acks);
  const controllers: HarnessedController[] = [];
  let child: ChildProcess | null = null;
  try {
    const first = await startServiceProcess(['--test-controls', '--data', data.file]);
    child = first.child;
    const origin = first.origin;
    const port = Number(new URL(origin).port);
    // Nobody loses a game for being away while the service restarts.
    const relax = () => control(origin, 'POST', '/rt/settings', { abandon_after_ms: 3_600_000, tick_ms: 5000 });
    await relax();
    let killsDone = 0;
    let pliesAtLastKill = new Map<string, number>();
    const pliesAfter = options.pliesAfter ?? 10;
    // One pair of players per game; a pair whose game ends by the rules before the kills are done sits down to a new one.
    const pairs: Array<{ id: string; ids: string[]; sides: Player[] }> = [];
    const seat = async (pair: { id: string; ids: string[]; sides: Player[] }, hs: HarnessedController[]) => {
      const seated = await control(origin, 'POST', '/rt/game', { white: hs[0].c.playerId, black: hs[1].c.playerId });
      await hs[0].c.joinByToken(seated.invite_token);
      await hs[1].c.joinByToken(seated.invite_token);
      pair.id = seated.game_id as string;
      pair.ids.push(pair.id);
    };
    for (let g = 0; g < options.games; g++) {
      const hs: HarnessedController[] = [];
      for (let i = 0; i < 2; i++) {
        const h = await makeController(origin, { socketTransport: transport });
        await h.c.init();
        await h.c.acceptGuestMode();
        await until(() => h.device.prefs.getString('draughts_device_id') !== null, 'device registration', 30_000);
        hs.push(h);
        controllers.push(h);
      }
      const pair = { id: '', ids: [] as string[], sides: [] as Player[] };
      await seat(pair, hs);
      const mayResign = () => killsDone >= options.kills && (hs[0].c.gameState?.seq ?? 0) >= (pliesAtLastKill.get(pair.id) ?? 0) + pliesAfter;
      pair.sides = hs.map((h) => new Player(h, random, mayResign));
      pairs.push(pair);
    }
    log(`restart soak: ${pairs.length} games seated`);
    for (const g of pairs) for (const s of g.sides) s.start();

    const playing = () => pairs.filter((g) => g.sides[0].h.c.gameState?.status === 'playing');
    while (killsDone < options.kills) {
      await sleep(1500 + Math.floor(random() * 1500));
      for (const pair of pairs) {
        const st = pair.sides[0].h.c.gameState;
        if (st && st.status !== 'playing' && st.status !== 'waiting')
          await seat(
            pair,
            pair.sides.map((p) => p.h),
          );
      }
      pliesAtLastKill = new Map(pairs.map((g) => [g.id, g.sides[0].h.c.gameState?.seq ?? 0]));
      const dead = child;
      const exited = new Promise((r) => dead.once('exit', r));
      dead.kill('SIGKILL');
      await exited;
      killsDone++;
      const ackedBefore = acks.length;
      const next = await startServiceProcess(['--test-controls', '--data', data.file], port);
      child = next.child;
      await relax();
      log(`restart soak: kill ${killsDone} after ${ackedBefore} acknowledged moves; service back`);
    }
    // Resignations follow once every game has played on after the last restart.
    const deadline = Date.now() + 120_000;
    while (playing().length > 0 && Date.now() < deadline) {
      await sleep(200);
      for (const g of playing()) for (const s of g.sides) if (!s.done) void s.step();
    }
    await sleep(500);

    let lost = 0;
    let corrupted = 0;
    let resumed = 0;
    let moves = 0;
    const records = new Map<string, GameRecord>();
    let played = 0;
    for (const g of pairs) {
      for (const s of g.sides) s.stop();
      for (const id of g.ids) {
        const r = (await control(origin, 'GET', `/rt/state?game_id=${id}`)).state as GameRecord;
        records.set(id, r);
        played++;
        moves += r.moves.length;
        if (id === g.id) {
          if (r.moves.length > (pliesAtLastKill.get(id) ?? 0) && r.status !== 'playing') resumed++;
          else log(`restart soak: game ${id} did not go on to its end after the last restart (${r.status}, seq ${r.seq})`);
        }
        const fault = corruption(r);
        if (fault) {
          corrupted++;
          log(`restart soak: game ${id} corrupted: ${fault}`);
        }
      }
    }
    for (const a of acks) {
      const r = records.get(a.gameId);
      const m = r?.moves.find((x) => x.seq === a.seq);
      let same = false;
      if (r && m) {
        // The record names a move in its own form; the acknowledged text must be that move in the position before it.
        let board = Rules.initialBoard();
        for (const x of r.moves) {
          if (x.seq === a.seq) break;
          board = Rules.applyMove(board, Rules.notationToMove(board, x.side, x.notation));
        }
        try {
          same = Rules.notationToMove(board, m.side, a.notation).notation === Rules.notationToMove(board, m.side, m.notation).notation;
        } catch {
          same = false;
        }
      }
      if (!same) {
        lost++;
        log(`restart soak: acknowledged ${a.notation} at seq ${a.seq} of ${a.gameId} is not in the record (${m ? m.notation : 'nothing'})`);
      }
    }
    return { games: pairs.length, played, kills: killsDone, acknowledged: acks.length, lost, corrupted, resumed, moves };
  } finally {
    await Promise.all(controllers.map((h) => h.c.shutdown().catch(() => {})));
    child?.kill('SIGKILL');
    data.remove();
    setDlogSink(restoreSink);
  }
}

export function restartSoakLine(r: RestartSoakResult): string {
  return `restart soak: ${r.games} games, ${r.kills} kills, acknowledged moves lost ${r.lost}, games corrupted ${r.corrupted}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  runRestartSoak({ games: argument('games', 20), kills: argument('kills', 5), log: (l) => console.log(l) }).then(
    (r) => {
      console.log(
        `restart soak: ${((Date.now() - started) / 1000).toFixed(1)} s, ${r.played} games played, ${r.moves} moves, ${r.acknowledged} acknowledged, ${r.resumed} of ${r.games} games went on after the last restart`,
      );
      console.log(restartSoakLine(r));
      process.exit(r.lost === 0 && r.corrupted === 0 && r.resumed === r.games ? 0 : 1);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(2);
    },
  );
}
