// What the decorations shop does apart from its view: one action at a time (buy, wear, take off, a
// pin change), each sent to the server and followed by a reload of everything it may have changed.
import { KRole } from "../../ui/k_sticker_colors";
import type { ConfirmOptions } from "../../ui/sticker_dialog";
import { joinAvatar, splitAvatar } from "./avatar_string";
import type { Decor } from "./decor";
import type { ProfileChanges } from "./profile_api";
import { failureText } from "./profile_setup_controller";

/** The most badges pinned next to a name. */
export const MAX_PINS = 3;
/** The cover a taken-off cover falls back to. */
export const PLAIN_COVER = "sunset";

export type TileAction = "takeOff" | "wear" | "buy" | null;

export interface TileButton {
  label: string;
  role: KRole;
  /** What the button does; null for a button that is always disabled. */
  action: TileAction;
}

export interface TileState {
  owned: boolean;
  worn: boolean;
  coins: number;
}

/** The one button of a shop tile. A sold item the user cannot afford still offers the purchase. */
export function tileButton(item: Decor, { owned, worn, coins }: TileState): TileButton {
  if (worn) return { label: "Take off", role: KRole.plain, action: "takeOff" };
  if (owned) return { label: "Wear", role: KRole.navigate, action: "wear" };
  if (item.price > 0) {
    return coins >= item.price
      ? { label: `${item.price} coins`, role: KRole.magic, action: "buy" }
      : { label: `Need ${item.price - coins} more`, role: KRole.plain, action: "buy" };
  }
  return { label: "Earn it", role: KRole.plain, action: null };
}

/** The status line of a tile: worn, owned, how to earn it, or sold in the shop. */
export function tileStatus(item: Decor, owned: boolean, worn: boolean): string {
  if (worn) return "Wearing";
  if (owned) return "Yours";
  return item.earn ?? "Shop";
}

/** What the shop reads of the own profile to tell what is worn. */
export interface WornOf {
  avatarUrl: string;
  cover: string;
  nameColor: string;
}

export function isWorn(item: Decor, profile: WornOf | undefined): boolean {
  if (!profile) return false;
  switch (item.kind) {
    case "frame":
      return splitAvatar(profile.avatarUrl).frame === item.id;
    case "cover":
      return profile.cover === item.id;
    case "color":
      return profile.nameColor === item.id;
  }
}

/**
 * The pins after ticking or unticking a badge. A fourth pin pushes out the oldest one; unticking
 * drops the first occurrence only.
 */
export function togglePin(pins: readonly string[], id: string, ticked: boolean): string[] {
  const next = [...pins];
  if (ticked) {
    while (next.length >= MAX_PINS) next.shift();
    next.push(id);
  } else {
    const at = next.indexOf(id);
    if (at >= 0) next.splice(at, 1);
  }
  return next;
}

/** What the shop needs from the app around it. */
export interface DecorHost {
  rpc(id: string, payload: Record<string, unknown>): Promise<unknown>;
  /** The server account's avatar string (read once; the cached one when there is one). */
  accountAvatar(): Promise<string>;
  updateAccount(fields: { avatarUrl: string }): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<unknown>;
  confirm(o: ConfirmOptions): Promise<boolean>;
  pop(): void;
  /** Shows a snack bar while the shop is shown. */
  snack(text: string): void;
  /** The cosmetics, the own profile, the account and the wallet are to be read again. */
  reload(): Promise<void> | void;
}

export class DecorActions {
  busy = false;
  private mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: DecorHost) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  dispose(): void {
    this.mounted = false;
  }

  get isDisposed(): boolean {
    return !this.mounted;
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** The one gate of every change: one at a time, a sound or an error, then a fresh read. */
  async run(action: () => Promise<unknown>, done: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await action();
      this.host.pop();
      if (done !== "" && this.mounted) this.host.snack(done);
    } catch (e) {
      if (this.mounted) this.host.snack(failureText(e));
    }
    try {
      await this.host.reload();
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Asks, buys and wears at once; the server decides whether the coins suffice. */
  async buy(item: Decor): Promise<void> {
    if (this.busy) return;
    const yes = await this.host.confirm({
      title: `Get ${item.name}?`,
      body: `It costs ${item.price} coins and is yours to keep.`,
      confirm: `Buy · ${item.price}`,
      icon: "auto_awesome",
      role: KRole.magic,
    });
    if (!yes) return;
    await this.run(async () => {
      await this.host.rpc("cosmetics_buy", { id: item.id });
      await this.wearNow(item);
    }, `${item.name} is yours ✨`);
  }

  wear(item: Decor): Promise<void> {
    return this.run(() => this.wearNow(item), `Wearing ${item.name}`);
  }

  takeOff(item: Decor): Promise<void> {
    return this.run(() => this.wearNow(item, true), "Taken off");
  }

  setPins(pins: readonly string[]): Promise<void> {
    return this.run(() => this.host.rpc("profile_update", { pins: [...pins] }), "");
  }

  private async wearNow(item: Decor, off = false): Promise<void> {
    switch (item.kind) {
      case "frame": {
        const base = splitAvatar(await this.host.accountAvatar()).base || "preset:0";
        await this.host.updateAccount({ avatarUrl: joinAvatar(base, off ? "" : item.id) });
        return;
      }
      case "cover":
        await this.host.updateProfile({ cover: off ? PLAIN_COVER : item.id });
        return;
      case "color":
        await this.host.rpc("profile_update", { nameColor: off ? "" : item.id });
        return;
    }
  }
}
