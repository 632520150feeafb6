// Message bubbles and the privacy sheet in the browser: big emoji, reactions, swipe-to-reply,
// pending bubbles, and which privacy choices can be picked.
import { afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import { type HapticKind, setHapticsBackend } from "../../ui/haptics";
import { ThemeProvider } from "../../ui/theme_provider";
import { ChatPrivacy, dayMs } from "./chat_api";
import { ChatPrivacySheet } from "./chat_privacy_ui";
import { DmBubble, type DmBubbleProps } from "./dm_bubbles";
import { type DmMessage, isBigEmoji } from "./dm_thread";

const SHOTS = "../../../test-results/shots/chat";

function msg(over: Partial<DmMessage> = {}): DmMessage {
  // Settled before the object is built, because bigEmoji is worked out from the same text. `over`
  // is spread last, so a test can still set any field directly.
  const text = over.text ?? "hello";
  return {
    id: "m1",
    from: "bea",
    text,
    at: new Date(2026, 2, 5, 9, 30),
    edited: false,
    reply: null,
    reactions: new Map(),
    pending: false,
    sys: null,
    bigEmoji: isBigEmoji(text),
    ...over,
  };
}

/**
 * `props` is spread after the defaults, so a test can replace any of them. Passing onReply: null
 * takes the place of the spy, and the onReply returned here then never reaches the bubble.
 */
async function bubble(props: Partial<DmBubbleProps> = {}) {
  const onLongPress = vi.fn();
  const onReply = vi.fn();
  const screen = await render(
    <ThemeProvider>
      <div style={{ width: 390, padding: "20px 0" }}>
        <DmBubble
          message={msg()}
          mine={false}
          peerName="Bea"
          myId="me"
          startsGroup
          endsGroup
          onLongPress={onLongPress}
          onReply={onReply}
          {...props}
        />
      </div>
    </ThemeProvider>,
  );
  return { screen, onLongPress, onReply };
}

/** Drags the element right through the given offsets and lets go. */
function drag(el: Element, xs: number[]): void {
  const r = el.getBoundingClientRect();
  const y = r.top + r.height / 2;
  const x0 = r.left + 10;
  // The events carry one pointer id throughout, because the bubble ignores moves from another
  // pointer than the one that went down. They must bubble, since React listens at the root of the
  // tree.
  const at = (type: string, x: number) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true }),
    );
  at("pointerdown", x0);
  // The offsets are measured from the starting point and are not steps: [30, 60, 50] goes out to
  // 60 px and ends at 50 px.
  for (const dx of xs) at("pointermove", x0 + dx);
  at("pointerup", x0 + (xs[xs.length - 1] ?? 0));
}

const fired: HapticKind[] = [];
// The list is shared by the tests in this file, so it is emptied in place after each; otherwise
// ticks from one drag would be counted in the next.
afterEach(() => {
  setHapticsBackend();
  fired.length = 0;
});

