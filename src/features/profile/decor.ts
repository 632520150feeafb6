// The fixed catalogue of decorations (frames, covers, name colours) and the free covers.
import type { Argb } from "./avatar_string";

export type DecorKind = "frame" | "cover" | "color";

export interface Decor {
  readonly id: string;
  readonly kind: DecorKind;
  readonly name: string;
  /** Price in coins; 0 means the item is earned, not bought. */
  readonly price: number;
  /** How an earned item is earned. */
  readonly earn?: string;
  readonly colors: readonly Argb[];
  /** Badge emoji of frames and covers; empty for name colours. */
  readonly emoji: string;
}

const d = (
  id: string,
  kind: DecorKind,
  name: string,
  price: number,
  colors: Argb[],
  emoji: string,
  earn?: string,
): Decor => Object.freeze({ id, kind, name, price, colors: Object.freeze(colors), emoji, earn });

export const decorCatalog: readonly Decor[] = Object.freeze([
  d("sakura", "frame", "Sakura", 300, [0xffffb7c5, 0xffff6fa5, 0xffffe4ec], "🌸"),
  d("ocean", "frame", "Ocean wave", 400, [0xff00b4d8, 0xff90e0ef, 0xff2962ff], "🫧"),
  d("neon", "frame", "Neon", 600, [0xffb026ff, 0xff00f0ff, 0xffff2ed1], "⚡"),
  d("fire", "frame", "Fire", 900, [0xffffd60a, 0xffff6b00, 0xffe5001a], "🔥"),
  d("gold", "frame", "Gold crown", 1500, [0xffffe08a, 0xffd4a017, 0xfffff4c2], "👑"),
  d(
    "rainbow",
    "frame",
    "Rainbow",
    2500,
    [0xffff5e5e, 0xffffb13b, 0xfffff15c, 0xff4ce38b, 0xff4da8ff, 0xffb46bff],
    "🌈",
  ),
  d(
    "week",
    "frame",
    "Week warrior",
    0,
    [0xff22c55e, 0xffb8f5c8, 0xff15803d],
    "📅",
    "Reach a 7-day check-in streak",
  ),
  d("champ", "frame", "Champion", 0, [0xffffd700, 0xff7c3aed, 0xfffff4c2], "🏆", "Win 10 games"),
  d("candy", "cover", "Candy pop", 400, [0xffff9ad5, 0xff8ce8ff, 0xfffff59d], "🍭"),
  d("aurora", "cover", "Aurora", 600, [0xff0b1e3f, 0xff16c79a, 0xff7f5af0], "🌌"),
  d("royal", "cover", "Royal gold", 1200, [0xff3b0764, 0xffd4a017, 0xffffe08a], "👑"),
  d("legend", "cover", "Legend", 0, [0xff111827, 0xffe5001a, 0xffffd60a], "🐉", "Win 50 games"),
  d("pink", "color", "Bubblegum", 200, [0xffff4fa3, 0xffff4fa3], ""),
  d("mint", "color", "Mint", 200, [0xff10b981, 0xff10b981], ""),
  d("sky", "color", "Sky", 200, [0xff3b82f6, 0xff3b82f6], ""),
  d("goldname", "color", "Gold", 1000, [0xffd4a017, 0xffffc93c, 0xffb8860b], ""),
  d(
    "rainbowname",
    "color",
    "Rainbow",
    2000,
    [0xffff5e5e, 0xffffb13b, 0xff4ce38b, 0xff4da8ff, 0xffb46bff],
    "",
  ),
]);

/** The catalogue item with this id, or null. */
export function decorById(id: string | null | undefined): Decor | null {
  if (id == null) return null;
  return decorCatalog.find((x) => x.id === id) ?? null;
}

/** The catalogue item with this id when it is of the given kind, or null. */
export function decorOfKind(id: string | null | undefined, kind: DecorKind): Decor | null {
  const item = decorById(id);
  return item && item.kind === kind ? item : null;
}

export interface CoverStyle {
  readonly colors: readonly Argb[];
  readonly emoji: string;
  readonly name: string;
}

const cover = (name: string, emoji: string, colors: Argb[]): CoverStyle =>
  Object.freeze({ name, emoji, colors: Object.freeze(colors) });

/** Covers everybody may use, in the order the cover strip shows them. */
export const freeCovers: ReadonlyMap<string, CoverStyle> = new Map([
  ["sunset", cover("Sunset", "🌅", [0xffff8a65, 0xffff4081])],
  ["ocean", cover("Ocean", "🌊", [0xff00b4d8, 0xff2962ff])],
  ["sakura", cover("Sakura", "🌸", [0xffffb7c5, 0xffff6fa5])],
  ["mint", cover("Mint", "🍃", [0xff5ee7df, 0xff22c55e])],
  ["galaxy", cover("Galaxy", "✨", [0xff7f5af0, 0xff1e1b4b])],
  ["lemon", cover("Lemon", "🍋", [0xffffe066, 0xffffaa00])],
  ["berry", cover("Berry", "🫐", [0xffc026d3, 0xff7c3aed])],
  ["night", cover("Night", "🌙", [0xff0f172a, 0xff334155])],
]);

export const DEFAULT_COVER = "sunset";

/** The look of a cover id: a free cover, a catalogue cover, or else the sunset cover. */
export function coverStyle(id: string | null | undefined): CoverStyle {
  const free = id != null ? freeCovers.get(id) : undefined;
  if (free) return free;
  const item = decorOfKind(id, "cover");
  if (item) return cover(item.name, item.emoji, [...item.colors]);
  return freeCovers.get(DEFAULT_COVER) as CoverStyle;
}
