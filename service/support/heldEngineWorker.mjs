// A stand-in engine thread for tests of the pool's queue: it answers every
// search with the opening move c3-d4, but holds its answers until a test posts
// "release" on the "held-engine" broadcast channel, so a test can keep the
// thread busy for exactly as long as it needs, whatever the machine's load.
// It says "held" on that channel for each search it holds: a release posted
// before the thread's channel exists would never reach it, so a test waits
// for "held" before it releases.
import { BroadcastChannel, parentPort } from 'node:worker_threads';

const held = [];
let holding = true;
const control = new BroadcastChannel('held-engine');
control.unref();
control.onmessage = (e) => {
  if (e.data !== 'release') return;
  holding = false;
  for (const job of held.splice(0)) answer(job);
};

function answer(job) {
  const move = { notation: 'c3-d4', from: 'c3', to: 'd4', captures: [], promoted: false, score: 0, depth: 1, nodes: 1, elapsed_ms: 0 };
  parentPort.postMessage({ id: job.id, ok: true, answer: move });
}

parentPort.on('message', (job) => {
  if (!holding) return answer(job);
  held.push(job);
  control.postMessage('held');
});
