/*
 * Exercises the profile, username, search, report, settings, friends and push RPCs through a
 * Nakama client, with guest accounts made inside each test. Most steps go through the client as an
 * app's would, while env.server.core is used to set a status, add a listener or look at stored
 * reports and push tokens. Refusals come in two forms that are tested differently: thrown errors
 * are caught with failure(), while problems a user can correct arrive as a normal reply with ok
 * false. Tests that expect unchanged data read it back with a second call after the refusal.
 */
import type { Session } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { interestOptions, lookingForOptions } from "../../src/features/profile/about_me";
import { RpcError } from "../errors";
import { failure, guest, openSocket, withStandIn } from "../testing";
import { pushState } from "./app";
import { reports } from "./profile";

/**
 * Several tests rely on starting from fresh state: fixed usernames such as "mila" must be free,
 * and the report test compares the whole stored list.
 */
const env = withStandIn({ reset: true });

/**
 * Unwraps the reply's payload and turns a missing one into an empty object. A refused call still
 * rejects, so tests of refusals pass the promise to failure() instead of awaiting it here.
 */
async function rpc(s: Session, id: string, payload: object = {}): Promise<Record<string, unknown>> {
  return ((await env.client.rpc(s, id, payload)).payload ?? {}) as Record<string, unknown>;
}

/**
 * Both sides have to add each other. After only one call the friendship is a pending request,
 * which the profile shows as friend 1 and which friends_status does not list.
 */
async function friends(a: Session, b: Session): Promise<void> {
  await env.client.addFriends(a, [b.user_id ?? ""]);
  await env.client.addFriends(b, [a.user_id ?? ""]);
}

describe("profile_get", () => {
  test("a new account's profile carries every key with its start value", async () => {
    const s = await guest(env.client);
    const p = await rpc(s, "profile_get", { userId: s.user_id });
    expect(p).toMatchObject({
      userId: s.user_id,
      username: s.username,
      name: s.username,
      cover: "sunset",
      usernameChosen: false,
      level: 1,
      levelXp: 0,
      levelNeed: 100,
      friend: -1,
      setupDone: false,
      games: [],
      langs: [],
      pins: [],
    });
    expect(typeof p.joinedAt).toBe("number");
    // Every badge is listed, none earned yet.
    expect((p.badges as { got: boolean }[]).filter((b) => b.got)).toEqual([]);
    // An empty list would also pass the check above, so the length is tested as well. fullProfile
    // starts with no badges, so this also shows that a listener of profile_view has filled them
    // in.
    expect((p.badges as unknown[]).length).toBeGreaterThan(0);
  });

  test("an unknown user is not found", async () => {
    const s = await guest(env.client);
    expect(await failure(env.client.rpc(s, "profile_get", { userId: "nobody" }))).toMatchObject({
      status: 404,
      code: 5,
    });
  });

  // Only one side adds the other here, so the room is visible without a mutual friendship; the
  // showOnline setting alone makes the difference between the two reads. The open socket makes the
  // target online, and the status is set directly on the core.
  test("friend state, online and room follow the friendship and the target's privacy", async () => {
    const me = await guest(env.client);
    const other = await guest(env.client);
    const socket = await openSocket(env.client, other);
    env.server.core.setStatus(other.user_id ?? "", { gameId: "", mode: "", roomId: "r1", roomName: "Chill" });
    await env.client.addFriends(me, [other.user_id ?? ""]);
    const seen = await rpc(me, "profile_get", { userId: other.user_id });
    expect(seen).toMatchObject({ friend: 1, online: true, status: { roomId: "r1", roomName: "Chill" } });
    await rpc(other, "settings_set", { showOnline: false });
    const hidden = await rpc(me, "profile_get", { userId: other.user_id });
    expect(hidden.online).toBe(false);
    // The key is left out rather than sent empty, so a viewer cannot tell a hidden room from no
    // room.
    expect(hidden.status).toBeUndefined();
    socket.disconnect(false);
  });

  // The settings belong to the person being viewed. In the first row strangers may message because
  // dmFrom is "all", but may not invite because inviteFrom "friends" needs a friendship. In the
  // last row the friendship does not help, since "nobody" refuses invitations from friends too.
  test.each([
    ["all", "friends", false, true, false],
    ["friends", "friends", false, false, false],
    ["friends", "friends", true, true, true],
    ["all", "nobody", true, true, false],
  ])(
    "dmFrom %s, inviteFrom %s, friends %s: canMessage %s, canInvite %s",
    async (dmFrom, inviteFrom, areFriends, msg, inv) => {
      const me = await guest(env.client);
      const other = await guest(env.client);
      await rpc(other, "settings_set", { dmFrom, inviteFrom });
      if (areFriends) await friends(me, other);
      expect(await rpc(me, "profile_get", { userId: other.user_id })).toMatchObject({
        canMessage: msg,
        canInvite: inv,
      });
    },
  );

  // With the default dmFrom of "all" a stranger could message, so canMessage turns false here
  // through the block alone. The person blocked is the viewer, which shows that the check looks at
  // both directions.
  test("a block on either side takes away messaging", async () => {
    const me = await guest(env.client);
    const other = await guest(env.client);
    await env.client.blockFriends(other, [me.user_id ?? ""]);
    expect(await rpc(me, "profile_get", { userId: other.user_id })).toMatchObject({
      canMessage: false,
      online: false,
    });
  });
});

