// A fresh page for each case: empty store, no bound client, a service over a fake backend.
import { getSbClient, resetClientBinding } from "../../../app/services/gamification/client";
import { resetLedgerForTests } from "../../../app/services/gamification/ledger";
import { GamificationService } from "../../../app/services/gamification/service";
import { FakeBackend } from "./fake-client";

export const USER = "7b1c9a52-0000-4000-8000-000000000001";
export const OTHER = "7b1c9a52-0000-4000-8000-000000000002";

export function signInCached(id = USER): void {
  localStorage.setItem("kesto_coptic_user", JSON.stringify({ id, email: "learner@example.com", full_name: "مينا" }));
}

let lastGame: GamificationService | null = null;

/** `user`: a learner already signed in when the page starts (the service joins realtime for him). */
export function freshPage(opts: { backend?: boolean; user?: string } = {}): { game: GamificationService; db: FakeBackend } {
  // The previous case's service must not hear this case's messages.
  lastGame?._stopRealtimeSync();
  lastGame?.channel?.close();
  localStorage.clear();
  sessionStorage.clear();
  if (opts.user) signInCached(opts.user);
  resetClientBinding();
  resetLedgerForTests();
  const db = new FakeBackend();
  const w = window as unknown as Record<string, unknown>;
  delete w.sbClient;
  delete w.refreshStatsDisplay;
  delete w.invalidateKestoCache;
  w.sb = opts.backend === false ? null : db.client();
  getSbClient(); // as the module does while it loads
  const game = new GamificationService();
  lastGame = game;
  return { game, db };
}

export function stored(key: string): unknown {
  const t = localStorage.getItem(key);
  return t === null ? null : JSON.parse(t);
}
