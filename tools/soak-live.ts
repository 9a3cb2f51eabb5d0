// The no-lost-moves soak: G games between pairs of headless app controllers
// against the local service on loopback, both sides moving (board moves, a
// spoken move when the board refuses one offline, a draw offer that the other
// side declines, and a resignation at the end), while the service's test
// control drops random players' sockets D times in all. At the end what each
// side meant to play is compared with the service's record of every game.
//   npm run soak:live -- --games 20 --drops 100
//   npm run soak:live -- --games 20 --drops 400 --drops-after push,offer,resign
// With --drops-after a side also loses its own connection the moment it has
// sent something: after a share of its move pushes ("push"), after every draw
// offer ("offer") and after its resignation ("resign"), any subset of the
// three; those drops count towards --drops. The service acts on that push and
// then drops the socket before its reply or the game's broadcast goes back,
// so the side cannot know whether the push arrived.
//
// A move is lost when a side meant it and the game's record does not hold it
// at that place; doubled when the record holds a move of a side in a place
// the side never meant it for (a resent move applied a second time), or when
// the game took a side's draw offer more often than the side made it.

import { pathToFileURL } from 'node:url';
import { startGameService, type RunningGameService } from '../service/gameService.ts';
import { control } from '../service/support/clientHarness.ts';
import { SocketOfflineException } from '../src/net/gameSocket.ts';
import type { GameSocketSettings } from '../src/net/phoenixConnection.ts';
import type { AppController } from '../src/state/appController.ts';
import { makeController, until, type HarnessedController } from '../src/state/testing/controllerHarness.ts';
import { setDlogSink } from '../src/util/dlog.ts';

export type DropMoment = 'push' | 'offer' | 'resign';

export const DROP_MOMENTS: readonly DropMoment[] = ['push', 'offer', 'resign'];

/** The share of move pushes followed at once by a drop of the mover's connection. */
const PUSH_DROP_SHARE = 0.25;

/** The game channel's pushes of each moment. */
const PUSH_EVENTS: Record<DropMoment, string> = { push: 'move', offer: 'offer_draw', resign: 'resign' };

export interface SoakOptions {
  games: number;
  drops: number;
  /** The moments right after which the sending side's connection is dropped. */
  dropsAfter?: readonly DropMoment[];
  /** Plies each game plays at least before one side resigns. */
  minPlies?: number;
  seed?: number;
  log?: (line: string) => void;
  /** The time-outs and delays of the app's sockets; the app's own unless given. */
  socketSettings?: Partial<GameSocketSettings>;
  /** The longest a dropped player's reconnection is refused, in seconds (2 unless given). */
  maxBlockS?: number;
}

export interface SoakResult {
  games: number;
  moves: number;
  drops: number;
  lost: number;
  doubled: number;
  p95RoundTripMs: number;
}

/** A small deterministic generator, so a run can be repeated. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Intent {
  seq: number;
  notation: string;
  at: number;
}

/** One side of one game: moves on its turn and remembers what it meant. */
class Side {
  readonly intents: Intent[] = [];
  readonly roundTrips: number[] = [];
  offers = 0;
  resigns = 0;
  private busy = false;
  private waitingFor: Intent | null = null;
  private unsub: (() => void) | null = null;
  done = false;

  constructor(
    readonly h: HarnessedController,
    private readonly random: () => number,
    private readonly game: SoakGame,
  ) {}

  get c(): AppController {
    return this.h.c;
  }

  start(): void {
    this.unsub = this.c.addListener(() => void this.step());
    void this.step();
  }

  stop(): void {
    this.unsub?.();
    this.done = true;
  }

  /** One line on where this side stands, for a game that does not finish. */
  describe(): string {
    const c = this.c;
    const s = c.gameState;
    return `${c.mySide} seq=${s?.seq} turn=${s?.turn} status=${s?.status} conn=${c.connState} busy=${this.busy} done=${this.done} waiting=${this.waitingFor?.notation ?? '-'} queue=${c.pendingActions.map((a) => a.event).join(',')} log=${c.voiceLog.slice(-3).join(' | ')}`;
  }

  async step(): Promise<void> {
    if (this.busy || this.done) return;
    this.busy = true;
    try {
      await this.act();
    } finally {
      this.busy = false;
    }
  }

  /** Sends, with this side's connection set to drop right after the push when the pattern asks for it. */
  private async dropAfter(moment: DropMoment, send: () => Promise<void>): Promise<void> {
    if (this.game.dropsAfter.has(moment) && (moment !== 'push' || this.random() < PUSH_DROP_SHARE)) {
      await this.game.drop(this.c.playerId, PUSH_EVENTS[moment]);
    }
    await send();
  }

