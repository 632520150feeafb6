/*
 * Runs the realtime server end to end: client sockets from nakama-js talk to a dev server in the
 * same process, and the assertions look at what each client receives. Most tests call user() for a
 * guest with its own socket and inbox arrays, act through one socket, then use waitFor until the
 * pushed events arrive, since a resolved request does not mean that other sockets have heard of
 * it. Where a client cannot trigger something, such as system messages, match handlers and ticks,
 * the test calls env.server.core directly. Chat history is read back over the HTTP client instead
 * of the socket.
 */
import type { ChannelMessage, MatchData, MatchPresenceEvent, Session, Socket } from "@heroiclabs/nakama-js";
import { WebSocketAdapterText } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { SYSTEM_USER_ID } from "./core";
import { guest, hook, openSocket, socketsClosedAfterEach, waitFor, withStandIn } from "./testing";

const env = withStandIn();
/**
 * Sockets pushed here are closed after each test, so a test that opens one itself has to push it
 * too.
 */
const sockets = socketsClosedAfterEach();

/**
 * Each call makes a new guest, so two calls give two distinct users. The arrays are filled by the
 * socket's handlers as pushes arrive; a test that assigns its own onmatchdata or onchannelmessage
 * replaces the handler and leaves the matching array empty.
 */
async function user(): Promise<{
  session: Session;
  socket: Socket;
  messages: ChannelMessage[];
  data: MatchData[];
}> {
  const session = await guest(env.client);
  const socket = await openSocket(env.client, session);
  sockets.push(socket);
  const messages: ChannelMessage[] = [];
  const data: MatchData[] = [];
  socket.onchannelmessage = (m) => messages.push(m);
  socket.onmatchdata = (d) => data.push(d);
  return { session, socket, messages, data };
}

/**
 * Match data arrives as raw bytes, so it is decoded as UTF-8 before being compared with the string
 * that was sent.
 */
const text = (d: MatchData) => new TextDecoder().decode(d.data);

