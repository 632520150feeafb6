import { describe, expect, test } from "vitest";
import { coreUser, withStandIn } from "../testing";
import { MAX_PHOTO_BYTES, ownedOf } from "./cosmetics";
import { setBalance, walletOf } from "./wallet";

const env = withStandIn();

const user = (name: string) => coreUser(env.core, name);

/** A JPEG-shaped byte string of the given length (start and end markers, filler between). */
function jpeg(length: number): string {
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
    expect(first.avatarUrl).toMatch(new RegExp(`^photo:${ana.id}:[a-z0-9]+$`));
    expect(second.avatarUrl).not.toBe(first.avatarUrl);
    // Anyone may look at a user's photo; it is the user the reference names whose photo comes back.
    const got = await ben.call("photo_get", { userId: ana.id });
    expect(got.img).toBe(jpeg(600));
    expect(await ben.call("photo_get", { userId: ben.id })).toEqual({ img: "" });
    expect(await ben.call("photo_get", { userId: "nobody" })).toEqual({ img: "" });
  });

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
      expect(await u.call("photo_get", { userId: u.id })).toEqual({ img: "" });
    }
  });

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
    const avatar = label.replace("own photo", mine).replace("someone else's photo", theirs);
    const before = u.record.avatarUrl;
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
    expect(await u.call("cosmetics_get")).toEqual({ owned: [], coins: 1000 });
  });
});
