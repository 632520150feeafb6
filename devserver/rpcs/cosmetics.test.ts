/*
 * Exercises photo storage, decoration purchases, and the ownership checks on avatar and profile
 * changes. Tests call RPCs as a made-up user, or drive `env.core` directly to set coins, ownership
 * and profile state, then read the result back through another RPC or the same core stores.
 * Refused cases check the error and also that the stored state stayed as it was. Catalogue ids in
 * the tables depend on their kind and price, so a change to the catalogue can change which refusal
 * a row reaches.
 */
import { describe, expect, test } from "vitest";
import { Code, RpcError } from "../errors";
import { coreUser, guest, refusal, withStandIn } from "../testing";
import { MAX_PHOTO_BYTES, ownedOf } from "./cosmetics";
import { profileData } from "./profile";
import { setBalance, walletOf } from "./wallet";

const env = withStandIn();

/**
 * Reads `env.core` when called inside a test, not once while the file loads.
 */
const user = (name: string) => coreUser(env.core, name);

/** A JPEG-shaped byte string of the given length (start and end markers, filler between). */
function jpeg(length: number): string {
  // The filler never matters: the server's JPEG check looks only at the length, the first three
  // bytes and the last two, so `length` must be at least 5 for the markers not to overlap.
  const b = Buffer.alloc(length, 0x41);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[length - 2] = 0xff;
  b[length - 1] = 0xd9;
  return b.toString("base64");
}

describe("photos", () => {
  test("each upload gets a new reference, and photo_get gives the named user's latest photo", async () => {
    const ana = user("ana");
    const ben = user("ben");
    const first = await ana.call("photo_set", { img: jpeg(500) });
    const second = await ana.call("photo_set", { img: jpeg(600) });
    // The last part is the upload time and an upload counter, both in base 36. The counter keeps
    // two uploads within one millisecond apart.
    expect(first.avatarUrl).toMatch(new RegExp(`^photo:${ana.id}:[a-z0-9]+$`));
    expect(second.avatarUrl).not.toBe(first.avatarUrl);
    // Anyone may look at a user's photo; it is the user the reference names whose photo comes back.
    const got = await ben.call("photo_get", { userId: ana.id });
    // Photos are stored one per user, so the 600-byte upload replaced the 500-byte one.
    expect(got.img).toBe(jpeg(600));
    expect(await ben.call("photo_get", { userId: ben.id })).toEqual({ img: "" });
    // An unknown user gets the same answer as a user without a photo, because `photo_get` does not
    // look the user up.
    expect(await ben.call("photo_get", { userId: "nobody" })).toEqual({ img: "" });
  });

  // The cap is on decoded bytes. 110000 and 110001 bytes both encode to 146668 characters, under
  // the text limit of 146672, so only the check after decoding can tell the first two rows apart.
  test.each([
    ["exactly the cap", jpeg(MAX_PHOTO_BYTES), true],
    ["one byte over", jpeg(MAX_PHOTO_BYTES + 1), false],
    ["not a JPEG", Buffer.from("<svg onload=alert(1)></svg>").toString("base64"), false],
    ["not Base64", "***", false],
    ["Base64 with stray text", `${jpeg(100)}<x>`, false],
    ["empty", "", false],
  ])("photo_set with %s", async (_label, img, ok) => {
    const u = user("cal");
    const run = u.call("photo_set", { img });
    if (ok) await expect(run).resolves.toHaveProperty("avatarUrl");
    else {
      await expect(run).rejects.toThrow();
      // Holds only if this user starts without a photo, although the accepted row stored one under
      // the same name.
      expect(await u.call("photo_get", { userId: u.id })).toEqual({ img: "" });
    }
  });

  // Each payload is bad for both calls: the field a call needs is either absent or a number.
  test.each([[{}], [{ img: 5 }], [{ userId: 3 }]])("bad payload %j is refused", async (p) => {
    const u = user("dee");
    await expect(u.call("photo_set", p)).rejects.toThrow();
    await expect(u.call("photo_get", p)).rejects.toThrow();
  });
});