describe("chat channels", () => {
  test("both users of a direct message get the same channel id", async () => {
    const a = await user();
    const b = await user();
    // Type 2 is a direct message whose target is the other user's id, while type 1 takes a room
    // name. The two arguments after it are persistence and hidden.
    const ca = await a.socket.joinChat(b.session.user_id ?? "", 2, true, false);
    const cb = await b.socket.joinChat(a.session.user_id ?? "", 2, true, false);
    // Each side names the other as target, so equal ids show that the id does not depend on who
    // joins first.
    expect(ca.id).toBe(cb.id);
    expect(ca.id.startsWith("4.")).toBe(true);
  });

  test("joining a direct message tells the peer with notification -1 only while the peer has not joined", async () => {
    const a = await user();
    const b = await user();
    const codes: number[] = [];
    b.socket.onnotification = (n) => codes.push(n.code ?? 0);
    const ch = await a.socket.joinChat(b.session.user_id ?? "", 2, true, false);
    await waitFor(() => codes.length === 1);
    expect(codes).toEqual([-1]);
    // From here b is a member, so a leaving and joining again must not produce a second
    // notification.
    await b.socket.joinChat(a.session.user_id ?? "", 2, true, false);
    await a.socket.leaveChat(ch.id);
    await a.socket.joinChat(b.session.user_id ?? "", 2, true, false);
    // The absence of an event cannot be polled for, so the test gives a stray notification 50 ms
    // to show up before checking that the list is unchanged.
    await new Promise((r) => setTimeout(r, 50));
    expect(codes).toEqual([-1]);
  });

  test("a sent message is acknowledged to the sender and broadcast to every member; an update follows with code 1", async () => {
    const a = await user();
    const b = await user();
    const ch = await a.socket.joinChat("room-1", 1, true, false);
    await b.socket.joinChat("room-1", 1, true, false);
    expect(ch.id).toBe("2...room-1");
    const ack = await a.socket.writeChatMessage(ch.id, { text: "hello" });
    expect(ack.message_id).toBeTruthy();
    // The sender is waited for as well, because a gets its own message as a broadcast in addition
    // to the acknowledgement.
    await waitFor(() => a.messages.length === 1 && b.messages.length === 1);
    expect(b.messages[0]).toMatchObject({
      message_id: ack.message_id,
      sender_id: a.session.user_id,
      content: { text: "hello" },
      code: 0,
    });
    await a.socket.updateChatMessage(ch.id, ack.message_id, { text: "hello!" });
    await waitFor(() => b.messages.length === 2);
    expect(b.messages[1]).toMatchObject({ message_id: ack.message_id, code: 1, content: { text: "hello!" } });
    // The update replaces the stored content instead of adding an entry: two broadcasts went out,
    // but history holds one message, with the new text.
    const history = await env.client.listChannelMessages(b.session, ch.id, 10, false);
    expect(history.messages?.map((m) => m.content)).toEqual([{ text: "hello!" }]);
  });

  test("only the sender may update a message, and sending needs a joined channel", async () => {
    const a = await user();
    const b = await user();
    const ch = await a.socket.joinChat("room-2", 1, true, false);
    await b.socket.joinChat("room-2", 1, true, false);
    const ack = await a.socket.writeChatMessage(ch.id, { text: "mine" });
    // b is a member of the room, so the refusal comes from not being the sender. Code 3 is
    // BAD_INPUT in the server's RT table.
    await expect(b.socket.updateChatMessage(ch.id, ack.message_id, { text: "yours" })).rejects.toMatchObject({
      code: 3,
    });
    // c has the right channel id but never joined, and knowing the id is not enough to send.
    const c = await user();
    await expect(c.socket.writeChatMessage(ch.id, { text: "uninvited" })).rejects.toMatchObject({ code: 3 });
  });

  test("history pages newest first or oldest first, and the cursors meet without gaps", async () => {
    const a = await user();
    const ch = await a.socket.joinChat("room-3", 1, true, false);
    // Each write is awaited before the next, which fixes the stored order as m0 to m6. Seven
    // messages in pages of three give 3, 3 and 1, so the last page is a partial one.
    for (let i = 0; i < 7; i++) await a.socket.writeChatMessage(ch.id, { text: `m${i}` });
    const texts = (list: { messages?: { content?: unknown }[] }) =>
      (list.messages ?? []).map((m) => (m.content as { text: string }).text);

    const back1 = await env.client.listChannelMessages(a.session, ch.id, 3, false);
    const back2 = await env.client.listChannelMessages(a.session, ch.id, 3, false, back1.next_cursor);
    const back3 = await env.client.listChannelMessages(a.session, ch.id, 3, false, back2.next_cursor);
    expect([texts(back1), texts(back2), texts(back3)]).toEqual([
      ["m6", "m5", "m4"],
      ["m3", "m2", "m1"],
      ["m0"],
    ]);
    // A page that reaches the end of the history carries no next cursor, which is how a caller
    // knows to stop.
    expect(back3.next_cursor).toBeFalsy();

    const fwd1 = await env.client.listChannelMessages(a.session, ch.id, 4, true);
    const fwd2 = await env.client.listChannelMessages(a.session, ch.id, 4, true, fwd1.next_cursor);
    expect([texts(fwd1), texts(fwd2)]).toEqual([
      ["m0", "m1", "m2", "m3"],
      ["m4", "m5", "m6"],
    ]);

    // back2 holds m3, m2, m1, so its previous cursor points at the newer side. Read with forward
    // set to true, it yields m4, m5, m6, the same messages as back1 in the opposite order.
    const prev = await env.client.listChannelMessages(a.session, ch.id, 3, true, back2.prev_cursor);
    expect(texts(prev)).toEqual(["m4", "m5", "m6"]);
  });

  test("a direct-message history is readable by its two users only", async () => {
    const a = await user();
    const b = await user();
    const c = await user();
    const ch = await a.socket.joinChat(b.session.user_id ?? "", 2, true, false);
    await a.socket.writeChatMessage(ch.id, { text: "psst" });
    // b never joined the channel on a socket; being one of the two users is enough to read the
    // history.
    expect((await env.client.listChannelMessages(b.session, ch.id, 10, false)).messages?.length).toBe(1);
    await expect(env.client.listChannelMessages(c.session, ch.id, 10, false)).rejects.toMatchObject({
      status: 403,
    });
  });

  test("a system message reaches the room's members from the system sender and is kept in history", async () => {
    const a = await user();
    const ch = await a.socket.joinChat("room-4", 1, true, false);
    // This takes the bare room name, not the channel id that the clients use.
    env.server.core.systemMessage("room-4", { type: "gift", count: 3 });
    await waitFor(() => a.messages.length === 1);
    expect(a.messages[0]).toMatchObject({ sender_id: SYSTEM_USER_ID, content: { type: "gift", count: 3 } });
    expect((await env.client.listChannelMessages(a.session, ch.id, 10, false)).messages?.length).toBe(1);
  });

  test("messages sent without persistence are delivered but not stored", async () => {
    const a = await user();
    // Persistence is chosen at join time by the third argument, not per message.
    const ch = await a.socket.joinChat("room-5", 1, false, false);
    await a.socket.writeChatMessage(ch.id, { text: "fleeting" });
    await waitFor(() => a.messages.length === 1);
    expect((await env.client.listChannelMessages(a.session, ch.id, 10, false)).messages ?? []).toEqual([]);
  });
});

