import { Client, Session } from "@heroiclabs/nakama-js";
import { describe, expect, test } from "vitest";
import { clientFor, failure, guest, hook, openSocket, waitFor, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

async function googleToken(sub: string, extra: Record<string, string> = {}): Promise<string> {
  const { json } = await hook(env.server, "POST", "google_token", { sub, ...extra });
  return (json as { idToken: string }).idToken;
}

describe("email sign-in", () => {
  test("create, then sign in with the same email in any case", async () => {
    const client = clientFor(env.server);
    const created = await client.authenticateEmail("Mia@Example.com", "password123", true);
    expect(created.created).toBe(true);
    const again = await client.authenticateEmail("mia@example.com", "password123", false);
    expect(again.user_id).toBe(created.user_id);
    expect((await client.getAccount(again)).email).toBe("mia@example.com");
  });

  test.each([
    ["a wrong password", "known@example.com", "wrongpass1", false, 401, 16, "Invalid credentials."],
    [
      "create with a taken email and a wrong password",
      "known@example.com",
      "wrongpass1",
      true,
      401,
      16,
      "Invalid credentials.",
    ],
    [
      "an unknown email without create",
      "nobody@example.com",
      "password123",
      false,
      404,
      5,
      "User account not found.",
    ],
    [
      "a short password",
      "new@example.com",
      "short",
      true,
      400,
      3,
      "Password must be at least 8 characters long.",
    ],
    [
      "an address without a domain",
      "not-an-email",
      "password123",
      true,
      400,
      3,
      "Invalid email address format.",
    ],
  ])("%s fails", async (_what, email, password, create, status, code, message) => {
    const client = clientFor(env.server);
    await client.authenticateEmail("known@example.com", "password123", true);
    expect(await failure(client.authenticateEmail(email, password, create))).toEqual({
      status,
      code,
      message,
    });
  });

  test("the password is stored only as a salted hash", async () => {
    const client = clientFor(env.server);
    const a = await client.authenticateEmail("one@example.com", "samepassword", true);
    const b = await client.authenticateEmail("two@example.com", "samepassword", true);
    const ha = env.server.core.user(a.user_id ?? "")?.passwordHash ?? "";
    const hb = env.server.core.user(b.user_id ?? "")?.passwordHash ?? "";
    expect(ha).not.toContain("samepassword");
    expect(ha).not.toBe(hb);
  });
});

describe("Google sign-in", () => {
  test("a token from the hook signs in to one account per Google subject, named from the profile", async () => {
    const client = clientFor(env.server);
    const s1 = await client.authenticateGoogle(await googleToken("g-1", { name: "Mia" }));
    const s2 = await client.authenticateGoogle(await googleToken("g-1"));
    expect(s2.user_id).toBe(s1.user_id);
    const account = await client.getAccount(s1);
    expect(account.user?.google_id).toBe("g-1");
    expect(account.user?.display_name).toBe("Mia");
  });

  test("a token not issued by the hook is refused", async () => {
    const forged =
      "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJnLTEiLCJpc3MiOiJkZXZzZXJ2ZXItZ29vZ2xlIn0.c2lnbmF0dXJl";
    expect(await failure(clientFor(env.server).authenticateGoogle(forged))).toMatchObject({
      status: 401,
      code: 16,
    });
  });
});

describe("custom id sign-in", () => {
  test("creates once, then signs in to the same account; a too short id is invalid", async () => {
    const client = clientFor(env.server);
    const first = await client.authenticateCustom("custom-42", true);
    const again = await client.authenticateCustom("custom-42", false);
    expect([first.created, again.created, again.user_id]).toEqual([true, false, first.user_id]);
    expect(await failure(client.authenticateCustom("abc", true))).toMatchObject({ status: 400, code: 3 });
  });
});

describe("linking", () => {
  test("a guest links an email and can then sign in with it to the same account", async () => {
    const client = clientFor(env.server);
    const g = await guest(client);
    await client.linkEmail(g, { email: "saved@example.com", password: "password123" });
    const s = await client.authenticateEmail("saved@example.com", "password123", false);
    expect(s.user_id).toBe(g.user_id);
  });

  test.each([
    [
      "email",
      async (s: Session) =>
        clientFor(env.server).linkEmail(s, { email: "taken@example.com", password: "password123" }),
    ],
    [
      "Google",
      async (s: Session) => clientFor(env.server).linkGoogle(s, { token: await googleToken("g-taken") }),
    ],
  ])("linking an %s another account uses is already-exists", async (_what, link) => {
    const client = clientFor(env.server);
    await client.authenticateEmail("taken@example.com", "password123", true);
    await client.authenticateGoogle(await googleToken("g-taken"));
    const g = await guest(client);
    expect(await failure(link(g))).toMatchObject({ status: 409, code: 6 });
  });
});

describe("unlinking", () => {
  const lastLink = {
    status: 403,
    code: 7,
    message: "Cannot unlink last account identifier. Check profile exists and is not last link.",
  };

  test("each way in can go while another remains; the last one cannot", async () => {
    const client = clientFor(env.server);
    const s = await client.authenticateDevice("unlink-device-0000000001", true);
    expect(await failure(client.unlinkDevice(s, { id: "unlink-device-0000000001" }))).toEqual(lastLink);
    await client.linkEmail(s, { email: "two-ways@example.com", password: "password123" });
    await client.linkCustom(s, { id: "custom-two-ways" });
    await client.linkGoogle(s, { token: await googleToken("g-two-ways") });
    await client.unlinkDevice(s, { id: "unlink-device-0000000001" });
    await client.unlinkCustom(s, { id: "custom-two-ways" });
    await client.unlinkGoogle(s, { token: await googleToken("g-two-ways") });
    const user = (await client.getAccount(s)).user;
    expect([user?.google_id, (await client.getAccount(s)).custom_id]).toEqual([undefined, undefined]);
    expect(await failure(client.unlinkEmail(s, { email: "two-ways@example.com" }))).toEqual(lastLink);
    // What was unlinked no longer signs in, and is free for another account.
    expect(await failure(client.authenticateDevice("unlink-device-0000000001", false))).toMatchObject({
      status: 404,
    });
    const other = await client.authenticateCustom("custom-two-ways", true);
    expect(other.user_id).not.toBe(s.user_id);
    expect((await client.authenticateEmail("two-ways@example.com", "password123", false)).user_id).toBe(
      s.user_id,
    );
  });

  test.each([
    [
      "another account's device",
      (c: Client, s: Session) => c.unlinkDevice(s, { id: "unlink-device-other-000" }),
      403,
    ],
    ["a device id left out", (c: Client, s: Session) => c.unlinkDevice(s, {}), 400],
    [
      "an email that is not the account's",
      (c: Client, s: Session) => c.unlinkEmail(s, { email: "x@example.com" }),
      403,
    ],
    [
      "a custom id that is not the account's",
      (c: Client, s: Session) => c.unlinkCustom(s, { id: "custom-nope" }),
      403,
    ],
  ])("unlinking %s is refused and changes nothing", async (_what, unlink, status) => {
    const client = clientFor(env.server);
    await client.authenticateDevice("unlink-device-other-000", true);
    const s = await client.authenticateDevice("unlink-device-mine-0000", true);
    await client.linkEmail(s, { email: "mine@example.com", password: "password123" });
    await client.linkCustom(s, { id: "custom-mine" });
    expect(await failure(unlink(client, s))).toMatchObject({ status });
    const account = await client.getAccount(s);
    expect([account.email, account.custom_id, account.devices?.map((d) => d.id)]).toEqual([
      "mine@example.com",
      "custom-mine",
      ["unlink-device-mine-0000"],
    ]);
  });
});

describe("tokens", () => {
  test("refresh gives a new working session for the same user", async () => {
    const client = clientFor(env.server);
    const s = await guest(client);
    const oldToken = s.token;
    await client.sessionRefresh(s);
    expect(s.token).not.toBe(oldToken);
    expect((await client.getAccount(s)).user?.id).toBe(s.user_id);
  });

  test("logout stops both the session and the refresh token, and closes the socket", async () => {
    const client = clientFor(env.server);
    const s = await guest(client);
    const socket = await openSocket(client, s);
    let closed = false;
    socket.ondisconnect = () => {
      closed = true;
    };
    await client.sessionLogout(s, s.token, s.refresh_token);
    expect(await failure(client.getAccount(s))).toMatchObject({ status: 401, code: 16 });
    expect(await failure(client.sessionRefresh(Session.restore(s.token, s.refresh_token)))).toMatchObject({
      status: 401,
      code: 16,
    });
    await waitFor(() => closed);
  });

  test("a session outlives its lifetime by nothing: expired is 401, and refresh still works", async () => {
    const client = clientFor(env.server);
    await hook(env.server, "POST", "token_lifetimes", { sessionSeconds: 200 });
    const s = await guest(client);
    expect((s.expires_at ?? 0) - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(200);
    await hook(env.server, "POST", "clock", { offsetSeconds: 201 });
    // A client that never refreshes by itself, so the expired token reaches the server.
    const noRefresh = new Client("defaultkey", "127.0.0.1", String(env.server.port), false, 7000, false);
    expect(await failure(noRefresh.getAccount(s))).toMatchObject({ status: 401, code: 16 });
    await client.sessionRefresh(s);
    expect((await noRefresh.getAccount(s)).user?.id).toBe(s.user_id);
  });

  test.each([
    ["no header", undefined],
    [
      "a token signed with another key",
      "Bearer eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ4IiwidGlkIjoieSIsImV4cCI6OTk5OTk5OTk5OX0.AAAA",
    ],
    ["basic auth with the server key", `Basic ${Buffer.from("defaultkey:").toString("base64")}`],
  ])("an account call with %s is unauthenticated", async (_what, authorization) => {
    const res = await fetch(`${env.server.url}/v2/account`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 16 });
  });

  test("a socket cannot be opened with a logged-out token", async () => {
    const client = clientFor(env.server);
    const s = await guest(client);
    await client.sessionLogout(s, s.token, s.refresh_token);
    await expect(openSocket(client, s)).rejects.toBeDefined();
  });
});

describe("account", () => {
  test("update changes only the given fields; a username held by another account is already-exists", async () => {
    const client = clientFor(env.server);
    const a = await guest(client);
    const b = await guest(client);
    await client.updateAccount(a, { display_name: "Mia", avatar_url: "preset:3" });
    await client.updateAccount(a, { location: "Here" });
    const user = (await client.getAccount(a)).user;
    expect(user).toMatchObject({ display_name: "Mia", avatar_url: "preset:3", location: "Here" });
    expect(await failure(client.updateAccount(b, { username: user?.username }))).toMatchObject({
      status: 409,
      code: 6,
    });
  });
});

describe("banned and deleted accounts", () => {
  test("a ban refuses sign-in with permission-denied and stops the tokens already given", async () => {
    const client = clientFor(env.server);
    const s = await client.authenticateEmail("ban@example.com", "password123", true);
    env.server.core.setBanned(s.user_id ?? "", true);
    expect(await failure(client.authenticateEmail("ban@example.com", "password123", false))).toMatchObject({
      status: 403,
      code: 7,
    });
    expect(await failure(client.getAccount(s))).toMatchObject({ status: 401 });
    env.server.core.setBanned(s.user_id ?? "", false);
    expect((await client.getAccount(s)).user?.id).toBe(s.user_id);
  });

  test("a deleted account frees its device id and leaves its friends' lists", async () => {
    const client = clientFor(env.server);
    const gone = await client.authenticateDevice("device-to-delete-0000000000", true);
    const friend = await guest(client);
    await client.addFriends(gone, [friend.user_id ?? ""]);
    await client.deleteAccount(gone);
    expect((await client.listFriends(friend)).friends ?? []).toEqual([]);
    const again = await client.authenticateDevice("device-to-delete-0000000000", true);
    expect(again.created).toBe(true);
    expect(again.user_id).not.toBe(gone.user_id);
  });
});
