import type { Session } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { failure, guest, hook, openSocket, waitFor, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

/**
 * Maps each listed user's id to the friend state, so a whole list can be compared at once: 0 is
 * mutual, 1 sent, 2 received, 3 blocked. A missing state becomes -1 so that it cannot pass for 0.
 * One page of 100 is read and no cursor followed, which is enough for the two-guest tests.
 */
async function states(s: Session): Promise<Record<string, number>> {
  const list = await env.client.listFriends(s, undefined, 100);
  return Object.fromEntries((list.friends ?? []).map((f) => [f.user?.id ?? "", f.state ?? -1]));
}

describe("friends", () => {
  test("an invitation shows as sent and received; adding back makes both friends", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    await env.client.addFriends(a, [b.user_id ?? ""]);
    expect(await states(a)).toEqual({ [b.user_id ?? ""]: 1 });
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 2 });
    // The first invitation named its user by id; this one uses the username, so both ways of
    // addressing a friend are covered.
    await env.client.addFriends(b, undefined, [a.username ?? ""]);
    expect(await states(a)).toEqual({ [b.user_id ?? ""]: 0 });
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 0 });
  });

  test("a request withdrawn and sent again notifies once within the window; a later one notifies again", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    // Five rounds of add and withdraw leave no request standing, yet the notification from the
    // first round stays. The count below is therefore 1, neither 5 nor 0.
    for (let i = 0; i < 5; i++) {
      await env.client.addFriends(a, [b.user_id ?? ""]);
      await env.client.deleteFriends(a, [b.user_id ?? ""]);
    }
    // Reads from the core, without a session, so that it still works after the clock has jumped.
    // Code -2 is the friend invitation.
    const requests = () =>
      env.core.listNotifications(b.user_id ?? "", 100, undefined).notifications.filter((n) => n.code === -2)
        .length;
    expect(requests()).toBe(1);
    // A day later (the sessions have expired by then, so the core is driven directly).
    await hook(env.server, "POST", "clock", { offsetSeconds: 24 * 3600 + 1 });
    env.core.addFriend(a.user_id ?? "", b.user_id ?? "");
    expect(requests()).toBe(2);
  });

  test("a block removes the other side's edge; the blocked user's invitations are dropped; delete lifts it", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    await env.client.addFriends(a, [b.user_id ?? ""]);
    await env.client.blockFriends(b, [a.user_id ?? ""]);
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 3 });
    // The blocked side sees an empty list rather than a state 3, so the list does not tell them of
    // the block.
    expect(await states(a)).toEqual({});
    // This call must resolve as if it had worked; a rejection here would fail the test before the
    // list is read.
    await env.client.addFriends(a, [b.user_id ?? ""]);
    expect(await states(a)).toEqual({});
    // Deleting lifts the block but brings back no earlier invitation, so the list ends up empty.
    await env.client.deleteFriends(b, [a.user_id ?? ""]);
    expect(await states(b)).toEqual({});
  });

  test("the friend list shows a friend online only while connected and not hiding it", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    await env.client.addFriends(a, [b.user_id ?? ""]);
    await env.client.addFriends(b, [a.user_id ?? ""]);
    // Looks at the first entry alone, which must be b because a has no other friend. A missing
    // flag counts as offline.
    const onlineOf = async () => (await env.client.listFriends(a)).friends?.[0]?.user?.online ?? false;
    expect(await onlineOf()).toBe(false);
    const socket = await openSocket(env.client, b);
    expect(await onlineOf()).toBe(true);
    // The socket is still open here, so the change to false can come from the setting alone and
    // not from a disconnect.
    await env.client.rpc(b, "settings_set", { showOnline: false });
    expect(await onlineOf()).toBe(false);
    socket.disconnect(false);
  });

  test("adding oneself is invalid", async () => {
    const a = await guest(env.client);
    // The status is HTTP's bad request and the code is gRPC's invalid argument. The message is
    // left out of the match.
    expect(await failure(env.client.addFriends(a, [a.user_id ?? ""]))).toMatchObject({
      status: 400,
      code: 3,
    });
  });

  test("pages follow the cursor until it is empty, and the state filter keeps one state", async () => {
    const me = await guest(env.client);
    // Four of the seven are invited by me (state 1) and three invite me (state 2), so the
    // unfiltered list mixes states. At 3 a page, 7 entries make pages of 3, 3 and 1.
    const others = await Promise.all(Array.from({ length: 7 }, () => guest(env.client)));
    for (const o of others.slice(0, 4)) await env.client.addFriends(me, [o.user_id ?? ""]);
    for (const o of others.slice(4)) await env.client.addFriends(o, [me.user_id ?? ""]);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // The first request carries no cursor, and the loop ends on the page that returns none, so
    // that last page's entries are still collected.
    do {
      const page = await env.client.listFriends(me, undefined, 3, cursor);
      pages += 1;
      seen.push(...(page.friends ?? []).map((f) => f.user?.id ?? ""));
      cursor = page.cursor;
    } while (cursor);
    expect(pages).toBe(3);
    // Compared as sets, because the order of friends across pages is not part of what is tested.
    expect(new Set(seen)).toEqual(new Set(others.map((o) => o.user_id)));
    // State 2 must leave exactly the three who invited me; both sides are sorted since order is
    // not fixed here either.
    const received = await env.client.listFriends(me, 2, 100);
    expect((received.friends ?? []).map((f) => f.user?.id).sort()).toEqual(
      others
        .slice(4)
        .map((o) => o.user_id)
        .sort(),
    );
  });

  test("the invitation and the acceptance arrive as notifications -2 and -3", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    const got: { code?: number; sender_id?: string }[] = [];
    const sa = await openSocket(env.client, a);
    const sb = await openSocket(env.client, b);
    // Both handlers are set before the first invitation, since a live notification arriving
    // earlier would go unrecorded. They share one array, so it also keeps the order of arrival.
    sa.onnotification = (n) => got.push({ code: n.code, sender_id: n.sender_id });
    sb.onnotification = (n) => got.push({ code: n.code, sender_id: n.sender_id });
    await env.client.addFriends(a, [b.user_id ?? ""]);
    await env.client.addFriends(b, [a.user_id ?? ""]);
    // The friend calls may resolve before the sockets have delivered, so the test waits for both
    // messages.
    await waitFor(() => got.length === 2);
    expect(got).toEqual([
      { code: -2, sender_id: a.user_id },
      { code: -3, sender_id: b.user_id },
    ]);
    sa.disconnect(false);
    sb.disconnect(false);
  });
});

