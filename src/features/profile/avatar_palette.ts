// The palette colours the avatar views use, from the app's current palette.
import type { KawaiiPalette } from "../../ui/kawaii_palette";
import { usePalette } from "../../ui/theme_provider";

export type AvatarColors = Pick<
  KawaiiPalette,
  "primary" | "primaryGradient" | "onPrimary" | "outline" | "card" | "ink" | "muted"
>;

export function useAvatarColors(): AvatarColors {
  return usePalette();
}