/**
 * Taken from the real table so that the size tests fail on size alone: the first 10 ids are
 * accepted and the first 11 are refused, although each id is known. The table must hold at least
 * 11 entries for this to work.
 */
const interestIds = interestOptions.map((o) => o.id);

describe("profile_update", () => {
  test("stores every about-me key the screens send, empty texts clearing the optional ones", async () => {
    const s = await guest(env.client);
    const about = {
      gender: "other",
      ageGroup: "35+",
      langs: ["ta", "en", "hi"],
      state: "Dadra, Daman & Diu",
      interests: interestIds.slice(0, 10),
      lookingFor: lookingForOptions.map((o) => o.id),
      mood: "🎲 Ludo champion",
      bio: "Chai and Ludo ☕",
    };
    await rpc(s, "profile_update", about);
    expect(await rpc(s, "profile_get", {})).toMatchObject(about);
    // An empty text or an empty list is a value to store, unlike a missing key, which leaves the
    // field as it was.
    await rpc(s, "profile_update", { ageGroup: "", state: "", lookingFor: [], mood: "" });
    expect(await rpc(s, "profile_get", {})).toMatchObject({
      ageGroup: "",
      state: "",
      lookingFor: [],
      mood: "",
    });
  });

  test("changes only the given keys", async () => {
    const s = await guest(env.client);
    await rpc(s, "profile_update", { bio: "hi", langs: ["en", "hi"], gender: "girl" });
    await rpc(s, "profile_update", { cover: "ocean" });
    expect(await rpc(s, "profile_get", {})).toMatchObject({
      bio: "hi",
      langs: ["en", "hi"],
      gender: "girl",
      cover: "ocean",
    });
  });

  // Each row breaks one rule. "dance" is a valid interest but no goal, which shows that each list
  // is checked against its own table. The age group differs from a valid id only in its dash, and
  // the two "Goa" rows show that states are compared exactly, without trimming or changing letter
  // case.
  test.each([
    ["a bio that is not text", { bio: 5 }],
    ["a bio over 150 characters", { bio: "x".repeat(151) }],
    ["an unknown gender", { gender: "robot" }],
    ["langs that are not a list", { langs: "en" }],
    ["more than three pins", { pins: ["a", "b", "c", "d"] }],
    ["an id with markup", { interests: ["<b>"] }],
    ["an interest of no table", { interests: ["music", "skiing"] }],
    ["a goal that is only an interest", { lookingFor: ["dance"] }],
    ["a language of no table", { langs: ["fr"] }],
    ["four languages", { langs: ["hi", "en", "bn", "te"] }],
    ["eleven interests", { interests: interestIds.slice(0, 11) }],
    ["an age group written with its label's dash", { ageGroup: "18–24" }],
    ["a state of no table", { state: "Atlantis" }],
    ["a state with blanks around it", { state: " Goa " }],
    ["a state in other letter case", { state: "goa" }],
  ])("refuses %s as invalid and changes nothing", async (_what, payload) => {
    const s = await guest(env.client);
    // A bio is saved first so that the read at the end can tell an untouched profile from one that
    // was reset or partly written.
    await rpc(s, "profile_update", { bio: "kept" });
    expect(await failure(env.client.rpc(s, "profile_update", payload))).toMatchObject({
      status: 400,
      code: 3,
    });
    expect((await rpc(s, "profile_get", {})).bio).toBe("kept");
  });
});

