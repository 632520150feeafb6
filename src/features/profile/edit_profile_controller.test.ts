/*
 * Drives EditProfileController without a view, against an in-memory server that logs the calls it
 * gets. Most cases load a profile, edit some fields, call save, and then compare the log, the
 * snacks and the stored account and profile. The order of the log matters, since Save must claim
 * the username before it writes the account and the profile. Cases that depend on the pause before
 * a username check use fake timers and advance them by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  avatarOrder,
  EditProfileController,
  type EditProfileHost,
  usernameFieldText,
} from "./edit_profile_controller";
import { FullProfile } from "./profile_records";
import { USERNAME_CHECK_MS } from "./profile_setup_controller";

/**
 * The own account and profile as the server keeps them. Usernames are claimed only when free and
 * well formed; the shop changes the stored avatar and cover like the real shop does.
 */
class FakeServer {
  calls: string[] = [];
  taken = new Set(["taken"]);
  /**
   * Name and avatar are kept here, apart from the profile record. Loading lays them over the
   * record, so the copies in the profile below do not reach the controller.
   */
  account = { name: "Mia", avatar: "preset:3|f=neon" };
  profile: Record<string, unknown> = {
    userId: "me",
    name: "Mia",
    username: "mia",
    usernameChosen: true,
    avatarUrl: "preset:3|f=neon",
    cover: "ocean",
    bio: "hello",
    mood: "🎧 Chilling",
    langs: ["en"],
    interests: ["music"],
    lookingFor: [],
    state: "",
    ageGroup: "",
  };
  /**
   * Maps a step to the message it throws. The keys are the words given to fail in host(): load,
   * check, claim, profile, account and photo.
   */
  fail: Record<string, string> = {};
  snacks: string[] = [];
  closed = 0;
  /** What the shop does while it is open. */
  inShop: () => void = () => {};

  /**
   * Each call builds a new host, but all hosts of one server share its state. Steps that are
   * logged are logged before they can fail, so a refused call still appears in the list.
   */
  host(): EditProfileHost {
    const fail = (what: string) => {
      if (this.fail[what]) throw new Error(this.fail[what]);
    };
    return {
      myUserId: () => "me",
      loadProfile: async () => {
        this.calls.push("load");
        fail("load");
        return FullProfile.fromJson({
          ...this.profile,
          name: this.account.name,
          avatarUrl: this.account.avatar,
        });
      },
      api: {
        username: async (name, check = false) => {
          // The flag may be a plain boolean or an object. The controller passes { check: true }
          // for a check and leaves it out for a claim.
          const onlyCheck = typeof check === "boolean" ? check : check.check === true;
          this.calls.push(onlyCheck ? `check ${name}` : `claim ${name}`);
          fail(onlyCheck ? "check" : "claim");
          // A refusal is a returned text, not an exception; undefined means the name was accepted.
          if (this.taken.has(name)) return "That username is taken";
          if (!onlyCheck) this.profile.username = name;
          return undefined;
        },
        update: async (changes) => {
          // JSON.stringify leaves out keys whose value is undefined, so the log shows just what
          // would be sent.
          this.calls.push(`profile ${JSON.stringify(changes)}`);
          fail("profile");
          // Keys left undefined are not sent, so the stored values stay.
          for (const [k, v] of Object.entries(changes)) if (v !== undefined) this.profile[k] = v;
          return {};
        },
      },
      updateAccount: async (f) => {
        this.calls.push(`account ${f.displayName} ${f.avatarUrl}`);
        fail("account");
        if (f.displayName !== undefined) this.account.name = f.displayName;
        if (f.avatarUrl !== undefined) this.account.avatar = f.avatarUrl;
      },
      pickAndUploadPhoto: async () => {
        fail("photo");
        return "photo:me:abc";
      },
      // The string carries no frame, so a frame seen after makeCharacter can come only from the
      // controller.
      openCreator: async () => "char:1-2-3-0-14-0-0-0",
      openDecor: async () => this.inShop(),
      refresh: () => this.calls.push("refresh"),
      pop: () => {},
      snack: (t) => this.snacks.push(t),
      dropFocus: () => {},
      close: () => {
        this.closed += 1;
      },
    };
  }
}

async function opened(server = new FakeServer()) {
  const c = new EditProfileController(server.host());
  await c.load();
  // Clears the "load" entry, so the lists in the tests start with what the test itself does.
  server.calls = [];
  return { c, server };
}