  private async act(): Promise<void> {
    const c = this.c;
    const s = c.gameState;
    if (!s || s.status !== 'playing') return;
    if (c.drawOfferedToMe) await c.declineDraw();
    const w = this.waitingFor;
    if (w && s.seq > w.seq) {
      this.roundTrips.push(Date.now() - w.at);
      this.waitingFor = null;
    }
    if (c.lastError !== null) {
      // A board move reported as not sent: try again if the position still waits for it.
      c.consumeError();
      if (this.waitingFor && s.seq === this.waitingFor.seq) {
        await sleep(200);
        if (c.gameState?.seq === this.waitingFor.seq) this.waitingFor = null;
      }
    }
    if (s.turn !== c.mySide || this.waitingFor || c.pendingActions.some((a) => a.event === 'move')) return;
    // A move reported as not sent is tried again, never answered by resigning:
    // the side still means to move in this position.
    const meantHere = this.intents.some((i) => i.seq === s.seq);
    if (!meantHere && s.seq >= this.game.minPlies && this.game.mayEnd()) {
      this.resigns++;
      this.done = true;
      await this.dropAfter('resign', () => c.resign());
      return;
    }
    if (c.mySide === 'white' && this.offers === 0 && s.seq >= 6 && this.random() < 0.2) {
      this.offers++;
      await this.dropAfter('offer', () => c.offerDraw());
    }
    await sleep(5 + Math.floor(this.random() * 20));
    const now = c.gameState;
    if (!now || now.seq !== s.seq || now.status !== 'playing') return;
    const moves = now.legalMoves;
    if (moves.length === 0) return;
    const notation = moves[Math.floor(this.random() * moves.length)].notation;
    const intent = { seq: now.seq, notation, at: Date.now() };
    this.intents.push(intent);
    this.waitingFor = intent;
    try {
      await this.dropAfter('push', () => c.sendMove(notation));
    } catch (e) {
      if (!(e instanceof SocketOfflineException)) throw e;
      // Offline the board refuses; the same move spoken goes into the queue.
      await c.sendMove(notation, { buffered: true });
    }
  }
}

class SoakGame {
  readonly sides: Side[] = [];
  gameId = '';

  constructor(
    readonly minPlies: number,
    readonly mayEnd: () => boolean,
    readonly dropsAfter: ReadonlySet<DropMoment>,
    /** Drops a player's connections now, or right after their next push of `afterPush`. */
    readonly drop: (playerId: string, afterPush?: string) => Promise<void>,
  ) {}
}