// The update event is emitted before the new values are copied into the record, so an error thrown
// by a listener reaches the client and stops the write. The bio sent in the same call must
// therefore stay empty, even though nothing was wrong with it.
test("a module listening to profile updates can refuse one, and nothing changes", async () => {
  const s = await guest(env.client);
  const off = env.server.core.on("profile_update", (e) => {
    const { next } = e as { next: { cover: string } };
    if (next.cover === "night") throw new RpcError(9, "Not owned");
  });
  try {
    expect(await failure(env.client.rpc(s, "profile_update", { cover: "night", bio: "x" }))).toEqual({
      status: 400,
      code: 9,
      message: "Not owned",
    });
    expect(await rpc(s, "profile_get", {})).toMatchObject({ cover: "sunset", bio: "" });
  } finally {
    // Runs even when an expectation above fails, so the refusing listener does not outlive this
    // test.
    off();
  }
});

describe("username_set", () => {
  test.each([
    ["ab", "At least 3 characters"],
    ["a".repeat(31), "At most 30 characters"],
    ["mia-rose", "Only letters, numbers, _ and ."],
    [".mia", "Can't start or end with a period"],
    ["mi..a", "Can't have two periods in a row"],
    ["12345", "Add at least one letter"],
  ])("%s is refused with the problem %s", async (username, problem) => {
    // The problem comes back as a normal reply, which lets a form show it beside the field. The
    // name of 31 letters is just one over the username limit but still within the 64 that the RPC
    // accepts as input, so it reaches the username rules.
    const s = await guest(env.client);
    expect(await rpc(s, "username_set", { username, check: true })).toEqual({ ok: false, problem });
  });

  // The name is found in use, but by the caller, so it does not count as taken. Claiming it
  // changes nothing in the name and still sets usernameChosen, which is how a user keeps the name
  // they started with and gets past that step of the set-up.
  test("a user may claim the name they hold now, in any letter case, and it counts as chosen", async () => {
    const s = await guest(env.client);
    const current = s.username ?? "";
    expect(await rpc(s, "username_set", { username: current.toUpperCase(), check: true })).toEqual({
      ok: true,
    });
    expect(await rpc(s, "username_set", { username: current, check: false })).toMatchObject({ ok: true });
    expect(await rpc(s, "profile_get", {})).toMatchObject({ username: current, usernameChosen: true });
  });

  test("check only tests; setting claims the name; another account then finds it taken", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    expect(await rpc(a, "username_set", { username: "mia.rose", check: true })).toEqual({ ok: true });
    // The account is read back to show that the check did not store the name.
    expect((await env.client.getAccount(a)).user?.username).not.toBe("mia.rose");
    // The blanks and capitals are normalized before the name is stored, so the account ends up
    // with "mia.rose". The second account is then refused that name, while its holder may set it
    // again.
    expect(await rpc(a, "username_set", { username: " Mia.Rose ", check: false })).toMatchObject({
      ok: true,
    });
    expect((await env.client.getAccount(a)).user?.username).toBe("mia.rose");
    expect((await rpc(a, "profile_get", {})).usernameChosen).toBe(true);
    expect(await rpc(b, "username_set", { username: "mia.rose", check: true })).toMatchObject({ ok: false });
    expect(await rpc(a, "username_set", { username: "mia.rose", check: false })).toMatchObject({ ok: true });
  });
});

