import type { Session } from "@heroiclabs/nakama-js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { guest, withStandIn } from "../../../devserver/testing";
import { ProfileApi, type RpcService } from "./profile_api";
import { FullProfile } from "./profile_records";
import {
  DONE_STEP,
  FINISH_STEP,
  ProfileSetupController,
  type ProfileSetupHost,
  startingCharacter,
  USERNAME_CHECK_MS,
  usernameInput,
} from "./profile_setup_controller";

/**
 * Taken from the host's own type, so a plain object with three functions is enough and no
 * ProfileApi instance is needed.
 */
type Api = ProfileSetupHost["api"];

/** A host that records what the set-up asks of the app; the api and the profile come from each test. */
function recordingHost(
  api: Api,
  profile: () => Promise<FullProfile> = async () => FullProfile.fromJson({ userId: "me" }),
) {
  // One list for several kinds of effect, so a test can compare their order as well as their
  // presence. Calls to the api are not noted here.
  const log: string[] = [];
  const snacks: string[] = [];
  const host: ProfileSetupHost & { log: string[]; snacks: string[] } = {
    log,
    snacks,
    myUserId: () => "me",
    loadProfile: () => profile(),
    api,
    // The void operator discards the new length that push returns, which makes the function fit
    // Promise<void>.
    updateAccount: async (f) => void log.push(`account:${JSON.stringify(f)}`),
    markSetupDone: async (id) => void log.push(`done:${id}`),
    refreshAfterFinish: (id) => void log.push(`refresh:${id}`),
    // Null is the answer for a cancelled pick, and the same holds for openCreator below. Tests
    // that need a result replace these members on the host afterwards.
    pickAndUploadPhoto: async () => null,
    openCreator: async () => null,
    sound: (s) => void log.push(`sound:${s}`),
    hapticMedium: () => void log.push("haptic"),
    snack: (t) => void snacks.push(t),
    goGames: () => void log.push("go:/games"),
    // Leaves no entry, so a page move shows up in the log through its sound alone.
    dropFocus: () => undefined,
  };
  return host;
}

/**
 * By default every call succeeds: username answers undefined, which the controller reads as no
 * problem, and the finish pays 100. The overrides are spread last, so they win.
 */
function scriptedApi(over: Partial<Api> = {}): Api {
  return {
    update: async () => ({ ok: true }),
    username: async () => undefined,
    finishSetup: async () => 100,
    ...over,
  };
}

/**
 * Awaits load() itself, because start() returns nothing to wait for.
 */
async function loaded(host: ProfileSetupHost): Promise<ProfileSetupController> {
  const c = new ProfileSetupController(host);
  await c.load();
  return c;
}

