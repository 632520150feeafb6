// The face of a power card: a shining painted card with its emoji and name, gold-rimmed when super.
import { memo } from "react";
import { css, mix, withAlpha } from "../../ui/color";
import { PainterHost, type PaintSize } from "../../ui/painter_host";
import { paintSparkle } from "../../ui/sparkle";
import { PowerInfo, powerGold, powerInk } from "./power_info";
import "./power_views.css";

/** One shine band crossing the face every 2.4 s. */
export const SHINE_SECONDS = 2.4;

/**
 * The painter's inputs: `color` is an ARGB number that feeds the gradient, and `isSuper` adds the
 * gold veil and two gold sparkles.
 */
export interface CardPaint {
  color: number;
  isSuper: boolean;
}

/** Paints a card's face; `shine` runs 0 → 1 as the band crosses from left to right. */
export function paintCard(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  shine: number,
  c: CardPaint,
): void {
  // The gradient runs corner to corner, from the card's colour lightened by 45% to the same colour
  // darkened with ink. Later layers are translucent, so this opaque fill must come first.
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, css(mix(c.color, 0xffffffff, 0.45)));
  g.addColorStop(0.5, css(c.color));
  g.addColorStop(1, css(mix(c.color, powerInk, 0.35)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);

  ctx.strokeStyle = css(withAlpha(0xffffffff, 0.22));
  ctx.lineWidth = 0.02 * w;
  const cx = w / 2;
  const cy = h / 2;
  ctx.beginPath();
  // Eighteen rays, 20° apart, start 0.3 w from the centre and run out to a radius of h. At the
  // card's 1.38 proportion that is past the corners (about 0.85 w away), so the canvas edge cuts
  // them and no ray ends on the face.
  for (let k = 0; k < 18; k++) {
    const a = (k * Math.PI) / 9;
    ctx.moveTo(cx + Math.cos(a) * 0.3 * w, cy + Math.sin(a) * 0.3 * w);
    ctx.lineTo(cx + Math.cos(a) * h, cy + Math.sin(a) * h);
  }
  ctx.stroke();

  // x runs from -0.8 w at shine 0 to 2.4 w at shine 1. The slanted band spans x - 0.5 w to x +
  // 0.25 w, so it lies wholly outside the face at both ends and the jump from 1 back to 0 is not
  // seen. It shows from about 0.17 to 0.72, which leaves a pause between passes.
  const x = (2 * shine - 0.5) * 1.6 * w;
  ctx.fillStyle = css(withAlpha(0xffffffff, 0.3));
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x + 0.25 * w, 0);
  ctx.lineTo(x - 0.25 * w, h);
  ctx.lineTo(x - 0.5 * w, h);
  ctx.closePath();
  ctx.fill();

  // The veil is gold at the top and bottom and clear in the middle, so the centre keeps the card's
  // colour. Its sparkles take the top right and bottom left; the white ones below take the other
  // two corners.
  if (c.isSuper) {
    const v = ctx.createLinearGradient(0, 0, 0, h);
    v.addColorStop(0, css(withAlpha(powerGold, 0.45)));
    v.addColorStop(0.5, css(withAlpha(powerGold, 0)));
    v.addColorStop(1, css(withAlpha(powerGold, 0.35)));
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, w, h);
    paintSparkle(ctx, 0.82 * w, 0.16 * h, powerGold, 0.09 * w);
    paintSparkle(ctx, 0.16 * w, 0.84 * h, powerGold, 0.08 * w);
  }
  paintSparkle(ctx, 0.18 * w, 0.13 * h, 0xffffffff, 0.1 * w);
  paintSparkle(ctx, 0.84 * w, 0.86 * h, 0xffffffff, 0.08 * w);
}

/**
 * Time wraps once per shine period: t = 3 gives 3 / 2.4 = 1.25, so shine is 0.25.
 */
const cardPainter = (ctx: CanvasRenderingContext2D, size: PaintSize, t: number, c: CardPaint) =>
  paintCard(ctx, size.width, size.height, (t / SHINE_SECONDS) % 1, c);

