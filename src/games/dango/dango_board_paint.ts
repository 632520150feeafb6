// How the Zivir Udoz field draws one frame, in view pixels on a transparent background: lanes, the
// golden lane, both bases, the ghost of the picked card, units leaving, units on the track, clash
// fronts with their weight badges, and the score popups on top.
import { css, mix, withAlpha } from "../../ui/color";
import { cubicBezier, frac } from "../../ui/easing";
import { paintSparkle } from "../../ui/sparkle";
import { paintPomzu, pomzuAspect, pomzuInk } from "./dango_art";
import { type _Field, GONE_KO_S, GONE_SCORED_S, POPUP_S } from "./dango_board_game";
import { dangoSeatColors } from "./dango_state";

type Ctx = CanvasRenderingContext2D;

export const laneColorsLight = [0xffffe27a, 0xff9fe3c0, 0xffffb8d2, 0xffa9d8ff, 0xffd2b8ff] as const;
export const laneColorsDark = [0xff3a3252, 0xff2b3557, 0xff412e4e, 0xff29404a, 0xff352e5c] as const;

const white = 0xffffffff;
const goldText = 0xffe0a100;
const sparkleGold = 0xffffd36e;
const boardFont = '"Plus Jakarta Sans", "JakartaSans", sans-serif';

export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Pomzu pictures painted once per kind, colour, width, face and pixel ratio into small canvases and
 * copied each frame: a busy board shows dozens of units, and painting each one anew costs far more
 * than copying it. Squish is the painter's own scale about the feet, applied while copying.
 */
export class PomzuSprites {
  private readonly cache = new Map<string, HTMLCanvasElement>();
  private static readonly LIMIT = 64;

  /** Draws like `paintPomzu` with the same arguments. */
  draw(
    ctx: Ctx,
    cx: number,
    cy: number,
    kind: number,
    color: number,
    width: number,
    opts: { happy?: boolean; squish?: number } = {},
  ): void {
    if (!(width > 0)) return;
    const h = width * pomzuAspect(kind);
    const box = PomzuSprites.box(width, h);
    const sprite = this.sprite(kind, color, width, h, opts.happy ?? false);
    const squish = clamp01(opts.squish ?? 0);
    ctx.save();
    ctx.translate(cx, cy + h / 2);
    ctx.scale(1 + 0.1 * squish, 1 - 0.09 * squish);
    if (sprite) ctx.drawImage(sprite, -box.w / 2, -h / 2 - box.h / 2, box.w, box.h);
    ctx.restore();
  }

  /** The picture's canvas in CSS pixels, with room for the skewer, the stand and the outline. */
  private static box(w: number, h: number) {
    return { w: Math.ceil(1.5 * w) + 4, h: Math.ceil(h + 0.8 * w) + 4 };
  }

  private sprite(
    kind: number,
    color: number,
    w: number,
    h: number,
    happy: boolean,
  ): HTMLCanvasElement | null {
    const dpr = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    const key = `${Math.trunc(kind)}|${color}|${w.toFixed(2)}|${happy ? 1 : 0}|${dpr}`;
    let c = this.cache.get(key);
    if (c) return c;
    if (this.cache.size >= PomzuSprites.LIMIT) this.release();
    const box = PomzuSprites.box(w, h);
    c = document.createElement("canvas");
    c.width = Math.ceil(box.w * dpr);
    c.height = Math.ceil(box.h * dpr);
    const g = c.getContext("2d");
    if (!g) return null;
    g.setTransform(c.width / box.w, 0, 0, c.height / box.h, 0, 0);
    paintPomzu(g, box.w / 2, box.h / 2, kind, color, w, { happy });
    this.cache.set(key, c);
    return c;
  }

  release(): void {
    for (const c of this.cache.values()) c.width = 0;
    this.cache.clear();
  }
}

function strip(ctx: Ctx, x0: number, x1: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(x0, 0, Math.max(0, x1 - x0), h, 16);
}

