// Secure key-value storage for the session keys (tokens, sign-in kind, guest device id).
//
// Values are encrypted at rest everywhere the app runs: on Android through the secure storage plugin
// (Android Keystore), in a browser in IndexedDB under a non-extractable AES-GCM key that itself lives
// in IndexedDB (script can use the key but never read it out). Nothing here logs a value.
import { Capacitor } from "@capacitor/core";
import { type DBSchema, type IDBPDatabase, openDB } from "idb";

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory storage: node tests and builds without any persistent secure storage. */
export class MemorySecureStore implements SecureStore {
  private readonly map = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  /** A copy of everything held (tests). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

/** The Android secure storage plugin (Keystore-backed). */
export class NativeSecureStore implements SecureStore {
  private plugin?: Promise<typeof import("@aparajita/capacitor-secure-storage").SecureStorage>;

  private load() {
    this.plugin ??= import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);
    return this.plugin;
  }

  async get(key: string): Promise<string | null> {
    return (await this.load()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.load()).removeItem(key);
  }
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const masterKeyName = "master";

/**
 * IndexedDB storage encrypted with AES-GCM. Each value is sealed with a fresh 96-bit IV and its own
 * key name as additional data, so a stored value cannot be moved to another key unnoticed. A value that
 * no longer opens (the key was lost or the record was tampered with) reads as absent.
 */
export class BrowserSecureStore implements SecureStore {
  private db?: Promise<IDBPDatabase<SecureDb>>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = "quorvale-secure") {}

  private open(): Promise<IDBPDatabase<SecureDb>> {
    this.db ??= openDB<SecureDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore("keys");
        db.createObjectStore("values");
      },
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const held = await db.get("keys", masterKeyName);
      if (held) return held;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      try {
        // `add` fails when another tab stored its key first; then that one is the key.
        await db.add("keys", made, masterKeyName);
        return made;
      } catch {
        const other = await db.get("keys", masterKeyName);
        if (!other) throw new Error("Secure storage key unavailable");
        return other;
      }
    })();
    // A failed attempt must not stick for the rest of the run.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await db.get("values", key);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await (await this.open()).put("values", { iv, data }, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete("values", key);
  }
}

/** The storage for this platform: the plugin on a device, encrypted IndexedDB in a browser. */
export async function platformSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  if (typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && crypto.subtle) {
    return new BrowserSecureStore();
  }
  return new MemorySecureStore();
}

/** A store that resolves the platform storage on first use (the service is made synchronously). */
export class LazySecureStore implements SecureStore {
  private inner?: Promise<SecureStore>;

  constructor(private readonly make: () => Promise<SecureStore> = platformSecureStore) {}

  private store(): Promise<SecureStore> {
    this.inner ??= this.make();
    return this.inner;
  }

  async get(key: string): Promise<string | null> {
    return (await this.store()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.store()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.store()).remove(key);
  }
}
