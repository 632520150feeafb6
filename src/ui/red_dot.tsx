/*
 * Puts a small counter badge on the corner of whatever it wraps. `redDotText` alone decides
 * whether a badge shows and what it says; the component sizes and animates it from that answer.
 */
import type { ReactNode } from "react";
import { css } from "./color";
import { CSS_EASE_OUT_BACK } from "./easing";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** The badge text for a count, or null when no badge shows. */
export function redDotText(count: number, text?: string): string | null {
  // A given text wins over the count, even at count 0. Otherwise 9 gives "9", 10 gives "9+", and
  // zero or less gives no badge.
  if (text !== undefined) return text;
  if (count > 9) return "9+";
  if (count >= 1) return String(count);
  return null;
}

/** The unread badge over a view's top-right corner ("9+" above nine). */
export function RedDot({
  children,
  count = 0,
  text,
}: {
  children: ReactNode;
  count?: number;
  text?: string;
}) {
  const p = usePalette();
  const label = redDotText(count, text);
  // An empty text still shows a badge, as a bare dot of 14 instead of 20.
  const min = label ? 20 : 14;
  // The label is also the badge's key, so a new label mounts a new span and replays the pop: 3 to
  // 4 pops, 12 to 13 stays "9+" and does not.
  return (
    <span style={{ position: "relative", display: "inline-block" }}>
      {children}
      {label !== null && (
        <span
          key={label}
          className="qv-red-dot"
          style={{
            position: "absolute",
            top: -6,
            right: -6,
            minWidth: min,
            height: min,
            boxSizing: "border-box",
            padding: "0 5px",
            background: css(p.red),
            border: `2px solid ${css(p.outline)}`,
            borderRadius: 10,
            color: "#fff",
            fontFamily: displayFont,
            fontSize: 11,
            fontWeight: 800,
            lineHeight: 1.2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            animation: `qv-pop 420ms ${CSS_EASE_OUT_BACK} both`,
            pointerEvents: "none",
          }}
        >
          {label}
        </span>
      )}
    </span>
  );
}
