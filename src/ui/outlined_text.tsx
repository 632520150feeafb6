/*
 * Draws the same text twice in one grid cell: a stroked copy in the outline colour, then the
 * filled copy on top of it. The stroke width follows from the font size and also sets the side
 * padding. The stroked copy is hidden from assistive tech, so the text is read once.
 */
import type { CSSProperties } from "react";
import { type Argb, css } from "./color";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** Stroke width of the outline: a fifth of the font size, kept within 2.5 … 7. */
export const outlineWidth = (fontSize: number): number => Math.min(7, Math.max(2.5, 0.2 * fontSize));

export interface OutlinedTextProps {
  text: string;
  fontSize: number;
  /** Fill colour (white by default). */
  color?: Argb;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** Display-font text with a dark outline drawn beneath the fill. */
export function OutlinedText({
  text,
  fontSize,
  color = 0xffffffff,
  maxLines = 1,
  className,
  style,
}: OutlinedTextProps) {
  const p = usePalette();
  const w = outlineWidth(fontSize);
  // Both copies share this layout so that they wrap and cut off alike. Half of a text stroke lies
  // outside the glyph, and the padding keeps `overflow: hidden` from clipping it at the sides:
  // size 28 gives a 5.6 stroke and 2.8px of padding.
  const layer: CSSProperties = {
    gridArea: "1 / 1",
    overflow: "hidden",
    textOverflow: "ellipsis",
    ...(maxLines === 1
      ? { whiteSpace: "nowrap" }
      : { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical" }),
    padding: `0 ${w / 2}px`,
  };
  return (
    <span
      className={`qv-outlined${className ? ` ${className}` : ""}`}
      data-stroke={w}
      style={{
        display: "inline-grid",
        minWidth: 0,
        maxWidth: "100%",
        fontFamily: displayFont,
        fontWeight: 800,
        fontSize,
        lineHeight: 1.15,
        ...style,
      }}
    >
      <span
        aria-hidden
        style={{ ...layer, color: css(p.outline), WebkitTextStroke: `${w}px ${css(p.outline)}` }}
      >
        {text}
      </span>
      <span style={{ ...layer, color: css(color) }}>{text}</span>
    </span>
  );
}
