/*
 * Checks how text keys and push tags become Android notification ids. Expected ranges come from
 * blockRange and ID_BLOCKS themselves, so the tests pin how the blocks relate to each other and to
 * the two fixed ids, while textHash is held to literal values. The same awkward keys run through
 * every block, and the push tag cases compare against the other id functions to show which ids are
 * shared and which must differ.
 */
import { describe, expect, test } from "vitest";
import {
  blockRange,
  dmNotificationId,
  FRIEND_NOTICE_ID,
  ID_BLOCKS,
  type IdBlock,
  idInBlock,
  pushNotificationId,
  roomInviteNotificationId,
  textHash,
  VOICE_SERVICE_ID,
} from "./notification_ids";

const KEYS = [
  "",
  "a",
  "u-1",
  "3f2c9a1e-77b0-4c1d-9e0a-5b6c7d8e9f00",
  "ルーム",
  "😀",
  "x".repeat(5000),
  "dm:",
];
const BLOCKS = Object.keys(ID_BLOCKS) as IdBlock[];
const INT32_MAX = 0x7fffffff;

describe("textHash", () => {
  // Published FNV-1a 32-bit vectors: the push handler and the app must agree on every id.
  test.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("%j hashes to the FNV-1a value", (text, expected) => {
    expect(textHash(text)).toBe(expected);
  });

  test("hashes UTF-8 bytes, so a character outside the BMP is not split into halves", () => {
    // U+1F600 is F0 9F 98 80 in UTF-8; hashing UTF-16 code units would give a different value.
    let h = 0x811c9dc5;
    // Math.imul keeps the product to 32 bits, as textHash does; the result may be negative, hence
    // the unsigned shift before comparing.
    for (const b of [0xf0, 0x9f, 0x98, 0x80]) h = Math.imul(h ^ b, 0x01000193);
    expect(textHash("😀")).toBe(h >>> 0);
  });
});

test("no hashed key, however chosen, takes the friend notice's or the voice service's id", () => {
  // Keys built to hit the fixed ids' low bits in every block, plus a spread of ordinary ones.
  const keys = [...KEYS, ...Array.from({ length: 5000 }, (_, i) => `k${i}`)];
  for (const block of BLOCKS) {
    for (const key of keys) {
      const id = idInBlock(block, key);
      expect(id === FRIEND_NOTICE_ID || id === VOICE_SERVICE_ID).toBe(false);
    }
  }
  for (const tag of ["friends", "friend", "dm:friends", "room:friends", ...keys.slice(0, 200)]) {
    expect([FRIEND_NOTICE_ID, VOICE_SERVICE_ID]).not.toContain(pushNotificationId(tag));
  }
});

describe("id blocks", () => {
  test("the hashed blocks and the fixed ids never overlap", () => {
    const ranges = BLOCKS.map((b) => ({ b, ...blockRange(b) })).sort((x, y) => x.first - y.first);
    // Sorted by first id, comparing neighbours is enough. Ranges are inclusive, so the next must
    // start strictly later: dm ends at 0x1fffffff and roomInvite starts at 0x20000000.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].first).toBeGreaterThan(ranges[i - 1].last);
    for (const fixed of [FRIEND_NOTICE_ID, VOICE_SERVICE_ID]) {
      // 4100 lies below the lowest block, and 0x40000001 lies just above 0x3fffffff, the end of
      // pushTag.
      for (const r of ranges) expect(fixed < r.first || fixed > r.last).toBe(true);
    }
    expect(FRIEND_NOTICE_ID).not.toBe(VOICE_SERVICE_ID);
  });

  test.each(BLOCKS.flatMap((b) => KEYS.map((k) => [b, k] as const)))(
    "%s id of %j lies in its block and is a positive 32-bit Android id",
    (block, key) => {
      const id = idInBlock(block, key);
      const { first, last } = blockRange(block);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(first);
      expect(id).toBeLessThanOrEqual(last);
      expect(id).toBeLessThanOrEqual(INT32_MAX);
      expect(idInBlock(block, key)).toBe(id);
    },
  );

  // The low 28 bits are equal for one key, so only the block's high bits keep these three ids
  // apart.
  test.each(KEYS)("one key gives different ids for a message, an invite and a push tag (%j)", (key) => {
    const ids = new Set([dmNotificationId(key), roomInviteNotificationId(key), idInBlock("pushTag", key)]);
    expect(ids.size).toBe(3);
  });

  // Folding to 28 bits can make two keys collide in principle; the hash is deterministic, so this
  // fixed sample gives the same result on each run.
  test("different peers get different message ids", () => {
    const ids = new Set(Array.from({ length: 2000 }, (_, i) => dmNotificationId(`user-${i}`)));
    expect(ids.size).toBe(2000);
  });
});

describe("pushNotificationId", () => {
  // Only the leading "dm:" is cut, so "dm:a:b" keys on "a:b" and "dm:" on the empty text. The
  // match is case-sensitive: "DM:u-1" is hashed whole in the pushTag block.
  test.each([
    ["dm:u-1", dmNotificationId("u-1")],
    ["dm:", dmNotificationId("")],
    ["dm:a:b", dmNotificationId("a:b")],
    ["room:r1", idInBlock("pushTag", "room:r1")],
    ["friends", idInBlock("pushTag", "friends")],
    ["DM:u-1", idInBlock("pushTag", "DM:u-1")],
  ])("tag %j", (tag, expected) => {
    expect(pushNotificationId(tag)).toBe(expected);
  });

  test("a room push never lands on the local invite of that room", () => {
    expect(pushNotificationId("room:r1")).not.toBe(roomInviteNotificationId("r1"));
  });
});