describe("cosmetics_get and worn decorations", () => {
  test("reports owned ids and the wallet's coins", async () => {
    const u = user("eve");
    const start = await u.call("cosmetics_get");
    expect(start.owned).toEqual([]);
    expect(typeof start.coins).toBe("number");
    // `ownedOf` returns the live set, so adding to it grants the item without a purchase.
    ownedOf(env.core, u.id).add("neon");
    expect((await u.call("cosmetics_get")).owned).toEqual(["neon"]);
  });

  test.each([
    ["preset:3", true],
    ["preset:3|f=neon", true], // owned
    ["preset:3|f=rainbow", false], // not owned
    ["preset:3|f=candy", false], // a cover, not a frame
    ["char:0-2-0-0-14-0-0-0|f=", true],
    ["own photo", true],
    ["someone else's photo", false],
    ["someone else's photo|f=neon", false],
  ])("account update to %s allowed: %s", async (label, ok) => {
    const u = user("fay");
    const other = user("gus");
    ownedOf(env.core, u.id).add("neon");
    const mine = String((await u.call("photo_set", { img: jpeg(300) })).avatarUrl);
    const theirs = String((await other.call("photo_set", { img: jpeg(300) })).avatarUrl);
    // The labels are placeholders, since photo references exist only after the uploads above. In
    // the last row the frame is owned, so the refusal must come from the photo's owner.
    const avatar = label.replace("own photo", mine).replace("someone else's photo", theirs);
    const before = u.record.avatarUrl;
    // Wrapped in a function because `updateAccount` throws synchronously, and `toThrow` has to
    // make the call itself.
    const run = () => env.core.updateAccount(u.record, { avatar_url: avatar });
    if (ok) {
      run();
      expect(u.record.avatarUrl).toBe(avatar);
    } else {
      expect(run).toThrow();
      expect(u.record.avatarUrl).toBe(before);
    }
  });
});

describe("cosmetics_buy", () => {
  test("a bought item costs its price once and is owned", async () => {
    const u = user("hal");
    setBalance(env.core, u.id, { coins: 700 });
    await u.call("cosmetics_buy", { id: "neon" });
    const after = await u.call("cosmetics_get");
    // 700 coins less the price of 600 leaves 100.
    expect(after).toEqual({ owned: ["neon"], coins: 100 });
    expect(walletOf(env.core, u.id).history.at(-1)).toMatchObject({ coins: -600, reason: "decor" });
    await expect(u.call("cosmetics_buy", { id: "neon" })).rejects.toThrow();
    expect((await u.call("cosmetics_get")).coins).toBe(100);
  });

  test.each([
    ["not enough coins", "rainbow"],
    ["an earned item", "week"],
    ["an unknown id", "nope"],
    ["a free cover", "sunset"],
  ])("refuses %s and takes nothing", async (_label, id) => {
    const u = user("ida");
    setBalance(env.core, u.id, { coins: 1000 });
    await expect(u.call("cosmetics_buy", { id })).rejects.toThrow();
    // The id joins the owned set only after the coins have moved, so a failed payment leaves both
    // untouched.
    expect(await u.call("cosmetics_get")).toEqual({ owned: [], coins: 1000 });
  });
});