/** The looks of a face of width `s`, worked out once per card (the browser tests read them too). */
export function cardLook(id: string, s: number, glow: boolean) {
  const info = PowerInfo.of(id);
  const big = s > 80;
  const sup = PowerInfo.isSuper(id);
  // A small card shows the base card's name, since the SUPER strip already marks it.
  const name = big ? info.name : PowerInfo.of(PowerInfo.baseOf(id)).name;
  const nameSize = big ? 18 : 0.17 * s;
  // The name pill is at most 0.9 s wide: long names shrink to fit on one line.
  const room = 0.9 * s - 2 * 0.08 * s;
  // A letter is reckoned at 0.62 of the font size. At s = 40 the room is 29.6, so ten letters
  // shrink from 6.8 to about 4.8, while seven still fit unshrunk. The floor of 1 keeps an empty
  // name from dividing by zero.
  const fit = Math.min(nameSize, room / Math.max(1, name.length * 0.62));
  const lit = glow || sup;
  return {
    info,
    big,
    sup,
    name,
    nameSize: fit,
    superSize: big ? 14 : Math.max(7, 0.15 * s),
    emojiSize: (sup ? 0.34 : 0.42) * s,
    border: big ? 5 : sup ? 3 : 2,
    borderColor: sup ? powerGold : 0xffffffff,
    shadow: `0 0 ${lit ? 14 : 6}px ${glow ? 1 : 0}px ${css(withAlpha(sup ? powerGold : info.color, lit ? 0.75 : 0.35))}`,
  };
}

export interface PowerCardProps {
  id: string;
  size: number;
  glow?: boolean;
  /**
   * Without it the card is a plain picture; with it, a button.
   */
  onTap?: () => void;
}

export const PowerCard = memo(function PowerCard({ id, size: s, glow = false, onTap }: PowerCardProps) {
  const look = cardLook(id, s, glow);
  const face = (
    <>
      <div className="qv-power-card-clip" style={{ borderRadius: 0.13 * s }}>
        <PainterHost
          painter={cardPainter}
          inputs={{ color: look.info.color, isSuper: look.sup }}
          width="100%"
          height="100%"
          animate
          maxPixelRatio={2}
          className="qv-power-card-paint"
        />
        <div className="qv-power-card-column">
          {look.sup && (
            <span
              className="qv-power-card-super"
              style={{ fontSize: look.superSize, padding: `0 ${0.06 * s}px`, marginBottom: 0.02 * s }}
            >
              SUPER
            </span>
          )}
          <span className="qv-power-card-emoji" style={{ fontSize: look.emojiSize }} aria-hidden="true">
            {look.info.emoji}
          </span>
          <span
            className="qv-power-card-name"
            style={{
              fontSize: look.nameSize,
              maxWidth: 0.9 * s,
              marginTop: 0.04 * s,
              padding: `${look.big ? 4 : 1}px ${0.08 * s}px`,
            }}
          >
            {look.name}
          </span>
        </div>
      </div>
    </>
  );
  const style = {
    width: s,
    height: s * 1.38,
    borderRadius: 0.16 * s,
    border: `${look.border}px solid ${css(look.borderColor)}`,
    boxShadow: look.shadow,
  };
  // The label carries the full name, even where a small face shows only the base name.
  const label = look.info.id === "?" ? "Hidden card" : look.info.name;
  if (!onTap) {
    return (
      <div
        className="qv-power-card"
        style={style}
        role="img"
        aria-label={label}
        data-glow={glow}
        data-card={id}
      >
        {face}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="qv-power-card"
      style={style}
      aria-label={label}
      data-glow={glow}
      data-card={id}
      onClick={onTap}
    >
      {face}
    </button>
  );
});

/** Stable keys for a hand that may hold the same card twice: "boost", "boost#2", …. */
export function keyedCards(cards: readonly string[]): { id: string; key: string }[] {
  // Counts the copies met so far, so a key depends on the card and its occurrence, not its
  // position: boost, trap, boost gives "boost", "trap", "boost#2". Removing the trap leaves both
  // boost keys unchanged.
  const seen = new Map<string, number>();
  return cards.map((id) => {
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return { id, key: n === 1 ? id : `${id}#${n}` };
  });
}
