// Limits on sign-in, as a deployed game server keeps them: an account whose password is guessed
// wrong again and again is locked for a while, an address that fails on many accounts is refused
// for a while, and one address cannot create guest accounts without end. A refused attempt gets
// resource-exhausted ("Try again later.", HTTP 429) before any password is checked, so a guesser
// learns nothing while the lock lasts. A right password ends an account's run of failures.
import type { Core } from "./core";
import { Code, RpcError } from "./errors";

export interface SignInLimitSettings {
  /** Failed passwords on one account within `accountWindowMs` that lock it... */
  accountFailures: number;
  accountWindowMs: number;
  /** ...for this long. */
  accountLockMs: number;
  /** Failed sign-ins from one address within `addressWindowMs` that refuse it... */
  addressFailures: number;
  addressWindowMs: number;
  /** ...for this long. */
  addressLockMs: number;
  /** New guest accounts one address may create within `guestWindowMs`. */
  guests: number;
  guestWindowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  accountFailures: 5,
  accountWindowMs: 60_000,
  accountLockMs: 60_000,
  addressFailures: 20,
  addressWindowMs: 10 * 60_000,
  addressLockMs: 5 * 60_000,
  guests: 300,
  guestWindowMs: 10 * 60_000,
};

interface Run {
  /** Times of the recent events, oldest first. */
  times: number[];
  lockedUntil: number;
}

/** Past this many tracked keys, runs that are over are dropped before a new one is added. */
const PRUNE_AT = 10_000;

const tryLater = () => new RpcError(Code.RESOURCE_EXHAUSTED, "Try again later.");

export class SignInLimits {
  private readonly accounts = new Map<string, Run>();
  private readonly addresses = new Map<string, Run>();
  private readonly guestRuns = new Map<string, Run>();

  constructor(
    private readonly core: Core,
    readonly settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  /** Fails with "Try again later." while the account or the address is locked. */
  checkPassword(accountKey: string, address: string): void {
    const now = this.core.now();
    if (locked(this.accounts.get(accountKey), now) || locked(this.addresses.get(address), now))
      throw tryLater();
  }

  /** Counts a wrong password; the attempt that reaches a limit starts the lock. */
  failed(accountKey: string, address: string): void {
    const s = this.settings;
    const now = this.core.now();
    bump(this.accounts, accountKey, now, s.accountWindowMs, s.accountFailures, s.accountLockMs);
    bump(this.addresses, address, now, s.addressWindowMs, s.addressFailures, s.addressLockMs);
  }

  /** A right password: the account's run of failures ends (the address keeps its count). */
  succeeded(accountKey: string): void {
    this.accounts.delete(accountKey);
  }

  /** Counts a new guest account for the address; fails once the address made too many. */
  guestCreated(address: string): void {
    const s = this.settings;
    const now = this.core.now();
    const run = this.guestRuns.get(address);
    if (run) {
      trim(run, now, s.guestWindowMs);
      if (run.times.length >= s.guests) throw tryLater();
    }
    prune(this.guestRuns, now, s.guestWindowMs);
    const r = run ?? { times: [], lockedUntil: 0 };
    r.times.push(now);
    this.guestRuns.set(address, r);
  }
}

function locked(run: Run | undefined, now: number): boolean {
  return run !== undefined && run.lockedUntil > now;
}

function trim(run: Run, now: number, windowMs: number): void {
  let drop = 0;
  while (drop < run.times.length && (run.times[drop] as number) <= now - windowMs) drop++;
  if (drop > 0) run.times.splice(0, drop);
}

function prune(map: Map<string, Run>, now: number, windowMs: number): void {
  if (map.size < PRUNE_AT) return;
  for (const [k, run] of map) {
    trim(run, now, windowMs);
    if (run.times.length === 0 && run.lockedUntil <= now) map.delete(k);
  }
}

function bump(
  map: Map<string, Run>,
  key: string,
  now: number,
  windowMs: number,
  limit: number,
  lockMs: number,
): void {
  prune(map, now, windowMs);
  const run = map.get(key) ?? { times: [], lockedUntil: 0 };
  trim(run, now, windowMs);
  run.times.push(now);
  if (run.times.length >= limit) {
    run.lockedUntil = now + lockMs;
    run.times = [];
  }
  map.set(key, run);
}

/** The limits of a server (kept with its state, so a reset of the test hooks clears them). */
export function signInLimits(core: Core): SignInLimits {
  return core.store("signin.limits", () => new SignInLimits(core, core.signInLimits));
}
