/*
 * Puts a palette-coloured ring around the avatar it is handed and centres a LevelBadge over the
 * lower edge.
 */
import type { ReactElement } from "react";
import { css } from "./color";
import { LevelBadge } from "./level_badge";
import { usePalette } from "./theme_provider";

/** An avatar (a `UserAvatar`) in an outlined circle with its level badge hanging over the bottom edge. */
export function LevelAvatar({ avatar, level }: { avatar: ReactElement; level: number }) {
  const p = usePalette();
  // Zero line height keeps text spacing from adding a gap under the avatar, and the badge restores
  // it for its own text. Being absolute, the badge's 8 px overhang takes no layout space.
  return (
    <span style={{ position: "relative", display: "inline-block", lineHeight: 0 }}>
      <span
        style={{
          display: "inline-block",
          borderRadius: "50%",
          border: `2.5px solid ${css(p.outline)}`,
          lineHeight: 0,
        }}
      >
        {avatar}
      </span>
      <span
        style={{
          position: "absolute",
          left: "50%",
          bottom: -8,
          transform: "translateX(-50%)",
          lineHeight: "normal",
        }}
      >
        <LevelBadge level={level} />
      </span>
    </span>
  );
}
