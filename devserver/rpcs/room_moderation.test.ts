// Running a room on the stand-in: who may do what, role limits, the hand-over, and that a host's
// kick, mute and the seat rules hold on the media side and in the room channel.
import type { Session, Socket } from "@heroiclabs/nakama-js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { MediaEvent } from "../../src/features/rooms/media/media_room";
import { StandInMediaRoom } from "../../src/features/rooms/media/standin_media_room";
import { clientFor, coreUser, guest, hook, openSocket, withStandIn } from "../testing";
import { setBalance } from "./wallet";

// Fills in a global WebSocket from ws only where the runtime has none; one that exists already is
// kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const env = withStandIn();

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
const user = (name: string) => coreUser<Record<string, any>>(env.core, name);
type U = ReturnType<typeof user>;

/**
 * Built on each call, so env.server is read when a test runs and not while the module loads. Only
 * the first "http" is replaced, which also turns an https address into wss.
 */
const mediaUrl = () => `${env.server.url.replace("http", "ws")}/media`;
/**
 * Rooms and sockets that tests opened, kept here so that afterEach can close them even when a test
 * fails halfway.
 */
const open: StandInMediaRoom[] = [];
const sockets: Socket[] = [];

// splice(0) empties each list while handing back its items, so the next test starts with none. A
// failing media disconnect is swallowed, or it would keep the remaining rooms open. The clock goes
// back to 0 because several tests move it forward, and a leftover offset would let bans and
// waiting times run out early in the next test.
afterEach(async () => {
  for (const m of open.splice(0)) await m.disconnect().catch(() => {});
  for (const s of sockets.splice(0)) s.disconnect(false);
  await hook(env.server, "POST", "clock", { offsetSeconds: 0 });
});

/**
 * Rejects when the connection is refused, which the tests of old tokens rely on. The listener is
 * attached before connect so that events sent while connecting are recorded too, and the room is
 * listed in open first so that a refused one is also cleaned up.
 */
async function connectMedia(token: string) {
  const room = new StandInMediaRoom();
  const events: MediaEvent[] = [];
  room.onEvent((e) => events.push(e));
  open.push(room);
  await room.connect(mediaUrl(), token);
  return { room, events };
}

/**
 * Joins by RPC first, since the media side takes only the token of the latest join. Each call
 * therefore ends the use of any token the same user got before; the token is returned so that a
 * test can try it again later.
 */
async function enterMedia(u: U, roomId: string) {
  const { livekitToken } = await u.call("room_join", { roomId });
  return { token: livekitToken as string, ...(await connectMedia(livekitToken)) };
}

/**
 * Reads the chat lines straight from the core instead of through a client, so no membership is
 * needed. Tests take at(-1) as the newest line; with no channel for the room the list is empty and
 * at(-1) gives undefined.
 */
function lines(roomId: string) {
  const ch = [...env.core.channels.values()].find((c) => c.roomName === roomId);
  return (ch?.history ?? []).map((m) => JSON.parse(m.content) as Record<string, unknown>);
}

/** A room with one person per rank: owner 3, co-host 2, admin 1, plain 0, and one more plain target. */
async function rankedRoom() {
  const people = { owner: user("Owner"), cohost: user("Cohost"), admin: user("Admin"), plain: user("Plain") };
  const target = user("Target");
  const room = await people.owner.call("room_create", { name: "Ranks", kind: "global" });
  // Roles are granted by the owner because making a co-host needs rank 3. The target gets no role
  // and so stays at rank 0, below everyone who may moderate.
  await people.owner.call("room_role", {
    roomId: room.id,
    target: people.cohost.id,
    role: "cohost",
    on: true,
  });
  await people.owner.call("room_role", { roomId: room.id, target: people.admin.id, role: "admin", on: true });
  return { room, people, target };
}

/**
 * The expected result of a case is ranks[who] >= need. A co-host (2) may lock a seat, which needs
 * 2, but may not transfer the room, which needs 3.
 */