describe("against the stand-in", () => {
  const env = withStandIn();
  let session: Session;
  let service: RpcService;

  beforeEach(async () => {
    session = await guest(env.client);
    service = {
      // Reads session when called, so requests go out as the guest signed in for the current test.
      // A missing payload in the reply becomes an empty object.
      rpc: async (id, payload = {}) =>
        ((await env.client.rpc(session, id, payload)).payload ?? {}) as Record<string, unknown>,
    };
  });

  // Must be called inside a test: service is assigned in beforeEach and is handed to ProfileApi
  // here.
  function standInHost() {
    const host = recordingHost(new ProfileApi(service), async () =>
      FullProfile.fromJson(await service.rpc("profile_get", { userId: session.user_id })),
    );
    // Replaces the fixed "me", so the load and the finish use the id the server knows.
    host.myUserId = () => session.user_id ?? null;
    host.updateAccount = async (f) => {
      await env.client.updateAccount(session, { display_name: f.displayName, avatar_url: f.avatarUrl });
    };
    return host;
  }

  test("a new user walks the eight pages; each is saved in order and the finish pays the reward", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const host = standInHost();
      const c = await loaded(host);
      // Taken after the load, so the profile_get it made stays out of the calls compared below.
      const since = env.core.logSince(0).at(-1)?.seq ?? 0;
      const me = session.user_id ?? "";
      // Part of the user id goes into the handle to keep it apart from names other accounts claim.
      const handle = `mia_${me.slice(0, 6)}`;

      c.setName("  Mia  ");
      await c.next();
      c.onUsername(handle);
      // onUsername clears usernameFree at once, so Next is closed during the pause and until the
      // answer arrives.
      expect(c.canNext).toBe(false);
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
      // The timer firing only sends the request. The flag turns true once the reply is back, so it
      // is polled.
      await vi.waitFor(() => expect(c.usernameFree).toBe(true));
      await c.next();
      // Plays "hop", which is the one entry between the pops in the log below.
      c.pickGender("girl");
      await c.next();
      c.setLanguages(["ta", "en"]);
      c.setState("Tamil Nadu");
      await c.next();
      c.setInterests(["music", "art", "pets"]);
      c.setLookingFor(["friends"]);
      await c.next();
      c.pickPreset(4);
      await c.next();
      expect(c.step).toBe(FINISH_STEP);
      c.toggleMood("☕ Vibing");
      c.setBio("  hello  ");
      await c.next();
      // Checked before the step, so a failed save shows its message here and not just a wrong page
      // number.
      expect(host.snacks).toEqual([]);
      expect(c.step).toBe(DONE_STEP);
      expect(c.reward).toBe(100);

      // Keeps this user's RPCs with their payloads, and account writes by name alone; the stored
      // account values are checked further down.
      const calls = env.core
        .logSince(since)
        .filter((e) => e.userId === me && (e.kind === "rpc" || e.name === "PUT /v2/account"))
        .map((e) => (e.kind === "rpc" ? `${e.name} ${JSON.stringify(e.payload)}` : e.name));
      // Payloads are compared as text, so key order counts: bio stands before mood here although
      // the controller passes mood first. The age group was not picked and is still sent, as an
      // empty string.
      expect(calls).toEqual([
        "PUT /v2/account",
        `username_set ${JSON.stringify({ username: handle, check: true })}`,
        `username_set ${JSON.stringify({ username: handle, check: false })}`,
        `profile_update ${JSON.stringify({ gender: "girl", ageGroup: "" })}`,
        `profile_update ${JSON.stringify({ langs: ["ta", "en"], state: "Tamil Nadu" })}`,
        `profile_update ${JSON.stringify({ interests: ["music", "art", "pets"], lookingFor: ["friends"] })}`,
        "PUT /v2/account",
        `profile_update ${JSON.stringify({ bio: "hello", mood: "☕ Vibing" })}`,
        "profile_setup_done {}",
      ]);
      // Pages 0 to 5 give six pops. The finish page gives none; it marks the set-up done, asks for
      // the refresh, and then plays "win" with the haptic.
      expect(host.log).toEqual([
        "sound:pop",
        "sound:pop",
        "sound:hop",
        "sound:pop",
        "sound:pop",
        "sound:pop",
        "sound:pop",
        `done:${me}`,
        `refresh:${me}`,
        "sound:win",
        "haptic",
      ]);
      const account = await env.client.getAccount(session);
      expect(account.user).toMatchObject({ display_name: "Mia", username: handle, avatar_url: "preset:4" });
      expect((await service.rpc("wallet_get")).coins).toBe(300);

      // On the welcome page next() saves nothing and leaves the step alone; it just calls goGames.
      await c.next();
      expect(host.log.at(-1)).toBe("go:/games");
    } finally {
      // In a finally block because a failed expectation would otherwise leave the fake timers on
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  test("a set-up met again starts at the first page with what the server holds, and saves it again", async () => {
    await env.client.updateAccount(session, { display_name: "Ravi", avatar_url: "preset:2" });
    // check: false claims the name instead of asking about it, so the profile loaded later reports
    // it as chosen.
    await service.rpc("username_set", { username: `ravi_${session.user_id?.slice(0, 6)}`, check: false });
    await service.rpc("profile_update", {
      gender: "boy",
      langs: ["hi"],
      interests: ["ludo"],
      mood: "☕ Vibing",
    });
    const c = await loaded(standInHost());
    // The step is not restored from the server. usernameFree is true without any request, because
    // load() sets it for a chosen name.
    expect(c).toMatchObject({
      step: 0,
      name: "Ravi",
      username: `ravi_${session.user_id?.slice(0, 6)}`,
      usernameFree: true,
      gender: "boy",
      languages: ["hi"],
      interests: ["ludo"],
      avatar: "preset:2",
      mood: "☕ Vibing",
    });
    await c.next();
    // The name chosen before is claimed again without a new check.
    expect(c.canNext).toBe(true);
    await c.next();
    expect(c.step).toBe(2);
  });

  test("a username another account holds is refused on the check and shows the server's words", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const other = await guest(env.client);
      // Sent through the client with the other session, since service acts for this test's own
      // guest.
      await env.client.rpc(other, "username_set", {
        username: `taken_${other.user_id?.slice(0, 6)}`,
        check: false,
      });
      const c = await loaded(standInHost());
      c.step = 1;
      // Typed with a capital T while the claimed name is lower case: the refusal expected below
      // shows that the server treats both as the same name.
      c.onUsername(`Taken_${other.user_id?.slice(0, 6)}`);
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
      await vi.waitFor(() => expect(c.usernameProblem).toBe("That username is taken"));
      expect(c.canNext).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a finish the server refuses says what is missing, stays on the page and writes nothing", async () => {
    const host = standInHost();
    const c = await loaded(host);
    // Page 6 has no condition in canNext, so Next goes through although the earlier pages were
    // left empty, and the refusal has to come from the server.
    c.step = FINISH_STEP;
    await c.next();
    expect(host.snacks).toEqual([
      "Could not save: Still missing: name, username, gender, languages, interests, avatar",
    ]);
    expect(c.step).toBe(FINISH_STEP);
    expect(c.saving).toBe(false);
    // The error leaves finish() before markSetupDone and refreshAfterFinish, so the phone gets no
    // note of a finished set-up. The mood and bio update is sent ahead of the finish call.
    expect(host.log.filter((l) => l.startsWith("done:") || l.startsWith("refresh:"))).toEqual([]);
  });
});

