import type { CSSProperties } from "react";
import { type Argb, css, fromHsl, toHsl } from "./color";
import { KawaiiPalette } from "./kawaii_palette";

/** The colour role of a sticker. */
export enum KRole {
  go,
  spend,
  navigate,
  alert,
  magic,
  plain,
}

export interface StickerMetrics {
  height: number;
  labelSize: number;
  radius: number;
  iconSize: number;
}

export const StickerSize = {
  small: { height: 42, labelSize: 15, radius: 13, iconSize: 20 },
  medium: { height: 52, labelSize: 18, radius: 16, iconSize: 24 },
  large: { height: 64, labelSize: 24, radius: 20, iconSize: 28 },
} as const satisfies Record<string, StickerMetrics>;
export type StickerSize = (typeof StickerSize)[keyof typeof StickerSize];

export interface StickerBoxOptions {
  color?: Argb;
  depth?: number;
  radius?: number;
}

export const KStickerColors = {
  /** The face colour of a role. */
  roleColor(p: KawaiiPalette, role: KRole): Argb {
    switch (role) {
      case KRole.go:
        return p.gold;
      case KRole.spend:
        return p.green;
      case KRole.navigate:
        return p.blue;
      case KRole.alert:
        return p.red;
      case KRole.magic:
        return p.purple;
      default:
        return KawaiiPalette.isDark(p) ? p.card : 0xffffffff;
    }
  },

  /** The darker band under a face: white gets a fixed blue-grey, others lose 0.14 lightness. */
  lipOf(color: Argb): Argb {
    if (color === 0xffffffff) return 0xffd9e2f5;
    const h = toHsl(color);
    return fromHsl({ ...h, l: Math.max(0, Math.min(1, h.l - 0.14)) });
  },

  /** The raised sticker look as box styles: fill, outline and one hard shadow. */
  stickerBox(p: KawaiiPalette, { color, depth = 4, radius = 18 }: StickerBoxOptions = {}): CSSProperties {
    return {
      background: css(color ?? p.card),
      borderRadius: radius,
      border: `2.5px solid ${css(p.outline)}`,
      boxShadow: `0 ${depth}px 0 0 ${css(p.outline)}`,
      boxSizing: "border-box",
    };
  },
};