const ranks = { owner: 3, cohost: 2, admin: 1, plain: 0 } as const;

describe("ranks", () => {
  // Each action names the lowest rank that may do it; every lower caller is refused.
  const actions: [string, string, (roomId: string, target: string) => object, number][] = [
    ["room_settings", "seats", (roomId) => ({ roomId, seats: 12 }), 2],
    ["room_set", "kind", (roomId) => ({ roomId, kind: "private" }), 2],
    ["room_moderate", "lock", (roomId) => ({ roomId, action: "lock", seat: 1 }), 2],
    ["room_moderate", "unseat", (roomId, target) => ({ roomId, action: "unseat", target }), 1],
    ["room_moderate", "kick", (roomId, target) => ({ roomId, action: "kick", target }), 1],
    ["room_role", "vip", (roomId, target) => ({ roomId, target, role: "vip", on: true }), 2],
    ["room_role", "cohost", (roomId, target) => ({ roomId, target, role: "cohost", on: true }), 3],
    ["room_transfer", "", (roomId, target) => ({ roomId, target }), 3],
  ];
  // Crosses the 8 actions with the 4 ranks into 32 cases. The kick row, with need 1, becomes true
  // for owner, co-host and admin and false for the plain user.
  const cases = actions.flatMap(([rpc, what, payload, need]) =>
    (Object.keys(ranks) as (keyof typeof ranks)[]).map(
      (who) => [rpc, what, who, ranks[who] >= need, payload] as const,
    ),
  );
  test.each(cases)("%s %s by the %s: allowed %s", async (rpc, _what, who, allowed, payload) => {
    // A new room for each case, since a transfer or a kick changes who holds which rank. Nobody
    // has called room_join here, so kick and unseat must also succeed on a target who is not
    // present.
    const { room, people, target } = await rankedRoom();
    const call = people[who].call(rpc, payload(room.id, target.id));
    if (allowed) await expect(call).resolves.toBeDefined();
    else await expect(call).rejects.toThrow();
  });

  // Having the right to kick is not enough: the target's rank must be strictly lower. A co-host
  // (2) may remove an admin (1), but not another co-host (2). The match on "below you" shows that
  // the refusal comes from this comparison and not from a missing right to kick.
  test.each([
    ["a co-host on a co-host", "cohost", "cohost", false],
    ["an admin on an admin", "admin", "admin", false],
    ["a co-host on an admin", "cohost", "admin", true],
    ["an admin on the owner", "admin", "owner", false],
  ] as const)("a kick by %s: allowed %s", async (_n, by, on, allowed) => {
    const { room, people } = await rankedRoom();
    const other = user("Other");
    // Only these two cases need a second person with a role; for the owner case the target is the
    // room's own owner and the other user is left out.
    if (on === "cohost" || on === "admin")
      await people.owner.call("room_role", { roomId: room.id, target: other.id, role: on, on: true });
    const targetId = on === "owner" ? people.owner.id : other.id;
    const call = people[by].call("room_moderate", { roomId: room.id, action: "kick", target: targetId });
    if (allowed) await expect(call).resolves.toBeDefined();
    else await expect(call).rejects.toThrow(/below you/);
  });

  test.each([
    ["cohost", 2],
    ["admin", 5],
    ["vip", 10],
  ] as const)("at most %s holders of %s; a holder may be granted it again", async (role, limit) => {
    const owner = user("Owner");
    const room = await owner.call("room_create", { name: "Limits", kind: "global" });
    // Fills the role exactly to its limit, so the extra user is the first one over it: with a
    // limit of 2, the third co-host is refused.
    const holders = Array.from({ length: limit }, (_, i) => user(`H${i}`));
    for (const h of holders) await owner.call("room_role", { roomId: room.id, target: h.id, role, on: true });
    const extra = user("Extra");
    await expect(
      owner.call("room_role", { roomId: room.id, target: extra.id, role, on: true }),
    ).rejects.toThrow(/at most/);
    // The role is full at this point, so this passes only if somebody who already holds it is not
    // counted as one more holder.
    await expect(
      owner.call("room_role", { roomId: room.id, target: holders[0]?.id, role, on: true }),
    ).resolves.toEqual({});
    // Taking the role from one holder frees one place, and the same extra user who was refused
    // above now gets it.
    await owner.call("room_role", { roomId: room.id, target: holders[0]?.id, role, on: false });
    await expect(
      owner.call("room_role", { roomId: room.id, target: extra.id, role, on: true }),
    ).resolves.toEqual({});
  });

  // The old owner steps down to co-host only if the limit of 2 leaves a place. With 0 or 1 others
  // they become the first or second; with 2 others they would be the third, so they get no entry
  // in roles at all.
  test.each([
    [0, ["cohost"]],
    [1, ["cohost"]],
    [2, undefined],
  ])("a hand-over with %i other co-hosts leaves the old owner with roles %j", async (others, kept) => {
    const owner = user("Owner");
    const next = user("Next");
    const room = await owner.call("room_create", { name: "Hand", kind: "global" });
    for (let i = 0; i < others; i++)
      await owner.call("room_role", { roomId: room.id, target: user(`C${i}`).id, role: "cohost", on: true });
    await owner.call("room_transfer", { roomId: room.id, target: next.id });
    // The hand-over is checked on the line posted to the channel, which is what the people in the
    // room see. The new owner is named by ownerId alone and must have no entry in roles.
    const pub = lines(room.id).at(-1)?.room as { ownerId: string; roles: Record<string, string[]> };
    expect(pub.ownerId).toBe(next.id);
    expect(pub.roles[owner.id]).toEqual(kept);
    expect(pub.roles[next.id]).toBeUndefined();
    // The new owner holds the room now; the old one cannot hand it on again.
    await expect(owner.call("room_transfer", { roomId: room.id, target: owner.id })).rejects.toThrow();
  });
});

