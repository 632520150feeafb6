import { openDB } from "idb";
import { describe, expect, test } from "vitest";
import { BrowserSecureStore, platformSecureStore } from "./secure_store";

const token = "eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ1LTEyMyIsImV4cCI6OTk5OTk5OTk5OX0.c2lnbmF0dXJl";

let n = 0;
const freshName = () => `secure-test-${Date.now()}-${n++}`;

async function rawRecords(dbName: string) {
  const db = await openDB(dbName);
  const values = await db.getAll("values");
  const keys = await db.getAll("keys");
  db.close();
  return { values, keys };
}

function bytesContain(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("BrowserSecureStore", () => {
  test("round trip, overwrite and remove", async () => {
    const store = new BrowserSecureStore(freshName());
    expect(await store.get("nakama_token")).toBeNull();
    await store.set("nakama_token", token);
    expect(await store.get("nakama_token")).toBe(token);
    await store.set("nakama_token", "second");
    expect(await store.get("nakama_token")).toBe("second");
    await store.set("empty", "");
    expect(await store.get("empty")).toBe("");
    await store.remove("nakama_token");
    expect(await store.get("nakama_token")).toBeNull();
  });

  test("values survive a new store object over the same database", async () => {
    const name = freshName();
    await new BrowserSecureStore(name).set("nakama_device_id", "00ff".repeat(8));
    expect(await new BrowserSecureStore(name).get("nakama_device_id")).toBe("00ff".repeat(8));
  });

  test("the stored bytes are not the plain token and the key cannot be read out", async () => {
    const name = freshName();
    const store = new BrowserSecureStore(name);
    await store.set("nakama_token", token);
    await store.set("nakama_refresh_token", token);
    const { values, keys } = await rawRecords(name);
    expect(values).toHaveLength(2);
    const plain = new TextEncoder().encode(token);
    for (const v of values) {
      const data = new Uint8Array(v.data);
      expect(data.length).toBeGreaterThanOrEqual(plain.length);
      expect(bytesContain(data, plain)).toBe(false);
      expect(bytesContain(data, plain.slice(0, 16))).toBe(false);
    }
    // Same text under two keys: different IVs give different bytes.
    expect(new Uint8Array(values[0].data)).not.toEqual(new Uint8Array(values[1].data));
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  test("a value moved to another key or altered reads as absent", async () => {
    const name = freshName();
    const store = new BrowserSecureStore(name);
    await store.set("nakama_token", token);
    const db = await openDB(name);
    const sealed = await db.get("values", "nakama_token");
    await db.put("values", sealed, "nakama_auth_kind");
    const bent = new Uint8Array(sealed.data.slice(0));
    bent[0] ^= 1;
    await db.put("values", { iv: sealed.iv, data: bent.buffer }, "nakama_refresh_token");
    db.close();
    expect(await store.get("nakama_auth_kind")).toBeNull();
    expect(await store.get("nakama_refresh_token")).toBeNull();
    expect(await store.get("nakama_token")).toBe(token);
  });

  test("concurrent first writes share one key", async () => {
    const name = freshName();
    const a = new BrowserSecureStore(name);
    const b = new BrowserSecureStore(name);
    await Promise.all([a.set("x", "1"), b.set("y", "2")]);
    expect(await new BrowserSecureStore(name).get("x")).toBe("1");
    expect(await new BrowserSecureStore(name).get("y")).toBe("2");
    expect((await rawRecords(name)).keys).toHaveLength(1);
  });

  test("a browser build picks the encrypted IndexedDB store", async () => {
    expect(await platformSecureStore()).toBeInstanceOf(BrowserSecureStore);
  });
});
