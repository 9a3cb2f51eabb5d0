// The nonce ledger: a nonce is taken once inside the proof window, and the
// expired ones are cut away by time at a fixed pace, never by walking every
// nonce on every claim; on the data file the cut is an indexed range.

import { describe, expect, it } from 'vitest';
import { memoryNonces, NonceLedger, TIMESTAMP_WINDOW_MS, type NonceBacking } from './attestation.ts';
import { ServiceState } from './serviceState.ts';
import { fileNonces } from './stateFile.ts';

/** A backing that counts what the ledger asks of it. */
function counted(inner: NonceBacking): NonceBacking & { prunes: number; adds: number } {
  const c = {
    prunes: 0,
    adds: 0,
    pruneEveryMs: inner.pruneEveryMs,
    add(n: string, at: number) {
      c.adds++;
      return inner.add(n, at);
    },
    prune(before: number) {
      c.prunes++;
      inner.prune(before);
    },
  };
  return c;
}

describe('NonceLedger', () => {
  it.each([
    ['in memory', () => memoryNonces()],
    ['on the data file', () => fileNonces(new ServiceState().db)],
  ])('%s: takes a nonce once within the window, and again only once it has expired and been cut', (_name, make) => {
    const backing = counted(make());
    const ledger = new NonceLedger(backing);
    const t0 = Date.UTC(2026, 11, 27);
    expect(ledger.claim('a', t0)).toBe(true);
    expect(ledger.claim('a', t0 + TIMESTAMP_WINDOW_MS)).toBe(false);
    // Thousands of claims within one pruning period prune once at most.
    const before = backing.prunes;
    for (let i = 0; i < 5000; i++) expect(ledger.claim(`n${i}`, t0 + TIMESTAMP_WINDOW_MS + 1)).toBe(true);
    expect(backing.prunes - before).toBeLessThanOrEqual(1);
    expect(ledger.claim('a', t0 + 2 * TIMESTAMP_WINDOW_MS + backing.pruneEveryMs + 1)).toBe(true);
  });

  it('cuts the expired nonces of the data file by their time index', () => {
    const s = new ServiceState();
    const plan = s.db.prepare('EXPLAIN QUERY PLAN DELETE FROM request_nonces WHERE at < ?').all(0) as Array<{ detail: string }>;
    expect(plan.map((r) => r.detail)).toEqual([expect.stringMatching(/USING (COVERING )?INDEX request_nonces_at/)]);
    s.close();
  });
});
