/*
 * Draws a level number as a small outlined label, with fill and border from the current palette
 * and fixed white text.
 */
import { css } from "./color";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** "Lv <level>" on the palette's blue. */
export function LevelBadge({ level }: { level: number }) {
  const p = usePalette();
  // Wrapping is off so the text stays on one line inside a narrow avatar.
  return (
    <span
      className="qv-level-badge"
      style={{
        display: "inline-block",
        color: "#fff",
        fontFamily: displayFont,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.35,
        padding: "0 6px",
        background: css(p.blue),
        border: `2px solid ${css(p.outline)}`,
        borderRadius: 8,
        whiteSpace: "nowrap",
      }}
    >
      Lv {level}
    </span>
  );
}
