// The room's gift shows: a gift flying to a recipient's seat, the full-area show of a big gift, and
// the banner about a gift in another room. Each runs once on clock time (a page in the background
// gets its done call when the time is up) and calls done once, never after it was removed.
import { useEffect, useRef } from "react";
import { css } from "../../ui/color";
import { elasticOut } from "../../ui/easing";
import { OutlinedText } from "../../ui/outlined_text";
import { SparkleBurst } from "../../ui/sparkle_burst";
import { usePalette } from "../../ui/theme_provider";

/**
 * Runs from 0 at t = 0 to 1 at t = 1 but overshoots on the way: 0.5 gives about 1.088, and the
 * peak is about 1.1 near t = 0.58. Callers that feed the result into an opacity have to clamp it;
 * positions and scales use the overshoot as a bounce.
 */
export const easeOutBack = (t: number): number => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
/**
 * The two halves meet at 0.5, where both give 0.5. The curve is slow at both ends: 0.25 gives
 * 0.0625 and 0.75 gives 0.9375.
 */
export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
export const easeIn = (t: number): number => t * t * t;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export const GIFT_MS = 3200;
export const BIG_GIFT_MS = 4200;
export const BIG_SHOW_MS = 3600;
export const NEWS_MS = 5000;

export interface Point {
  x: number;
  y: number;
}

/**
 * Where the flying gift is at `t` (0 … 1) and how large: up from the bottom to the turning point,
 * an arc to the target, then a wobble that dies out. The arc ends on the wobble's starting scale,
 * so a big gift does not jump when it lands.
 */
export function flightAt(
  t: number,
  size: { width: number; height: number },
  target: Point,
  big: boolean,
): { x: number; y: number; scale: number; opacity: number } {
  // Enlarges the rise and the start of the arc only. The wobble has no such factor, so the arc has
  // to shrink a big gift to the common landing scale.
  const b = big ? 1.6 : 1;
  const s = { x: size.width / 2, y: size.height - 40 };
  const m = { x: size.width / 2, y: 0.45 * size.height };
  // Opaque until 0.85, then linear to 0 at the end: t = 0.925 gives 0.5. The clamp keeps rounding
  // from pushing the value outside 0 to 1.
  const opacity = t < 0.85 ? 1 : clamp01(1 - (t - 0.85) / 0.15);
  if (t < 0.25) {
    // k passes 1 before it settles, so the gift rises a little above the turning point and falls
    // back. The scale starts at 0.5 * b and is 2.5 * b at t = 0.25, which is the value the arc
    // starts from; change the two together or the gift jumps there.
    const k = easeOutBack(t / 0.25);
    return { x: s.x + (m.x - s.x) * k, y: s.y + (m.y - s.y) * k, scale: (0.5 + 2 * k) * b, opacity };
  }
  if (t < 0.55) {
    // Rescales 0.25 … 0.55 to 0 … 1. The sine term lifts the path by up to 60 px at k = 0.5 and is
    // 0 at both ends, so the arc still meets the turning point and the target. A big gift starts
    // at scale 4, has 2.6 at the middle and lands on 1.2.
    const k = easeInOutCubic((t - 0.25) / 0.3);
    const landing = 1.2;
    return {
      x: m.x + (target.x - m.x) * k,
      y: m.y + (target.y - m.y) * k - 60 * Math.sin(Math.PI * k),
      scale: 2.5 * b - (2.5 * b - landing) * k,
      opacity,
    };
  }
  // The sine is 0 at t = 0.55, so the wobble begins at scale 1.2. Its reach is 0.4 * (1 - t),
  // which is 0.18 at the landing and 0 at the end.
  return { x: target.x, y: target.y, scale: 1.2 + 0.4 * (1 - t) * Math.sin(20 * (t - 0.55)), opacity };
}

/**
 * Runs `frame` with the progress of a `ms`-long show on every animation frame, and `done` once when
 * the time is up, by the clock: a hidden page's frames stop, its timer does not. The returned stop
 * ends it; nothing runs after it.
 */