describe("going on", () => {
  // The limit of two applies to the trimmed text's length in UTF-16 code units. "  M  " trims to
  // length 1 and is refused, while the single panda has length 2 and passes.
  test.each<[string, (c: ProfileSetupController) => void, boolean]>([
    ["a one-letter name", (c) => c.setName("M"), false],
    ["a name of spaces", (c) => c.setName("     "), false],
    ["one letter with spaces around", (c) => c.setName("  M  "), false],
    ["a single emoji of two code units", (c) => c.setName("🐼"), true],
    ["two letters", (c) => c.setName("Al"), true],
  ])("name page: %s", async (_what, act, can) => {
    const c = await loaded(recordingHost(scriptedApi()));
    act(c);
    expect(c.canNext).toBe(can);
  });

  test.each<[number, (c: ProfileSetupController) => void]>([
    [2, (c) => c.pickGender("other")],
    [3, (c) => c.setLanguages(["en"])],
    [5, (c) => c.pickPreset(0)],
  ])("page %i opens once its required value is given", async (step, act) => {
    const c = await loaded(recordingHost(scriptedApi()));
    c.step = step;
    // The default profile carries just a user id, so gender, languages and avatar are all empty
    // after the load. Preset 0 still counts as a choice, because canNext looks for a non-empty
    // avatar string.
    expect(c.canNext).toBe(false);
    act(c);
    expect(c.canNext).toBe(true);
  });

  test("the interests page opens at the third interest", async () => {
    const c = await loaded(recordingHost(scriptedApi()));
    c.step = 4;
    // Two is one short of INTERESTS_MIN, which is 3.
    c.setInterests(["a", "b"]);
    expect(c.canNext).toBe(false);
    c.setInterests(["a", "b", "c"]);
    expect(c.canNext).toBe(true);
  });

  test("a username refused on saving shows the server's reason, stays, and makes no sound", async () => {
    const host = recordingHost(
      scriptedApi({ username: async (_n, check) => (check ? undefined : "Just taken") }),
    );
    const c = await loaded(host);
    c.step = 1;
    // Assigned directly to open Next without a timer. Going through onUsername would clear the
    // flag again. This is the case of a name that was free when checked and gone when claimed.
    c.usernameFree = true;
    c.username = "mia";
    await c.next();
    // save() answers true here, so next() returns before the sound and the page move, while its
    // finally block still ends saving.
    expect(c).toMatchObject({ step: 1, usernameProblem: "Just taken", usernameFree: false, saving: false });
    expect(host.log).toEqual([]);
    expect(host.snacks).toEqual([]);
  });

  test("a failed save keeps the page and its inputs; Next works again", async () => {
    let fail = true;
    const host = recordingHost(
      scriptedApi({
        update: async () => {
          // The "Exception: " prefix is there to be cut by failureText; the snack expected below
          // shows the rest.
          if (fail) throw new Error("Exception: socket closed");
          return {};
        },
      }),
    );
    const c = await loaded(host);
    c.step = 3;
    c.setLanguages(["en", "hi"]);
    await c.next();
    expect(host.snacks).toEqual(["Could not save: socket closed"]);
    expect(c).toMatchObject({ step: 3, languages: ["en", "hi"], saving: false });
    fail = false;
    await c.next();
    expect(c.step).toBe(4);
  });

  test("Next does nothing while a save runs", async () => {
    // A placeholder until update runs. next() reaches update before its first wait, so release is
    // already the real resolver when the call returns its promise.
    let release = () => {};
    const calls: string[] = [];
    const host = recordingHost(
      scriptedApi({
        update: (changes) => {
          calls.push(JSON.stringify(changes));
          return new Promise((r) => {
            release = () => r({});
          });
        },
      }),
    );
    const c = await loaded(host);
    c.step = 2;
    c.pickGender("boy");
    const first = c.next();
    // Returns at once because saving is true. If it started a second save, calls would hold two
    // entries.
    await c.next();
    expect(calls).toHaveLength(1);
    release();
    await first;
    expect(c.step).toBe(3);
  });

  test("a reward of 0 is kept as 0", async () => {
    const c = await loaded(recordingHost(scriptedApi({ finishSetup: async () => 0 })));
    c.step = FINISH_STEP;
    // A finish that pays nothing still counts as a success and moves from page 6 to page 7.
    await c.next();
    expect(c).toMatchObject({ step: DONE_STEP, reward: 0 });
  });

  test("back moves one page, except from the first and the welcome page", async () => {
    const c = await loaded(recordingHost(scriptedApi()));
    // Without the guard in back() the step would become -1.
    c.back();
    expect(c.step).toBe(0);
    c.step = 4;
    c.back();
    expect(c).toMatchObject({ step: 3, moved: "back" });
    // By this page the set-up is closed on the server, so there is no way back into the earlier
    // ones.
    c.step = DONE_STEP;
    c.back();
    expect(c.step).toBe(DONE_STEP);
  });

  test("a screen closed while a save runs is left alone", async () => {
    let release = () => {};
    const host = recordingHost(
      scriptedApi({
        update: () =>
          new Promise((r) => {
            release = () => r({});
          }),
      }),
    );
    const c = await loaded(host);
    c.step = 2;
    c.pickGender("boy");
    const saving = c.next();
    // dispose() cannot recall the request already sent. It marks the controller as unmounted, and
    // next() looks at that mark once the save returns.
    c.dispose();
    release();
    await saving;
    expect(c.step).toBe(2);
    // The hop comes from pickGender, before the screen closed; the pop of a page move is missing.
    expect(host.log).toEqual(["sound:hop"]);
  });
});

