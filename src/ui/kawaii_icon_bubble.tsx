/*
 * Draws a rounded tile whose corners and icon scale with one size, and whose tint and icon colour
 * derive from the current palette. At the default 38 the corners are 12.92 px and the icon is 19
 * px.
 */
import { css, mix, withAlpha } from "./color";
import { Icon } from "./icon";
import type { IconName } from "./icon_names";
import { KawaiiPalette } from "./kawaii_palette";
import { usePalette } from "./theme_provider";

/** A rounded square tinted with the primary gradient's first colour, holding an icon. */
export function KawaiiIconBubble({ icon, size = 38 }: { icon: IconName; size?: number }) {
  const p = usePalette();
  // Dark palettes take a stronger tint and mix the icon colour with white; light ones mix it with
  // the ink.
  const dark = KawaiiPalette.isDark(p);
  const base = p.primaryGradient[0];
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: 0.34 * size,
        background: css(withAlpha(base, dark ? 0.25 : 0.14)),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Icon
        name={icon}
        size={0.5 * size}
        color={css(dark ? mix(base, 0xffffffff, 0.3) : mix(base, p.ink, 0.15))}
      />
    </span>
  );
}