export function startShowClock(ms: number, frame: (t: number) => void, done: () => void): () => void {
  const start = performance.now();
  let raf = 0;
  // Shared by the frame loop, the timer and the returned stop: whichever ends the show sets it,
  // and the callbacks check it before doing anything.
  let over = false;
  const tick = () => {
    if (over) return;
    // A frame can come after the time is up but before the timer has run, so the progress is
    // capped at 1. Such a frame asks for no further one and leaves the done call to the timer.
    const t = Math.min(1, (performance.now() - start) / ms);
    frame(t);
    if (t < 1) raf = requestAnimationFrame(tick);
  };
  // Called before this function returns, so the starting look is applied without waiting for an
  // animation frame.
  frame(0);
  raf = requestAnimationFrame(tick);
  const timer = setTimeout(() => {
    if (over) return;
    // Set before the callbacks run, so a tick that is still due draws nothing over the final
    // frame. That final frame(1) is needed because the frame loop may have stopped early, as in a
    // hidden page.
    over = true;
    cancelAnimationFrame(raf);
    frame(1);
    done();
  }, ms);
  return () => {
    over = true;
    cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}

/** `startShowClock` for the life of a component: removed early, it calls nothing. */
export function useShowClock(ms: number, frame: (t: number) => void, done: () => void): void {
  // The refs hold the callbacks of the latest render. Callers pass new arrow functions on each
  // render; were these effect dependencies, every render would start the show again from 0.
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const doneRef = useRef(done);
  doneRef.current = done;
  // The effect hands back the clock's stop function as its cleanup, which runs on unmount and when
  // `ms` changes. A changed `ms` therefore begins a new show at progress 0.
  useEffect(
    () =>
      startShowClock(
        ms,
        (t) => frameRef.current(t),
        () => doneRef.current(),
      ),
    [ms],
  );
}

/**
 * `size` and `target` are in pixels from the top left corner of the area the show covers, because
 * the flight's position is applied as a translation from there. `big` selects the longer duration,
 * the larger scale and the sparkle flash; `count` is shown only above 1.
 */
export interface GiftShowProps {
  emoji: string;
  text: string;
  count: number;
  big: boolean;
  banner: boolean;
  size: { width: number; height: number };
  target: Point;
  onDone: () => void;
}

/**
 * Renders the markup once and then moves it by writing styles through refs, so an animation frame
 * causes no React render. The flash and banner refs stay null when `big` or `banner` is off, hence
 * the checks in the frame callback.
 */
export function GiftShow(props: GiftShowProps) {
  const p = usePalette();
  const gift = useRef<HTMLDivElement>(null);
  const bannerRef = useRef<HTMLDivElement>(null);
  const flash = useRef<HTMLDivElement>(null);
  useShowClock(
    props.big ? BIG_GIFT_MS : GIFT_MS,
    (t) => {
      const f = flightAt(t, props.size, props.target, props.big);
      if (gift.current) {
        // The box is 60 by 60, so subtracting 30 puts its centre on the flight's point. Its
        // transform origin is that same centre, which keeps the gift in place while it scales; the
        // three numbers belong together.
        gift.current.style.transform = `translate(${f.x - 30}px, ${f.y - 30}px) scale(${f.scale})`;
        gift.current.style.opacity = String(f.opacity);
      }
      if (bannerRef.current) {
        // Fades in over the first tenth, then follows the gift's opacity so that both vanish
        // together. At t = 0.05 the opacity is 0.5 and the banner sits 10 px above its place.
        const o = t < 0.1 ? t / 0.1 : f.opacity;
        bannerRef.current.style.opacity = String(o);
        bannerRef.current.style.transform = `translateY(${-20 * (1 - o)}px)`;
      }
      if (flash.current) {
        // For a big gift of 4200 ms this is from 630 ms to 2520 ms. The opacity falls from 1 to 0
        // across the window, with 0.5 at t = 0.375. React rewrites only style values that differ
        // between renders, so the constant "none" in the markup does not undo the display set
        // here.
        const on = t >= 0.15 && t < 0.6;
        flash.current.style.display = on ? "flex" : "none";
        flash.current.style.opacity = String(on ? 1 - (t - 0.15) / 0.45 : 0);
      }
    },
    props.onDone,
  );
  // The shorter side, so that the square burst fits the area in both directions.
  const side = Math.min(props.size.width, props.size.height);
  return (
    <div
      className="qv-gift-show"
      data-testid="gift-show"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      {props.big && (
        <div
          ref={flash}
          style={{
            position: "absolute",
            inset: 0,
            display: "none",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SparkleBurst size={side} />
        </div>
      )}
      {props.banner && (
        <div
          ref={bannerRef}
          data-testid="gift-banner"
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            top: 8,
            padding: "8px 14px",
            borderRadius: 24,
            background: `linear-gradient(90deg, ${css(p.primaryGradient[0] ?? p.primary)}, ${css(p.primaryGradient[1] ?? p.primary)})`,
            boxShadow: "0 4px 12px rgba(0,0,0,0.18)",
            color: css(p.onPrimary),
            fontWeight: 900,
            textAlign: "center",
          }}
        >
          🎁 {props.text}
        </div>
      )}
      <div
        ref={gift}
        data-testid="gift-flight"
        style={{ position: "absolute", left: 0, top: 0, width: 60, height: 60, transformOrigin: "30px 30px" }}
      >
        <span
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 40,
          }}
        >
          {props.emoji}
        </span>
        {props.count > 1 && (
          <span
            style={{
              position: "absolute",
              right: -18,
              bottom: -4,
              fontSize: 16,
              fontWeight: 900,
              color: css(p.highlight),
              textShadow: "0 0 3px rgba(0,0,0,0.5)",
            }}
          >
            ×{props.count}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Draws 14 thin triangles from the centre to the rim. Their centre lines are about 0.449 rad apart
 * and each is 0.18 rad wide, so gaps remain between them. The radius of 260 is half of the 520
 * view box; change both together.
 */
function Rays({ color }: { color: string }) {
  const n = 14;
  const r = 260;
  const paths = Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const p1 = [r + r * Math.cos(a - 0.09), r + r * Math.sin(a - 0.09)];
    const p2 = [r + r * Math.cos(a + 0.09), r + r * Math.sin(a + 0.09)];
    return `M${r},${r} L${p1[0]},${p1[1]} L${p2[0]},${p2[1]} Z`;
  });
  return (
    <svg width={520} height={520} viewBox="0 0 520 520" aria-hidden>
      <defs>
        <radialGradient id="qv-rays" cx="50%" cy="50%" r="50%">
          <stop offset="0" stopColor={color} stopOpacity={0.75} />
          <stop offset="1" stopColor={color} stopOpacity={0} />
        </radialGradient>
      </defs>
      {paths.map((d) => (
        <path key={d} d={d} fill="url(#qv-rays)" />
      ))}
    </svg>
  );
}

/**
 * Turns the progress of the big show into the values its elements need, without touching the page.
 * The stages overlap: the emoji grows from 0.05 to 0.4 and the title comes in from 0.25 to 0.45.
 */
export function bigShowAt(t: number): {
  opacity: number;
  emojiScale: number;
  bob: number;
  title: number;
  rays: number;
} {
  // Fades in until 0.12 and out from 0.82, that is 432 ms and 2952 ms into a show of 3600 ms. Both
  // t = 0.06 and t = 0.91 give 0.5.
  const opacity = t < 0.12 ? t / 0.12 : t > 0.82 ? clamp01(1 - (t - 0.82) / 0.18) : 1;
  // The clamps hold each easing at its start before its stage and at its end afterwards; without
  // them the curves would be evaluated outside 0 … 1.
  const e = elasticOut(clamp01((t - 0.05) / 0.35));
  const h = easeOutBack(clamp01((t - 0.25) / 0.2));
  // The bob makes three full swings of 8 px and is back at its middle at the end. The rays turn
  // steadily by 0.9 * π in total, or 162 degrees. `title` can exceed 1, since it keeps the
  // overshoot.
  return {
    opacity,
    emojiScale: 0.2 + 0.8 * e,
    bob: 8 * Math.sin(6 * Math.PI * t),
    title: h,
    rays: 0.9 * Math.PI * t,
  };
}

export function BigGiftShow(props: { emoji: string; title: string; subtitle: string; onDone: () => void }) {
  const p = usePalette();
  const root = useRef<HTMLDivElement>(null);
  const rays = useRef<HTMLDivElement>(null);
  const emoji = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const sub = useRef<HTMLDivElement>(null);
  const burst = useRef<HTMLDivElement>(null);
  useShowClock(
    BIG_SHOW_MS,
    (t) => {
      const s = bigShowAt(t);
      if (root.current) root.current.style.opacity = String(s.opacity);
      if (rays.current) rays.current.style.transform = `rotate(${s.rays}rad)`;
      if (emoji.current) emoji.current.style.transform = `translateY(${s.bob}px) scale(${s.emojiScale})`;
      // The overshoot is cut off for the opacity, while the title's scale below uses the raw
      // value: it shrinks from 1.6, dips to about 0.94 and settles at 1.
      const o = String(clamp01(s.title));
      if (title.current) {
        title.current.style.opacity = o;
        // The tilt is repeated in each frame because this assignment replaces the whole transform.
        title.current.style.transform = `rotate(-0.06rad) scale(${1.6 - 0.6 * s.title})`;
      }
      if (sub.current) sub.current.style.opacity = o;
      if (burst.current) {
        // Visible between 720 ms and 2700 ms, fading from 1 to 0; t = 0.475 gives 0.5.
        const on = t > 0.2 && t < 0.75;
        burst.current.style.display = on ? "flex" : "none";
        burst.current.style.opacity = String(on ? 1 - (t - 0.2) / 0.55 : 0);
      }
    },
    props.onDone,
  );
  // Shared by the stacked layers, each of which fills the show. Later siblings paint over earlier
  // ones, so the order in the markup is backdrop, rays, sparkles, then the text.
  const center = {
    position: "absolute" as const,
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  return (
    <div
      ref={root}
      data-testid="big-gift-show"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      <div style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.55)" }} />
      <div style={center}>
        <div ref={rays}>
          <Rays color={css(p.highlight)} />
        </div>
      </div>
      <div ref={burst} style={{ ...center, display: "none" }}>
        <SparkleBurst size={420} />
      </div>
      <div style={{ ...center, flexDirection: "column" }}>
        <div ref={emoji} style={{ fontSize: 140, lineHeight: 1 }}>
          {props.emoji}
        </div>
        <div ref={title} style={{ marginTop: 8 }}>
          <OutlinedText text={props.title} fontSize={46} color={p.highlight} />
        </div>
        <div
          ref={sub}
          style={{
            marginTop: 10,
            padding: "6px 14px",
            borderRadius: 22,
            background: `linear-gradient(90deg, ${css(p.primaryGradient[0] ?? p.primary)}, ${css(p.primaryGradient[1] ?? p.primary)})`,
            color: css(p.onPrimary),
            fontSize: 13,
            fontWeight: 900,
            textAlign: "center",
            maxWidth: "85%",
          }}
        >
          {props.subtitle}
        </div>
      </div>
    </div>
  );
}

/**
 * `k` is how far the banner has come in: 0 is hidden above, 1 is in place. In a 5000 ms show it
 * arrives within 500 ms, holds until 4400 ms and leaves in the last 600 ms. It can pass 1 on
 * arrival, so only the opacity is clamped.
 */
export function newsAt(t: number): { k: number; opacity: number } {
  const k = t < 0.1 ? easeOutBack(t / 0.1) : t <= 0.88 ? 1 : 1 - easeIn((t - 0.88) / 0.12);
  return { k, opacity: clamp01(k) };
}

export function GiftNewsBanner(props: {
  emoji: string;
  text: string;
  onDone: () => void;
  onGo?: () => void;
}) {
  const p = usePalette();
  const box = useRef<HTMLDivElement>(null);
  useShowClock(
    NEWS_MS,
    (t) => {
      const n = newsAt(t);
      if (box.current) {
        // A k of 1.1 moves the banner 9 px below its resting place before it settles. While
        // leaving, t = 0.94 gives k = 0.875 and an offset of -11.25 px.
        box.current.style.transform = `translateY(${-90 * (1 - n.k)}px)`;
        box.current.style.opacity = String(n.opacity);
      }
    },
    props.onDone,
  );
  // Decides whether the banner is a control. Without a handler it has no role or tab stop and lets
  // pointer events through to what lies beneath; with one it can be clicked and focused.
  const go = props.onGo;
  return (
    <div
      ref={box}
      data-testid="gift-news"
      role={go ? "button" : undefined}
      tabIndex={go ? 0 : undefined}
      onClick={go}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here.
        if (go && (e.key === "Enter" || e.key === " ")) go();
      }}
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        top: 8,
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "8px 12px",
        borderRadius: 22,
        background: `linear-gradient(90deg, ${css(p.purple)}, ${css(p.primary)})`,
        border: `2px solid ${css(p.highlight)}`,
        boxShadow: `0 4px 14px ${css(p.purple)}66`,
        pointerEvents: go ? "auto" : "none",
        cursor: go ? "pointer" : undefined,
        zIndex: 5,
      }}
    >
      <span style={{ fontSize: 30 }}>{props.emoji}</span>
      <span
        style={{
          flex: 1,
          fontSize: 13,
          fontWeight: 900,
          color: css(p.onPrimary),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {props.text}
      </span>
      {go ? (
        <span
          style={{
            background: css(p.card),
            color: css(p.ink),
            fontSize: 12,
            fontWeight: 900,
            padding: "4px 10px",
            borderRadius: 14,
          }}
        >
          Go 👀
        </span>
      ) : (
        <span style={{ fontSize: 18 }}>📣</span>
      )}
    </div>
  );
}