describe("notifications", () => {
  test("a live notification reaches every socket of the user; only persistent ones are stored", async () => {
    const s = await guest(env.client);
    const one = await openSocket(env.client, s);
    const two = await openSocket(env.client, s);
    const got: unknown[] = [];
    one.onnotification = (n) => got.push(["one", n.code, n.content]);
    two.onnotification = (n) => got.push(["two", n.code, n.content]);
    await hook(env.server, "POST", "notify", {
      userId: s.user_id,
      code: 110,
      content: { text: "hi" },
      persistent: true,
    });
    // Without the persistent flag the hook sends this one live and stores nothing, which is why
    // the stored list below holds 110 alone.
    await hook(env.server, "POST", "notify", { userId: s.user_id, code: 113, content: { typing: true } });
    // Two notifications to two sockets make four arrivals.
    await waitFor(() => got.length === 4);
    expect(got).toContainEqual(["one", 110, { text: "hi" }]);
    expect(got).toContainEqual(["two", 113, { typing: true }]);
    const stored = await env.client.listNotifications(s, 100);
    expect((stored.notifications ?? []).map((n) => n.code)).toEqual([110]);
    one.disconnect(false);
    two.disconnect(false);
  });

  test("the cacheable cursor pages through stored notifications oldest first and then only newer ones", async () => {
    const s = await guest(env.client);
    // Stored one after another straight in the core, so codes 200 to 204 also give the order of
    // age.
    for (let i = 0; i < 5; i++) env.server.core.notify(s.user_id ?? "", { code: 200 + i, persistent: true });
    const p1 = await env.client.listNotifications(s, 3);
    const p2 = await env.client.listNotifications(s, 3, p1.cacheable_cursor);
    expect((p1.notifications ?? []).map((n) => n.code)).toEqual([200, 201, 202]);
    expect((p2.notifications ?? []).map((n) => n.code)).toEqual([203, 204]);
    env.server.core.notify(s.user_id ?? "", { code: 205, persistent: true });
    // The second page was the last, yet its cursor still marks a place: after 204. Asking again
    // from there gives just the 205 stored since, not the list from its start.
    const p3 = await env.client.listNotifications(s, 3, p2.cacheable_cursor);
    expect((p3.notifications ?? []).map((n) => n.code)).toEqual([205]);
  });

  test("delete removes only the caller's own notifications", async () => {
    const a = await guest(env.client);
    const b = await guest(env.client);
    const na = env.server.core.notify(a.user_id ?? "", { code: 1, persistent: true });
    const nb = env.server.core.notify(b.user_id ?? "", { code: 2, persistent: true });
    // Passes a foreign id along with the caller's own. The call succeeds, removes the caller's and
    // leaves the other where it was.
    await env.client.deleteNotifications(a, [na.id, nb.id]);
    expect((await env.client.listNotifications(a, 10)).notifications ?? []).toEqual([]);
    expect(((await env.client.listNotifications(b, 10)).notifications ?? []).map((n) => n.id)).toEqual([
      nb.id,
    ]);
  });
});