async function guest(origin: string, socketSettings: Partial<GameSocketSettings> | undefined): Promise<HarnessedController> {
  const h = await makeController(origin, { socketSettings });
  await h.c.init();
  await h.c.acceptGuestMode();
  await until(() => h.device.prefs.getString('draughts_device_id') !== null, 'device registration', 30_000);
  return h;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

interface Recorded {
  moves: Array<{ seq: number; side: string; notation: string }>;
  /** What the game sent, one entry per broadcast. */
  out: Array<{ event: string; payload: Record<string, unknown> }>;
  finishReason: string | null;
  result: string | null;
  /** The sequence number the game ended at. */
  seq: number;
}

/** Lost and doubled of one side against the game's record. */
function judge(side: Side, record: Recorded, log: (line: string) => void): { lost: number; doubled: number } {
  const mySide = side.c.mySide;
  const meant = new Map<number, Set<string>>();
  for (const i of side.intents) meant.set(i.seq, (meant.get(i.seq) ?? new Set()).add(i.notation));
  const played = new Map(record.moves.map((m) => [m.seq, m]));
  let lost = 0;
  let doubled = 0;
  // Every place where the side meant a move holds one of the moves it meant there.
  for (const [seq, notations] of meant) {
    const m = played.get(seq + 1);
    // A move meant for the last position of a game the other side resigned (on a
    // snapshot that had not yet heard of the move) had no game left to land in.
    if (!m && seq === record.seq && record.finishReason === 'resign' && record.result === mySide) continue;
    if (!m || m.side !== mySide || !notations.has(m.notation)) {
      lost++;
      log(`soak: lost ${mySide} ${[...notations].join('/')} at seq ${seq}; the record holds ${m ? `${m.side} ${m.notation}` : 'nothing'}`);
    }
  }
  // Every move of the side stands where the side meant it.
  for (const m of record.moves) {
    if (m.side === mySide && !meant.get(m.seq - 1)?.has(m.notation)) {
      doubled++;
      log(`soak: doubled ${mySide} ${m.notation} at seq ${m.seq - 1}`);
    }
  }
  const offered = record.out.filter((f) => f.event === 'draw_offered' && f.payload.by === mySide).length;
  const resigned = record.finishReason === 'resign' && record.result !== mySide && side.resigns > 0 ? 1 : 0;
  if (offered !== side.offers || resigned !== side.resigns) {
    log(`soak: ${mySide} offered ${side.offers} (taken ${offered}), resigned ${side.resigns} (taken ${resigned})`);
  }
  doubled += Math.max(0, offered - side.offers);
  lost += Math.max(0, side.offers - offered) + Math.max(0, side.resigns - resigned);
  return { lost, doubled };
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => {});
  const random = rng(options.seed ?? 20261222);
  const restoreSink = setDlogSink(() => {});
  let service: RunningGameService | null = null;
  const controllers: AppController[] = [];
  try {
    service = await startGameService({ testControls: true, engine: null, realtime: { abandonAfterMs: 3_600_000, tickMs: 5_000 } });
    const origin = service.origin;
    let dropsDone = 0;
    const drop = async (playerId: string, afterPush?: string) => {
      dropsDone++;
      const after = afterPush === undefined ? {} : { after_push: [afterPush] };
      await control(origin, 'POST', '/rt/drop', {
        player_id: playerId,
        block_s: (Math.floor(random() * 3) / 2) * (options.maxBlockS ?? 2),
        ...after,
      });
      if (dropsDone % 10 === 0) log(`soak: ${dropsDone} drops`);
    };
    const dropsAfter = new Set(options.dropsAfter ?? []);
    const games: SoakGame[] = [];
    for (let g = 0; g < options.games; g++) {
      const game = new SoakGame(options.minPlies ?? 30, () => dropsDone >= options.drops, dropsAfter, drop);
      const white = await guest(origin, options.socketSettings);
      const black = await guest(origin, options.socketSettings);
      controllers.push(white.c, black.c);
      const seat = await control(origin, 'POST', '/rt/game', { white: white.c.playerId, black: black.c.playerId });
      game.gameId = seat.game_id;
      await white.c.joinByToken(seat.invite_token);
      await black.c.joinByToken(seat.invite_token);
      game.sides.push(new Side(white, random, game), new Side(black, random, game));
      games.push(game);
    }
    log(`soak: ${games.length} games seated`);
    for (const g of games) for (const s of g.sides) s.start();
    const playing = () => games.filter((g) => g.sides[0].c.gameState?.status === 'playing');
    while (dropsDone < options.drops) {
      await sleep(50 + Math.floor(random() * 250));
      const open = playing();
      if (open.length === 0) break;
      const side = open[Math.floor(random() * open.length)].sides[Math.floor(random() * 2)];
      await drop(side.c.playerId);
    }
    const deadline = Date.now() + 60_000;
    let nextReport = Date.now() + 15_000;
    while (playing().length > 0 && Date.now() < deadline) {
      await sleep(100);
      for (const g of playing()) for (const s of g.sides) if (!s.done) void s.step();
      if (Date.now() > nextReport) {
        nextReport += 15_000;
        for (const g of playing()) for (const s of g.sides) log(`soak: waiting for ${g.gameId}: ${s.describe()}`);
      }
    }
    // Let queued actions that were still going out reach the service.
    await sleep(500);
    let moves = 0;
    let lost = 0;
    let doubled = 0;
    const trips: number[] = [];
    for (const g of games) {
      for (const s of g.sides) s.stop();
      const state = (await control(origin, 'GET', `/rt/state?game_id=${g.gameId}`)).state;
      const out = (await control(origin, 'GET', `/rt/frames?game_id=${g.gameId}&dir=out`)).frames;
      const record: Recorded = { moves: state.moves, out, finishReason: state.finish_reason ?? null, result: state.result ?? null, seq: state.seq };
      moves += record.moves.length;
      if (state.status === 'playing') {
        lost++;
        log(`soak: game ${g.gameId} still playing at the end`);
      }
      for (const s of g.sides) {
        const r = judge(s, record, log);
        lost += r.lost;
        doubled += r.doubled;
        trips.push(...s.roundTrips);
      }
    }
    return { games: games.length, moves, drops: dropsDone, lost, doubled, p95RoundTripMs: Math.round(percentile(trips, 0.95)) };
  } finally {
    await Promise.all(controllers.map((c) => c.shutdown().catch(() => {})));
    await service?.close();
    setDlogSink(restoreSink);
  }
}

export function soakLine(r: SoakResult): string {
  return `soak: ${r.games} games, ${r.moves} moves, ${r.drops} drops, lost ${r.lost}, doubled ${r.doubled}, p95 move round trip ${r.p95RoundTripMs} ms`;
}

/** The whole number after --<name> on the command line, or the fallback. */
export function argument(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} needs a whole number`);
  return v;
}

/** The moments of --drops-after, a comma-separated subset of push, offer and resign. */
export function dropMoments(text: string | undefined): DropMoment[] {
  if (text === undefined) return [];
  const moments = text.split(',').map((m) => m.trim());
  for (const m of moments) {
    if (!(DROP_MOMENTS as readonly string[]).includes(m)) throw new Error(`--drops-after takes a list of ${DROP_MOMENTS.join(', ')}; not "${m}"`);
  }
  return [...new Set(moments)] as DropMoment[];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  const at = process.argv.indexOf('--drops-after');
  const dropsAfter = dropMoments(at < 0 ? undefined : (process.argv[at + 1] ?? ''));
  runSoak({ games: argument('games', 20), drops: argument('drops', 100), dropsAfter, log: (l) => console.log(l) }).then(
    (r) => {
      console.log(`soak: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      console.log(soakLine(r));
      process.exit(r.lost === 0 && r.doubled === 0 ? 0 : 1);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(2);
    },
  );
}