describe("worn and pinned decorations in account and profile updates", () => {
  /** A user owning the neon frame, the candy cover and the pink name colour, with the hello badge. */
  function dressed(name: string) {
    const u = user(name);
    for (const id of ["neon", "candy", "pink"]) ownedOf(env.core, u.id).add(id);
    // Pins are checked against earned badges, not owned items, so the badge has to come from
    // profile state.
    profileData(env.core, u.id).setupDone = true;
    return u;
  }

  test.each([
    ["a bought cover", { cover: "candy" }],
    ["a free cover", { cover: "night" }],
    ["an owned name colour", { nameColor: "pink" }],
    ["no name colour", { nameColor: "" }],
    ["an earned pin", { pins: ["hello"] }],
    ["no pins", { pins: [] }],
  ])("profile_update takes %s", async (_what, change) => {
    const u = dressed("jon");
    await u.call("profile_update", change);
    expect(profileData(env.core, u.id)).toMatchObject(change);
  });

  // Kind is checked before ownership: `neon` is owned here but is a frame, so wearing it as a
  // cover is an invalid argument, not a denial. Pins have no kind check, so an unknown badge is
  // simply one not earned.
  test.each([
    ["a cover not owned", { cover: "aurora" }, Code.PERMISSION_DENIED],
    ["an earned-only cover not earned", { cover: "legend" }, Code.PERMISSION_DENIED],
    ["a cover of no table", { cover: "plaid" }, Code.INVALID_ARGUMENT],
    ["a frame as the cover", { cover: "neon" }, Code.INVALID_ARGUMENT],
    ["a name colour not owned", { nameColor: "goldname" }, Code.PERMISSION_DENIED],
    ["a cover as the name colour", { nameColor: "candy" }, Code.INVALID_ARGUMENT],
    ["a pin not earned", { pins: ["hello", "champion"] }, Code.PERMISSION_DENIED],
    ["a pin of no badge", { pins: ["nope"] }, Code.PERMISSION_DENIED],
    ["a language of no table", { langs: ["xx"] }, Code.INVALID_ARGUMENT],
    ["an age group of no table", { ageGroup: "99+" }, Code.INVALID_ARGUMENT],
  ])("profile_update refuses %s and changes nothing", async (_what, change, code) => {
    const u = dressed("kim");
    await u.call("profile_update", { bio: "kept", cover: "candy" });
    // A deep copy, because `profileData` hands out the live record and comparing that with itself
    // would always pass.
    const before = structuredClone(profileData(env.core, u.id));
    // The valid new bio travels with the bad field, so this also shows that an update is refused
    // as a whole.
    expect(await refusal(u.call("profile_update", { bio: "lost", ...change }))).toMatchObject({ code });
    expect(profileData(env.core, u.id)).toEqual(before);
  });

  test.each([
    ["a frame not owned", "preset:1|f=gold", Code.PERMISSION_DENIED],
    ["an earned-only frame not earned", "preset:1|f=week", Code.PERMISSION_DENIED],
    ["a frame of no table", "preset:1|f=plaid", Code.INVALID_ARGUMENT],
    ["a cover as the frame", "preset:1|f=candy", Code.INVALID_ARGUMENT],
  ])("the account update refuses %s", (_what, avatar, code) => {
    const u = dressed("lou");
    env.core.updateAccount(u.record, { avatar_url: "preset:1|f=neon" });
    // Stays undefined if nothing is thrown, which makes the `toBeInstanceOf` check below fail.
    let thrown: unknown;
    try {
      env.core.updateAccount(u.record, { avatar_url: avatar });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(RpcError);
    expect((thrown as RpcError).code).toBe(code);
    expect(u.record.avatarUrl).toBe("preset:1|f=neon");
  });
});

// With 400 coins and both items priced at 400, the first buy empties the wallet. Later buys of the
// same item fail as already owned, and those of the other for lack of coins. This relies on
// `cosmetics_buy` having no await between its ownership check, the payment and the grant.
test("twenty buys at once with coins for one: one goes through and its price is taken once", async () => {
  const s = await guest(env.client);
  const me = s.user_id as string;
  setBalance(env.core, me, { coins: 400 });
  // Two items of the same price, so the second buy fails for want of coins, not for owning it.
  const runs = Array.from({ length: 20 }, (_, i) =>
    env.client.rpc(s, "cosmetics_buy", { id: i % 2 === 0 ? "ocean" : "candy" }).then(
      () => true,
      () => false,
    ),
  );
  const done = await Promise.all(runs);
  expect(done.filter(Boolean)).toHaveLength(1);
  const got = (await env.client.rpc(s, "cosmetics_get", {})).payload as { owned: string[]; coins: number };
  expect(got.coins).toBe(0);
  expect(got.owned).toHaveLength(1);
  const spent = walletOf(env.core, me).history.filter((h) => h.reason === "decor");
  expect(spent).toEqual([expect.objectContaining({ coins: -400 })]);
});
