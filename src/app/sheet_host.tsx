// Bottom sheets opened from anywhere (`openSheet`), above every page. Each sheet is an Ionic sheet
// modal whose content is its own React root (with the app's providers), made when it opens and
// released once it has left. A sheet closes with a result, or with none when the user dismisses it.
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "../ui/theme_provider";
import { queryClient } from "./provider";

export interface SheetControls<T> {
  /** Closes the sheet with a result. */
  close(result: T): void;
  /** Whether the sheet is still shown (false once it closes or is being dismissed). */
  isShown(): boolean;
}

const open = new Set<HTMLIonModalElement>();

export interface SheetOptions {
  /** Heights the sheet can be dragged to, as parts of the screen; 0 dismisses. */
  breakpoints?: number[];
  /** The height it opens at; one of the breakpoints. */
  initialBreakpoint?: number;
}

/** Whether the sheet is dragged between heights (then it fills the screen and slides). */
const dragged = (breakpoints: number[]) => breakpoints.some((b) => b > 0 && b < 1);

/** Opens a sheet; resolves with its result, or undefined when dismissed. */
export async function openSheet<T>(
  render: (c: SheetControls<T>) => ReactNode,
  { breakpoints = [0, 1], initialBreakpoint = 1 }: SheetOptions = {},
): Promise<T | undefined> {
  // The controller only makes the element: it must be defined even when no screen renders one.
  defineModal();
  const host = document.createElement("div");
  host.className = "qv-sheet-body";
  const root = createRoot(host);
  let shown = true;
  let modal: HTMLIonModalElement | null = null;
  let result: T | undefined;
  const controls: SheetControls<T> = {
    close(r) {
      if (!shown) return;
      shown = false;
      result = r;
      void modal?.dismiss(r, "done");
    },
    isShown: () => shown,
  };
  root.render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>{render(controls)}</ThemeProvider>
    </QueryClientProvider>,
  );
  modal = await modalController.create({
    component: host,
    cssClass: dragged(breakpoints) ? "qv-sheet qv-sheet-drag" : "qv-sheet",
    breakpoints,
    initialBreakpoint,
    handle: true,
  });
  open.add(modal);
  const m = modal;
  void m.onWillDismiss().then(() => {
    shown = false;
  });
  await m.present();
  await m.onDidDismiss();
  open.delete(m);
  // Unmount after the dismissing event has finished its handlers.
  setTimeout(() => root.unmount(), 0);
  return result;
}

/** Dismisses every open sheet without a result and waits until they are gone (tests). */
export async function closeAllSheetsForTests(): Promise<void> {
  await Promise.all([...open].map((m) => m.dismiss(undefined, "cancel").catch(() => false)));
  await new Promise((r) => setTimeout(r, 10));
}
