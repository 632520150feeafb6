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
 * The bar a snack bar sits above: the highest of the bottom bars (tab bar, composer, room controls,
 * each marked `data-snack-anchor`) now on screen, so that the notice never covers the controls the
 * user needs next. None on a page without such a bar: the notice sits at the screen's bottom.
 */
export function snackAnchor(root: ParentNode = document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  const height = window.innerHeight;
  for (const el of root.querySelectorAll<HTMLElement>("[data-snack-anchor]")) {
    // Pages the router keeps under the shown one are hidden; a bar scrolled or slid away is not a place.
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.top >= height) continue;
    if (r.top < bestTop) {
      best = el;
      bestTop = r.top;
    }
  }
  return best;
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
      positionAnchor: snackAnchor(),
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