describe("profile_setup_done", () => {
  test("lists what is missing, then finishes with the reward once, paid into the wallet", async () => {
    const s = await guest(env.client);
    // A fresh guest lacks every required step, and the names come in the order missingForSetup
    // tests them.
    const refused = await rpc(s, "profile_setup_done");
    expect(refused).toEqual({
      ok: false,
      missing: ["name", "username", "gender", "languages", "interests", "avatar"],
    });
    await env.client.updateAccount(s, { display_name: "Mia", avatar_url: "preset:1" });
    await rpc(s, "username_set", { username: "mia", check: false });
    // The age group, state, goals, mood and bio are optional; two interests are not enough.
    await rpc(s, "profile_update", { gender: "girl", langs: ["en"], interests: ["music", "art"] });
    // Two interests are below the minimum of three, so the list shrinks to that one step. The
    // wallet still holds its starting 200 coins, as a refused finish pays nothing.
    expect(await rpc(s, "profile_setup_done")).toEqual({ ok: false, missing: ["interests"] });
    expect((await rpc(s, "wallet_get")).coins).toBe(200);

    await rpc(s, "profile_update", { interests: ["music", "art", "pets"] });
    expect(await rpc(s, "profile_setup_done")).toEqual({ ok: true, reward: 100 });
    // A repeated finish is no error: it succeeds with reward 0. The wallet goes from 200 to 300
    // and not to 400, and the payment is the first entry of its history.
    expect(await rpc(s, "profile_setup_done")).toEqual({ ok: true, reward: 0 });
    expect((await rpc(s, "profile_get", {})).setupDone).toBe(true);
    const wallet = await rpc(s, "wallet_get");
    expect(wallet.coins).toBe(300);
    expect((wallet.history as { reason: string; coins: number }[])[0]).toMatchObject({
      reason: "setup",
      coins: 100,
    });
  });

  test("two finishes at once pay the reward once", async () => {
    const s = await guest(env.client);
    await env.client.updateAccount(s, { display_name: "Ravi", avatar_url: "preset:2" });
    await rpc(s, "username_set", { username: `ravi_${Date.now() % 100000}`, check: false });
    await rpc(s, "profile_update", { gender: "boy", langs: ["hi"], interests: ["ludo", "food", "tech"] });
    // Three finishes are sent together and exactly one may see the reward as unpaid. The replies
    // can arrive in any order, hence the sort; a double payment would show both here and in the
    // balance below, which must be 200 + 100.
    const replies = await Promise.all([1, 2, 3].map(() => rpc(s, "profile_setup_done")));
    expect(replies.map((r) => r.reward).sort()).toEqual([0, 0, 100]);
    expect((await rpc(s, "wallet_get")).coins).toBe(300);
  });
});

describe("user_search", () => {
  test("finds by username prefix with or without @, leaving out the caller and people who blocked the caller", async () => {
    const me = await guest(env.client);
    const names = ["mila", "milo", "max"];
    const others = await Promise.all(names.map(() => guest(env.client)));
    for (const [i, o] of others.entries()) await rpc(o, "username_set", { username: names[i], check: false });
    await rpc(me, "username_set", { username: "mimi", check: false });
    await env.client.addFriends(me, [others[0].user_id ?? ""]);
    await env.client.blockFriends(others[1], [me.user_id ?? ""]);
    // The query becomes "mi". Of the names that start with it, "mimi" is the caller and "milo" has
    // blocked the caller, while "max" does not match, so only "mila" is left. Her friend value is
    // 1 because the caller's request has not been answered.
    const found = (await rpc(me, "user_search", { q: "@MI" })).users as {
      username: string;
      friend: number;
    }[];
    expect(found.map((u) => [u.username, u.friend])).toEqual([["mila", 1]]);
  });
});

