/*
 * Draws a progress bar in the palette's colours, using one clamped fraction for both the fill's
 * width and the value told to assistive technology.
 */
import { useEffect, useRef } from "react";
import { css, mix, withAlpha } from "./color";
import { CSS_EASE_OUT_CUBIC } from "./easing";
import { KawaiiPalette } from "./kawaii_palette";
import { usePalette } from "./theme_provider";

/**
 * Limits to 0..1, so 1.2 gives 1; NaN and both infinities give 0, which keeps the CSS width valid.
 */
export const clampFraction = (f: number): number => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0);

/** The experience bar; moves to each new fraction in 500 ms, shows the first one at once. */
export function XpBar({
  fraction,
  width = 86,
  height = 10,
}: {
  fraction: number;
  width?: number;
  height?: number;
}) {
  const p = usePalette();
  const f = clampFraction(fraction);
  // A ref rather than state, because clearing it must not cause a render. The effect runs after
  // the first commit, so the initial width has no transition and later renders do.
  const first = useRef(true);
  useEffect(() => {
    first.current = false;
  }, []);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      style={{
        width,
        height,
        boxSizing: "border-box",
        borderRadius: 10,
        border: `2px solid ${css(p.outline)}`,
        background: css(KawaiiPalette.isDark(p) ? withAlpha(0xff000000, 0.35) : 0xffffffff),
        overflow: "hidden",
      }}
    >
      <div
        className="qv-xp-fill"
        style={{
          height: "100%",
          width: `${f * 100}%`,
          background: `linear-gradient(to bottom, ${css(mix(p.blue, 0xffffffff, 0.35))}, ${css(p.blue)})`,
          transition: first.current ? "none" : `width 500ms ${CSS_EASE_OUT_CUBIC}`,
        }}
      />
    </div>
  );
}