describe("loading", () => {
  test.each<[string, Record<string, unknown>, Partial<ProfileSetupController>]>([
    [
      "the reader's default name is not shown",
      { userId: "me" },
      { name: "", username: "", usernameFree: false },
    ],
    [
      "a username not chosen yet is left for the user",
      { userId: "me", name: "Zoya", username: "xkqmwpzdrt", usernameChosen: false },
      { name: "Zoya", username: "", usernameFree: false },
    ],
    [
      "a chosen username counts as free",
      { userId: "me", name: "Player", username: "zoya", usernameChosen: true },
      { name: "", username: "zoya", usernameFree: true },
    ],
  ])("%s", async (_what, json, expected) => {
    const c = await loaded(recordingHost(scriptedApi(), async () => FullProfile.fromJson(json)));
    // Compares just the listed fields. In the first row the reader fills in "Player", which load()
    // turns into an empty name; the last row shows that a stored "Player" is emptied the same way.
    expect(c).toMatchObject({ loaded: true, ...expected });
  });

  test("a failed load shows the pages with empty fields", async () => {
    const c = await loaded(
      recordingHost(scriptedApi(), async () => {
        throw new Error("offline");
      }),
    );
    // load() swallows the error and still sets loaded, so a user who is offline gets the pages
    // instead of an endless wait.
    expect(c).toMatchObject({ loaded: true, step: 0, name: "", avatar: "" });
  });
});

