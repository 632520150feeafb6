// Test hooks that script a Vivore Rivir match: clocks, grains and where the blobs stand.
import type { Core } from "../core";
import { invalid, notFound } from "../errors";
import { gameMatches, resendStates } from "./game_match";
import { newStickyGame, STICKY_R, type StickyGame } from "./rules/sticky";

type Json = Record<string, unknown>;

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const seconds = (v: unknown, name: string, max: number): number => {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max) {
    throw invalid(`${name} must be 0 to ${max} seconds.`);
  }
  return v;
};
const inArena = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= STICKY_R;

export function installStickyHooks(core: Core): void {
  /**
   * {matchId, seed?, startsIn?, endsIn?, feverLast?, grains?: [x, y][], blobs?: {x, y, mass}[], manual?}:
   * starts the match's game again with this seed and clocks (endsIn counts the countdown in). Given
   * grains replace the sown ones and none regrow; given blobs (one per seat) stand where they say.
   * `manual` stops the match's own timer so that only `tickMatch` steps it.
   */
  core.hook("POST", "sticky_setup", ({ body: b }) => {
    const id = String(b.matchId ?? "");
    const m = gameMatches(core).get(id);
    if (m?.rules.id !== "sticky" || m.phase !== "playing" || !m.game) {
      throw notFound("No Vivore Rivir match in play.");
    }
    const g = m.game as StickyGame;
    const seed = b.seed === undefined ? g.seed : b.seed;
    if (!isInt(seed)) throw invalid("seed must be an integer.");
    const seats = g.blobs.length;
    const fresh = newStickyGame(seed, seats);
    if (b.startsIn !== undefined) fresh.startsIn = seconds(b.startsIn, "startsIn", 600);
    fresh.endsIn =
      b.endsIn !== undefined
        ? Math.max(seconds(b.endsIn, "endsIn", 3600), fresh.startsIn)
        : fresh.startsIn + (fresh.endsIn - fresh.startsIn);
    if (b.feverLast !== undefined) fresh.feverLast = seconds(b.feverLast, "feverLast", 3600);
    if (b.grains !== undefined) {
      const grains = b.grains;
      if (
        !Array.isArray(grains) ||
        grains.length > 2000 ||
        !grains.every((p) => Array.isArray(p) && p.length === 2 && inArena(p[0]) && inArena(p[1]))
      ) {
        throw invalid("grains must be [x, y] points in the arena.");
      }
      fresh.grains = (grains as number[][]).map(([x, y]) => ({
        id: fresh.nextGrain++,
        x: x as number,
        y: y as number,
      }));
      fresh.grainGoal = 0;
    }
    if (b.blobs !== undefined) {
      const blobs = b.blobs;
      const ok =
        Array.isArray(blobs) &&
        blobs.length === seats &&
        blobs.every((o: Json) => {
          if (typeof o !== "object" || o === null) return false;
          const mass = o.mass ?? 10;
          return inArena(o.x) && inArena(o.y) && typeof mass === "number" && mass >= 1 && mass <= 10_000;
        });
      if (!ok) throw invalid("blobs must give {x, y, mass} for each seat.");
      (blobs as Json[]).forEach((o, i) => {
        const blob = fresh.blobs[i];
        if (!blob) return;
        blob.x = o.x as number;
        blob.y = o.y as number;
        blob.mass = (o.mass as number | undefined) ?? 10;
      });
    }
    // Seats already out stay out.
    g.blobs.forEach((old, i) => {
      const blob = fresh.blobs[i];
      if (old.out && blob) blob.out = true;
    });
    fresh.nextEvent = g.nextEvent;
    Object.assign(g, fresh);
    if (b.manual === true) core.stopMatchTimer(id);
    resendStates(core, id);
    return {};
  });
}