test("the ready-made avatars come in the grid's order", () => {
  // For i from 0 to 7 the grid takes i + 12 and then i, giving 12, 0, 13, 1 and so on up to 19, 7;
  // then 8 to 11 follow.
  expect(avatarOrder).toEqual([12, 0, 13, 1, 14, 2, 15, 3, 16, 4, 17, 5, 18, 6, 19, 7, 8, 9, 10, 11]);
});

test.each([
  [" Ab_C ", "ab_c"],
  ["MIA.X", "mia.x"],
  ["a\tb\nc\u00a0d", "abcd"],
  ["", ""],
])("the username field turns %j into %j", (typed, kept) => {
  expect(usernameFieldText(typed)).toBe(kept);
});

test("a user who never chose a username sees an empty field, and the old name is not claimed", async () => {
  const server = new FakeServer();
  server.profile.usernameChosen = false;
  server.profile.username = "user_8f2a";
  const { c } = await opened(server);
  // The field is empty while loadedUsername still holds "user_8f2a". An empty field does not count
  // as changed, so Save skips the claim.
  expect(c.username).toBe("");
  expect(c.usernameChosen).toBe(false);
  await c.save();
  expect(server.calls.some((x) => x.startsWith("claim"))).toBe(false);
});

describe("the username check", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // "ab" fails the local rule, "mia" is the name already held and "" is no name, so none of them
  // starts the timer. Just "ab_c" gets as far as the server.
  test.each([
    ["ab", "At least 3 characters", false, []],
    ["mia", null, false, []],
    ["", null, false, []],
    ["ab_c", null, true, ["check ab_c"]],
  ])("typing %j shows problem %j, checking %s, then asks %j", async (typed, problem, checking, asked) => {
    const { c, server } = await opened();
    c.onUsername(typed);
    expect(c.usernameProblem).toBe(problem);
    expect(c.checking).toBe(checking);
    // Stops one millisecond short of the pause, so the next step proves that the request leaves
    // exactly when the pause ends.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS - 1);
    expect(server.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls).toEqual(asked);
    expect(c.checking).toBe(false);
  });

  test("only the text left resting is checked, and an answer for older text is dropped", async () => {
    const { c, server } = await opened();
    let answer: (v: string | undefined) => void = () => {};
    c.onUsername("abc");
    c.onUsername("abcd");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    expect(server.calls).toEqual(["check abcd"]);
    const host = server.host();
    // A slow server: the user types on before it answers.
    const slow = new EditProfileController({
      ...host,
      api: { ...host.api, username: () => new Promise((r) => (answer = r)) },
    });
    await slow.load();
    slow.onUsername("taken");
    // The fake sets answer when it is called, so the pause must run out before the test can reply.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    slow.onUsername("takenx");
    answer("That username is taken");
    // Advancing by zero lets the code waiting for the answer run. The field now holds "takenx", so
    // the answer for "taken" is dropped, and checking stays true because the newer text still has
    // its own timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.usernameProblem).toBeNull();
    expect(slow.checking).toBe(true);
  });

  test("a failed check blocks Save with its text until the user types again", async () => {
    const server = new FakeServer();
    server.fail.check = "Exception: offline";
    const { c } = await opened(server);
    c.onUsername("newname");
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
    // The "Exception: " prefix is cut from this message, unlike the one a failed Save shows.
    expect(c.usernameProblem).toBe("Could not check: offline");
    await c.save();
    expect(server.snacks).toEqual(["Username: Could not check: offline"]);
    expect(server.calls).toEqual(["check newname"]);
  });

  test("Save while a check runs is refused", async () => {
    const { c, server } = await opened();
    c.onUsername("newname");
    // The timer has not fired yet; checking is true from the keystroke on, and that alone is
    // enough to refuse.
    await c.save();
    expect(server.snacks).toEqual(["Still checking your username…"]);
    expect(server.calls).toEqual([]);
  });
});