describe("DmBubble", () => {
  test.each([
    ["alone, large without a bubble", null, "qv-dm-big", "44px"],
    [
      "with a reply, in a bubble",
      { replyId: "m0", replyFrom: "me", replyText: "party?" },
      "qv-dm-bubble",
      "16px",
    ],
  ])("three emoji with a skin tone %s", async (_name, reply, cls, size) => {
    // Three visible emoji but more code points, as the thumb carries a skin tone. Alone they are
    // drawn at 44 px; with a reply the same text goes into a bubble at 16 px.
    const text = "👍🏽🎉❤️";
    const { screen } = await bubble({ message: msg({ text, reply }) });
    const loc = screen.getByRole("button", { name: `Bea: ${text}` });
    await expect.element(loc).toBeVisible();
    expect(loc.element().className).toBe(cls);
    expect(getComputedStyle(loc.element()).fontSize).toBe(size);
    // The quoted message came from "me", which equals the myId given to the bubble, so the quote
    // names "You" and not Bea.
    if (reply) await expect.element(screen.getByText("You", { exact: true })).toBeVisible();
  });

  test("reactions show counted, ringed when the own user reacted, with a spoken label", async () => {
    // The map runs from user to emoji. Two hearts and one laugh show as "❤️ 2 😂": the visible text
    // leaves out a count of 1, while the spoken label says it.
    const { screen } = await bubble({
      message: msg({
        reactions: new Map([
          ["a", "❤️"],
          ["b", "😂"],
          ["me", "❤️"],
        ]),
      }),
    });
    const pill = screen.getByRole("img", { name: "Reactions: ❤️ 2, 😂 1" });
    await expect.element(pill).toHaveTextContent("❤️ 2 😂");
    expect(getComputedStyle(pill.element()).borderColor).not.toBe("");
  });

  // The last two columns are the expected replies and haptic ticks. A swipe arms at 56 px, so 60
  // px ticks and replies; going back to 50 px disarms it, but the tick has already happened; 30 px
  // does neither.
  test.each([
    ["60 px and let go", [20, 40, 60], 1, 1],
    ["to 60 px, back to 50 and let go", [30, 60, 50], 0, 1],
    ["30 px", [10, 30], 0, 0],
  ])("a drag of %s", async (_name, xs, replies, haptics) => {
    setHapticsBackend({ fire: (k) => fired.push(k) });
    const { screen, onReply } = await bubble();
    drag(screen.getByRole("button", { name: "Bea: hello" }).element(), xs);
    // Leaves React time to draw the state set on release before the position is read.
    await new Promise((r) => setTimeout(r, 30));
    expect(onReply).toHaveBeenCalledTimes(replies);
    expect(fired).toEqual(Array(haptics).fill("selection"));
    // Let go: the bubble is back in place.
    const col = screen.container.querySelector<HTMLElement>(".qv-dm-col");
    expect(col?.style.transform ?? "").toBe("");
  });

  test("without a reply action a drag does not move the bubble", async () => {
    const { screen } = await bubble({ onReply: null });
    const el = screen.getByRole("button", { name: "Bea: hello" }).element();
    const r = el.getBoundingClientRect();
    el.dispatchEvent(
      new PointerEvent("pointerdown", {
        bubbles: true,
        clientX: r.left + 5,
        clientY: r.top + 5,
        pointerId: 3,
      }),
    );
    el.dispatchEvent(
      new PointerEvent("pointermove", {
        bubbles: true,
        clientX: r.left + 70,
        clientY: r.top + 5,
        pointerId: 3,
      }),
    );
    // The pointer is still down at 70 px, well past the arming point, so the missing transform
    // cannot come from a release that put the bubble back.
    await new Promise((r2) => setTimeout(r2, 20));
    expect(screen.container.querySelector<HTMLElement>(".qv-dm-col")?.style.transform ?? "").toBe("");
  });

  test("a pending bubble is faded and takes no long press or swipe", async () => {
    const { screen, onLongPress, onReply } = await bubble({
      message: msg({ pending: true }),
      mine: true,
      status: "Sending…",
    });
    const el = screen.getByRole("button", { name: "You: hello" }).element();
    el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    // 70 px would be enough to reply on a sent message. A pending one has no pointer handlers at
    // all, so neither the swipe nor the context menu event before it has an effect.
    drag(el, [30, 70]);
    await new Promise((r) => setTimeout(r, 500));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onReply).not.toHaveBeenCalled();
    expect(screen.container.querySelector<HTMLElement>(".qv-dm-row")?.style.opacity).toBe("0.6");
    // The time comes from the fixed local date in msg, 9:30, and stands before the status text.
    await expect.element(screen.getByTestId("dm-status")).toHaveTextContent("9:30 am · Sending…");
  });

  test("a long press opens the actions", async () => {
    const { screen, onLongPress } = await bubble();
    const el = screen.getByRole("button", { name: "Bea: hello" }).element();
    const r = el.getBoundingClientRect();
    el.dispatchEvent(
      new PointerEvent("pointerdown", {
        bubbles: true,
        clientX: r.left + 5,
        clientY: r.top + 5,
        pointerId: 4,
      }),
    );
    // No release is sent, so the 450 ms press timer runs out by itself; waitFor keeps checking
    // until it has.
    await vi.waitFor(() => expect(onLongPress).toHaveBeenCalledTimes(1));
  });
});

describe("ChatPrivacySheet", () => {
  // `locked` is fixed at false, so a click on the lock switch is expected to ask for true.
  async function sheet(privacy: ChatPrivacy, canChange: boolean) {
    const onTtl = vi.fn();
    const onShots = vi.fn();
    const onLock = vi.fn();
    const screen = await render(
      <ThemeProvider>
        <ChatPrivacySheet
          peerName="Bea"
          privacy={privacy}
          canChange={canChange}
          locked={false}
          onTtl={onTtl}
          onShots={onShots}
          onLock={onLock}
        />
      </ThemeProvider>,
    );
    return { screen, onTtl, onShots, onLock };
  }

  test("a lifetime of 3 days selects no chip and all three can be picked", async () => {
    // The lifetime is in milliseconds. Three days is none of the offered choices, so no chip may
    // claim to be the current one.
    const { screen, onTtl } = await sheet(ChatPrivacy.fromJson({ ttl: 3 * dayMs }), true);
    for (const label of ["Off", "24 hours", "7 days"]) {
      const chip = screen.getByRole("button", { name: label });
      await expect.element(chip).toHaveAttribute("aria-pressed", "false");
      await expect.element(chip).toBeEnabled();
    }
    // The handler gets the lifetime in milliseconds and not the chip's label.
    await screen.getByRole("button", { name: "7 days" }).click();
    expect(onTtl).toHaveBeenCalledWith(7 * dayMs);
    await page.screenshot({ path: `${SHOTS}/privacy-sheet.png` });
  });

  test("while it cannot change, no chip and no screenshot switch move; the lock still does", async () => {
    // The current choice must stay marked although it is disabled, so the user can still read
    // which lifetime applies.
    const { screen, onLock } = await sheet(ChatPrivacy.fromJson({ ttl: dayMs, noShots: true }), false);
    await expect
      .element(screen.getByRole("button", { name: "24 hours" }))
      .toHaveAttribute("aria-pressed", "true");
    for (const label of ["Off", "24 hours", "7 days"]) {
      await expect.element(screen.getByRole("button", { name: label })).toBeDisabled();
    }
    await expect.element(screen.getByRole("switch", { name: "Block screenshots" })).toBeDisabled();
    // The lock has its own handler and does not depend on canChange, so it must answer while the
    // other controls are disabled.
    await screen.getByRole("switch", { name: "Lock this chat" }).click();
    expect(onLock).toHaveBeenCalledWith(true);
  });
});