describe("public changes", () => {
  test("a seat lock and an unlock each post a room_update", async () => {
    const owner = user("Owner");
    const room = await owner.call("room_create", { name: "Pub", kind: "global" });
    await owner.call("room_moderate", { roomId: room.id, action: "lock", seat: 3 });
    // toMatchObject lets the line have other fields but compares arrays in full, so lockedSeats
    // must hold seat 3 and nothing else, and must be truly empty after the unlock.
    expect(lines(room.id).at(-1)).toMatchObject({ type: "room_update", room: { lockedSeats: [3] } });
    await owner.call("room_moderate", { roomId: room.id, action: "unlock", seat: 3 });
    expect(lines(room.id).at(-1)).toMatchObject({ type: "room_update", room: { lockedSeats: [] } });
  });

  test("making a room private by its settings gives the host the new code; codes are 6 digits", async () => {
    const owner = user("Owner");
    const room = await owner.call("room_create", { name: "Kind", kind: "global" });
    const r = await owner.call("room_settings", { roomId: room.id, kind: "private" });
    // The code comes beside the room object in the host's reply. The room object itself and the
    // line posted to the channel must not carry it, or everyone reading the channel would learn
    // it.
    expect(r.code).toMatch(/^\d{6}$/);
    expect(r.room.code).toBeUndefined();
    expect(lines(room.id).at(-1)?.room).not.toHaveProperty("code");
    // Setting private on a room that is private already must keep its code; a new one would make
    // the code the host has already given out useless.
    const again = await owner.call("room_set", { roomId: room.id, kind: "private" });
    expect(again.code).toBe(r.code);
  });

  test("codes differ between live rooms", async () => {
    const owner = user("Owner");
    // Sets 40 * 50 = 2,000 coins, 50 for each room, before the loop creates them.
    setBalance(env.core, owner.id, { coins: 40 * 50 });
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) codes.add((await owner.call("room_create", { name: `P${i}` })).code);
    // A Set drops duplicates, so 40 entries mean 40 different codes. Rooms without a code would
    // show here too, because repeated undefined values collapse into one entry.
    expect(codes.size).toBe(40);
  });
});

