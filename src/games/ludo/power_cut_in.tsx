// The cut-in: a slanted band with a card's emoji and name that flies in from the left, shakes,
// drifts and flies out to the right, over speed lines (big) or on its own (small). It plays once
// and lets every touch through.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { css, mix, withAlpha } from "../../ui/color";
import { PowerInfo, powerGold, powerInk } from "./power_info";
import "./power_views.css";

export const CUT_IN_MS = { big: 1700, small: 1500 } as const;

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));
const easeOutExpo = (x: number) => (x >= 1 ? 1 : 1 - 2 ** (-10 * x));
const easeInExpo = (x: number) => (x <= 0 ? 0 : 2 ** (10 * x - 10));

/** Everything that moves in a cut-in at time t (0..1) over an area `width` wide. */
export function cutInFrame(t: number, width: number) {
  const flyIn = clamp01(easeOutExpo(clamp01(Math.min(1, t / 0.15))));
  const flyOut = clamp01(easeInExpo(clamp01((t - 0.85) / 0.15)));
  return {
    flyIn,
    flyOut,
    shake: t < 0.22 ? Math.sin(160 * t) * 4 * (1 - t / 0.22) : 0,
    flash: t < 0.08 ? (1 - t / 0.08) * 0.5 : 0,
    dx: -width * (1 - flyIn) + 1.2 * width * flyOut + 12 * t,
    linesOpacity: clamp01(flyIn * (1 - flyOut)),
    emojiScale: 1 + 0.25 * Math.sin(Math.PI * Math.min(1, 4 * t)),
  };
}

/** A small seeded generator: the same 70 lines on every frame. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The speed lines behind a big cut-in, turning slowly with t. */
export function paintSpeedLines(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  color: number,
  t: number,
): void {
  ctx.fillStyle = css(withAlpha(powerInk, 0.35));
  ctx.fillRect(0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const L = Math.max(w, h);
  const rnd = seeded(7);
  const odd = css(withAlpha(color, 0.55));
  const even = css(withAlpha(0xffffffff, 0.55));
  for (let i = 0; i < 70; i++) {
    const r1 = rnd();
    const r2 = rnd();
    const r3 = rnd();
    const a = r1 * 2 * Math.PI + 0.4 * t;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    const from = L * (0.22 + 0.2 * r2);
    ctx.strokeStyle = i % 2 === 1 ? odd : even;
    ctx.lineWidth = 1.5 + 3 * r3;
    ctx.beginPath();
    ctx.moveTo(cx + dx * from, cy + dy * from);
    ctx.lineTo(cx + dx * L, cy + dy * L);
    ctx.stroke();
  }
}

export interface PowerCutInProps {
  power: string;
  who: string;
  onDone: () => void;
  small?: boolean;
}

export const PowerCutIn = memo(function PowerCutIn({ power, who, onDone, small = false }: PowerCutInProps) {
  const info = PowerInfo.of(power);
  const sup = PowerInfo.isSuper(power);
  const area = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLCanvasElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const [frame, setFrame] = useState({ t: 0, width: 0 });
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState(1);

  // The emoji and the lines sit in a box 0.9 of the width, shrunk to fit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const box = 0.9 * (area.current?.clientWidth ?? 0);
    const natural = content.current?.scrollWidth ?? 0;
    setFit(box > 0 && natural > box ? box / natural : 1);
  }, [who, power, small]);

  // The band's size, kept up to date by an observer: reading it in every frame would make the
  // browser lay the page out again each time, once per cut-in on screen.
  const size = useRef({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    size.current = { width: el.clientWidth, height: el.clientHeight };
    const ro = new ResizeObserver(() => {
      size.current = { width: el.clientWidth, height: el.clientHeight };
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const ms = small ? CUT_IN_MS.small : CUT_IN_MS.big;
    const start = performance.now();
    let raf = 0;
    let live = true;
    const tick = (now: number) => {
      if (!live) return;
      const t = Math.min(1, (now - start) / ms);
      const { width, height } = size.current;
      const canvas = lines.current;
      if (canvas && width > 0) {
        const dpr = Math.min(2, window.devicePixelRatio || 1);
        if (canvas.width !== Math.round(width * dpr)) canvas.width = Math.round(width * dpr);
        if (canvas.height !== Math.round(height * dpr)) canvas.height = Math.round(height * dpr);
        const ctx = canvas.getContext("2d");
        if (ctx) {
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          ctx.clearRect(0, 0, width, height);
          paintSpeedLines(ctx, width, height, info.color, t);
        }
      }
      setFrame({ t, width });
      if (t >= 1) {
        live = false;
        done.current();
        return;
      }
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => {
      // Removed early: no onDone.
      live = false;
      cancelAnimationFrame(raf);
    };
  }, [small, info.color]);

  const f = cutInFrame(frame.t, frame.width);
  const bandHeight = small ? 74 : 120;
  const title = small ? info.name : `${info.name.toUpperCase()}!`;
  const rim = sup ? powerGold : 0xffffffff;
  const rimWidth = sup ? 7 : 5;
  return (
    <div
      ref={area}
      className="qv-cut-in"
      data-small={small}
      data-testid="power-cut-in"
      data-t={frame.t.toFixed(2)}
      aria-live="polite"
    >
      {!small && <canvas ref={lines} className="qv-cut-in-lines" style={{ opacity: f.linesOpacity }} />}
      {f.flash > 0 && <div className="qv-cut-in-flash" style={{ opacity: f.flash }} />}
      <div
        className="qv-cut-in-band"
        style={{
          height: bandHeight,
          top: small ? `calc(27.5% - ${bandHeight * 0.275}px)` : `calc(50% - ${bandHeight / 2}px)`,
          transform: `translate(${f.dx}px, ${f.shake}px) rotate(-0.12rad)`,
          background: `linear-gradient(90deg, ${css(mix(info.color, powerInk, 0.45))}, ${css(info.color)}, ${css(mix(info.color, 0xffffffff, 0.3))})`,
          boxShadow: `inset 0 ${rimWidth}px 0 ${css(rim)}, inset 0 -${rimWidth}px 0 ${css(rim)}, 0 0 24px ${css(withAlpha(info.color, 0.6))}`,
        }}
      >
        <div ref={content} className="qv-cut-in-content" style={{ transform: `scale(${fit})` }}>
          <span
            className="qv-cut-in-emoji"
            style={{ fontSize: small ? 38 : 64, transform: `scale(${f.emojiScale})` }}
            aria-hidden="true"
          >
            {info.emoji}
          </span>
          <span className="qv-cut-in-text">
            <span className="qv-cut-in-who" style={{ fontSize: small ? 13 : 15 }}>
              {who}
            </span>
            <span className="qv-cut-in-title" style={{ fontSize: small ? 24 : 42 }}>
              {title}
            </span>
          </span>
        </div>
      </div>
    </div>
  );
});
