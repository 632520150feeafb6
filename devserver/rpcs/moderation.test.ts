/*
 * Tests reporting, moderation and account deletion through the Nakama client, so sign-in and
 * session checks are exercised along with the handlers. Guests file reports, a moderator reads or
 * acts on them, and the results are read back through further calls or straight from the server's
 * core. The last test covers the delay of the RPC test hook.
 */
import type { Session } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { failure, guest, hook, withStandIn } from "../testing";

const env = withStandIn({ reset: true });

/**
 * A reply without a payload becomes an empty object. A refused call rejects, so tests that expect
 * a refusal call the client directly and wrap it in failure.
 */
async function rpc(s: Session, id: string, payload: object = {}): Promise<Record<string, unknown>> {
  return ((await env.client.rpc(s, id, payload)).payload ?? {}) as Record<string, unknown>;
}

/**
 * The role is given through a test hook and needs a user id, so the guest must sign in first.
 */
async function moderator(): Promise<Session> {
  const s = await guest(env.client);
  await hook(env.server, "POST", "moderator", { userId: s.user_id });
  return s;
}

describe("mod_reports and mod_action", () => {
  test("only moderators read reports or act, whatever the payload", async () => {
    const plain = await guest(env.client);
    const target = await guest(env.client);
    // The payloads are well formed and name a real user, so the caller's missing role is what
    // earns code 7.
    for (const [id, payload] of [
      ["mod_reports", {}],
      ["mod_action", { userId: target.user_id, action: "ban" }],
      ["mod_action", { userId: target.user_id, action: "dismiss" }],
    ] as const) {
      expect(await failure(env.client.rpc(plain, id, payload))).toMatchObject({ code: 7 });
    }
    // The refusal alone does not show that nothing happened; this confirms that the ban left no
    // mark on the account.
    expect(env.server.core.user(target.user_id ?? "")?.disabledAt).toBeUndefined();
  });

  test("reports are grouped per player with reason counts, reporter names and the reported lines", async () => {
    const mod = await moderator();
    const bad = await guest(env.client);
    const a = await guest(env.client);
    const b = await guest(env.client);
    // Two reporters file three reports: spam from both and rude from the second. The count of 3 is
    // therefore of reports, not of reporters.
    await rpc(a, "report_user", { userId: bad.user_id, reason: "spam" });
    await rpc(b, "report_user", { userId: bad.user_id, reason: "spam", note: "again" });
    await rpc(b, "report_user", { userId: bad.user_id, reason: "rude" });
    const { players } = (await rpc(mod, "mod_reports")) as { players: Record<string, unknown>[] };
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({
      userId: bad.user_id,
      username: bad.username,
      count: 3,
      reasons: { spam: 2, rude: 1 },
      banned: false,
      moderator: false,
    });
    const lines = players[0].reports as Record<string, unknown>[];
    // Both sides are sorted, so the order of the reports is not part of the test. The second
    // reporter appears twice.
    expect(lines.map((r) => r.fromName).sort()).toEqual([a.username, b.username, b.username].sort());
    // These reports were filed without messages, yet the field must still be a list.
    expect(lines.every((r) => r.from !== undefined && Array.isArray(r.messages))).toBe(true);
  });

  test("a ban blocks sign-in and ends the session until an unban; dismiss clears the reports", async () => {
    const mod = await moderator();
    const reporter = await guest(env.client);
    // A fixed device id lets the same phone sign in again after the ban and after the unban.
    const deviceId = "d".repeat(32);
    const bad = await env.client.authenticateDevice(deviceId, true);
    await rpc(reporter, "report_user", { userId: bad.user_id, reason: "cheating" });

    await rpc(mod, "mod_action", { userId: bad.user_id, action: "ban" });
    expect(await failure(env.client.authenticateDevice(deviceId, true))).toMatchObject({ code: 7 });
    // The session opened before the ban fails with HTTP status 401, while a new sign-in is refused
    // with code 7.
    expect(await failure(env.client.rpc(bad, "settings_get", {}))).toMatchObject({ status: 401 });
    // A ban does not clear the reports, so the player is still listed and now marked as banned.
    const listed = (await rpc(mod, "mod_reports")) as { players: { banned: boolean }[] };
    expect(listed.players[0].banned).toBe(true);

    await rpc(mod, "mod_action", { userId: bad.user_id, action: "unban" });
    const back = await env.client.authenticateDevice(deviceId, true);
    // Signing in with create set to true would make a new account if the device link were gone, so
    // the same id shows that the ban kept it.
    expect(back.user_id).toBe(bad.user_id);

    await rpc(mod, "mod_action", { userId: bad.user_id, action: "dismiss" });
    expect(await rpc(mod, "mod_reports")).toEqual({ players: [] });
  });

  test("moderators cannot be banned and unknown actions or users are refused", async () => {
    const mod = await moderator();
    const other = await moderator();
    const plain = await guest(env.client);
    // A moderator who targets themselves gets 3, not the 7 given for another moderator, so the two
    // cases must stay distinct. A missing userId is 3, while an id that matches nobody is 5.
    const cases: [object, number][] = [
      [{ userId: other.user_id, action: "ban" }, 7],
      [{ userId: mod.user_id, action: "ban" }, 3],
      [{ userId: plain.user_id, action: "delete" }, 3],
      [{ userId: "nobody", action: "warn" }, 5],
      [{ action: "warn" }, 3],
    ];
    for (const [payload, code] of cases) {
      expect(await failure(env.client.rpc(mod, "mod_action", payload))).toMatchObject({ code });
    }
    expect(env.server.core.user(other.user_id ?? "")?.disabledAt).toBeUndefined();
  });
});

