import { describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { MediaEvent } from "../../src/features/rooms/media/media_room";
import { StandInMediaRoom } from "../../src/features/rooms/media/standin_media_room";
import { clientFor, coreUser, guest, hook, openSocket, withStandIn } from "../testing";
import { setBalance, WELCOME_COINS, walletOf } from "./wallet";

// `??=` fills the global in only where the runtime has none, so a built-in WebSocket is kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/**
 * The helpers below read `env.core` and `env.server` inside their bodies, when a test calls them,
 * and not while the module loads.
 */
const env = withStandIn();

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests
const user = (name: string) => coreUser<Record<string, any>>(env.core, name);

const mediaUrl = () => `${env.server.url.replace("http", "ws")}/media`;

/**
 * The join has to come first: it records a new visit and mints the token for it. Another
 * `room_join` by the same user starts another visit, after which the token used here no longer
 * connects.
 */
async function enterMedia(u: ReturnType<typeof user>, roomId: string) {
  const { livekitToken } = await u.call("room_join", { roomId });
  const room = new StandInMediaRoom();
  const events: MediaEvent[] = [];
  // Subscribed before `connect`, so that events raised while connecting are collected too.
  room.onEvent((e) => events.push(e));
  await room.connect(mediaUrl(), livekitToken);
  return { room, events };
}

/**
 * A room's channel is named by the room id, and each message holds its line as JSON. A room with
 * no channel yet gives an empty list, so `.at(-1)` is then undefined and a match on it fails.
 */
function lines(roomId: string) {
  const ch = [...env.core.channels.values()].find((c) => c.roomName === roomId);
  return (ch?.history ?? []).map((m) => JSON.parse(m.content) as Record<string, unknown>);
}

describe("rooms", () => {
  // The topics are sorted because `room_list` orders global rooms by the number of people in them.
  // `mine` is empty since the starting rooms belong to a host user that the server creates for
  // them.
  test("the server starts with global rooms for every topic", async () => {
    const a = user("Ana");
    const l = await a.call("room_list");
    expect(l.global.map((r: { topic: string }) => r.topic).sort()).toEqual([
      "chill",
      "friends",
      "games",
      "music",
      "study",
    ]);
    expect(l.mine).toEqual([]);
  });

  // A private room opens to the owner, role holders, the `allowed` set and the owner's mutual
  // friends. The four users take these ways in one after another, and the order matters: the
  // stranger has to be refused before the invitation further down lets them in.
  test("a private room admits its owner's friends, invited users and code finders only", async () => {
    const owner = user("Owner");
    const friend = user("Friend");
    const stranger = user("Stranger");
    const finder = user("Finder");
    // Added in both directions, because the door asks for the owner's mutual friends.
    env.core.addFriend(owner.id, friend.id);
    env.core.addFriend(friend.id, owner.id);
    const room = await owner.call("room_create", { name: "Den", kind: "private" });
    // The code is a string padded with zeros, so a drawn 42 reads "000042" and still has six
    // digits.
    expect(room.code).toMatch(/^\d{6}$/);
    await expect(stranger.call("room_join", { roomId: room.id })).rejects.toThrow(/private/);
    await expect(friend.call("room_join", { roomId: room.id })).resolves.toHaveProperty("livekitToken");
    // A find is a preview: it lets nobody in; the join by code does.
    await expect(finder.call("room_find", { code: room.code })).resolves.toHaveProperty("roomId", room.id);
    // Finding the room did not add the finder to `allowed`, so a join by id is still refused.
    await expect(finder.call("room_join", { roomId: room.id })).rejects.toThrow(/private/);
    // A join by code only adds the caller to `allowed` and returns the id. The token comes from
    // the second join, by id, which now passes the door.
    await expect(finder.call("room_join", { code: room.code })).resolves.toEqual({ roomId: room.id });
    await expect(finder.call("room_join", { roomId: room.id })).resolves.toHaveProperty("room.id", room.id);
    // The finder brings in a friend of theirs whom the owner does not know.
    env.core.addFriend(finder.id, stranger.id);
    env.core.addFriend(stranger.id, finder.id);
    // The inviter must be in the room or hold a role in it; the finder is in it through the join
    // above. The invitation adds the invitee to `allowed`, which is what lets the stranger in
    // next, although the owner is no friend of theirs.
    await finder.call("room_invite", { roomId: room.id, userId: stranger.id });
    await expect(stranger.call("room_join", { roomId: room.id })).resolves.toHaveProperty("room");
    // The code is only shown to those who hold a role.
    expect((await friend.call("room_join", { roomId: room.id })).room.code).toBe("");
  });

  // Each row gives the invitee's own `inviteFrom` setting, whether the two are friends, and
  // whether the invitation goes out. "friends" still needs a friendship, and "nobody" refuses even
  // a friend.
  test.each([
    ["a friend, invites from friends", "friends", true, true],
    ["a stranger, invites from friends", "friends", false, false],
    ["a friend, invites from nobody", "nobody", true, false],
  ] as const)("room_invite to %s: sent %s", async (_what, inviteFrom, friends, sent) => {
    const host = user("Host");
    const guest = user("Guest");
    if (friends) {
      env.core.addFriend(host.id, guest.id);
      env.core.addFriend(guest.id, host.id);
    }
    await guest.call("settings_set", { inviteFrom });
    const room = await host.call("room_create", { name: "Den", kind: "private" });
    await host.call("room_join", { roomId: room.id });
    // Counted before and after, so that only notices this invitation caused matter. 101 is the
    // code `room_invite` puts on its notification.
    const before = env.core
      .listNotifications(guest.id, 100, undefined)
      .notifications.filter((n) => n.code === 101);
    const invite = host.call("room_invite", { roomId: room.id, userId: guest.id });
    if (sent) await expect(invite).resolves.toEqual({});
    else await expect(invite).rejects.toMatchObject({ code: 7 });
    const after = env.core
      .listNotifications(guest.id, 100, undefined)
      .notifications.filter((n) => n.code === 101);
    // The refusal is thrown before the notification is made, so a refused invitation leaves no
    // notice with the invitee.
    expect(after.length - before.length).toBe(sent ? 1 : 0);
  });

  // The last column is the rank the RPC asks for. The caller is an admin, rank 1, which is too low
  // in every row: these actions need a co-host (2) or the owner (3).
  test.each([
    ["room_settings", { seats: 12 }, 2],
    ["room_set", { kind: "global" }, 2],
    ["room_moderate", { action: "lock", seat: 1 }, 2],
    ["room_role", { target: "", role: "vip", on: true }, 2],
    ["room_transfer", { target: "" }, 3],
  ])("%s needs rank %i", async (id, extra, _rank) => {
    const owner = user("O");
    const admin = user("A");
    const room = await owner.call("room_create", { name: "R", kind: "global" });
    await owner.call("room_role", { roomId: room.id, target: admin.id, role: "admin", on: true });
    // The later spread wins, so an empty `target` in a row is replaced by the owner's id, which
    // exists only once the test runs. The rank check comes before the target is looked at.
    const payload = { roomId: room.id, ...extra, ...("target" in extra ? { target: owner.id } : {}) };
    await expect(admin.call(id, payload)).rejects.toThrow();
  });

  // The same public room object goes into the reply, the channel line and the media metadata, so
  // clients that did not make the call learn of the change from the line.
  test("a settings change replies with the public room and posts a room_update line", async () => {
    const owner = user("O");
    const room = await owner.call("room_create", { name: "R", kind: "global" });
    const r = await owner.call("room_settings", { roomId: room.id, seatMode: "request" });
    expect(r.room.settings.seatMode).toBe("request");
    const last = lines(room.id).at(-1);
    expect(last).toMatchObject({ type: "room_update", room: { settings: { seatMode: "request" } } });
    await expect(owner.call("room_settings", { roomId: room.id, seats: 6 })).rejects.toThrow(/4, 8 or 12/);
    // Every key besides `roomId` counts as a setting. Two of them are refused before either is
    // read, so even the valid `seats: 4` is not applied.
    await expect(owner.call("room_settings", { roomId: room.id, seats: 4, slowSec: 3 })).rejects.toThrow(
      /one setting/,
    );
  });

  test("a room whose time runs out closes with a room_closed line and refuses joins", async () => {
    const owner = user("O");
    const room = await owner.call("room_create", { name: "Timed", kind: "global", hours: 1 });
    // Zero seconds sets the end to the present moment, which already counts as run out. The server
    // looks for ended rooms once a second, so the closing line comes within about 1000 ms, well
    // inside the 3000 ms allowed below.
    await hook(env.server, "POST", "room_expire", { roomId: room.id, inSeconds: 0 });
    await vi.waitFor(() => expect(lines(room.id).at(-1)).toMatchObject({ type: "room_closed" }), {
      timeout: 3000,
    });
    // A closed room stays in the server's map, which is why its lines can still be read, but joins
    // treat it as not found.
    await expect(owner.call("room_join", { roomId: room.id })).rejects.toThrow(/not found/);
  });
});

describe("media side", () => {
  test("a forged token is refused", async () => {
    const room = new StandInMediaRoom();
    await expect(room.connect(mediaUrl(), "not-a-token")).rejects.toThrow(/invalid media token/);
  });

  // Presence hangs on two kinds of connection. A closed media connection takes its user out
  // directly; a closed realtime one does so only if it was the user's last and they are not in the
  // room's audio.
  test("the people count follows the live connections: a closed media or realtime connection leaves at once", async () => {
    const host = user("Host");
    const room = await host.call("room_create", { name: "Count", kind: "global" });
    // Both lists are searched because an own room is listed under `mine` and left out of `global`.
    // The host created the room without joining it, so they are not counted.
    const people = async () => {
      const l = await host.call("room_list");
      return [...l.global, ...l.mine].find((r: { id: string }) => r.id === room.id)?.people;
    };
    const a = user("Ana");
    const ma = await enterMedia(a, room.id);
    // A realtime-only member (joined, audio not connected).
    const client = clientFor(env.server);
    const session = await guest(client);
    const socket = await openSocket(client, session);
    await client.rpc(session, "room_join", { roomId: room.id });
    // Ana counts through her join and the realtime guest through theirs, though the guest has no
    // audio.
    expect(await people()).toBe(2);
    await ma.room.disconnect();
    // The short limit holds the server to "at once": the count has to fall from 2 to 1 within half
    // a second of the media connection closing.
    await vi.waitFor(async () => expect(await people()).toBe(1), { timeout: 500 });
    socket.disconnect(false);
    // The guest has no other socket and no audio, so this one closing brings the count to 0. The
    // room itself stays open, since only an owner's `room_leave` closes an empty room.
    await vi.waitFor(async () => expect(await people()).toBe(0), { timeout: 500 });
  });

  test("participants see each other's seats, join times and names", async () => {
    const a = user("Ana");
    const b = user("Bo");
    const room = await a.call("room_create", { name: "Stage", kind: "global" });
    const ma = await enterMedia(a, room.id);
    const mb = await enterMedia(b, room.id);
    expect(mb.room.remotes.map((p) => p.name)).toEqual(["Ana"]);
    // The seat comes before the microphone, which is refused to someone without one. Attributes
    // are strings, so the first seat is "0".
    await ma.room.local?.setAttributes({ seat: "0" });
    await ma.room.local?.setMicrophoneEnabled(true);
    await vi.waitFor(() => expect(mb.room.remotes[0]?.attributes.seat).toBe("0"));
    await vi.waitFor(() => expect(mb.room.remotes[0]?.mic?.muted).toBe(false));
    expect(typeof mb.room.remotes[0]?.joinedAt).toBe("number");
    // The metadata is the public room object as JSON. With the "{}" fallback, absent metadata
    // fails as a mismatch and not as a parse error.
    expect(JSON.parse(mb.room.metadata ?? "{}")).toMatchObject({ name: "Stage" });
    await ma.room.disconnect();
    await vi.waitFor(() => expect(mb.room.remotes).toEqual([]));
    await mb.room.disconnect();
  });

  // The columns are the seat mode, whether the seat is locked, whether a host invited the guest,
  // and the expected refusal, null meaning that the claim succeeds. An invitation overrides both
  // the lock and request mode.
  test.each([
    ["a locked seat", "free", true, false, /locked/],
    ["a locked seat after a host's invitation", "free", true, true, null],
    ["request mode without being let in", "request", false, false, /Ask a host/],
    ["request mode after a host's invitation", "request", false, true, null],
  ])("claiming %s", async (_n, seatMode, lock, invited, refusal) => {
    const host = user("Host");
    const guest = user("Guest");
    const room = await host.call("room_create", { name: "Rules", kind: "global" });
    await host.call("room_settings", { roomId: room.id, seatMode });
    // Seats are numbered from 0, so 2 is the third of the 8 seats a new room has.
    if (lock) await host.call("room_moderate", { roomId: room.id, action: "lock", seat: 2 });
    const mh = await enterMedia(host, room.id);
    const mg = await enterMedia(guest, room.id);
    // Sent before the claim, because the server decides at the moment of the claim whether the
    // guest has been let in. The host owns the room, which makes them a host on the media side as
    // well.
    if (invited)
      await mh.room.local?.publishData(new TextEncoder().encode('{"type":"mic_invite"}'), "invite", [
        guest.id,
      ]);
    const claim = mg.room.local?.setAttributes({ seat: "2" });
    if (refusal) await expect(claim).rejects.toThrow(refusal);
    else await expect(claim).resolves.toBeUndefined();
    await mh.room.disconnect();
    await mg.room.disconnect();
  });

  test("the microphone needs a seat, and data goes to its destinations only", async () => {
    const [a, b, c] = [user("A"), user("B"), user("C")];
    const room = await a.call("room_create", { name: "Data", kind: "global" });
    const [ma, mb, mc] = [
      await enterMedia(a, room.id),
      await enterMedia(b, room.id),
      await enterMedia(c, room.id),
    ];
    // B has joined but claimed no seat, so the microphone is refused.
    await expect(mb.room.local?.setMicrophoneEnabled(true)).rejects.toThrow(/permission/);
    await mb.room.local?.publishData(new TextEncoder().encode('{"type":"mic_request"}'), "mic_request", [
      a.id,
    ]);
    // Waiting for A's copy first means the message has been delivered by the time C is checked for
    // not having it.
    await vi.waitFor(() => expect(ma.events.some((e) => e.type === "data")).toBe(true));
    const got = ma.events.find((e) => e.type === "data");
    expect(got).toMatchObject({ from: b.id, topic: "mic_request" });
    expect(mc.events.some((e) => e.type === "data")).toBe(false);
    for (const m of [ma, mb, mc]) await m.room.disconnect();
  });

  // A kick does several things together: it bans the target for ten minutes, takes them off the
  // `allowed` set, ends their visit and closes their media connection with the cause "removed".
  test("a kick removes the participant with the removal reason", async () => {
    const [owner, guest] = [user("O"), user("G")];
    const room = await owner.call("room_create", { name: "Kick", kind: "global" });
    await enterMedia(owner, room.id);
    const mg = await enterMedia(guest, room.id);
    await owner.call("room_moderate", { roomId: room.id, action: "kick", target: guest.id });
    await vi.waitFor(() => expect(mg.events).toContainEqual({ type: "disconnected", cause: "removed" }));
    // The room is global, so its door would admit anyone; the ban is what refuses here.
    await expect(guest.call("room_join", { roomId: room.id })).rejects.toThrow(/removed/);
    await expect(
      guest.call("room_moderate", { roomId: room.id, action: "kick", target: owner.id }),
    ).rejects.toThrow();
  });
});

describe("opening rooms and games", () => {
  const coins = (u: ReturnType<typeof user>) => walletOf(env.core, u.id).coins;

  // The columns are the extra payload, the price and the hours bought. Leaving `hours` out buys
  // one hour. For 3 hours, 500 coins become 380 and the room ends 10,800,000 ms after it was made.
  test.each([
    [{}, 50, 1],
    [{ hours: 1 }, 50, 1],
    [{ hours: 3 }, 120, 3],
    [{ hours: 24 }, 400, 24],
  ])("room_create %j takes %i coins for %i hours", async (extra, price, hours) => {
    const u = user("Buyer");
    setBalance(env.core, u.id, { coins: 500 });
    // Read from the core's clock, which also sets `expiresAt`. The 5000 ms margin below allows for
    // the time the call takes.
    const before = env.core.now();
    const room = await u.call("room_create", { name: " Den ", kind: "private", ...extra });
    expect(coins(u)).toBe(500 - price);
    expect(room.name).toBe("Den");
    expect(room.expiresAt).toBeGreaterThanOrEqual(before + hours * 3600_000);
    expect(room.expiresAt).toBeLessThan(before + hours * 3600_000 + 5000);
  });

  test("short of coins the refusal names the price, and nothing is taken or made", async () => {
    const u = user("Short");
    // One coin below the 400 that 24 hours cost. The charge comes before the room is stored, so a
    // failed payment leaves no room in `mine`.
    setBalance(env.core, u.id, { coins: 399 });
    await expect(u.call("room_create", { name: "Big", kind: "global", hours: 24 })).rejects.toThrow(
      "Opening this room costs 400 coins",
    );
    expect(coins(u)).toBe(399);
    expect((await u.call("room_list")).mine).toEqual([]);
  });

  // Each row fails a check made before any coins move, so the balance stays at what a new user
  // starts with. A name of 31 passes the general limit of 200 and fails the room's own limit of
  // 30.
  test.each([
    ["a blank name", { name: "   " }],
    ["a name of 31", { name: "x".repeat(31) }],
    ["an unknown topic", { name: "R", topic: "dance" }],
    ["an unknown language", { name: "R", lang: "xx" }],
    ["hours outside the shop", { name: "R", hours: 2 }],
    ["a game without forGame", { name: "R", gameId: "ludo" }],
    ["forGame with an unknown game", { name: "R", forGame: true, gameId: "chess" }],
    ["forGame with a mode the game lacks", { name: "R", forGame: true, gameId: "ludo", mode: "blitz" }],
  ])("room_create refuses %s and takes nothing", async (_what, payload) => {
    const u = user("Picky");
    await expect(u.call("room_create", { kind: "global", ...payload })).rejects.toThrow();
    expect(coins(u)).toBe(WELCOME_COINS);
    expect((await u.call("room_list")).mine).toEqual([]);
  });

  test("a name of 30 emoji is taken whole; topic and language are kept", async () => {
    const u = user("Emoji");
    // Names are counted in code points. This emoji takes two UTF-16 units, so `name.length` is 60
    // while the room counts 30 characters, exactly the limit.
    const name = "🎲".repeat(30);
    const room = await u.call("room_create", { name, kind: "global", topic: "music", lang: "hi" });
    expect([room.name, room.topic, room.lang]).toEqual([name, "music", "hi"]);
  });

  // `forGame` overrides what the caller asks for: "global" becomes "private", and `hours` is not
  // read, so nothing is charged. An `expiresAt` of 0 means that the room has no end.
  test("forGame makes a private, free room without an end for a registered game", async () => {
    const u = user("Player");
    const room = await u.call("room_create", {
      name: "Ludo time",
      kind: "global",
      forGame: true,
      gameId: "ludo",
      mode: "quick",
      hours: 24,
    });
    expect([room.kind, room.expiresAt, room.gameId, room.mode]).toEqual(["private", 0, "ludo", "quick"]);
    expect(coins(u)).toBe(WELCOME_COINS);
  });

  test("game_create and quick_play refuse games, modes and counts the play sheet does not offer", async () => {
    const u = user("Host");
    const room = await u.call("room_create", { name: "R", kind: "private", forGame: true, gameId: "ludo" });
    await u.call("room_join", { roomId: room.id });
    // The rows are an unknown game, an unknown mode, and two player counts that their modes do not
    // offer. Both RPCs have to refuse each of them.
    for (const bad of [
      { gameId: "chess", players: 2 },
      { gameId: "ludo", mode: "blitz", players: 2 },
      { gameId: "ludo", mode: "teams", players: 3 },
      { gameId: "ludo", mode: "classic", players: 5 },
    ]) {
      await expect(u.call("game_create", { roomId: room.id, ...bad })).rejects.toThrow();
      await expect(u.call("quick_play", bad)).rejects.toThrow();
    }
  });

  // The second player asks for the same game, mode and count, and gets the same reply as the
  // first. The third differs only in the count, 4 in place of 2, and that is enough for a separate
  // match.
  test("quick_play seats two players in one waiting match and a third of another count elsewhere", async () => {
    const [a, b, c] = [user("A"), user("B"), user("C")];
    const first = await a.call("quick_play", { gameId: "ludo", mode: "classic", players: 2 });
    const second = await b.call("quick_play", { gameId: "ludo", mode: "classic", players: 2 });
    const other = await c.call("quick_play", { gameId: "ludo", mode: "classic", players: 4 });
    expect(second).toEqual(first);
    expect(other.matchId).not.toBe(first.matchId);
    // The room is looked up under `mine`, so this also shows that the first player owns it.
    const room = (await a.call("room_list")).mine.find((r: { id: string }) => r.id === first.roomId);
    expect(room).toMatchObject({ kind: "global", gameId: "ludo", mode: "classic" });
    // The match is announced in its room by the game's shown name.
    const invite = lines(first.roomId).find((l) => l.type === "game_invite");
    expect(invite).toMatchObject({ gameName: "Ludo", gameId: "ludo", matchId: first.matchId, hostName: "A" });
  });

  // The hook is given only the id "ludo"; the shown name is taken from the game's rules.
  test("the test hook's game lines name the game by its shown name", async () => {
    const u = user("Host");
    const room = await u.call("room_create", { name: "R", kind: "global" });
    await hook(env.server, "POST", "room_game", { roomId: room.id, gameId: "ludo" });
    expect(lines(room.id).find((l) => l.type === "game_invite")).toMatchObject({ gameName: "Ludo" });
  });

  test("room_list for a viewer with friends: mine, nearby by region, friends' rooms and global", async () => {
    const [me, pal, stranger] = [user("Me"), user("Pal"), user("Stranger")];
    env.core.addFriend(me.id, pal.id);
    env.core.addFriend(pal.id, me.id);
    const mine = await me.call("room_create", { name: "Mine", kind: "private" });
    const palsPrivate = await pal.call("room_create", { name: "Pal's den", kind: "private" });
    // The friends list needs a friend present in the room. Owning it is not enough, so Pal has to
    // join.
    await pal.call("room_join", { roomId: palsPrivate.id });
    const near = await stranger.call("room_create", { name: "Near", kind: "global" });
    const nearShut = await stranger.call("room_create", { name: "Near but shut", kind: "private" });
    for (const id of [near.id, nearShut.id, palsPrivate.id])
      await hook(env.server, "POST", "room_region", { roomId: id, region: "Pune" });
    // The rooms have a region by now but the viewer has none, which leaves `nearby` empty.
    const before = await me.call("room_list");
    expect(before.nearby).toEqual([]);
    await hook(env.server, "POST", "room_region", { userId: me.id, region: "Pune" });
    const l = await me.call("room_list");
    const names = (rs: { name: string }[]) => rs.map((r) => r.name).sort();
    expect(names(l.mine)).toEqual(["Mine"]);
    // The stranger's private room is in the region but closed to the viewer.
    expect(names(l.nearby)).toEqual(["Near", "Pal's den"]);
    expect(names(l.friends)).toEqual(["Pal's den"]);
    expect(l.friends[0].friendNames).toEqual(["Pal"]);
    // The lists overlap: "Near" is both nearby and global. A viewer's own rooms appear only under
    // `mine`.
    expect(names(l.global)).toContain("Near");
    expect(names(l.global)).not.toContain("Mine");
    expect(mine.id).not.toBe(near.id);
  });

  // The two are friends, so the invitation would otherwise be allowed; the ban from the kick is
  // checked before the friendship.
  test("room_invite refuses a user banned from the room", async () => {
    const [host, guest] = [user("Host"), user("Guest")];
    env.core.addFriend(host.id, guest.id);
    env.core.addFriend(guest.id, host.id);
    const room = await host.call("room_create", { name: "R", kind: "global" });
    await host.call("room_join", { roomId: room.id });
    await guest.call("room_join", { roomId: room.id });
    await host.call("room_moderate", { roomId: room.id, action: "kick", target: guest.id });
    await expect(host.call("room_invite", { roomId: room.id, userId: guest.id })).rejects.toThrow(/removed/);
  });
});

describe("leaving an own room", () => {
  // The owner is taken out first and the room is then checked for others. Nobody is left in
  // "Empty", so it closes and drops out of `mine`. One guest is left in "Busy", so it stays open
  // and still belongs to the owner who left.
  test("an owner leaving an empty room closes it; with a guest in it, it stays open", async () => {
    const [owner, guest] = [user("Owner"), user("Guest")];
    const empty = await owner.call("room_create", { name: "Empty", kind: "global" });
    await owner.call("room_join", { roomId: empty.id });
    await owner.call("room_leave", { roomId: empty.id });
    expect((await owner.call("room_list")).mine).toEqual([]);
    const busy = await owner.call("room_create", { name: "Busy", kind: "global" });
    await owner.call("room_join", { roomId: busy.id });
    await guest.call("room_join", { roomId: busy.id });
    await owner.call("room_leave", { roomId: busy.id });
    expect((await owner.call("room_list")).mine.map((r: { name: string }) => r.name)).toEqual(["Busy"]);
    await expect(guest.call("room_join", { roomId: busy.id })).resolves.toHaveProperty("room");
  });
});