describe("username check", () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  test("one check per pause, for the last text only", async () => {
    const asked: string[] = [];
    const c = await loaded(recordingHost(scriptedApi({ username: async (n) => void asked.push(n) })));
    c.onUsername("m");
    await vi.advanceTimersByTimeAsync(200);
    // Each change restarts the 450 ms pause. The steps of 200, 449 and 449 ms add up to 1098 ms
    // without a request, and the next millisecond completes the pause for the last text.
    c.onUsername("mi");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS - 1);
    // The request carries the trimmed "mia", while the field keeps its spaces. The answer is
    // matched against the untrimmed text, so it still applies.
    c.onUsername(" mia ");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["mia"]);
    expect(c.usernameFree).toBe(true);
  });

  test("an answer that comes after the field changed is dropped", async () => {
    // Holds one resolver per request in the order sent, which lets the test answer each when it
    // likes.
    const answers: ((p: string | undefined) => void)[] = [];
    const c = await loaded(
      recordingHost(scriptedApi({ username: () => new Promise((r) => answers.push(r)) })),
    );
    c.onUsername("mia");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    // The first request is already out, so clearing the timer no longer helps; checkUsername drops
    // its answer because the field now differs from the text it was started with.
    c.onUsername("miaa");
    answers[0](undefined);
    // Advancing by 0 ms fires no pending check but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(c).toMatchObject({ usernameFree: false, usernameProblem: null });
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    answers[1]("That username is taken");
    await vi.advanceTimersByTimeAsync(0);
    expect(c).toMatchObject({ usernameFree: false, usernameProblem: "That username is taken" });
  });

  test("clearing the field shows neither a problem nor the free note, and asks nothing", async () => {
    const asked: string[] = [];
    const c = await loaded(
      recordingHost(
        scriptedApi({
          username: async (n) => {
            asked.push(n);
            return "Nope";
          },
        }),
      ),
    );
    c.onUsername("ab");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    // Puts a problem on show first, so the later null proves that it was cleared.
    expect(c.usernameProblem).toBe("Nope");
    // Spaces trim to an empty string, and onUsername returns before it sets a timer.
    c.onUsername("   ");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS * 2);
    expect(asked).toEqual(["ab"]);
    expect(c).toMatchObject({ usernameFree: false, usernameProblem: null });
  });

  test("a failed check leaves the name not free and shows nothing", async () => {
    const c = await loaded(
      recordingHost(
        scriptedApi({
          username: async () => {
            throw new Error("offline");
          },
        }),
      ),
    );
    c.onUsername("mia");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    // An error is not an answer about the name: no problem is shown, yet Next stays closed until
    // the user types again and a check succeeds.
    expect(c).toMatchObject({ usernameFree: false, usernameProblem: null });
  });

  test("closing the screen cancels a pending check", async () => {
    const asked: string[] = [];
    const c = await loaded(recordingHost(scriptedApi({ username: async (n) => void asked.push(n) })));
    c.onUsername("mia");
    // Clears the timer itself, so the request is not sent at all.
    c.dispose();
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS * 2);
    expect(asked).toEqual([]);
  });
});