describe("account_delete", () => {
  test("needs the exact confirmation word", async () => {
    const s = await guest(env.client);
    // The word is neither trimmed nor matched without regard to case, and a true value does not
    // count as consent.
    for (const payload of [{}, { confirm: "delete" }, { confirm: " DELETE " }, { confirm: true }]) {
      expect(await failure(env.client.rpc(s, "account_delete", payload))).toMatchObject({ code: 3 });
    }
    expect(env.server.core.user(s.user_id ?? "")).toBeDefined();
  });

  test("removes the account and its device link: the same phone then gets a fresh account", async () => {
    const deviceId = "e".repeat(32);
    const first = await env.client.authenticateDevice(deviceId, true);
    const mod = await moderator();
    // Filed before the deletion so that the empty list at the end shows the reports went with the
    // account.
    await rpc(mod, "report_user", { userId: first.user_id, reason: "spam" });
    await rpc(first, "account_delete", { confirm: "DELETE" });
    expect(env.server.core.user(first.user_id ?? "")).toBeUndefined();
    expect(await failure(env.client.rpc(first, "settings_get", {}))).toMatchObject({ status: 401 });
    // The device id is the same as before, so a new user id and the created flag show that the old
    // link was removed.
    const again = await env.client.authenticateDevice(deviceId, true);
    expect(again.user_id).not.toBe(first.user_id);
    expect(again.created).toBe(true);
    expect(await rpc(mod, "mod_reports")).toEqual({ players: [] });
  });
});

describe("rpc test hook delay", () => {
  test("a delay without a reply holds the call and then lets the real handler answer", async () => {
    const s = await guest(env.client);
    // No error or reply is given, just a delay, so the hook holds the call and does not answer in
    // the handler's place.
    await hook(env.server, "POST", "rpc", { id: "settings_set", delayMs: 300, times: 1 });
    const started = Date.now();
    const reply = await rpc(s, "settings_set", { showOnline: false });
    // The limit is 20 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.showOnline).toBe(false);
    // A second read shows that the setting was stored, so the reply came from the real handler.
    expect((await rpc(s, "settings_get")).showOnline).toBe(false);
  });
});