describe("matches", () => {
  test("a relayed match passes data to the other presences, or only to the chosen ones", async () => {
    const a = await user();
    const b = await user();
    const c = await user();
    const match = await a.socket.createMatch();
    await b.socket.joinMatch(match.match_id);
    const joined = await c.socket.joinMatch(match.match_id);
    // The reply lists the members who were there before c, without c itself. Both sides are sorted
    // because their order is not part of the check.
    expect(joined.presences.map((p) => p.user_id).sort()).toEqual(
      [a.session.user_id, b.session.user_id].sort(),
    );
    // With no presences given, the server receives an empty target list, which means everyone in
    // the match except the sender.
    await a.socket.sendMatchState(match.match_id, 7, '{"n":1}');
    await waitFor(() => b.data.length === 1 && c.data.length === 1);
    expect(a.data).toEqual([]);
    expect(b.data[0]).toMatchObject({ op_code: 7, presence: { user_id: a.session.user_id } });
    expect(text(b.data[0])).toBe('{"n":1}');
    // joined.self is c's own presence, so it serves as the target list that leaves b out.
    await a.socket.sendMatchState(match.match_id, 8, "only-c", [joined.self]);
    await waitFor(() => c.data.length === 2);
    expect(b.data.length).toBe(1);
  });

  test("a leave is announced to the others, the leaver gets no more data, and an empty relayed match ends", async () => {
    const a = await user();
    const b = await user();
    const leaves: string[] = [];
    a.socket.onmatchpresence = (e) => leaves.push(...(e.leaves ?? []).map((p) => p.user_id));
    const match = await a.socket.createMatch();
    await b.socket.joinMatch(match.match_id);
    await b.socket.leaveMatch(match.match_id);
    await waitFor(() => leaves.length === 1);
    expect(leaves).toEqual([b.session.user_id]);
    // a is still a member, so the match is alive here and the send is valid; b's empty inbox
    // therefore comes from its having left.
    await a.socket.sendMatchState(match.match_id, 1, "after");
    await new Promise((r) => setTimeout(r, 50));
    expect(b.data).toEqual([]);
    await a.socket.leaveMatch(match.match_id);
    // a was the last member, so its leave ended the match and the id now fails with code 4,
    // MATCH_NOT_FOUND.
    await expect(b.socket.joinMatch(match.match_id)).rejects.toMatchObject({ code: 4 });
  });

  test("a closed socket leaves its matches and channels", async () => {
    const a = await user();
    const b = await user();
    const left: string[] = [];
    a.socket.onmatchpresence = (e) => left.push(...(e.leaves ?? []).map(() => "match"));
    a.socket.onchannelpresence = (e) => left.push(...(e.leaves ?? []).map(() => "channel"));
    const match = await a.socket.createMatch();
    await b.socket.joinMatch(match.match_id);
    await a.socket.joinChat("room-leave", 1, true, false);
    await b.socket.joinChat("room-leave", 1, true, false);
    // b sends no leave requests. The server's close handler removes the socket from the core, and
    // a must then hear one leave for the match and one for the channel.
    b.socket.disconnect(false);
    await waitFor(() => left.length === 2);
    expect(left.sort()).toEqual(["channel", "match"]);
  });

  test("join replies and presence events follow the game server's relayed-match rules", async () => {
    const a = await user();
    const b = await user();
    const seen = { a: [] as string[], b: [] as string[] };
    // Joins are logged as "+id" and leaves as "-id" in one list per user, so an unexpected leave
    // would also break the exact comparisons below.
    const record = (who: "a" | "b") => (e: MatchPresenceEvent) =>
      seen[who].push(
        ...(e.joins ?? []).map((p) => `+${p.user_id}`),
        ...(e.leaves ?? []).map((p) => `-${p.user_id}`),
      );
    a.socket.onmatchpresence = record("a");
    b.socket.onmatchpresence = record("b");
    const ida = a.session.user_id ?? "";
    const idb = b.session.user_id ?? "";

    const created = await a.socket.createMatch();
    // The size already counts the creator although the presence list is empty.
    expect({ size: created.size, presences: created.presences ?? [] }).toEqual({ size: 1, presences: [] });
    expect(created.self.user_id).toBe(ida);
    await waitFor(() => seen.a.length === 1);
    expect(seen.a).toEqual([`+${ida}`]);

    // A new member is not among the presences of its own reply; it hears of its own join.
    const joined = await b.socket.joinMatch(created.match_id);
    expect(joined.presences.map((p) => p.user_id)).toEqual([ida]);
    // The size matches the list, counting a but not yet b. The repeated join below reports 2.
    expect(joined.size).toBe(1);
    await waitFor(() => seen.a.length === 2 && seen.b.length === 1);
    expect(seen.a).toEqual([`+${ida}`, `+${idb}`]);
    expect(seen.b).toEqual([`+${idb}`]);

    // Joining again while a member lists everyone, itself included, and announces nothing.
    const again = await b.socket.joinMatch(created.match_id);
    expect(again.presences.map((p) => p.user_id).sort()).toEqual([ida, idb].sort());
    expect(again.size).toBe(2);
    // The session id belongs to the socket, so joining again on the same socket keeps the same
    // presence.
    expect(again.self.session_id).toBe(joined.self.session_id);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.b).toEqual([`+${idb}`]);
  });

  test("an authoritative match: the joiner hears of its own join before the handler's greeting", async () => {
    env.server.core.registerMatchHandler<null>("greeter", {
      init: () => ({ state: null }),
      join: (ctx, state, presences) => {
        // Broadcasting from inside the join hook is the critical case: the greeting is sent while
        // the join is still being handled, yet it must not overtake the presence event.
        ctx.broadcast(9, { hello: presences[0].user_id }, presences);
        return state;
      },
      leave: (_ctx, state) => state,
      data: (_ctx, state) => state,
    });
    const matchId = env.server.core.createMatch("greeter");
    const a = await user();
    // Both handlers push into one array, which makes the relative order of the two kinds of event
    // visible.
    const order: string[] = [];
    a.socket.onmatchpresence = (e) => order.push(`presence:${e.joins?.[0]?.user_id}`);
    a.socket.onmatchdata = (d) => order.push(`data:${d.op_code}`);
    const m = await a.socket.joinMatch(matchId);
    // Unlike the relayed match, which counts its creator, a match made on the server starts with
    // nobody in it, so the first joiner sees size 0.
    expect({ size: m.size, presences: m.presences ?? [] }).toEqual({ size: 0, presences: [] });
    await waitFor(() => order.length === 2);
    expect(order).toEqual([`presence:${a.session.user_id}`, "data:9"]);
  });

  test("joining a match that does not exist fails", async () => {
    const a = await user();
    await expect(a.socket.joinMatch("00000000-0000-0000-0000-000000000001.")).rejects.toMatchObject({
      code: 4,
    });
  });

  test("an authoritative match runs its handler for joins, data and ticks", async () => {
    type S = { joins: string[]; sum: number };
    env.server.core.registerMatchHandler<S>("adder", {
      init: (_ctx, params) => ({ state: { joins: [], sum: Number(params.start ?? 0) }, label: "adder" }),
      // Admission is decided here from the join metadata, before the join hook adds the user to
      // the state.
      joinAttempt: (_ctx, state, _presence, metadata) => ({
        accept: metadata.pass === "ok",
        reason: "no pass",
        state,
      }),
      join: (_ctx, state, presences) => ({
        ...state,
        joins: [...state.joins, ...presences.map((p) => p.user_id)],
      }),
      leave: (_ctx, state) => state,
      data: (ctx, state, msg) => {
        // With start at 10 and a payload of "5", the state becomes 15, and that is the sum
        // broadcast to both members.
        const sum = state.sum + Number(new TextDecoder().decode(msg.data));
        ctx.broadcast(2, { sum });
        return { ...state, sum };
      },
      tick: (ctx, state, tick) => {
        // joins[0] is a, who was admitted first, so tick data goes to a alone and b's count stays
        // at 1.
        ctx.broadcast(3, { tick }, [state.joins[0]]);
        // Returning null instead of a state ends the match. The first tickMatch below must leave
        // it running and the second must end it.
        return tick >= 2 ? null : state;
      },
    });
    const matchId = env.server.core.createMatch("adder", { start: 10 });
    const a = await user();
    const b = await user();
    // A refused joinAttempt reaches the client as code 5, MATCH_JOIN_REJECTED.
    await expect(a.socket.joinMatch(matchId, undefined, { pass: "nope" })).rejects.toMatchObject({ code: 5 });
    const m = await a.socket.joinMatch(matchId, undefined, { pass: "ok" });
    expect(m).toMatchObject({ authoritative: true, label: "adder" });
    await b.socket.joinMatch(matchId, undefined, { pass: "ok" });
    await b.socket.sendMatchState(matchId, 1, "5");
    await waitFor(() => a.data.length === 1 && b.data.length === 1);
    expect(JSON.parse(text(a.data[0]))).toEqual({ sum: 15 });
    env.server.core.tickMatch(matchId);
    await waitFor(() => a.data.length === 2);
    expect(a.data[1].op_code).toBe(3);
    expect(b.data.length).toBe(1);
    env.server.core.tickMatch(matchId);
    expect(env.server.core.matchExists(matchId)).toBe(false);
  });
});

