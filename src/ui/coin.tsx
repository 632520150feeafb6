/*
 * Draws a coin on a canvas and builds the tappable balance pill that shows it beside the coin
 * count. The rim colour comes from the current palette's outline and travels through the painter
 * host's `inputs` to the paint function, so the drawing code reads no theme itself. The pill
 * leaves press feedback, keyboard taps and the spoken label to its `Bouncy` wrapper.
 */
import { Bouncy } from "./bouncy";
import { type Argb, css, withAlpha } from "./color";
import { formatCount } from "./format_count";
import { Icon } from "./icon";
import { KawaiiPalette } from "./kawaii_palette";
import { PainterHost, type PaintSize } from "./painter_host";
import { Sounds } from "./sounds";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** Paints the coin into an s × s box with the given rim colour. */
export function paintCoin(ctx: CanvasRenderingContext2D, s: number, rim: Argb): void {
  const c = s / 2;
  ctx.beginPath();
  ctx.arc(c, c, 0.42 * s, 0, Math.PI * 2);
  ctx.fillStyle = "#ffc21a";
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, 0.27 * s, 0, Math.PI * 2);
  ctx.lineWidth = 0.07 * s;
  ctx.strokeStyle = "#e58a00";
  ctx.stroke();
  ctx.beginPath();
  // Canvas angles run clockwise from the right, so this arc is a shine from just above the left
  // edge to the top.
  ctx.arc(c, c, 0.3 * s, 1.05 * Math.PI, 1.5 * Math.PI);
  ctx.lineWidth = 0.08 * s;
  ctx.lineCap = "round";
  ctx.strokeStyle = "#ffffff";
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(c, c, 0.42 * s, 0, Math.PI * 2);
  // Painted last to cover the disc's edge. The stroke is centred on the radius, so it spans 0.38
  // to 0.46 of `s` and stays inside the box: at 26, it reaches 11.96 of the 13 available.
  ctx.lineWidth = 0.08 * s;
  ctx.strokeStyle = css(rim);
  ctx.stroke();
}

/**
 * Kept at module level so its identity is the same on every render; the colour arrives as an
 * argument instead of a closure.
 */
const coinPainter = (ctx: CanvasRenderingContext2D, size: PaintSize, _t: number, rim: Argb) =>
  paintCoin(ctx, size.width, rim);

/** The painted coin. */
export function CoinIcon({ size = 20 }: { size?: number }) {
  const p = usePalette();
  return <PainterHost painter={coinPainter} inputs={p.outline} width={size} height={size} />;
}

/** The coin balance pill; runs `onTap` (which pushes "/wallet") after the press feedback. */
export function CoinPill({ coins, onTap }: { coins: number; onTap: () => void }) {
  const p = usePalette();
  // `withAlpha` replaces the alpha, so dark palettes get black at 115 of 255, written as rgba(0,
  // 0, 0, 0.451).
  const dark = KawaiiPalette.isDark(p);
  // The label speaks the unformatted count, and the visible content is aria-hidden so it is not
  // read a second time.
  return (
    <div style={{ padding: "5px 0", display: "inline-block" }}>
      <Bouncy
        pressedScale={0.96}
        label={`${coins} coins, get more`}
        onTap={() => {
          Sounds.press();
          onTap();
        }}
      >
        <div
          aria-hidden
          style={{
            height: 34,
            borderRadius: 17,
            padding: "0 4px",
            boxSizing: "border-box",
            background: css(dark ? withAlpha(0xff000000, 0.45) : p.outline),
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
          }}
        >
          <CoinIcon size={26} />
          <span
            style={{
              color: "#fff",
              fontFamily: displayFont,
              fontSize: 15,
              fontWeight: 800,
              fontFeatureSettings: '"tnum"',
            }}
          >
            {formatCount(coins)}
          </span>
          <span
            style={{
              width: 26,
              height: 26,
              boxSizing: "border-box",
              borderRadius: "50%",
              background: css(p.green),
              border: `2px solid ${css(withAlpha(0xffffffff, 0.9))}`,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon name="add" size={18} color="#fff" />
          </span>
        </div>
      </Bouncy>
    </div>
  );
}
