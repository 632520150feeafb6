// Status follows through the client library's own socket calls.
import type { Presence, Session, Socket, StatusPresenceEvent } from "@heroiclabs/nakama-js";
import { WebSocketAdapterPb } from "@heroiclabs/nakama-js-protobuf";
import { describe, expect, test } from "vitest";
import { guest, socketsClosedAfterEach, waitFor, withStandIn } from "./testing";

const env = withStandIn();
const sockets = socketsClosedAfterEach();

/**
 * Opens a socket over the protobuf adapter and records its status events. The handler is set
 * before connecting so that no early event is lost, and the socket is handed to the shared list
 * that is closed after each test.
 */
async function connect(session: Session, appearOnline: boolean) {
  const socket = env.client.createSocket(false, false, new WebSocketAdapterPb());
  const events: StatusPresenceEvent[] = [];
  socket.onstatuspresence = (e) => events.push(e);
  await socket.connect(session, appearOnline);
  sockets.push(socket);
  return { socket, events };
}

// The wire's presences carry their status text, which the library's type leaves out.
const pair = (p: Presence) => [p.user_id, (p as Presence & { status?: string }).status ?? ""];
/**
 * Reduces an event to id and text pairs; a missing list becomes an empty one so that whole events
 * can be compared.
 */
const brief = (e: StatusPresenceEvent) => ({
  joins: (e.joins ?? []).map(pair),
  leaves: (e.leaves ?? []).map(pair),
});

describe("status", () => {
  test("a follow answers the followed users' online presences, not hidden ones, nor the follower's own", async () => {
    const shown = await guest(env.client);
    const hidden = await guest(env.client);
    const me = await guest(env.client);
    await connect(shown, true);
    await connect(hidden, false);
    const { socket } = await connect(me, true);
    // Four ids go in and one presence comes out. The hidden user has no shown status, the
    // follower's own id is removed, and the last id is well formed but belongs to nobody, so it is
    // passed over without an error.
    const status = await socket.followUsers([
      shown.user_id ?? "",
      hidden.user_id ?? "",
      me.user_id ?? "",
      "00000000-0000-4000-8000-000000000001",
    ]);
    expect(status.presences.map(pair)).toEqual([[shown.user_id, ""]]);
  });

  test("followers hear status changes, connects and disconnects; after an unfollow nothing", async () => {
    const friend = await guest(env.client);
    const me = await guest(env.client);
    // The follower stays hidden itself, since hearing of others does not depend on being shown.
    const mine = await connect(me, false);
    await mine.socket.followUsers([friend.user_id ?? ""]);
    const first = await connect(friend, false);
    // A socket that did not ask to appear online says nothing until it sets a status.
    await first.socket.updateStatus("in Sunny Lounge");
    // Waiting after every step fixes which action caused which event, so a missing one is noticed
    // where it happens.
    await waitFor(() => mine.events.length === 1);
    await first.socket.updateStatus("playing Ludo");
    await waitFor(() => mine.events.length === 2);
    await first.socket.updateStatus();
    await waitFor(() => mine.events.length === 3);
    // The first socket is hidden again by now, so this join stands for the second socket alone,
    // with the empty text a socket starts with.
    const second = await connect(friend, true);
    await waitFor(() => mine.events.length === 4);
    second.socket.disconnect(false);
    await waitFor(() => mine.events.length === 5);
    // A changed text is one event with the new text joining and the old one leaving; first showing
    // and hiding fill just one side.
    expect(mine.events.map(brief)).toEqual([
      { joins: [[friend.user_id, "in Sunny Lounge"]], leaves: [] },
      { joins: [[friend.user_id, "playing Ludo"]], leaves: [[friend.user_id, "in Sunny Lounge"]] },
      { joins: [], leaves: [[friend.user_id, "playing Ludo"]] },
      { joins: [[friend.user_id, ""]], leaves: [] },
      { joins: [], leaves: [[friend.user_id, ""]] },
    ]);
    await mine.socket.unfollowUsers([friend.user_id ?? ""]);
    await first.socket.updateStatus("back");
    // There is no event to wait for, so a short pause gives an unwanted one time to arrive before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(mine.events).toHaveLength(5);
  });

  test.each([
    ["a follow of an id that is not a user id", (s: Socket) => s.followUsers(["not-a-uuid"])],
    ["a status longer than the server keeps", (s: Socket) => s.updateStatus("x".repeat(3000))],
  ])("%s is refused as bad input", async (_what, call) => {
    const { socket } = await connect(await guest(env.client), true);
    // Both calls are refused with code 3: the id fails the pattern check, and 3000 characters
    // exceed the limit of 2048.
    await expect(call(socket)).rejects.toMatchObject({ code: 3 });
  });
});