describe("finding by code", () => {
  test("ten misses in ten minutes stop finds for that user until the window passes", async () => {
    const owner = user("Owner");
    const seeker = user("Seeker");
    const room = await owner.call("room_create", { name: "Hidden", kind: "private" });
    // Picks a code that is sure to differ from the real one, even if the room happened to get
    // 000000.
    const wrong = room.code === "000000" ? "000001" : "000000";
    // All ten misses must still get the ordinary answer. The next try uses the right code and is
    // refused all the same, so the limit holds whether or not the code would have matched.
    for (let i = 0; i < 10; i++)
      await expect(seeker.call("room_find", { code: wrong })).rejects.toThrow(/No open room/);
    await expect(seeker.call("room_find", { code: room.code })).rejects.toThrow(
      "Too many tries. Wait a few minutes.",
    );
    // Joining by code falls under the same limit; otherwise guessing could simply go on through
    // room_join.
    await expect(seeker.call("room_join", { code: room.code })).rejects.toThrow(/Too many tries/);
    // Someone else is not held back.
    await expect(owner.call("room_find", { code: room.code })).resolves.toHaveProperty("roomId", room.id);
    // 601 seconds, one past the ten-minute window.
    await hook(env.server, "POST", "clock", { offsetSeconds: 10 * 60 + 1 });
    await expect(seeker.call("room_find", { code: room.code })).resolves.toMatchObject({
      roomId: room.id,
      name: "Hidden",
      kind: "private",
    });
  });
});

