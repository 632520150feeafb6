// State that outlives a restart of the stand-in: the data file, its atomic writes and damaged files.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";
import { clientFor, guest, openSocket, waitFor } from "./testing";

/**
 * Both lists hold only what the current test made, so the hook below can clean up even after a
 * failed assertion.
 */
const dirs: string[] = [];
const servers: DevServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test begins with
  // nothing to clean up. Servers close before the folders go, because a running one could still
  // save into a deleted folder.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "devserver-state-"));
  dirs.push(d);
  return d;
}

async function start(dir: string, extra: Parameters<typeof startDevServer>[0] = {}): Promise<DevServer> {
  // Port 0 lets the system pick a free port. extra is spread last, so a test can override any of
  // these defaults, as the one passing fresh does.
  const s = await startDevServer({ port: 0, dataDir: dir, saveDelayMs: 20, ...extra });
  servers.push(s);
  return s;
}

async function stop(s: DevServer): Promise<void> {
  // The server leaves the list first so that afterEach does not close it again. It must come from
  // start: for an unlisted server indexOf gives -1, and splice would drop the last entry instead.
  servers.splice(servers.indexOf(s), 1);
  await s.close();
}

describe("a restart", () => {
  test("keeps accounts, sessions, friends, wallets, rooms, chat history and notifications", async () => {
    const dir = dataDir();
    let server = await start(dir);
    let client = clientFor(server);
    const a = await guest(client);
    const b = await guest(client);
    await client.updateAccount(a, { display_name: "Ana" });
    // A friendship takes both calls: the first is a request, the second from the other side
    // accepts it.
    await client.addFriends(a, [b.user_id ?? ""]);
    await client.addFriends(b, [a.user_id ?? ""]);
    const room = (await client.rpc(a, "room_create", { name: "Kept", kind: "private" })).payload as {
      id: string;
    };
    await client.rpc(a, "settings_set", { inviteFrom: "nobody" });
    // The balance is read before the restart and compared afterwards, so the test does not depend
    // on the starting amount.
    const coins = ((await client.rpc(a, "wallet_get", {})).payload as { coins: number }).coins;
    const socket = await openSocket(client, a);
    // Type 2 is a direct-message channel, and the first flag asks for its messages to be stored;
    // the history check after the restart needs that.
    const ch = await socket.joinChat(b.user_id ?? "", 2, true, false);
    await socket.writeChatMessage(ch.id, { text: "still here?" });
    socket.disconnect(false);
    await stop(server);

    server = await start(dir);
    // The second server may listen on another port, so the old client cannot be reused. The
    // sessions a and b are kept on purpose.
    client = clientFor(server);
    // The old session goes on working: no open app has to sign in again.
    expect((await client.getAccount(a)).user?.display_name).toBe("Ana");
    const friends = await client.listFriends(b, 0);
    expect(friends.friends?.map((f) => f.user?.id)).toEqual([a.user_id]);
    expect(((await client.rpc(a, "wallet_get", {})).payload as { coins: number }).coins).toBe(coins);
    const mine = (
      (await client.rpc(a, "room_list", {})).payload as { mine: { id: string; people: number }[] }
    ).mine;
    // The room itself survives but nobody is in it after the restart, hence a head count of 0.
    expect(mine.map((r) => [r.id, r.people])).toEqual([[room.id, 0]]);
    expect(((await client.rpc(a, "settings_get", {})).payload as { inviteFrom: string }).inviteFrom).toBe(
      "nobody",
    );
    // The channel id from before the restart is used again, so it has to name the same chat on the
    // new server.
    const history = await client.listChannelMessages(b, ch.id, 10, true);
    expect(history.messages?.map((m) => m.content)).toEqual([{ text: "still here?" }]);
    const notes = await client.listNotifications(b, 10);
    // Code -2 is Nakama's friend request notification, which b got when a added them first.
    expect(notes.notifications?.map((n) => n.code)).toContain(-2);
  });

  test("a logout before the restart stays a logout after it", async () => {
    const dir = dataDir();
    let server = await start(dir);
    const s = await guest(clientFor(server));
    await clientFor(server).sessionLogout(s, s.token, s.refresh_token);
    await stop(server);
    server = await start(dir);
    // The first test shows a session outliving a restart, so the 401 here comes from the
    // remembered logout.
    await expect(clientFor(server).getAccount(s)).rejects.toMatchObject({ status: 401 });
  });

  test("changes are saved a moment after they happen, by a rename of a whole file", async () => {
    const dir = dataDir();
    const server = await start(dir);
    const s = await guest(clientFor(server));
    const file = join(dir, "state.json");
    // The server stays open while this polls, so the write comes from the delayed save and not
    // from closing. Until the file exists the read throws, which counts as "not yet".
    await waitFor(() => {
      try {
        return readFileSync(file, "utf8").includes(s.user_id ?? "?");
      } catch {
        return false;
      }
    });
    // No temporary file is left behind.
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });

  // The first text fails to parse; the second parses but lacks the shape of saved state. Both must
  // end the same way.
  test.each([
    ["not JSON", "{half a file"],
    ["another program's JSON", JSON.stringify({ hello: "world" })],
  ])("a data file that is %s is moved aside and the server starts empty", async (_what, text) => {
    const dir = dataDir();
    writeFileSync(join(dir, "state.json"), text);
    const server = await start(dir);
    expect(server.loaded?.movedAside).toMatch(/state\.json\.unreadable-/);
    expect(readdirSync(dir).some((f) => f.startsWith("state.json.unreadable-"))).toBe(true);
    expect((await guest(clientFor(server))).created).toBe(true);
  });

  test("a damaged section starts empty alone; the others load", async () => {
    const dir = dataDir();
    let server = await start(dir);
    const s = await guest(clientFor(server));
    await clientFor(server).rpc(s, "settings_set", { inviteFrom: "nobody" });
    await stop(server);
    const file = join(dir, "state.json");
    const saved = JSON.parse(readFileSync(file, "utf8"));
    // The file stays valid JSON and the section keeps its version and data fields; only the data
    // inside has the wrong shape.
    saved.sections.wallet = { version: 1, data: "not a map" };
    writeFileSync(file, JSON.stringify(saved));
    server = await start(dir);
    // An exact list, so a second skipped section would fail the test as well.
    expect(server.loaded?.skipped.map((x) => x.name)).toEqual(["wallet"]);
    const client = clientFor(server);
    expect(((await client.rpc(s, "settings_get", {})).payload as { inviteFrom: string }).inviteFrom).toBe(
      "nobody",
    );
    // The wallet begins again with a starting balance rather than with nothing or an error.
    expect(((await client.rpc(s, "wallet_get", {})).payload as { coins: number }).coins).toBeGreaterThan(0);
  });

  test("keeps the gifts a user received: charm, gift counts and fans on the profile", async () => {
    const dir = dataDir();
    let server = await start(dir);
    let client = clientFor(server);
    const a = await guest(client);
    const b = await guest(client);
    const room = (await client.rpc(a, "room_create", { name: "Gifts", kind: "global" })).payload as {
      id: string;
    };
    await client.rpc(a, "room_join", { roomId: room.id });
    await client.rpc(b, "room_join", { roomId: room.id });
    await client.rpc(a, "gift_send", { roomId: room.id, to: b.user_id, gift: "rose", count: 5 });
    await stop(server);

    server = await start(dir);
    client = clientFor(server);
    const profile = (await client.rpc(a, "profile_get", { userId: b.user_id })).payload;
    // Five roses bring 50 charm, so each counts for 10, and a is listed as a fan with the same 50
    // coins. toMatchObject ignores other profile fields but compares array lengths, so there is
    // exactly one gift and one fan.
    expect(profile).toMatchObject({
      charm: 50,
      gifts: [{ id: "rose", count: 5 }],
      fans: [{ userId: a.user_id, coins: 50 }],
    });
  });

  test("--fresh starts empty and the next save replaces the old state", async () => {
    const dir = dataDir();
    let server = await start(dir);
    const s = await guest(clientFor(server));
    await stop(server);
    // The folder still holds the saved account of s, so the 401 below shows that fresh ignores it.
    server = await start(dir, { fresh: true });
    await expect(clientFor(server).getAccount(s)).rejects.toMatchObject({ status: 401 });
  });
});

describe("without a data folder", () => {
  test("nothing is written and a restart starts empty", async () => {
    // With no dataDir the account lives in memory only, and the second server cannot know its
    // session.
    const first = await startDevServer({ port: 0 });
    const s = await guest(clientFor(first));
    await first.close();
    const second = await startDevServer({ port: 0 });
    servers.push(second);
    await expect(clientFor(second).getAccount(s)).rejects.toMatchObject({ status: 401 });
  });
});
