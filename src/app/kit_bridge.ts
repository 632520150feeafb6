// The few design-kit calls the app shell makes, in one place: the tab switch feedback, the sticker
// questions and the snack bar.
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import type { IconName } from "../ui/icon_names";
import { KRole } from "../ui/k_sticker_colors";
import { Sfx, Sounds } from "../ui/sounds";
import { confirmSticker } from "../ui/sticker_dialog";

/** The tab switch feedback: a selection click and the pop sound at volume 0.35. */
export function playTabSwitch(): void {
  Sounds.tap();
  Sounds.play(Sfx.pop, { volume: 0.35 });
}

/** The pop sound effect at its default volume. */
export function playPop(): void {
  Sounds.play(Sfx.pop);
}

/** The sticker yes/no question; false when dismissed. */
export function confirm(opts: {
  title: string;
  body: string;
  confirm: string;
  cancel: string;
  icon: IconName;
  role: KRole;
}): Promise<boolean> {
  return confirmSticker(opts);
}

export function confirmLeave(): Promise<boolean> {
  return confirmSticker({
    title: "Leave Pomzu Party?",
    body: "Your friends will miss you! Come back soon for your daily coins.",
    confirm: "Leave",
    cancel: "Stay",
    icon: "waving_hand",
    role: KRole.alert,
  });
}

/** A button on a snack bar: its label and what a tap does (the tap also closes the snack bar). */
export interface SnackAction {
  label: string;
  run: () => void;
}

/**
 * A short notice at the bottom of the screen, for 4 seconds unless told otherwise. A snack bar with
 * an action is not closed by its timer: it stays until the action is tapped or it is swiped away.
 */
export function showSnack(
  text: string,
  opts: { durationMs?: number; replace?: boolean; action?: SnackAction } = {},
): void {
  defineToast();
  if (opts.replace) void toastController.dismiss().catch(() => {});
  const action = opts.action;
  void toastController
    .create({
      message: text,
      duration: action ? 0 : (opts.durationMs ?? 4000),
      position: "bottom",
      cssClass: action ? "qv-snack qv-snack-action" : "qv-snack",
      ...(action
        ? {
            swipeGesture: "vertical" as const,
            buttons: [{ text: action.label, handler: () => action.run() }],
          }
        : {}),
    })
    .then((t) => t.present())
    .catch(() => {});
}