describe("report_user", () => {
  // Each row has a single fault: the last two use a valid reason, so the refusal can only come
  // from the target. A missing userId in a row means the ordinary second guest.
  test.each<[string, { self?: boolean; userId?: string; reason: string }, number]>([
    ["an unknown reason", { reason: "boring" }, 400],
    ["oneself", { self: true, reason: "spam" }, 400],
    ["an unknown user", { userId: "nobody", reason: "spam" }, 404],
  ])("refuses a report of %s", async (_what, input, status) => {
    const me = await guest(env.client);
    const other = await guest(env.client);
    const payload = {
      userId: input.self ? me.user_id : (input.userId ?? other.user_id),
      reason: input.reason,
    };
    expect(await failure(env.client.rpc(me, "report_user", payload))).toMatchObject({ status });
  });

  test("stores one report per reporter, user, reason and message; a message must be of the pair's chat", async () => {
    const me = await guest(env.client);
    const other = await guest(env.client);
    const third = await guest(env.client);
    // Opens a direct chat (type 2) with persistence on, so that the messages are kept in the
    // channel's history, where report_user looks them up. Each write is awaited before the next,
    // which keeps the ids in the order of the texts.
    const write = async (from: Session, to: Session, texts: string[]) => {
      const socket = await openSocket(env.client, from);
      const ch = await socket.joinChat(to.user_id ?? "", 2, true, false);
      const ids: string[] = [];
      for (const text of texts) ids.push((await socket.writeChatMessage(ch.id, { text })).message_id ?? "");
      socket.disconnect(false);
      return ids;
    };
    const ours = await write(
      other,
      me,
      Array.from({ length: 8 }, (_, i) => `m${i}`),
    );
    // This message exists and was written by the reported user, but in a chat with someone else.
    // It must be refused with the same code as an id that does not exist.
    const theirs = await write(other, third, ["elsewhere"]);
    const bad = async (messageId: string) =>
      (await failure(rpc(me, "report_user", { userId: other.user_id, reason: "spam", messageId }))).code;
    expect([await bad(theirs[0]), await bad("nope")]).toEqual([3, 3]);
    await rpc(me, "report_user", { userId: other.user_id, reason: "spam", messageId: ours[6] });
    // Repeats the line above exactly and must add nothing. The next report has another reason and
    // no message, so it counts as a new one.
    await rpc(me, "report_user", { userId: other.user_id, reason: "spam", messageId: ours[6] });
    await rpc(me, "report_user", { userId: other.user_id, reason: "rude" });
    const list = reports(env.server.core);
    expect(list.map((r) => [r.from, r.userId, r.reason])).toEqual([
      [me.user_id, other.user_id, "spam"],
      [me.user_id, other.user_id, "rude"],
    ]);
    // Index 6 of 8 messages is reported. Five before it reach back to index 1, and only index 7
    // follows, so seven messages are kept and "m0" falls outside.
    expect(list[0].context?.map((m) => JSON.parse(m.content).text)).toEqual([
      "m1",
      "m2",
      "m3",
      "m4",
      "m5",
      "m6",
      "m7",
    ]);
    expect(list[1].context).toBeUndefined();
  });
});