describe("the media side follows the host", () => {
  test("after a kick the old token is refused, and a new join too until the ban ends", async () => {
    const owner = user("Owner");
    const guestU = user("Guest");
    const room = await owner.call("room_create", { name: "Kick", kind: "global" });
    await enterMedia(owner, room.id);
    const g = await enterMedia(guestU, room.id);
    await owner.call("room_moderate", { roomId: room.id, action: "kick", target: guestU.id });
    // The removal reaches the guest over the media socket, apart from the reply to the kick, so
    // the test has to wait for the event.
    await vi.waitFor(() => expect(g.events).toContainEqual({ type: "disconnected", cause: "removed" }));
    // During the ban both the old token and a new join are refused with "removed". Once the ban is
    // over, the old token fails for another reason, its visit having ended, so the guest needs a
    // new join to come back.
    await expect(connectMedia(g.token)).rejects.toThrow(/removed/);
    await expect(guestU.call("room_join", { roomId: room.id })).rejects.toThrow(/removed/);
    await hook(env.server, "POST", "clock", { offsetSeconds: 10 * 60 + 1 });
    await expect(connectMedia(g.token)).rejects.toThrow(/visit has ended/);
    const back = await enterMedia(guestU, room.id);
    expect(back.room.connected).toBe(true);
  });

  test("a token is good only for the latest join, and not after a leave", async () => {
    const u = user("U");
    // Another user's room: an owner leaving an empty room would close it.
    const room = await user("Host").call("room_create", { name: "Visits", kind: "global" });
    // Joins twice without connecting in between: the second join alone is enough to end the first
    // token.
    const first = (await u.call("room_join", { roomId: room.id })).livekitToken;
    const second = (await u.call("room_join", { roomId: room.id })).livekitToken;
    await expect(connectMedia(first)).rejects.toThrow(/visit has ended/);
    const m = await connectMedia(second);
    // Leaving by RPC also has to drop the live media connection, not just refuse later ones. That
    // happens after the reply, hence the wait.
    await u.call("room_leave", { roomId: room.id });
    await vi.waitFor(() => expect(m.room.connected).toBe(false));
    await expect(connectMedia(second)).rejects.toThrow(/visit has ended/);
  });

  test("a host's mute holds over a new seat and a rejoin, until a host invites them to the mic", async () => {
    const owner = user("Owner");
    const b = user("B");
    const room = await owner.call("room_create", { name: "Mute", kind: "global" });
    const mo = await enterMedia(owner, room.id);
    let mb = await enterMedia(b, room.id);
    // The seat comes first, since a microphone cannot go live without one. The owner's remotes[0]
    // is this user, the only other participant.
    await mb.room.local?.setAttributes({ seat: "1" });
    await mb.room.local?.setMicrophoneEnabled(true);
    await vi.waitFor(() => expect(mo.room.remotes[0]?.mic?.muted).toBe(false));
    await owner.call("room_moderate", { roomId: room.id, action: "mute", target: b.id, trackSid: "TR_x" });
    await vi.waitFor(() => expect(mo.room.remotes[0]?.mic?.muted).toBe(true));
    await expect(mb.room.local?.setMicrophoneEnabled(true)).rejects.toThrow(/muted you/);
    // Gives up seat 1 and takes seat 2. The mute belongs to the person and not to the seat, so
    // moving must not lift it.
    await mb.room.local?.setAttributes({ seat: "" });
    await mb.room.local?.setAttributes({ seat: "2" });
    await expect(mb.room.local?.setMicrophoneEnabled(true)).rejects.toThrow(/muted you/);
    await mb.room.disconnect();
    // A new join brings a new token and a new connection, yet the mute must still be there;
    // otherwise leaving and coming back would undo the host's decision.
    mb = await enterMedia(b, room.id);
    await mb.room.local?.setAttributes({ seat: "2" });
    await expect(mb.room.local?.setMicrophoneEnabled(true)).rejects.toThrow(/muted you/);
    // The invite is addressed to this one user and comes from the owner, and it is what lifts the
    // mute. The test waits until the data has arrived before it tries the microphone, since an
    // earlier try could still be refused.
    await mo.room.local?.publishData(new TextEncoder().encode('{"type":"mic_invite"}'), "invite", [b.id]);
    await vi.waitFor(() => expect(mb.events.some((e) => e.type === "data")).toBe(true));
    await expect(mb.room.local?.setMicrophoneEnabled(true)).resolves.toBeUndefined();
  });

  test("a mute of someone not in the room is refused", async () => {
    const owner = user("Owner");
    const room = await owner.call("room_create", { name: "Mute2", kind: "global" });
    // Unlike a kick, which the rank tests expect to work on someone who never joined, a mute needs
    // its target to be present.
    await expect(
      owner.call("room_moderate", { roomId: room.id, action: "mute", target: user("Away").id }),
    ).rejects.toThrow(/not in the room/);
  });

  test("a seat another participant holds cannot be claimed; only its holder's microphone goes live", async () => {
    const [a, b] = [user("A"), user("B")];
    const room = await a.call("room_create", { name: "Seat", kind: "global" });
    const ma = await enterMedia(a, room.id);
    const mb = await enterMedia(b, room.id);
    await ma.room.local?.setAttributes({ seat: "0" });
    // Waits until B has seen A in seat 0, so the claim below is for a seat known to be taken and
    // not a race between two claims.
    await vi.waitFor(() => expect(mb.room.remotes[0]?.attributes.seat).toBe("0"));
    await expect(mb.room.local?.setAttributes({ seat: "0" })).rejects.toThrow(/took that seat/);
    // B holds no seat after the refused claim, so the microphone is refused as well.
    await expect(mb.room.local?.setMicrophoneEnabled(true)).rejects.toThrow(/permission/);
    // An empty seat value gives the seat up; once B has seen that, the same claim goes through.
    await ma.room.local?.setAttributes({ seat: "" });
    await vi.waitFor(() => expect(mb.room.remotes[0]?.attributes.seat).toBe(""));
    await expect(mb.room.local?.setAttributes({ seat: "0" })).resolves.toBeUndefined();
  });
});

