// Realtime benchmark: starts the local game service in its own process on
// loopback, seats GAMES games of two device-proved guests each, and has every
// game play PLIES random legal moves at once over the game channel. It prints
// how long a move push waits for its reply, how long until the opponent sees
// the move, the moves per second and the service's resident memory.
//   npm run bench:realtime [-- <games> <plies>]
// The last line: "realtime: <G> games, reply p95 <A> ms, seen p95 <B> ms, <M> moves/s, rss <R> MB".

import { rssMb, startServiceProcess } from './serviceProcess.ts';
import { performance } from 'node:perf_hooks';
import { connectGuest, newGuest, type Json, type PhxClient } from '../service/support/phxClient.ts';

const GAMES = Number(process.argv[2] ?? 100);
const PLIES = Number(process.argv[3] ?? 40);

function pct(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] * 10) / 10;
}

async function seat(origin: string): Promise<{ topic: string; w: PhxClient; b: PhxClient; state: Json }> {
  const [white, black] = await Promise.all([newGuest(origin), newGuest(origin)]);
  const reply = await fetch(`${origin}/draughts/test/rt/game`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ white: white.playerId, black: black.playerId }),
  });
  const { game_id } = (await reply.json()) as Json;
  const topic = `game:${game_id}`;
  const [w, b] = await Promise.all([connectGuest(origin, white, Date.now()), connectGuest(origin, black, Date.now())]);
  const wj = await w.join(topic, { last_seq: 0, name: 'w' });
  await b.join(topic, { last_seq: 0, name: 'b' });
  return { topic, w, b, state: wj.response.state };
}

const { child, origin } = await startServiceProcess(['--test-controls']);
try {
  const tables = [];
  for (let i = 0; i < GAMES; i += 20) tables.push(...(await Promise.all(Array.from({ length: Math.min(20, GAMES - i) }, () => seat(origin)))));
  const replies: number[] = [];
  const seen: number[] = [];
  let moves = 0;
  let seed = 12345;
  const rand = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
  const rssBefore = rssMb(child.pid!);
  const start = performance.now();
  await Promise.all(
    tables.map(async (t) => {
      let state = t.state;
      for (let ply = 0; ply < PLIES && state.status === 'playing'; ply++) {
        const [mover, other] = state.turn === 'white' ? [t.w, t.b] : [t.b, t.w];
        const legal = state.legal_moves as Json[];
        const move = legal[rand(legal.length)];
        const want = state.seq + 1;
        const t0 = performance.now();
        const seenBy = other.next('move', (p) => p.state.seq === want, 30_000).then(() => seen.push(performance.now() - t0));
        const r = await mover.push(t.topic, 'move', { notation: move.notation });
        replies.push(performance.now() - t0);
        if (r.status !== 'ok') throw new Error(`move refused: ${JSON.stringify(r)}`);
        state = (await mover.next('move', (p) => p.state.seq === want, 30_000)).state;
        await seenBy;
        moves++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const rss = rssMb(child.pid!);
  await Promise.all(tables.flatMap((t) => [t.w.close(), t.b.close()]));
  console.log(
    `${tables.length} games, ${tables.length * 2} sockets, ${moves} moves in ${seconds.toFixed(2)} s; rss ${rssBefore} MB before the moves`,
  );
  console.log(
    `reply p50 ${pct(replies, 0.5)} ms, p95 ${pct(replies, 0.95)} ms; opponent sees the move p50 ${pct(seen, 0.5)} ms, p95 ${pct(seen, 0.95)} ms`,
  );
  console.log(
    `realtime: ${tables.length} games, reply p95 ${pct(replies, 0.95)} ms, seen p95 ${pct(seen, 0.95)} ms, ${Math.round(moves / seconds)} moves/s, rss ${rss} MB`,
  );
} finally {
  child.kill();
}
