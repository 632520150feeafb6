// Channel presence under a burst of joins and leaves: the events are gathered, and every member still
// ends with exactly the others, hearing of no one twice and missing no one.
import type { ChannelPresenceEvent, Socket } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { guest, openSocket, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

interface Watcher {
  userId: string;
  socket: Socket;
  /** Session ids this member knows are in the channel. */
  known: Set<string>;
  /** A join of someone already known, or a leave of someone unknown. */
  faults: string[];
  events: number;
  sessionId: string;
}

async function watcher(): Promise<Watcher> {
  const s = await guest(env.client);
  const socket = await openSocket(env.client, s);
  const w: Watcher = {
    userId: s.user_id ?? "",
    socket,
    known: new Set(),
    faults: [],
    events: 0,
    sessionId: "",
  };
  socket.onchannelpresence = (e: ChannelPresenceEvent) => {
    w.events++;
    for (const p of e.leaves ?? []) {
      if (!w.known.delete(p.session_id)) w.faults.push(`leave of unknown ${p.session_id}`);
    }
    for (const p of e.joins ?? []) {
      // Its own join (matched by user: the event may be read before the join reply's continuation).
      if (p.user_id === w.userId) continue;
      if (w.known.has(p.session_id)) w.faults.push(`second join of ${p.session_id}`);
      w.known.add(p.session_id);
    }
  };
  return w;
}

describe("a burst of joins in one channel", () => {
  test("every member ends with exactly the others, told once each, in far fewer events than joins", async () => {
    const N = 40;
    const all = await Promise.all(Array.from({ length: N }, watcher));
    const channels = await Promise.all(
      all.map(async (w) => {
        const ch = await w.socket.joinChat("burst-room", 1, false, false);
        w.sessionId = ch.self.session_id;
        for (const p of ch.presences ?? []) {
          if (w.known.has(p.session_id)) w.faults.push(`listed twice ${p.session_id}`);
          w.known.add(p.session_id);
        }
        return ch;
      }),
    );
    const sessions = new Set(channels.map((c) => c.self.session_id));
    const othersOf = (w: Watcher) => [...sessions].filter((id) => id !== w.sessionId).sort();
    await expect.poll(() => all.every((w) => w.known.size === N - 1)).toBe(true);
    for (const w of all) {
      expect(w.faults).toEqual([]);
      expect([...w.known].sort()).toEqual(othersOf(w));
    }
    // One event per join would be N events for the last member alone and N² in all.
    const events = all.reduce((n, w) => n + w.events, 0);
    expect(events).toBeLessThan((N * N) / 4);

    // Half leave at once (some by closing the socket): the rest end with the remaining half.
    const leaving = all.slice(0, N / 2);
    const staying = all.slice(N / 2);
    await Promise.all(
      leaving.map((w, i) =>
        i % 2 === 0 ? w.socket.leaveChat(channels[i]?.id ?? "") : Promise.resolve(w.socket.disconnect(false)),
      ),
    );
    const left = new Set(leaving.map((w) => w.sessionId));
    await expect.poll(() => staying.every((w) => w.known.size === N / 2 - 1)).toBe(true);
    for (const w of staying) {
      expect(w.faults).toEqual([]);
      expect([...w.known].sort()).toEqual(othersOf(w).filter((id) => !left.has(id)));
    }
  });
});
