import type { Client, Session } from "@heroiclabs/nakama-js";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";
import { clientFor, failure, guest, hook, openSocket, waitFor } from "./testing";

let server: DevServer;
let client: Client;
beforeAll(async () => {
  server = await startDevServer({ port: 0, test: true });
  client = clientFor(server);
});
afterAll(() => server.close());
beforeEach(async () => {
  await hook(server, "POST", "reset");
});

async function states(s: Session): Promise<Record<string, number>> {
  const list = await client.listFriends(s, undefined, 100);
  return Object.fromEntries((list.friends ?? []).map((f) => [f.user?.id ?? "", f.state ?? -1]));
}

describe("friends", () => {
  test("an invitation shows as sent and received; adding back makes both friends", async () => {
    const a = await guest(client);
    const b = await guest(client);
    await client.addFriends(a, [b.user_id ?? ""]);
    expect(await states(a)).toEqual({ [b.user_id ?? ""]: 1 });
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 2 });
    await client.addFriends(b, undefined, [a.username ?? ""]);
    expect(await states(a)).toEqual({ [b.user_id ?? ""]: 0 });
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 0 });
  });

  test("a block removes the other side's edge; the blocked user's invitations are dropped; delete lifts it", async () => {
    const a = await guest(client);
    const b = await guest(client);
    await client.addFriends(a, [b.user_id ?? ""]);
    await client.blockFriends(b, [a.user_id ?? ""]);
    expect(await states(b)).toEqual({ [a.user_id ?? ""]: 3 });
    expect(await states(a)).toEqual({});
    await client.addFriends(a, [b.user_id ?? ""]);
    expect(await states(a)).toEqual({});
    await client.deleteFriends(b, [a.user_id ?? ""]);
    expect(await states(b)).toEqual({});
  });

  test("the friend list shows a friend online only while connected and not hiding it", async () => {
    const a = await guest(client);
    const b = await guest(client);
    await client.addFriends(a, [b.user_id ?? ""]);
    await client.addFriends(b, [a.user_id ?? ""]);
    const onlineOf = async () => (await client.listFriends(a)).friends?.[0]?.user?.online ?? false;
    expect(await onlineOf()).toBe(false);
    const socket = await openSocket(client, b);
    expect(await onlineOf()).toBe(true);
    await client.rpc(b, "settings_set", { showOnline: false });
    expect(await onlineOf()).toBe(false);
    socket.disconnect(false);
  });

  test("adding oneself is invalid", async () => {
    const a = await guest(client);
    expect(await failure(client.addFriends(a, [a.user_id ?? ""]))).toMatchObject({ status: 400, code: 3 });
  });

  test("pages follow the cursor until it is empty, and the state filter keeps one state", async () => {
    const me = await guest(client);
    const others = await Promise.all(Array.from({ length: 7 }, () => guest(client)));
    for (const o of others.slice(0, 4)) await client.addFriends(me, [o.user_id ?? ""]);
    for (const o of others.slice(4)) await client.addFriends(o, [me.user_id ?? ""]);
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const page = await client.listFriends(me, undefined, 3, cursor);
      pages += 1;
      seen.push(...(page.friends ?? []).map((f) => f.user?.id ?? ""));
      cursor = page.cursor;
    } while (cursor);
    expect(pages).toBe(3);
    expect(new Set(seen)).toEqual(new Set(others.map((o) => o.user_id)));
    const received = await client.listFriends(me, 2, 100);
    expect((received.friends ?? []).map((f) => f.user?.id).sort()).toEqual(
      others
        .slice(4)
        .map((o) => o.user_id)
        .sort(),
    );
  });

  test("the invitation and the acceptance arrive as notifications -2 and -3", async () => {
    const a = await guest(client);
    const b = await guest(client);
    const got: { code?: number; sender_id?: string }[] = [];
    const sa = await openSocket(client, a);
    const sb = await openSocket(client, b);
    sa.onnotification = (n) => got.push({ code: n.code, sender_id: n.sender_id });
    sb.onnotification = (n) => got.push({ code: n.code, sender_id: n.sender_id });
    await client.addFriends(a, [b.user_id ?? ""]);
    await client.addFriends(b, [a.user_id ?? ""]);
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
    const s = await guest(client);
    const one = await openSocket(client, s);
    const two = await openSocket(client, s);
    const got: unknown[] = [];
    one.onnotification = (n) => got.push(["one", n.code, n.content]);
    two.onnotification = (n) => got.push(["two", n.code, n.content]);
    await hook(server, "POST", "notify", {
      userId: s.user_id,
      code: 110,
      content: { text: "hi" },
      persistent: true,
    });
    await hook(server, "POST", "notify", { userId: s.user_id, code: 113, content: { typing: true } });
    await waitFor(() => got.length === 4);
    expect(got).toContainEqual(["one", 110, { text: "hi" }]);
    expect(got).toContainEqual(["two", 113, { typing: true }]);
    const stored = await client.listNotifications(s, 100);
    expect((stored.notifications ?? []).map((n) => n.code)).toEqual([110]);
    one.disconnect(false);
    two.disconnect(false);
  });

  test("the cacheable cursor pages through stored notifications oldest first and then only newer ones", async () => {
    const s = await guest(client);
    for (let i = 0; i < 5; i++) server.core.notify(s.user_id ?? "", { code: 200 + i, persistent: true });
    const p1 = await client.listNotifications(s, 3);
    const p2 = await client.listNotifications(s, 3, p1.cacheable_cursor);
    expect((p1.notifications ?? []).map((n) => n.code)).toEqual([200, 201, 202]);
    expect((p2.notifications ?? []).map((n) => n.code)).toEqual([203, 204]);
    server.core.notify(s.user_id ?? "", { code: 205, persistent: true });
    const p3 = await client.listNotifications(s, 3, p2.cacheable_cursor);
    expect((p3.notifications ?? []).map((n) => n.code)).toEqual([205]);
  });

  test("delete removes only the caller's own notifications", async () => {
    const a = await guest(client);
    const b = await guest(client);
    const na = server.core.notify(a.user_id ?? "", { code: 1, persistent: true });
    const nb = server.core.notify(b.user_id ?? "", { code: 2, persistent: true });
    await client.deleteNotifications(a, [na.id, nb.id]);
    expect((await client.listNotifications(a, 10)).notifications ?? []).toEqual([]);
    expect(((await client.listNotifications(b, 10)).notifications ?? []).map((n) => n.id)).toEqual([nb.id]);
  });
});