describe("settings", () => {
  test("start values, and a change comes back as the whole settings", async () => {
    const s = await guest(env.client);
    const start = {
      dmFrom: "all",
      inviteFrom: "friends",
      showOnline: true,
      showNearby: true,
      invitePopups: true,
      readReceipts: true,
      msgPreviews: true,
      reminders: true,
    };
    expect(await rpc(s, "settings_get")).toEqual(start);
    // The reply holds all settings, not just the changed one, and the read after it shows that the
    // change was stored.
    expect(await rpc(s, "settings_set", { readReceipts: false })).toEqual({ ...start, readReceipts: false });
    expect(await rpc(s, "settings_get")).toEqual({ ...start, readReceipts: false });
  });

  // "nobody" is valid for inviteFrom and "all" for dmFrom, but not the other way round. The number
  // 0 is refused rather than taken as false, and an unknown key is an error instead of being
  // ignored.
  test.each([{ dmFrom: "nobody" }, { inviteFrom: "all" }, { showOnline: 0 }, { admin: true }])(
    "refuses %j",
    async (payload) => {
      const s = await guest(env.client);
      expect(await failure(env.client.rpc(s, "settings_set", payload))).toMatchObject({
        status: 400,
        code: 3,
      });
      expect(await rpc(s, "settings_get")).toMatchObject({
        dmFrom: "all",
        inviteFrom: "friends",
        showOnline: true,
      });
    },
  );
});

describe("friends_status", () => {
  // Covers three cases: a friend who shows presence, a friend who hides it and a request that was
  // never answered. The hiding friend is connected and has a room, so only the setting can explain
  // the missing data.
  test("lists mutual friends only, with online and room as their privacy allows", async () => {
    const me = await guest(env.client);
    const online = await guest(env.client);
    const shy = await guest(env.client);
    const pending = await guest(env.client);
    await friends(me, online);
    await friends(me, shy);
    await env.client.addFriends(me, [pending.user_id ?? ""]);
    const s1 = await openSocket(env.client, online);
    const s2 = await openSocket(env.client, shy);
    env.server.core.setStatus(online.user_id ?? "", {
      gameId: "ludo",
      mode: "quick",
      roomId: "r9",
      roomName: "Fun",
    });
    env.server.core.setStatus(shy.user_id ?? "", { gameId: "", mode: "", roomId: "r8", roomName: "Quiet" });
    await rpc(shy, "settings_set", { showOnline: false });
    const list = (await rpc(me, "friends_status")).friends as Record<string, unknown>[];
    const byId = Object.fromEntries(list.map((f) => [f.userId, f]));
    // Ids are compared sorted because the order of the list is not part of what is tested.
    expect(Object.keys(byId).sort()).toEqual([online.user_id, shy.user_id].sort());
    expect(byId[online.user_id ?? ""]).toMatchObject({
      online: true,
      room: { gameId: "ludo", roomId: "r9" },
    });
    expect(byId[shy.user_id ?? ""]).toMatchObject({ online: false });
    expect(byId[shy.user_id ?? ""].room).toBeUndefined();
    s1.disconnect(false);
    s2.disconnect(false);
  });
});

describe("push registration", () => {
  // The same token is registered by two accounts in turn, as happens when a second user signs in
  // on one device. It must leave the first account, or that account's notifications would reach
  // the wrong person.
  test("a token belongs to the account that registered it last; unregister and presence are kept per user", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    await rpc(a, "push_register", { token: "tok-1", rich: true });
    await rpc(b, "push_register", { token: "tok-1", rich: true });
    expect([...pushState(env.server.core, a.user_id ?? "").tokens.keys()]).toEqual([]);
    expect([...pushState(env.server.core, b.user_id ?? "").tokens.keys()]).toEqual(["tok-1"]);
    await rpc(b, "push_presence", { background: true });
    expect(pushState(env.server.core, b.user_id ?? "").background).toBe(true);
    await rpc(b, "push_unregister", { token: "tok-1" });
    expect(pushState(env.server.core, b.user_id ?? "").tokens.size).toBe(0);
    expect(await failure(env.client.rpc(b, "push_register", { token: 42 }))).toMatchObject({ status: 400 });
  });
});