describe("Save", () => {
  test("claims the username, then writes the account, then the profile, then closes", async () => {
    // This group has no timer hooks, so the test switches the clock itself and restores it in
    // finally, even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { c, server } = await opened();
      c.onUsername(usernameFieldText(" Mia_2 "));
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_MS);
      server.calls = [];
      c.setName("  Mia Rose ");
      c.setBio("");
      c.setMood(" 🍡 Dango time");
      c.setLanguages([]);
      await c.save();
      // The display name goes out trimmed, while the mood keeps its leading blank. The empty
      // language list is sent as undefined and so is missing from the logged text.
      expect(server.calls).toEqual([
        "claim mia_2",
        "account Mia Rose preset:3|f=neon",
        `profile ${JSON.stringify({
          bio: "",
          mood: " 🍡 Dango time",
          cover: "ocean",
          state: "",
          interests: ["music"],
          lookingFor: [],
          ageGroup: "",
        })}`,
        "refresh",
      ]);
      // No language picked: the stored ones stay.
      expect(server.profile.langs).toEqual(["en"]);
      expect(server.closed).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a username taken at save time writes nothing else and keeps the screen open", async () => {
    const { c, server } = await opened();
    // Set directly, not through onUsername, so no check has run and the claim itself has to
    // discover that the name is taken.
    c.username = "taken";
    await c.save();
    expect(server.calls).toEqual(["claim taken"]);
    expect(c.usernameProblem).toBe("That username is taken");
    expect(server.snacks).toEqual(["Username: That username is taken"]);
    expect(server.closed).toBe(0);
    // Save returns early here, and its finally block still has to clear the flag or the next Save
    // would be ignored.
    expect(c.saving).toBe(false);
  });

  test.each([
    ["account", "Exception: Display name must be at most 255 characters."],
    ["profile", "Exception: Invalid cover."],
  ])("a refused %s update shows the full error and keeps the edits", async (what, text) => {
    // A failing account step stops Save before the profile is sent. When the profile step fails,
    // the account has already been written.
    const server = new FakeServer();
    server.fail[what] = text;
    const { c } = await opened(server);
    c.setBio("new bio");
    await c.save();
    expect(server.snacks).toEqual([`Could not save: ${text}`]);
    expect(server.closed).toBe(0);
    expect(c.bio).toBe("new bio");
    expect(c.saving).toBe(false);
  });

  test("a blank display name is refused before anything is sent", async () => {
    const { c, server } = await opened();
    c.setName("   ");
    await c.save();
    expect(server.snacks).toEqual(["Enter a display name"]);
    expect(server.calls).toEqual([]);
  });
});

describe("the look", () => {
  test("a ready-made avatar or a new character keeps the frame; a photo takes the server's string", async () => {
    const { c } = await opened();
    c.pickPreset(4);
    // The controller swaps the part before the frame and joins the worn frame "neon" back on. The
    // photo string below replaces the whole avatar instead.
    expect(c.avatar).toBe("preset:4|f=neon");
    await c.makeCharacter();
    expect(c.avatar).toBe("char:1-2-3-0-14-0-0-0|f=neon");
    await c.uploadPhoto();
    expect(c.avatar).toBe("photo:me:abc");
  });

  test("a failed upload keeps the avatar and names the cause", async () => {
    const server = new FakeServer();
    server.fail.photo = "Exception: That photo is too big. Try another one.";
    const { c } = await opened(server);
    await c.uploadPhoto();
    expect(c.avatar).toBe("preset:3|f=neon");
    expect(server.snacks).toEqual(["Could not upload: That photo is too big. Try another one."]);
    expect(c.uploading).toBe(false);
  });

  // The shop wins just where it changed something. In the first row the frame goes from neon to
  // gold and the cover from ocean to candy, so candy replaces the unsaved mint. In the second the
  // frame is gone but the cover is still ocean, so mint stays. Preset 7, picked before the shop
  // opened, survives in each row.
  test.each([
    ["a new frame and cover worn in the shop", "preset:3|f=gold", "candy", "preset:7|f=gold", "candy"],
    ["a frame taken off in the shop", "preset:3", "ocean", "preset:7", "mint"],
    ["nothing changed in the shop", "preset:3|f=neon", "ocean", "preset:7|f=neon", "mint"],
  ])("%s survives Save, and so do the edits made before", async (_what, avatar, cover, saved, savedCover) => {
    const server = new FakeServer();
    server.inShop = () => {
      server.account.avatar = avatar;
      server.profile.cover = cover;
    };
    const { c } = await opened(server);
    c.pickPreset(7);
    c.setCover("mint");
    c.setName("Mimi");
    await c.openDecor();
    await c.save();
    expect(server.account).toEqual({ name: "Mimi", avatar: saved });
    expect(server.profile.cover).toBe(savedCover);
  });
});
