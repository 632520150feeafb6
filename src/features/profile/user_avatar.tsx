// The one view every screen uses to show a user: an avatar string turned into a round picture.
import type { CSSProperties } from "react";

export interface UserAvatarProps {
  /** The avatar string (may be absent). */
  avatar?: string | null;
  /** The user's name, used for the initial. */
  name: string;
  /** Radius in CSS pixels; the view is 2r × 2r. */
  radius: number;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of a name in upper case, or "?" for an empty name. */
export function initialOf(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment.toUpperCase();
  return "?";
}

export function borderWidth(r: number): number {
  return Math.max(1.5, 0.08 * r);
}

export interface InitialAvatarProps {
  name: string;
  radius: number;
}

export function InitialAvatar({ name, radius }: InitialAvatarProps) {
  const style: CSSProperties = {
    width: radius * 2,
    height: radius * 2,
    boxSizing: "border-box",
    borderRadius: "50%",
    border: `${borderWidth(radius)}px solid #fff`,
    background: "linear-gradient(135deg, var(--qv-primary, #ff7eb3), var(--qv-primary-2, #a78bfa))",
    color: "var(--qv-on-primary, #fff)",
    fontSize: 0.9 * radius,
    fontWeight: 800,
    lineHeight: 1,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
    overflow: "hidden",
    userSelect: "none",
  };
  return (
    <div className="qv-initial-avatar" style={style} role="img" aria-label={name || "?"}>
      {initialOf(name)}
    </div>
  );
}

export function UserAvatar({ name, radius }: UserAvatarProps) {
  return <InitialAvatar name={name} radius={radius} />;
}
