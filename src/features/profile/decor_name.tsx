// A display name in the user's name colour: plain, one colour, or a gradient across the text.
import type { CSSProperties } from "react";
import { css } from "./chibi_paint";
import { decorOfKind } from "./decor";

export interface DecorNameProps {
  text: string;
  /** Name colour id; empty or unknown shows the plain style. */
  colorId?: string | null;
  style?: CSSProperties;
  /** Lines shown before the text is cut with an ellipsis. */
  maxLines?: number;
  className?: string;
}

function clampStyle(maxLines: number): CSSProperties {
  return maxLines <= 1
    ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
    : {
        display: "-webkit-box",
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      };
}

export function DecorName({ text, colorId, style, maxLines = 1, className }: DecorNameProps) {
  const item = decorOfKind(colorId, "color");
  const base: CSSProperties = { ...style, ...clampStyle(maxLines), overflowWrap: "anywhere" };
  let look: CSSProperties = {};
  let kind = "plain";
  if (item && item.colors.length > 0) {
    const same = item.colors.every((c) => c === item.colors[0]);
    if (same) {
      look = { color: css(item.colors[0]) };
      kind = "solid";
    } else {
      // The glyphs show the gradient at their place across the text's box.
      look = {
        backgroundImage: `linear-gradient(to right, ${item.colors.map((c) => css(c)).join(", ")})`,
        WebkitBackgroundClip: "text",
        backgroundClip: "text",
        color: "transparent",
        WebkitTextFillColor: "transparent",
      };
      kind = "gradient";
    }
  }
  return (
    <span className={className} data-name-look={kind} style={{ ...base, ...look }}>
      {text}
    </span>
  );
}