/** One text centred on a point, with a soft white glow behind it. */
function label(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  color: number,
  alpha: number,
): void {
  if (alpha <= 0) return;
  ctx.save();
  ctx.font = `900 ${size}px ${boardFont}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.shadowColor = css(withAlpha(white, alpha));
  ctx.shadowBlur = 4;
  ctx.fillStyle = css(withAlpha(color, alpha));
  ctx.fillText(text, x, y);
  ctx.restore();
}

/** Four dust puffs drifting out, up and away as the phase runs from 0 to 1. */
function puffs(f: _Field, ctx: Ctx, x: number, y: number, p: number, spread: number): void {
  const a = clamp01(1 - p) * 0.85;
  if (a <= 0) return;
  const fill = css(withAlpha(f.dark ? 0xffd9ccff : white, a));
  const line = css(withAlpha(pomzuInk, a / 4));
  ctx.lineWidth = 1;
  for (const side of [-1, 1]) {
    for (let j = 0; j < 2; j++) {
      ctx.beginPath();
      ctx.arc(
        x + side * (0.28 * f._laneW + p * spread + 5 * j),
        y - 4 * j - 4 * p,
        Math.max(0, 3 * p + 3.5 - j),
        0,
        Math.PI * 2,
      );
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.strokeStyle = line;
      ctx.stroke();
    }
  }
}

/** The pill with both sides' weights, the viewer's bottom seat first; the stronger number bigger. */
function badge(
  ctx: Ctx,
  x: number,
  y: number,
  mine: number,
  theirs: number,
  mineC: number,
  theirsC: number,
): void {
  const num = (v: number, other: number) => `900 ${v > other ? 12.5 : 10.5}px ${boardFont}`;
  const sepFont = `700 9px ${boardFont}`;
  const sep = " ⚔ ";
  ctx.save();
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.font = num(mine, theirs);
  const w0 = ctx.measureText(String(mine)).width;
  ctx.font = sepFont;
  const w1 = ctx.measureText(sep).width;
  ctx.font = num(theirs, mine);
  const w2 = ctx.measureText(String(theirs)).width;
  const tw = w0 + w1 + w2;
  const th = 13;
  const pw = tw + 10;
  const ph = th + 2;
  const left = x - pw / 2;
  const top = y - ph / 2;
  ctx.fillStyle = css(withAlpha(pomzuInk, 0.18));
  ctx.beginPath();
  ctx.roundRect(left, top + 1.5, pw, ph, ph / 2);
  ctx.fill();
  ctx.fillStyle = css(0xfffdfcff);
  ctx.beginPath();
  ctx.roundRect(left, top, pw, ph, ph / 2);
  ctx.fill();
  const mid = top + 1 + th / 2;
  let cx = left + 5;
  ctx.font = num(mine, theirs);
  ctx.fillStyle = css(mix(mineC, pomzuInk, 0.35));
  ctx.fillText(String(mine), cx, mid);
  cx += w0;
  ctx.font = sepFont;
  ctx.fillStyle = css(pomzuInk);
  ctx.fillText(sep, cx, mid);
  cx += w1;
  ctx.font = num(theirs, mine);
  ctx.fillStyle = css(mix(theirsC, pomzuInk, 0.35));
  ctx.fillText(String(theirs), cx, mid);
  ctx.restore();
}

function base(f: _Field, ctx: Ctx, top: boolean, color: number): void {
  const m = f._m;
  const y0 = top ? 0 : f.height - m;
  const x = 2;
  const y = y0 + 2;
  const w = f.width - 4;
  const h = m - 4;
  if (w <= 0 || h <= 0) return;
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, css(withAlpha(color, top ? 0.8 : 0.5)));
  g.addColorStop(1, css(withAlpha(color, top ? 0.5 : 0.8)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, 12);
  ctx.fill();
  ctx.fillStyle = css(color);
  const dotY = top ? y0 + m - 2 : y0 + 2;
  ctx.beginPath();
  for (let dx = 8; dx < f.width; dx += 14) {
    ctx.moveTo(dx + 3, dotY);
    ctx.arc(dx, dotY, 3, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The lanes as they stand without flashes (fill, centre dots, outline). */
function paintLanes(f: _Field, ctx: Ctx, lanes: number): void {
  const h = f.height;
  const lw = f._laneW;
  const bottom = f.bottomSeat;
  const mine = dangoSeatColors[bottom] as number;
  const theirs = dangoSeatColors[1 - bottom] as number;
  const colors = f.dark ? laneColorsDark : laneColorsLight;
  const faint = css(withAlpha(f.dark ? white : pomzuInk, f.dark ? 0.14 : 0.12));
  for (let i = 0; i < lanes; i++) {
    const x0 = i * lw + 3;
    const x1 = (i + 1) * lw - 3;
    const c = colors[i % 5] as number;
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, css(mix(c, theirs, 0.12)));
    g.addColorStop(0.5, css(c));
    g.addColorStop(1, css(mix(c, mine, 0.12)));
    ctx.fillStyle = g;
    strip(ctx, x0, x1, h);
    ctx.fill();
    ctx.fillStyle = css(withAlpha(white, 0.55));
    const cx = f._laneX(i);
    ctx.beginPath();
    for (let y = f._m + 10; y < h - f._m - 6; y += 16) {
      ctx.moveTo(cx + 1.6, y);
      ctx.arc(cx, y, 1.6, 0, Math.PI * 2);
    }
    ctx.fill();
    strip(ctx, x0, x1, h);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = faint;
    ctx.stroke();
  }
}

/**
 * The board's still layers, the lanes and the bases, painted once per size, lane count, seat,
 * palette and pixel ratio into two canvases; each frame copies them.
 */
export class BoardBackdrop {
  private key = "";
  private still: { lanes: HTMLCanvasElement; bases: HTMLCanvasElement } | null = null;

  picture(f: _Field): { lanes: HTMLCanvasElement; bases: HTMLCanvasElement } | null {
    const s = f.state;
    if (!s) return null;
    const dpr = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    const key = `${f.width}x${f.height}|${s.lanes}|${f.bottomSeat}|${f.dark}|${dpr}`;
    if (this.still && key === this.key) return this.still;
    const make = (paint: (ctx: Ctx) => void) => {
      const c = document.createElement("canvas");
      c.width = Math.max(1, Math.ceil(f.width * dpr));
      c.height = Math.max(1, Math.ceil(f.height * dpr));
      const ctx = c.getContext("2d");
      if (ctx) {
        ctx.setTransform(c.width / f.width, 0, 0, c.height / f.height, 0, 0);
        paint(ctx);
      }
      return c;
    };
    this.release();
    const mine = dangoSeatColors[f.bottomSeat] as number;
    const theirs = dangoSeatColors[1 - f.bottomSeat] as number;
    this.still = {
      lanes: make((ctx) => paintLanes(f, ctx, s.lanes)),
      bases: make((ctx) => {
        base(f, ctx, true, theirs);
        base(f, ctx, false, mine);
      }),
    };
    this.key = key;
    return this.still;
  }

  release(): void {
    if (this.still) {
      this.still.lanes.width = 0;
      this.still.bases.width = 0;
    }
    this.still = null;
    this.key = "";
  }
}

export function paintField(f: _Field, ctx: Ctx): void {
  const s = f.state;
  if (!s || !(f.width > 0) || !(f.height > 0)) return;
  const h = f.height;
  const m = f._m;
  const lw = f._laneW;
  const trackTop = m;
  const trackBottom = h - m;
  const bottom = f.bottomSeat;
  const mine = dangoSeatColors[bottom] as number;
  const theirs = dangoSeatColors[1 - bottom] as number;
  const known = (k: number) => s.kind(k) !== undefined;

  // 1. Lanes, from the still picture, with the flashes over them.
  const still = f.backdrop.picture(f);
  if (still) ctx.drawImage(still.lanes, 0, 0, f.width, h);
  for (const [i, flash] of f.flashes) {
    if (!(flash > 0) || i < 0 || i >= s.lanes) continue;
    strip(ctx, i * lw + 3, (i + 1) * lw - 3, h);
    ctx.fillStyle = css(withAlpha(mine, flash));
    ctx.fill();
  }

  // 2. The golden lane, fading out over its last second.
  const gl = s.goldenLane;
  if (gl >= 0 && gl < s.lanes) {
    const pulse = 0.5 + 0.5 * Math.sin(5 * f.clock);
    const fade = clamp01(s.goldenIn - f.sinceState);
    if (fade > 0) {
      const left = gl * lw + 3;
      const width = lw - 6;
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, css(withAlpha(0xffffd21f, (0.45 + 0.2 * pulse) * fade)));
      g.addColorStop(1, css(withAlpha(0xffffb800, (0.2 + 0.1 * pulse) * fade)));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.roundRect(left, 0, width, h, 16);
      ctx.fill();
      ctx.beginPath();
      ctx.roundRect(left + 1, 1, width - 2, h - 2, 16);
      ctx.lineWidth = 2.5;
      ctx.strokeStyle = css(withAlpha(0xffffc23d, (0.6 + 0.4 * pulse) * fade));
      ctx.stroke();
      for (let i = 0; i < 4; i++) {
        const sx = left + width * (i % 2 === 1 ? 0.78 : 0.22);
        const sy = trackTop + frac(0.27 * i + 0.12 * f.clock) * f._trackH;
        paintSparkle(
          ctx,
          sx,
          sy,
          withAlpha(sparkleGold, fade),
          3.5 + 2 * Math.abs(Math.sin(6 * f.clock + i)),
        );
      }
      label(ctx, "×2", f._laneX(gl), trackTop + 16, 18, goldText, fade);
    }
  }

  // 3. Bases: the rival's on top, the bottom seat's below.
  if (still) ctx.drawImage(still.bases, 0, 0, f.width, h);

  // 4. The picked card standing ready at the viewer's base in every lane.
  if (f.mySeat >= 0 && known(f.preview)) {
    const pw = f._drawW(f.preview);
    const ph = f._drawH(f.preview);
    ctx.save();
    ctx.globalAlpha = 0.25;
    for (let i = 0; i < s.lanes; i++) {
      f.sprites.draw(ctx, f._laneX(i), trackBottom - ph / 2 - 2, f.preview, mine, pw);
    }
    ctx.restore();
  }

  // 5. Units leaving: into the rival base, or knocked sideways out of their lane.
  for (const g of f.gone) {
    const u = g.unit;
    if (!known(u.kind)) continue;
    const uw = f._drawW(u.kind);
    const uh = f._drawH(u.kind);
    const dir = f._dir(u.owner);
    const x = f._laneX(u.lane);
    const y = f._screenY(u.to);
    const color = dangoSeatColors[u.owner] ?? white;
    ctx.save();
    if (g.scored) {
      const p = clamp01(g.age / GONE_SCORED_S);
      const cy = y + dir * p * uh;
      ctx.globalAlpha = 1 - p;
      ctx.translate(x, cy);
      ctx.scale(1 - 0.4 * p, 1 - 0.4 * p);
      f.sprites.draw(ctx, 0, 0, u.kind, color, uw, { happy: true });
      ctx.restore();
      ctx.save();
      ctx.globalAlpha = 1 - p;
      paintSparkle(ctx, x + 14, cy - uh / 2, sparkleGold, 6 + 6 * p);
    } else {
      const p = clamp01(g.age / GONE_KO_S);
      const d = f._koSide(u.lane) * p;
      const cx = x + lw * 1.4 * d;
      const cy = y - dir * 1.2 * p * uh - Math.sin(Math.PI * p) * uh;
      ctx.globalAlpha = 1 - p * p;
      ctx.translate(cx, cy);
      ctx.rotate(1.5 * Math.PI * d);
      f.sprites.draw(ctx, 0, 0, u.kind, color, uw);
      ctx.restore();
      ctx.save();
      puffs(f, ctx, x, y, p, 14);
    }
    ctx.restore();
  }

  // 6. Units on the track, top of the screen first so a lower unit covers a higher one.
  const shown = [...f.units.values()]
    .filter((u) => known(u.kind))
    .map((u) => ({ u, y: f._screenY(u.shown) }))
    .sort((a, b) => a.y - b.y);
  for (const { u, y } of shown) {
    const pop = easeOutBack(clamp01(u.age / 0.25));
    const bob = u.squish < 0.5 ? 1.2 * Math.sin(12 * f.clock + u.lane) : 0;
    ctx.save();
    ctx.translate(f._laneX(u.lane), y + bob);
    ctx.scale(pop, pop);
    f.sprites.draw(ctx, 0, 0, u.kind, dangoSeatColors[u.owner] ?? white, f._drawW(u.kind), {
      squish: u.squish,
    });
    ctx.restore();
  }

  // 7. Clash fronts under their dust and weight badge.
  for (const lane of f.clashTo.keys()) {
    const at = f._clashShown(lane);
    const weights = f.clashWeights.get(lane);
    if (at === undefined || !weights) continue;
    const x = f._laneX(lane);
    const y = f._screenY(at);
    puffs(f, ctx, x, y, frac(2.5 * f.clock), 10);
    puffs(f, ctx, x, y, frac(2.5 * f.clock + 0.5), 8);
    badge(ctx, x, y, weights[bottom] ?? 0, weights[1 - bottom] ?? 0, mine, theirs);
  }

  // 8. Popups.
  for (const p of f.popups) {
    const fade = clamp01(1 - p.age / POPUP_S);
    const rise = 22 * p.age;
    const y = p.atTop ? m + 18 + rise : h - m - 18 - rise;
    label(ctx, p.text, f._laneX(p.lane), y, 22, p.color, fade);
  }
}
