// The chat PIN lock: chosen chats stay behind a 4-digit PIN on this phone only. The PIN itself is
// never kept: secure storage holds a PBKDF2-SHA-256 hash of it with its random salt and iteration
// count, the locked peers, and the count of wrong tries in a row with the time the keypad opens
// again. Typing the PIN once unlocks every locked chat until the app next goes to the background.
import { AppLifecycle, type AppLifecycleState } from "../../services/app_lifecycle";
import { LazySecureStore, type SecureStore } from "../../services/secure_store";
import { Observable } from "./chat_channel";

const pinKey = "chat_lock_pin";
const saltKey = "chat_lock_salt";
const chatsKey = "chat_lock_chats";
const triesKey = "chat_lock_tries";

/**
 * PBKDF2 rounds for a new PIN, chosen so a check takes 150–300 ms on a mid-range phone. Each hash
 * is kept with the count it was made with, so raising this later still reads older hashes.
 */
export const pinIterations = 120_000;

/** Wrong PINs in a row allowed before the keypad waits. */
export const freeTries = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** How long the keypad waits after this many wrong PINs in a row: 30 s from the fifth, doubling, 15 min at most. */
export function backoffMs(misses: number): number {
  if (misses < freeTries) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** (misses - freeTries));
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

function unhex(s: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(s)) return null;
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(s.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** A stored PIN: the salt (hex) and "<iterations>:<hash hex>". */
export interface PinRecord {
  salt: string;
  hash: string;
}

export async function makePinRecord(pin: string, iterations = pinIterations): Promise<PinRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: hex(salt), hash: `${iterations}:${hex(await derive(pin, salt, iterations))}` };
}

/** Whether the digits match the record; a damaged or missing record never matches. */
export async function pinMatches(pin: string, record: PinRecord | null): Promise<boolean> {
  if (!record) return false;
  const salt = unhex(record.salt);
  const m = /^([1-9][0-9]{0,8}):([0-9a-f]{64})$/.exec(record.hash);
  if (salt?.length !== 16 || !m) return false;
  const got = hex(await derive(pin, salt, Number(m[1])));
  // Same length, every position compared.
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ m[2].charCodeAt(i);
  return diff === 0;
}

/** The outcome of one typed PIN. */
export type PinCheck = { ok: true } | { ok: false; waitUntil: number };

interface Tries {
  misses: number;
  until: number;
}

let store: SecureStore | null = null;
let record: PinRecord | null = null;
let chats: string[] = [];
let tries: Tries = { misses: 0, until: 0 };
let unlocked = false;
let offLifecycle: (() => void) | null = null;
let now = () => Date.now();

function readTries(raw: string | null): Tries {
  try {
    const v = JSON.parse(raw ?? "") as Partial<Tries>;
    const misses = Number.isInteger(v.misses) && (v.misses as number) >= 0 ? (v.misses as number) : 0;
    const until = Number.isFinite(v.until) ? (v.until as number) : 0;
    return { misses, until };
  } catch {
    return { misses: 0, until: 0 };
  }
}

function readChats(raw: string | null): string[] {
  try {
    const v: unknown = JSON.parse(raw ?? "[]");
    return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === "string"))] : [];
  } catch {
    return [];
  }
}

export const ChatLock = {
  /** Goes up after every change of the PIN or the locked set. */
  changes: new Observable<number>(0),

  /** Loads the lock from secure storage (a failure leaves no chat locked) and follows the app's state. */
  async init(opts: { store?: SecureStore; clock?: () => number } = {}): Promise<void> {
    now = opts.clock ?? (() => Date.now());
    offLifecycle?.();
    offLifecycle = AppLifecycle.changes.subscribe((s) => ChatLock.onLifecycle(s));
    unlocked = false;
    record = null;
    chats = [];
    tries = { misses: 0, until: 0 };
    try {
      const s = opts.store ?? new LazySecureStore();
      const [pin, salt, list, t] = await Promise.all([
        s.get(pinKey),
        s.get(saltKey),
        s.get(chatsKey),
        s.get(triesKey),
      ]);
      store = s;
      record = pin ? { hash: pin, salt: salt ?? "" } : null;
      chats = readChats(list);
      tries = readTries(t);
    } catch {
      store = null;
    }
  },

  onLifecycle(s: AppLifecycleState): void {
    if (s === "paused" || s === "hidden") unlocked = false;
  },

  get hasPin(): boolean {
    return record !== null && record.hash !== "";
  },

  get isUnlocked(): boolean {
    return unlocked;
  },

  isLocked(userId: string): boolean {
    return chats.includes(userId);
  },

  needsPin(userId: string): boolean {
    return ChatLock.isLocked(userId) && !unlocked;
  },

  get lockedChats(): readonly string[] {
    return chats;
  },

  /** When the keypad takes digits again (0 or a past time: now). */
  get waitUntil(): number {
    return tries.until;
  },

  async setPin(pin: string): Promise<void> {
    const next = await makePinRecord(pin);
    if (!store) return;
    await store.set(saltKey, next.salt);
    await store.set(pinKey, next.hash);
    record = next;
    unlocked = true;
    ChatLock.changes.value += 1;
  },

  /** Checks typed digits; wrong ones count towards the wait, a right one ends it. */
  async check(pin: string): Promise<PinCheck> {
    if (tries.until > now()) return { ok: false, waitUntil: tries.until };
    if (!store) return { ok: false, waitUntil: 0 };
    if (await pinMatches(pin, record)) {
      unlocked = true;
      if (tries.misses !== 0 || tries.until !== 0) {
        tries = { misses: 0, until: 0 };
        await store.remove(triesKey);
      }
      return { ok: true };
    }
    const misses = tries.misses + 1;
    const wait = backoffMs(misses);
    tries = { misses, until: wait > 0 ? now() + wait : 0 };
    await store.set(triesKey, JSON.stringify(tries));
    return { ok: false, waitUntil: tries.until };
  },

  async setLocked(userId: string, locked: boolean): Promise<void> {
    if (!store) return;
    const next = chats.filter((id) => id !== userId);
    if (locked) next.push(userId);
    await store.set(chatsKey, JSON.stringify(next));
    chats = next;
    ChatLock.changes.value += 1;
  },

  /** Forgets the PIN, its salt and the tries (the locked set is emptied chat by chat first). */
  async resetPin(): Promise<void> {
    if (store) {
      await store.remove(pinKey);
      await store.remove(saltKey);
      await store.remove(triesKey);
      if (chats.length === 0) await store.remove(chatsKey);
    }
    record = null;
    tries = { misses: 0, until: 0 };
    unlocked = false;
    ChatLock.changes.value += 1;
  },
};
