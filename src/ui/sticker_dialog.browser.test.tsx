/*
 * Opens real dialogs and checks what their promises resolve to. One table runs each way of
 * dismissing a confirm question and expects false; the other tests cover the confirm button, taps
 * on the card and the stacked layout.
 */
import { afterEach, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { setAudioBackend } from "./audio_backend";
import { KRole } from "./k_sticker_colors";
import { StickerButton } from "./sticker_button";
import { confirmSticker, StickerDialog, showStickerDialog } from "./sticker_dialog";
import { recordingAudio } from "./test_audio";

afterEach(() => setAudioBackend());

/**
 * Opens the question without awaiting it, so a test can act on the dialog while the promise is
 * pending. The recording backend takes the sounds of the button taps.
 */
const ask = () => {
  setAudioBackend(recordingAudio().backend);
  return confirmSticker({
    title: "Leave room?",
    body: "You can come back.",
    confirm: "Leave",
    icon: "logout",
  });
};

const dismissals: [string, () => Promise<void>][] = [
  [
    "a tap outside",
    async () => {
      const barrier = document.querySelector(".qv-dialog-barrier") as HTMLElement;
      // Sent to the barrier itself, because only a pointerdown whose target is the barrier counts
      // as outside.
      barrier.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    },
  ],
  ["Escape", () => userEvent.keyboard("{Escape}")],
  [
    "the back button",
    async () => {
      // Plays Ionic's part: the dialog registers its handler while the event is being dispatched,
      // which is synchronous, so the list is filled before the loop runs it.
      const handlers: (() => void)[] = [];
      document.dispatchEvent(
        new CustomEvent("ionBackButton", {
          detail: { register: (_p: number, h: () => void) => handlers.push(h) },
        }),
      );
      for (const h of handlers) h();
    },
  ],
  ["Cancel", () => page.getByRole("button", { name: "Cancel" }).click()],
];

test.each(dismissals)("confirmSticker gives false after %s", async (_how, dismiss) => {
  const answer = ask();
  await expect.element(page.getByRole("dialog", { name: "Leave room?" })).toBeVisible();
  await dismiss();
  expect(await answer).toBe(false);
  // The answer arrives before the host is removed, which happens in a later timer, hence the poll.
  await expect.poll(() => document.querySelector(".qv-dialog-host")).toBeNull();
});

test("confirmSticker gives true after the confirm button", async () => {
  const answer = ask();
  await page.getByRole("button", { name: "Leave" }).click();
  expect(await answer).toBe(true);
});

test("a tap on the card itself does not dismiss", async () => {
  const answer = ask();
  // This pointerdown bubbles up to the barrier, but with the text as its target.
  await page.getByText("You can come back.").click();
  await expect.element(page.getByRole("dialog")).toBeVisible();
  await page.getByRole("button", { name: "Leave" }).click();
  expect(await answer).toBe(true);
});

test("stacked actions show the last one on top; no body means no body block", async () => {
  const shown = showStickerDialog<string>((close) => (
    <StickerDialog
      title="Update ready"
      icon="system_update"
      stacked
      actions={[
        <StickerButton key="a" label="A" role={KRole.plain} onTap={() => close("a")} />,
        <StickerButton key="b" label="B" role={KRole.go} onTap={() => close("b")} />,
      ]}
    />
  ));
  await expect.element(page.getByRole("button", { name: "A" })).toBeVisible();
  const a = page.getByRole("button", { name: "A" }).element().getBoundingClientRect();
  const b = page.getByRole("button", { name: "B" }).element().getBoundingClientRect();
  // B is given last, so stacking puts it first and its top edge is the smaller number.
  expect(b.top).toBeLessThan(a.top);
  expect(document.querySelector(".qv-dialog-body")).toBeNull();
  await page.getByRole("button", { name: "B" }).click();
  expect(await shown).toBe("b");
});
