/*
 * Draws a padded, rounded surface coloured from the current palette, inside an outer element that
 * carries nothing but the margin. When a tap handler is given, Bouncy goes between the two, so the
 * margin stays outside the element that handles the press.
 */
import type { CSSProperties, ReactNode } from "react";
import { Bouncy } from "./bouncy";
import { css } from "./color";
import { KawaiiPalette } from "./kawaii_palette";
import { usePalette } from "./theme_provider";

export interface KawaiiCardProps {
  children?: ReactNode;
  /** Inside the card (CSS padding). */
  padding?: CSSProperties["padding"];
  /** Outside the card (screens mostly pass "5px 0"). */
  margin?: CSSProperties["margin"];
  onTap?: () => void;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/** The rounded card with the palette's hairline border and sticker shadow. */
export function KawaiiCard({
  children,
  padding,
  margin,
  onTap,
  radius = 18,
  className,
  style,
}: KawaiiCardProps) {
  const p = usePalette();
  // `style` is spread last, so a key given by the caller replaces the value set here, the
  // palette's background or the `padding` prop included.
  const box = (
    <div
      className={`qv-card${className ? ` ${className}` : ""}`}
      style={{
        background: css(p.card),
        border: `1px solid ${css(KawaiiPalette.line(p))}`,
        borderRadius: radius,
        boxShadow: KawaiiPalette.shadowCss(KawaiiPalette.stickerShadow(p)),
        padding,
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </div>
  );
  return (
    <div style={{ margin }}>
      {onTap ? (
        <Bouncy onTap={onTap} pressedScale={0.97}>
          {box}
        </Bouncy>
      ) : (
        box
      )}
    </div>
  );
}
