/*
 * Tests the decorations shop without its view. The pure helpers (tile button, status, worn check,
 * pins) run on tables, while the actions run against a fake host that logs server calls,
 * questions, pops and reloads into one list. Comparing that list checks the order of steps as well
 * as their content; snacks are kept apart. Each action should pass one gate that admits a single
 * change at a time and reloads even after a failure.
 */
import { describe, expect, test } from "vitest";
import { KRole } from "../../ui/k_sticker_colors";
import { type Decor, decorById } from "./decor";
import { DecorActions, type DecorHost, isWorn, tileButton, tileStatus, togglePin } from "./decor_actions";

/**
 * The cast hides the null that an unknown id would give, so ids used here must be in the
 * catalogue.
 */
const item = (id: string) => decorById(id) as Decor;

describe("the tile button", () => {
  test.each([
    ["sakura", { owned: false, worn: false, coins: 250 }, "Need 50 more", KRole.plain, "buy"],
    ["sakura", { owned: false, worn: false, coins: 300 }, "300 coins", KRole.magic, "buy"],
    ["sakura", { owned: false, worn: false, coins: 0 }, "Need 300 more", KRole.plain, "buy"],
    ["sakura", { owned: true, worn: false, coins: 0 }, "Wear", KRole.navigate, "wear"],
    ["sakura", { owned: true, worn: true, coins: 0 }, "Take off", KRole.plain, "takeOff"],
    ["week", { owned: false, worn: false, coins: 99999 }, "Earn it", KRole.plain, null],
    ["legend", { owned: true, worn: false, coins: 0 }, "Wear", KRole.navigate, "wear"],
  ] as const)("%s with %j shows %s", (id, state, label, role, action) => {
    // Too few coins change only the label and role: at 250 of 300 it reads "Need 50 more" and the
    // action is still "buy". Just the unearned item gets null.
    expect(tileButton(item(id), state)).toEqual({ label, role, action });
  });

  test.each([
    ["champ", false, false, "Win 10 games"],
    ["candy", false, false, "Shop"],
    ["candy", true, false, "Yours"],
    ["champ", true, true, "Wearing"],
  ])("%s owned %s worn %s reads %s", (id, owned, worn, text) => {
    expect(tileStatus(item(id), owned, worn)).toBe(text);
  });

  test.each([
    ["neon", { avatarUrl: "preset:2|f=neon", cover: "sunset", nameColor: "" }, true],
    ["neon", { avatarUrl: "preset:2", cover: "neon", nameColor: "neon" }, false],
    ["candy", { avatarUrl: "", cover: "candy", nameColor: "" }, true],
    ["pink", { avatarUrl: "", cover: "sunset", nameColor: "pink" }, true],
    ["pink", undefined, false],
  ])("%s worn by %j: %s", (id, profile, worn) => {
    // The item's kind decides which field counts: "neon" is a frame, so a cover and name colour of
    // "neon" do not make it worn.
    expect(isWorn(item(id), profile)).toBe(worn);
  });
});

test.each([
  [[], "a", true, ["a"]],
  [["a", "b"], "c", true, ["a", "b", "c"]],
  [["a", "b", "c"], "d", true, ["b", "c", "d"]],
  [["a", "b", "a"], "a", false, ["b", "a"]],
  [["a"], "z", false, ["a"]],
])("pins %j, %s ticked %s give %j", (pins, id, ticked, out) => {
  // With three pins already set, "d" pushes out "a", the oldest. Unticking removes the first "a"
  // and leaves the later one.
  expect(togglePin(pins, id, ticked)).toEqual(out);
});

/** A host that records every server call; the calls named in `refuse` fail with that error. */
function fakeHost(opts: { avatar?: string; confirm?: boolean; refuse?: Record<string, string> } = {}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  const call = async (what: string, name: string) => {
    // Logged before the refusal is thrown, so a failed call still shows up in the list.
    calls.push(what);
    if (opts.refuse?.[name]) throw new Error(opts.refuse[name]);
  };
  const host: DecorHost = {
    rpc: (id, payload) => call(`${id} ${JSON.stringify(payload)}`, id),
    accountAvatar: async () => opts.avatar ?? "",
    updateAccount: (f) => call(`account ${f.avatarUrl}`, "account"),
    updateProfile: (c) => call(`profile ${JSON.stringify(c)}`, "profile"),
    confirm: async (o) => {
      calls.push(`ask ${o.title} | ${o.body} | ${o.confirm}`);
      return opts.confirm ?? true;
    },
    pop: () => calls.push("pop"),
    snack: (t) => snacks.push(t),
    reload: () => {
      calls.push("reload");
    },
  };
  return { host, calls, snacks };
}