// Anything outside ASCII letters, digits, "_" and "." is removed, not replaced. In the last row
// the accented letters and both halves of the emoji go, leaving "n".
test.each([
  ["mia-rose", "miarose"],
  ["Mia Rose", "MiaRose"],
  ["mia_rose.2", "mia_rose.2"],
  ["ünï😀", "n"],
])("the username field keeps %j as %j", (typed, kept) => {
  expect(usernameInput(typed)).toBe(kept);
});

describe("the look", () => {
  // The creator's answer carries no frame, so any frame in the expected results must come from the
  // previous look.
  const made = "char:0-0-0-0-0-0-0-0";
  // Each row gives the look before, the gender, the code the creator must open with, and the look
  // afterwards. An avatar that CharParts can parse is passed on with its frame; a preset, an empty
  // string or "char:99" falls back to the starting character for the gender.
  test.each<[string, string, string, string, string]>([
    [
      "a character starts the creator as it is and keeps its frame",
      "char:1-2-3-0-4-5-6-1|f=gold",
      "boy",
      "char:1-2-3-0-4-5-6-1|f=gold",
      `${made}|f=gold`,
    ],
    [
      "a preset's frame is kept for the new character",
      "preset:3|f=rose",
      "girl",
      "char:0-6-4-0-6-1-0-0",
      `${made}|f=rose`,
    ],
    ["no look and no gender", "", "", "char:2-1-3-0-14-6-5-0", made],
    [
      "a code the creator cannot read starts over by gender",
      "char:99",
      "other",
      "char:2-1-3-0-14-6-5-0",
      made,
    ],
  ])("%s", async (_what, before, gender, start, after) => {
    const starts: string[] = [];
    const host = recordingHost(scriptedApi());
    // Replacing the member works because the controller looks it up on the host at each call.
    host.openCreator = async (s) => {
      starts.push(s);
      return made;
    };
    const c = await loaded(host);
    c.avatar = before;
    c.gender = gender;
    await c.makeCharacter();
    expect(starts).toEqual([start]);
    expect(c.avatar).toBe(after);
  });

  test("the creator closed without a character leaves the look", async () => {
    const c = await loaded(recordingHost(scriptedApi()));
    c.avatar = "preset:1";
    // The default host answers null, and makeCharacter returns before it touches the avatar.
    await c.makeCharacter();
    expect(c.avatar).toBe("preset:1");
  });

  test("a ready-made look drops the frame", async () => {
    const c = await loaded(recordingHost(scriptedApi()));
    c.avatar = "char:1-2-3-0-4-5-6-1|f=gold";
    // Unlike makeCharacter, pickPreset replaces the whole string, so "|f=gold" goes with the old
    // character.
    c.pickPreset(7);
    expect(c.avatar).toBe("preset:7");
  });

  test("starting characters by gender", () => {
    expect(startingCharacter("girl")).toBe("char:0-6-4-0-6-1-0-0");
    // Every value other than "girl" gets this character, as the rows above with "other" and with
    // no gender show.
    expect(startingCharacter("boy")).toBe("char:2-1-3-0-14-6-5-0");
  });

  test("a photo: cancelled changes nothing, a failure says why, saving ends either way", async () => {
    const host = recordingHost(scriptedApi());
    const c = await loaded(host);
    c.avatar = "preset:1";
    await c.uploadPhoto();
    // The cancelled pick must end saving too, since a flag left on would block both Next and the
    // next upload.
    expect(c).toMatchObject({ avatar: "preset:1", saving: false });

    host.pickAndUploadPhoto = async () => {
      throw new Error("That photo is too big. Try another one.");
    };
    await c.uploadPhoto();
    expect(host.snacks).toEqual(["Could not upload: That photo is too big. Try another one."]);
    expect(c).toMatchObject({ avatar: "preset:1", saving: false });

    host.pickAndUploadPhoto = async () => "photo:abc";
    await c.uploadPhoto();
    expect(c.avatar).toBe("photo:abc");
  });
});