describe("socket", () => {
  test("the JSON format carries notifications and match data too", async () => {
    const session = await guest(env.client);
    // The text adapter makes this socket speak JSON, so it is built here instead of through
    // user(). It is registered for closing before connect, so a failed connect is still cleaned
    // up.
    const socket = env.client.createSocket(false, false, new WebSocketAdapterText());
    sockets.push(socket);
    await socket.connect(session, false);
    const got: unknown[] = [];
    socket.onnotification = (n) => got.push(n.content);
    await hook(env.server, "POST", "notify", { userId: session.user_id, code: 7, content: { a: 1 } });
    await waitFor(() => got.length === 1);
    expect(got[0]).toEqual({ a: 1 });
    const peer = await user();
    const match = await socket.createMatch();
    await peer.socket.joinMatch(match.match_id);
    const data: MatchData[] = [];
    socket.onmatchdata = (d) => data.push(d);
    // The peer sends and the JSON socket receives, which covers the server's encoding of bytes
    // into a JSON envelope; there they travel as base64 text and must come back as "ping".
    await peer.socket.sendMatchState(match.match_id, 4, "ping");
    await waitFor(() => data.length === 1);
    expect(text(data[0])).toBe("ping");
  });

  test("dropping a user's sockets from the server side ends them", async () => {
    const a = await user();
    let closed = false;
    a.socket.ondisconnect = () => {
      closed = true;
    };
    const { json } = await hook(env.server, "POST", "drop_sockets", { userId: a.session.user_id });
    // The count is of sockets, and this user has one open.
    expect(json).toEqual({ dropped: 1 });
    // The client has to see its connection end, not just the server forget the user, so both sides
    // are checked.
    await waitFor(() => closed);
    expect(env.server.core.isOnline(a.session.user_id ?? "")).toBe(false);
  });
});
