// The few palette colours the avatar views use, read from the app's current palette.
import type { Argb } from "./avatar_string";

export interface AvatarColors {
  primary: Argb;
  primaryGradient: readonly [Argb, Argb];
  onPrimary: Argb;
  outline: Argb;
  card: Argb;
  ink: Argb;
  muted: Argb;
}

const sky: AvatarColors = {
  primary: 0xff2563eb,
  primaryGradient: [0xff2563eb, 0xff6a47f0],
  onPrimary: 0xffffffff,
  outline: 0xff1e2a5a,
  card: 0xffffffff,
  ink: 0xff1e2a5a,
  muted: 0xff55648e,
};

export function useAvatarColors(): AvatarColors {
  return sky;
}
