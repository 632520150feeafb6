/*
 * Checks the profile RPC wrapper and the query providers above it against canned replies. The
 * first group fixes the id and exact payload of each call, the second how replies turn into values
 * or errors. The provider group installs the same kind of fake as the app's session service, then
 * reads through the shared query cache. That cache and the installed service outlive a single
 * test, so both are reset around each one.
 */
import { QueryObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { queryClient, readProvider } from "../../app/provider";
import { type NakamaService, setNakamaServiceForTests } from "../../services/nakama_service";
import { ProfileApi, profileApiProvider, type RpcService } from "./profile_api";
import {
  friendsStatusProvider,
  friendsStatusRenewMs,
  profileProvider,
  settingsProvider,
} from "./profile_providers";
import { RecordFormatError } from "./profile_records";

type Call = { id: string; payload: Record<string, unknown> | undefined };

/** Answers each RPC id with a canned reply (or the result of a function) and records the calls. */
function fakeService(replies: Record<string, unknown>) {
  // Calls are recorded before the reply is worked out, so a request that ends in an error is still
  // counted.
  const calls: Call[] = [];
  const service: RpcService = {
    async rpc(id, payload) {
      calls.push({ id, payload });
      const r = replies[id];
      // An Error given as the reply is thrown as the same object, which lets a test check by
      // identity that nobody wrapped it.
      if (r instanceof Error) throw r;
      // A function gets the payload and may be async, which is how a test answers per user or
      // holds a reply back. An id without a canned reply answers with an empty object.
      return (typeof r === "function" ? await r(payload) : (r ?? {})) as Record<string, unknown>;
    },
  };
  return { service, calls };
}

describe("ProfileApi payloads", () => {
  test.each<[string, (api: ProfileApi) => Promise<unknown>, string, Record<string, unknown>]>([
    ["update with only cover", (a) => a.update({ cover: "ocean" }), "profile_update", { cover: "ocean" }],
    [
      "update keeps the fixed key order and sends lists",
      (a) => a.update({ ageGroup: "18-24", langs: ["en", "hi"], bio: "hey", lookingFor: [] }),
      "profile_update",
      { bio: "hey", langs: ["en", "hi"], lookingFor: [], ageGroup: "18-24" },
    ],
    ["update with nothing sends the empty object", (a) => a.update({}), "profile_update", {}],
    ["username sets by default", (a) => a.username("mia"), "username_set", { username: "mia", check: false }],
    [
      "username can only check",
      (a) => a.username("mia", { check: true }),
      "username_set",
      { username: "mia", check: true },
    ],
    [
      "report without a message",
      (a) => a.report("u1", "spam"),
      "report_user",
      { userId: "u1", reason: "spam" },
    ],
    [
      "report with a message",
      (a) => a.report("u1", "rude", "m9"),
      "report_user",
      { userId: "u1", reason: "rude", messageId: "m9" },
    ],
    ["search", (a) => a.search("mi"), "user_search", { q: "mi" }],
    ["finishSetup", (a) => a.finishSetup().catch(() => 0), "profile_setup_done", {}],
    [
      "setSettings sends only the changes",
      (a) => a.setSettings({ showOnline: false }),
      "settings_set",
      { showOnline: false },
    ],
  ])("%s", async (_n, call, id, payload) => {
    const { service, calls } = fakeService({});
    // The empty reply has no "ok", so finishSetup rejects here; its table row swallows that
    // because only the request matters.
    await call(new ProfileApi(service));
    expect(calls).toHaveLength(1);
    expect(calls[0].id).toBe(id);
    // Comparing the JSON text also checks key order, which toEqual would ignore. The update row
    // passes ageGroup first and still expects bio first.
    expect(JSON.stringify(calls[0].payload)).toBe(JSON.stringify(payload));
  });
});

describe("ProfileApi replies", () => {
  // Only a real true counts as success: the string "true" is refused. A problem text matters only
  // when the name was refused.
  test.each<[Record<string, unknown>, string | undefined]>([
    [{ ok: true }, undefined],
    [{ ok: true, problem: "ignored" }, undefined],
    [{ ok: false, problem: "Taken" }, "Taken"],
    [{ ok: false }, "Not available"],
    [{ ok: "true" }, "Not available"],
    [{}, "Not available"],
  ])("username reply %j gives %j", async (reply, result) => {
    const { service } = fakeService({ username_set: reply });
    expect(await new ProfileApi(service).username("mia")).toBe(result);
  });

  test.each<[Record<string, unknown>, number | string]>([
    [{ ok: true, reward: 50 }, 50],
    [{ ok: true, reward: 12.9 }, 12],
    [{ ok: true }, 0],
    [{ ok: false, missing: ["bio", "langs"] }, "Still missing: bio, langs"],
    [{ ok: false }, "Still missing: "],
  ])("finishSetup reply %j gives %j", async (reply, result) => {
    const { service } = fakeService({ profile_setup_done: reply });
    // Turning a rejection into its message lets one table hold both outcomes: 12.9 is cut to the
    // number 12, while a refusal gives the text listing the missing fields.
    const got = await new ProfileApi(service).finishSetup().catch((e: Error) => e.message);
    expect(got).toBe(result);
  });

  test("search reads each hit and fails on a hit without userId", async () => {
    const ok = fakeService({
      user_search: {
        users: [
          { userId: "a", friend: 0 },
          { userId: "b", name: "Bo" },
        ],
      },
    });
    // A friend value of 0 is kept as a real state, while a missing one becomes -1, so the two stay
    // distinguishable. A missing name reads as "Player".
    expect(await new ProfileApi(ok.service).search("x")).toEqual([
      { userId: "a", username: "", name: "Player", avatarUrl: "", friend: 0 },
      { userId: "b", username: "", name: "Bo", avatarUrl: "", friend: -1 },
    ]);
    expect(await new ProfileApi(fakeService({ user_search: {} }).service).search("x")).toEqual([]);
    const bad = fakeService({ user_search: { users: [{ name: "no id" }] } });
    await expect(new ProfileApi(bad.service).search("x")).rejects.toBeInstanceOf(RecordFormatError);
  });

  test("setSettings reads the reply as the whole settings", async () => {
    const { service } = fakeService({ settings_set: { dmFrom: "friends", reminders: false } });
    // Only two fields were in the reply; inviteFrom and showOnline come from the defaults of the
    // settings reader, not from the changes that were sent.
    expect(await new ProfileApi(service).setSettings({ reminders: false })).toMatchObject({
      dmFrom: "friends",
      inviteFrom: "friends",
      reminders: false,
      showOnline: true,
    });
  });

  test("a failed RPC passes through unchanged", async () => {
    const boom = new Error("offline");
    const { service } = fakeService({ report_user: boom });
    await expect(new ProfileApi(service).report("u", "spam")).rejects.toBe(boom);
  });
});

describe("profile providers", () => {
  let fake: ReturnType<typeof fakeService>;
  const use = (replies: Record<string, unknown>) => {
    fake = fakeService(replies);
    // The fake has only rpc, hence the cast; a provider that used another member of the service
    // would fail here.
    setNakamaServiceForTests(fake.service as unknown as NakamaService);
  };

  // A value left in the shared cache could answer the next test's read without any RPC and spoil
  // its call list.
  beforeEach(() => queryClient.clear());
  afterEach(() => {
    vi.useRealTimers();
    queryClient.clear();
    setNakamaServiceForTests(undefined);
  });

  test("profileApiProvider gives one instance over the current service", () => {
    use({});
    // The instance is kept for as long as the service stays the same object; a new fake from use()
    // leads to a new ProfileApi.
    expect(profileApiProvider()).toBe(profileApiProvider());
    expect(profileApiProvider().service).toBe(fake.service);
  });

  test("profileProvider loads per user id and keeps the value until invalidated", async () => {
    use({ profile_get: (p: { userId: string }) => ({ userId: p.userId, name: `N-${p.userId}` }) });
    expect((await readProvider(profileProvider("a"))).name).toBe("N-a");
    expect((await readProvider(profileProvider("b"))).name).toBe("N-b");
    await readProvider(profileProvider("a"));
    // Three reads make two calls: the second read of "a" comes from the cache, and "b" has its own
    // entry.
    expect(fake.calls.map((c) => c.payload)).toEqual([{ userId: "a" }, { userId: "b" }]);
  });

  test("a profile reply without userId fails the provider", async () => {
    use({ profile_get: { name: "x" } });
    await expect(readProvider(profileProvider("a"))).rejects.toBeInstanceOf(RecordFormatError);
  });

  test("settingsProvider sends settings_get with the empty object", async () => {
    use({ settings_get: { showNearby: false } });
    const s = await readProvider(settingsProvider);
    expect(s.showNearby).toBe(false);
    expect(fake.calls).toEqual([{ id: "settings_get", payload: {} }]);
  });

  // Follows one watched query through a slow first load, two renewals and its removal. Fake timers
  // make the boundary exact to the millisecond, and n counts the loads that have begun.
  test("friendsStatusProvider renews 30 s after each load begins while watched, and stops when unwatched", async () => {
    vi.useFakeTimers();
    let release: (() => void) | undefined;
    let n = 0;
    use({
      friends_status: async () => {
        n++;
        // The first reply is slow: the renewal must still count from the start of the load.
        if (n === 1) await new Promise<void>((r) => (release = r));
        return { friends: [{ userId: `f${n}`, online: true }] };
      },
    });
    // The provider's own key and load function are observed directly. With gcTime 0 the query
    // leaves the cache once its last observer has gone, instead of lingering.
    const observer = new QueryObserver(queryClient, {
      queryKey: friendsStatusProvider.key,
      queryFn: friendsStatusProvider.load,
      gcTime: 0,
    });
    const off = observer.subscribe(() => {});
    // Advancing by zero moves no time but lets pending promises and due timers run, so the load
    // has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    release?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(observer.getCurrentResult().data?.[0].userId).toBe("f1");
    // The slow reply used up 10 s, so this stops at 29,999 ms after the load began. A renewal
    // counted from the reply would not come until 40 s.
    await vi.advanceTimersByTimeAsync(friendsStatusRenewMs - 10_000 - 1);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(n).toBe(2);
    expect(observer.getCurrentResult().data?.[0].userId).toBe("f2");
    await vi.advanceTimersByTimeAsync(friendsStatusRenewMs);
    expect(n).toBe(3);
    off();
    await vi.advanceTimersByTimeAsync(0);
    // The query must be gone from the cache, not merely idle, since a remaining entry could keep
    // its renewal going.
    expect(queryClient.getQueryCache().find({ queryKey: friendsStatusProvider.key })).toBeUndefined();
    // Dropped: its pending renewal is cancelled with it.
    expect(vi.getTimerCount()).toBe(0);
    // Three more periods pass without a load, which confirms by behaviour what the timer count
    // says.
    await vi.advanceTimersByTimeAsync(friendsStatusRenewMs * 3);
    expect(n).toBe(3);
  });
});