describe("shop actions", () => {
  test("a purchase asks, buys, wears at once and reloads after, with one snack", async () => {
    // The avatar already wears a frame: buying must swap the part after "f=" and keep the base as
    // it is.
    const f = fakeHost({ avatar: "char:0-2-0-0-14-0-0-0|f=neon" });
    await new DecorActions(f.host).buy(item("sakura"));
    expect(f.calls).toEqual([
      "ask Get Sakura? | It costs 300 coins and is yours to keep. | Buy · 300",
      'cosmetics_buy {"id":"sakura"}',
      "account char:0-2-0-0-14-0-0-0|f=sakura",
      "pop",
      "reload",
    ]);
    expect(f.snacks).toEqual(["Sakura is yours ✨"]);
  });

  test("a declined purchase sends nothing", async () => {
    const f = fakeHost({ confirm: false });
    await new DecorActions(f.host).buy(item("sakura"));
    // The one entry is the question itself; declining returns before the gate, so not even a
    // reload follows.
    expect(f.calls).toHaveLength(1);
    expect(f.snacks).toEqual([]);
  });

  test("a refused purchase shows the server's text, wears nothing, still reloads and frees the shop", async () => {
    const f = fakeHost({ refuse: { cosmetics_buy: "Exception: Not enough coins." } });
    const shop = new DecorActions(f.host);
    await shop.buy(item("gold"));
    // The first entry, the question, is cut off. The rejected purchase skips both wearing and the
    // pop, but the reload sits after the catch and still runs.
    expect(f.calls.slice(1)).toEqual(['cosmetics_buy {"id":"gold"}', "reload"]);
    expect(f.snacks).toEqual(["Not enough coins."]);
    expect(shop.busy).toBe(false);
  });

  test.each([
    ["wear a frame with no avatar yet", "wear", "fire", "", "account preset:0|f=fire", "Wearing Fire"],
    ["take a frame off", "takeOff", "fire", "preset:5|f=fire", "account preset:5", "Taken off"],
    ["wear a cover", "wear", "candy", "", 'profile {"cover":"candy"}', "Wearing Candy pop"],
    ["take a cover off", "takeOff", "candy", "", 'profile {"cover":"sunset"}', "Taken off"],
    ["wear a name colour", "wear", "mint", "", 'profile_update {"nameColor":"mint"}', "Wearing Mint"],
    ["take a name colour off", "takeOff", "mint", "", 'profile_update {"nameColor":""}', "Taken off"],
  ] as const)("%s", async (_what, action, id, avatar, sent, snack) => {
    const f = fakeHost({ avatar });
    await new DecorActions(f.host)[action](item(id));
    // No question is asked here. A frame needs a base to attach to, so an empty avatar becomes
    // "preset:0"; taking off sends the bare base, the sunset cover or an empty name colour.
    expect(f.calls).toEqual([sent, "pop", "reload"]);
    expect(f.snacks).toEqual([snack]);
  });

  test("a pin change sends the list with no snack; a second action while one runs is ignored", async () => {
    const f = fakeHost();
    let finish: () => void = () => {};
    // This call stays pending until `finish` runs, which holds the shop busy for as long as the
    // test needs.
    f.host.rpc = (id, payload) => {
      f.calls.push(`${id} ${JSON.stringify(payload)}`);
      return new Promise((r) => (finish = () => r({})));
    };
    const shop = new DecorActions(f.host);
    // Not awaited: the action runs synchronously up to the pending call, so `busy` and `finish`
    // are already set on the next line.
    const first = shop.setPins(["a", "b"]);
    expect(shop.busy).toBe(true);
    // Returns at once because the gate is taken; otherwise a cover change would appear in the list
    // below.
    await shop.wear(item("candy"));
    finish();
    await first;
    expect(f.calls).toEqual(['profile_update {"pins":["a","b"]}', "pop", "reload"]);
    expect(f.snacks).toEqual([]);
    expect(shop.busy).toBe(false);
  });

  test("bought but not worn: the item stays bought and the wear failure is shown", async () => {
    const f = fakeHost({ refuse: { account: "You do not own that frame." } });
    await new DecorActions(f.host).buy(item("ocean"));
    // The purchase went through before the account call failed, and nothing is sent to undo it.
    // The missing "pop" shows that success is signalled only once both steps are done.
    expect(f.calls.slice(1)).toEqual(['cosmetics_buy {"id":"ocean"}', "account preset:0|f=ocean", "reload"]);
    expect(f.snacks).toEqual(["You do not own that frame."]);
  });
});
