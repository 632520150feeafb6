/*
 * Stacks the same words twice in one grid cell: a thickly stroked copy below, and a copy filled
 * with the palette's primary gradient above it. The lower copy is hidden from assistive
 * technology, so the heading is read once.
 */
import { css } from "./color";
import { KawaiiPalette } from "./kawaii_palette";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** "Pomzu Party" set as the logo: a stroke beneath gradient-filled letters. */
export function KawaiiLogo({ size = 44 }: { size?: number }) {
  const p = usePalette();
  const stroke = css(KawaiiPalette.isDark(p) ? 0xff0a0f2e : 0xffffffff);
  const [a, b] = p.primaryGradient;
  // Sharing grid area 1 / 1 makes the layers overlap. A text stroke is centred on the letter's
  // edge, so half its width lies outside: at size 44 the stroke is 7.92 px and the side padding
  // 3.96 px, just that half.
  const layer = { gridArea: "1 / 1", whiteSpace: "nowrap" as const, padding: `0 ${0.09 * size}px` };
  return (
    <span
      className="qv-logo"
      role="heading"
      aria-level={1}
      style={{
        display: "inline-grid",
        fontFamily: displayFont,
        fontWeight: 800,
        fontSize: size,
        lineHeight: 1,
      }}
    >
      <span aria-hidden style={{ ...layer, color: stroke, WebkitTextStroke: `${0.18 * size}px ${stroke}` }}>
        Pomzu Party
      </span>
      <span
        style={{
          ...layer,
          backgroundImage: `linear-gradient(to bottom right, ${css(a)}, ${css(b)})`,
          WebkitBackgroundClip: "text",
          backgroundClip: "text",
          color: "transparent",
        }}
      >
        Pomzu Party
      </span>
    </span>
  );
}