describe("the room channel follows the room", () => {
  const client = () => clientFor(env.server);

  // A signed-in guest with a client and a socket of their own, so these tests go through the real
  // chat calls and not straight to the core as user does. The socket is listed for afterEach to
  // close.
  async function person() {
    const c = client();
    const session: Session = await guest(c);
    const socket = await openSocket(c, session);
    sockets.push(socket);
    const id = session.user_id ?? "";
    // biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
    const call = async (rpc: string, p: object = {}): Promise<Record<string, any>> =>
      (await c.rpc(session, rpc, p)).payload as Record<string, unknown>;
    return { c, session, socket, id, call };
  }

  test("a stranger can neither join a private room's chat nor read its history", async () => {
    const owner = await person();
    const stranger = await person();
    const room = await owner.call("room_create", { name: "Den", kind: "private" });
    // Type 1 is a room chat in Nakama, and the third argument makes its messages persistent;
    // without that the history read below would have nothing to find.
    const ch = await owner.socket.joinChat(room.id, 1, true, false);
    await owner.socket.writeChatMessage(ch.id, { text: "secret" });
    await expect(stranger.socket.joinChat(room.id, 1, true, false)).rejects.toMatchObject({
      message: "This room is private.",
    });
    // Knowing the channel's id is not enough to read a private room's history.
    await expect(stranger.c.listChannelMessages(stranger.session, ch.id, 10, false)).rejects.toBeDefined();
    // With the code they are let in, chat and history included.
    await stranger.call("room_join", { code: room.code });
    // The room_join with the code must come first: it is what lets the stranger into the chat,
    // which is joined by room id and takes no code.
    await stranger.socket.joinChat(room.id, 1, true, false);
    const h = await stranger.c.listChannelMessages(stranger.session, ch.id, 10, false);
    expect(h.messages?.map((m) => m.content)).toContainEqual({ text: "secret" });
  });

  test("a kicked user's sockets leave the room channel and cannot join it or read it while banned", async () => {
    const owner = await person();
    const b = await person();
    const room = await owner.call("room_create", { name: "Out", kind: "global" });
    const ch = await owner.socket.joinChat(room.id, 1, true, false);
    await b.socket.joinChat(room.id, 1, true, false);
    await owner.call("room_moderate", { roomId: room.id, action: "kick", target: b.id });
    // The kick has taken the open socket out of the channel, so writing fails as it would for
    // someone who never joined. Joining again then fails because of the ban, and so does reading
    // the history, which does not go through the socket.
    await expect(b.socket.writeChatMessage(ch.id, { text: "still here?" })).rejects.toMatchObject({
      message: expect.stringMatching(/join channel/),
    });
    await expect(b.socket.joinChat(room.id, 1, true, false)).rejects.toMatchObject({
      message: expect.stringMatching(/removed/),
    });
    await expect(b.c.listChannelMessages(b.session, ch.id, 10, false)).rejects.toBeDefined();
  });

  // A refusal of null means the line must be accepted. The lengths 200 and 201 sit on either side
  // of the limit, and the last three rows show that with listener chat off a seat or the VIP role
  // is enough to write.
  test.each([
    ["a line over 200 characters", "x".repeat(201), "listener", {}, /at most 200/],
    ["a line of 200 characters", "x".repeat(200), "listener", {}, null],
    ["a listener while listener chat is off", "hi", "listener", { listenerChat: false }, /on the mic/],
    ["a seated user while listener chat is off", "hi", "seated", { listenerChat: false }, null],
    ["a VIP listener while listener chat is off", "hi", "vip", { listenerChat: false }, null],
  ] as const)("%s", async (_n, text, who, settings, refusal) => {
    const owner = await person();
    const b = await person();
    const room = await owner.call("room_create", { name: "Rules", kind: "global" });
    for (const [k, v] of Object.entries(settings))
      await owner.call("room_settings", { roomId: room.id, [k]: v });
    if (who === "vip")
      await owner.call("room_role", { roomId: room.id, target: b.id, role: "vip", on: true });
    // A seat is an attribute on the media connection, so this case needs a join and a live
    // connection before the chat line is sent. The other cases join the chat without either.
    if (who === "seated") {
      const { livekitToken } = await b.call("room_join", { roomId: room.id });
      const m = await connectMedia(livekitToken);
      await m.room.local?.setAttributes({ seat: "1" });
    }
    const ch = await b.socket.joinChat(room.id, 1, true, false);
    const send = b.socket.writeChatMessage(ch.id, { text });
    if (refusal) await expect(send).rejects.toMatchObject({ message: expect.stringMatching(refusal) });
    else await expect(send).resolves.toHaveProperty("message_id", expect.stringMatching(/.+/));
  });

  test("slow mode binds people without a rank, for its seconds", async () => {
    const owner = await person();
    const b = await person();
    const admin = await person();
    const room = await owner.call("room_create", { name: "Slow", kind: "global" });
    // Both users write twice in a row, and only the one without a rank is held back. Moving the
    // clock 31 seconds on passes the 30-second wait, so the third line goes through.
    await owner.call("room_settings", { roomId: room.id, slowSec: 30 });
    await owner.call("room_role", { roomId: room.id, target: admin.id, role: "admin", on: true });
    const ch = await b.socket.joinChat(room.id, 1, true, false);
    await admin.socket.joinChat(room.id, 1, true, false);
    await b.socket.writeChatMessage(ch.id, { text: "one" });
    await expect(b.socket.writeChatMessage(ch.id, { text: "two" })).rejects.toMatchObject({
      message: expect.stringMatching(/Slow mode/),
    });
    await admin.socket.writeChatMessage(ch.id, { text: "a1" });
    await expect(admin.socket.writeChatMessage(ch.id, { text: "a2" })).resolves.toHaveProperty("message_id");
    await hook(env.server, "POST", "clock", { offsetSeconds: 31 });
    await expect(b.socket.writeChatMessage(ch.id, { text: "three" })).resolves.toHaveProperty("message_id");
  });
});

