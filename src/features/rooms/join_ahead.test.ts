/*
 * Runs joins ahead against an in-memory media room and an rpc whose "room_join" answer is held
 * back until the test releases it, so the order of sending, answering, connecting and leaving can
 * be checked. `calls` records what reached the server and `log` what was done to the media room.
 * Visits, closing calls and waiting joins live in maps of the tested module that outlast a test,
 * so each test uses room ids of its own. The timed cases switch to fake timers before starting a
 * join, so its wait can be skipped through.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  JOIN_AHEAD_WAIT_MS,
  noteClosing,
  noteVisit,
  roomIdOfPath,
  startJoinAhead,
  takeJoinAhead,
} from "./join_ahead";
import type { MediaEvent, MediaRoom } from "./media/media_room";
import { RoomsApi } from "./rooms_api";

/** A media room that records what is done to it and emits what a test tells it to. */
function fakeMedia() {
  const listeners = new Set<(e: MediaEvent) => void>();
  const log: string[] = [];
  const media: MediaRoom & { connected: boolean } = {
    connected: false,
    metadata: "",
    local: null,
    remotes: [],
    canPlaybackAudio: true,
    startAudio: async () => {},
    async connect(url: string, token: string) {
      log.push(`connect ${url} ${token}`);
      media.connected = true;
    },
    onEvent(fn: (e: MediaEvent) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async disconnect() {
      log.push("disconnect");
      media.connected = false;
    },
  };
  const emit = (e: MediaEvent) => {
    // Goes through a copy, so a listener that unsubscribes or subscribes while handling an event
    // does not change this round.
    for (const l of [...listeners]) l(e);
  };
  return { media, log, emit };
}

function harness(roomId = "r1") {
  const calls: string[] = [];
  let answerJoin: () => void = () => {};
  // A promise runs its executor at once, so `answerJoin` is already the real resolver when the
  // harness returns it.
  const joinGate = new Promise<void>((r) => {
    answerJoin = r;
  });
  const api = new RoomsApi({
    rpc: async (id) => {
      // Recorded before the gate is awaited: a "room_join" in `calls` means sent, not answered.
      calls.push(id);
      if (id === "room_join") {
        await joinGate;
        return { room: { id: roomId, name: "Den", ownerId: "o" }, livekitToken: "tok" };
      }
      return {};
    },
  });
  const m = fakeMedia();
  const invalidated: string[] = [];
  const host = {
    api,
    makeMedia: async () => m.media,
    mediaUrl: "ws://media",
    invalidateRoomList: () => invalidated.push("rooms"),
  };
  return { api, host, calls, answerJoin, invalidated, ...m };
}

/**
 * Moves the fake clock by 0 ms, which lets pending promise steps run without reaching the wait's
 * timeout. It needs fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe("a room's join started at the tap that opens it", () => {
  test("taken over by the room's screen: one join, one connection with its token", async () => {
    vi.useFakeTimers();
    const h = harness("take-1");
    startJoinAhead("take-1", h.host);
    h.answerJoin();
    await settle();
    expect(h.calls).toEqual(["room_join"]);
    expect(h.log).toEqual(["connect ws://media tok"]);
    const j = takeJoinAhead("take-1", h.api);
    expect(j).not.toBeNull();
    // Taken over, it is the screen's: nothing leaves it after the wait.
    await vi.advanceTimersByTimeAsync(JOIN_AHEAD_WAIT_MS * 2);
    expect(h.calls).toEqual(["room_join"]);
    expect(h.log).toEqual(["connect ws://media tok"]);
    // Taking a join over removes it from the waiting ones, so it can be taken only once.
    expect(takeJoinAhead("take-1", h.api)).toBeNull();
  });

  test("no screen takes it over: it is left after its answer and the media room is closed", async () => {
    vi.useFakeTimers();
    const h = harness("lost-1");
    startJoinAhead("lost-1", h.host);
    await vi.advanceTimersByTimeAsync(JOIN_AHEAD_WAIT_MS);
    // Still waiting for the answer: the leave cannot overtake the join.
    expect(h.calls).toEqual(["room_join"]);
    h.answerJoin();
    await settle();
    expect(h.calls).toEqual(["room_join", "room_leave"]);
    // The media room was disconnected when the wait ended. Once the answer arrives, the connection
    // step throws because the join was dropped, so no "connect" follows.
    expect(h.log.at(-1)).toBe("disconnect");
    expect(h.invalidated).toEqual(["rooms"]);
    expect(takeJoinAhead("lost-1", h.api)).toBeNull();
  });

  test("a screen of another server connection does not take it over", async () => {
    vi.useFakeTimers();
    const h = harness("other-1");
    // Same room id but a separate RoomsApi object; the take-over compares the objects themselves.
    // The two refused attempts below leave the join waiting, so the last one still gets it.
    const other = harness("other-1");
    startJoinAhead("other-1", h.host);
    expect(takeJoinAhead("other-1", other.api)).toBeNull();
    expect(takeJoinAhead("other-2", h.api)).toBeNull();
    expect(takeJoinAhead("other-1", h.api)).not.toBeNull();
  });

  test("no earlier visit of the room: the join goes out in the tap's own turn", () => {
    const h = harness("now-1");
    startJoinAhead("now-1", h.host);
    // Before any await: the page built after the tap in the same turn does not hold the request.
    expect(h.calls).toEqual(["room_join"]);
  });

  test("an earlier visit of the room still open or closing: the join waits for its close to be answered", async () => {
    vi.useFakeTimers();
    const h = harness("order-1");
    // Has to come before the join starts, because the choice between sending at once and waiting
    // is made when the join is created.
    const closed = noteVisit("order-1");
    startJoinAhead("order-1", h.host);
    await settle();
    expect(h.calls).toEqual([]);
    let answerClose: () => void = () => {};
    // Recorded before the visit closes. The join looks up the closing call once the open visits
    // have settled, and if it found none then it would go out straight away.
    noteClosing(
      "order-1",
      new Promise<void>((r) => {
        answerClose = r;
      }),
    );
    closed();
    await settle();
    expect(h.calls).toEqual([]);
    answerClose();
    await settle();
    expect(h.calls).toEqual(["room_join"]);
  });

  test("dropped before its join went out (an earlier visit never closed): nothing is sent", async () => {
    vi.useFakeTimers();
    const h = harness("never-1");
    const closed = noteVisit("never-1");
    startJoinAhead("never-1", h.host);
    // The wait ends while the join is still held back by the open visit. When that visit closes,
    // sending throws because of the drop, and as nothing was sent no "room_leave" follows either.
    await vi.advanceTimersByTimeAsync(JOIN_AHEAD_WAIT_MS);
    closed();
    h.answerJoin();
    await settle();
    expect(h.calls).toEqual([]);
    expect(h.log.filter((l) => l.startsWith("connect"))).toEqual([]);
  });

  test("media events before the take-over reach the screen first, in their order", async () => {
    vi.useFakeTimers();
    const h = harness("events-1");
    startJoinAhead("events-1", h.host);
    h.answerJoin();
    await settle();
    h.emit({ type: "metadata", metadata: "a" });
    h.emit({ type: "changed" });
    const j = takeJoinAhead("events-1", h.api);
    const seen: string[] = [];
    // Listening replays the two kept events before it returns; the "disconnected" emitted
    // afterwards goes straight to the handler.
    const off = j?.listen((e) => seen.push(e.type === "metadata" ? `metadata ${e.metadata}` : e.type));
    h.emit({ type: "disconnected", cause: "removed" });
    expect(seen).toEqual(["metadata a", "changed", "disconnected"]);
    off?.();
    h.emit({ type: "changed" });
    expect(seen).toHaveLength(3);
  });

  test("a second tap on the same room while its join is on its way starts no second join", async () => {
    vi.useFakeTimers();
    const h = harness("twice-1");
    const a = startJoinAhead("twice-1", h.host);
    const b = startJoinAhead("twice-1", h.host);
    // The same object comes back because the room id and the server connection both match a join
    // that is still waiting.
    expect(b).toBe(a);
    h.answerJoin();
    await settle();
    expect(h.calls).toEqual(["room_join"]);
  });
});

// Some null cases fail the path pattern, such as the empty id and the extra segment. "/room/.."
// and "/room/a%2Fb" do match the pattern and are turned down by the plain id check after it.
test.each([
  ["/room/abc", "abc"],
  ["/room/a.b-c_9?start=ludo&players=4", "a.b-c_9"],
  ["/room/abc#x", "abc"],
  ["/room/abc/extra", null],
  ["/room/", null],
  ["/room/..", null],
  ["/room/a%2Fb", null],
  ["/rooms", null],
  ["/game/abc", null],
  ["/u/abc", null],
])("the room a page's path names: %s → %s", (path, id) => {
  expect(roomIdOfPath(path)).toBe(id);
});
