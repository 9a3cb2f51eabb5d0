// Socket settings for tests against the local service on 127.0.0.1: a silent
// connection is noticed within 2 s, a lost one is tried again after a tenth
// of a second and a game push (sent again from the queue too) gives up after
// a second, so a test waits on conditions, never on the app's real delays.
// Each reply still gets a whole second and a join five, so a loaded machine
// drops nothing.
import type { GameSocketSettings } from '../phoenixConnection.ts';

export const QUICK_SOCKET_SETTINGS: GameSocketSettings = {
  pushTimeoutMs: 5_000,
  eventPushTimeoutMs: 1_000,
  resendPushTimeoutMs: 1_000,
  heartbeatIntervalMs: 1_000,
  heartbeatReplyTimeoutMs: 1_000,
  reconnectDelaysMs: [100, 200, 400],
};
