/*
 * Exercises the PIN record, the growing wait and the ChatLock object against an in-memory store
 * and a clock the tests set by hand. ChatLock keeps its state at module level, so beforeEach calls
 * init with a new store to clear what the last test left. Calling init again on the same store
 * plays an app restart: the PIN, the locked chats and the tries come back from the store, while
 * the unlocked state does not.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { MemorySecureStore } from "../../services/secure_store";
import { backoffMs, ChatLock, makePinRecord, pinMatches } from "./chat_lock";

// Few rounds keep the table quick; the count is read back from each record.
const rounds = 1000;

describe("PIN record", () => {
  test("the right PIN matches, others and damaged records never do", async () => {
    const r = await makePinRecord("1234", rounds);
    // Puts another hex digit at i: "0" becomes "1" and anything else "0". The text stays well
    // formed, so only the hash comparison can refuse it.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === "0" ? "1" : "0") + s.slice(i + 1);
    // The changed hash, salt and round count still parse, so they fail only after a hash is
    // derived. The 15-byte salt, the empty record and the zero count are refused before any
    // hashing.
    const cases: [string, string, typeof r | null, boolean][] = [
      ["right", "1234", r, true],
      ["wrong", "1235", r, false],
      ["no record", "1234", null, false],
      ["a changed hash", "1234", { ...r, hash: flip(r.hash, r.hash.length - 1) }, false],
      ["a changed salt", "1234", { ...r, salt: flip(r.salt, 0) }, false],
      ["a changed round count", "1234", { ...r, hash: r.hash.replace(/^\d+/, "999") }, false],
      ["a short salt", "1234", { ...r, salt: r.salt.slice(2) }, false],
      ["an empty record", "1234", { salt: "", hash: "" }, false],
      ["zero rounds", "1234", { ...r, hash: r.hash.replace(/^\d+/, "0") }, false],
    ];
    // The name stands on both sides so that a failure shows which case broke.
    for (const [name, pin, rec, want] of cases)
      expect([name, await pinMatches(pin, rec)]).toEqual([name, want]);
  });

  test("the same PIN twice gives two salts and two hashes", async () => {
    const [a, b] = [await makePinRecord("0000", rounds), await makePinRecord("0000", rounds)];
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });
});

// Doubling starts at the fifth miss: nine misses give 30,000 * 2^4 = 480,000. Ten would give
// 960,000, so the cap of 900,000 takes over.
test.each([
  [0, 0],
  [4, 0],
  [5, 30_000],
  [6, 60_000],
  [7, 120_000],
  [9, 480_000],
  [10, 900_000],
  [30, 900_000],
])("after %i misses the keypad waits %i ms", (misses, ms) => {
  expect(backoffMs(misses)).toBe(ms);
});

describe("ChatLock", () => {
  let store: MemorySecureStore;
  let now = 1_000_000;
  beforeEach(async () => {
    store = new MemorySecureStore();
    now = 1_000_000;
    // The clock reads the variable at each call, so a test moves time on by assigning to now.
    await ChatLock.init({ store, clock: () => now });
  });

  test("a PIN unlocks until the app goes to the background; the stored values are no PIN in clear", async () => {
    await ChatLock.setPin("4321");
    await ChatLock.setLocked("bea", true);
    // setPin leaves the lock open, so the chat just locked does not ask yet.
    expect(ChatLock.needsPin("bea")).toBe(false);
    ChatLock.onLifecycle("paused");
    expect(ChatLock.needsPin("bea")).toBe(true);
    expect(ChatLock.needsPin("cal")).toBe(false);
    expect(await store.get("chat_lock_pin")).not.toContain("4321");
    // A restart reads the same lock back, locked.
    await ChatLock.init({ store, clock: () => now });
    expect([ChatLock.hasPin, ChatLock.needsPin("bea")]).toEqual([true, true]);
    expect(await ChatLock.check("4321")).toEqual({ ok: true });
    expect(ChatLock.needsPin("bea")).toBe(false);
  });

  test("five wrong PINs make it wait 30 s, the next one 60 s, and a right PIN ends the count", async () => {
    await ChatLock.setPin("1111");
    for (let i = 0; i < 4; i++) expect(await ChatLock.check("0000")).toEqual({ ok: false, waitUntil: 0 });
    expect(await ChatLock.check("0000")).toEqual({ ok: false, waitUntil: now + 30_000 });
    // While waiting even the right PIN is not tried.
    expect(await ChatLock.check("1111")).toEqual({ ok: false, waitUntil: now + 30_000 });
    // check refuses only while the stored time is later than the clock, so the keypad opens
    // exactly at the 30 s mark.
    now += 30_000;
    // The count survives a restart.
    await ChatLock.init({ store, clock: () => now });
    expect(await ChatLock.check("0000")).toEqual({ ok: false, waitUntil: now + 60_000 });
    now += 60_000;
    expect(await ChatLock.check("1111")).toEqual({ ok: true });
    expect(await store.get("chat_lock_tries")).toBeNull();
    // Four misses cost nothing again, which shows that the count restarted at zero instead of
    // going on from six.
    for (let i = 0; i < 4; i++) await ChatLock.check("0000");
    expect(ChatLock.waitUntil).toBe(0);
  });

  test("resetting forgets the PIN and the tries once no chat is locked", async () => {
    await ChatLock.setPin("1111");
    await ChatLock.setLocked("bea", true);
    await ChatLock.setLocked("bea", false);
    // A wrong try writes the tries entry, so the reset has one to remove.
    await ChatLock.check("0000");
    await ChatLock.resetPin();
    expect(ChatLock.hasPin).toBe(false);
    for (const k of ["chat_lock_pin", "chat_lock_salt", "chat_lock_chats", "chat_lock_tries"])
      expect([k, await store.get(k)]).toEqual([k, null]);
  });
});
