// Haptic feedback through the Capacitor plugin; silent where the device has no vibration.
import { Haptics, ImpactStyle } from "@capacitor/haptics";

export type HapticKind = "selection" | "light" | "medium" | "heavy";

export interface HapticsBackend {
  fire(kind: HapticKind): void;
}

const capacitorHaptics: HapticsBackend = {
  fire(kind) {
    const run = async () => {
      if (kind === "selection") {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      } else {
        const style =
          kind === "light" ? ImpactStyle.Light : kind === "medium" ? ImpactStyle.Medium : ImpactStyle.Heavy;
        await Haptics.impact({ style });
      }
    };
    run().catch(() => {});
  },
};

let haptics: HapticsBackend = capacitorHaptics;

export const hapticsBackend = (): HapticsBackend => haptics;

/** Replaces the haptics output (tests); pass nothing to restore the real one. */
export function setHapticsBackend(b?: HapticsBackend): void {
  haptics = b ?? capacitorHaptics;
}