describe("the gift hook", () => {
  test("posts the gift line with the top list, and news elsewhere without a private room's id", async () => {
    const owner = user("Owner");
    const priv = await owner.call("room_create", { name: "Secret", kind: "private" });
    const pub = await owner.call("room_create", { name: "Open", kind: "global" });
    const gift = {
      fromName: "Ana",
      toName: "Bo",
      toIds: ["b1", "b2"],
      emoji: "🚀",
      giftName: "Rocket",
      count: 2,
    };
    // One call has two effects: the gift line in the room itself and, because news is set, a
    // gift_news line in the other room.
    await hook(env.server, "POST", "room_gift", { roomId: priv.id, ...gift, big: true, news: true });
    expect(lines(priv.id).at(-1)).toMatchObject({
      type: "gift",
      toIds: ["b1", "b2"],
      big: true,
      top: [{ name: "Ana" }],
    });
    const news = lines(pub.id).at(-1);
    // The news may name the private room but must leave out its id. The gift in the global room
    // below is the opposite case, and there the id is included.
    expect(news).toMatchObject({ type: "gift_news", emoji: "🚀", roomName: "Secret" });
    expect(news).not.toHaveProperty("roomId");
    await hook(env.server, "POST", "room_gift", { roomId: pub.id, ...gift, news: true });
    expect(lines(priv.id).at(-1)).toMatchObject({ type: "gift_news", roomId: pub.id });
    // The top list can also be asked for by RPC, and it must show the giver that the hook
    // recorded.
    const top = await owner.call("room_top", { roomId: pub.id });
    expect(top.top[0]).toMatchObject({ name: "Ana" });
  });
});
