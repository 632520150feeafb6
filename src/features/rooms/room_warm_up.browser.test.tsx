import { expect, test } from "vitest";
import "../../ui/fonts";
import "../../ui/kit.css";
import { warmUpRoomViews } from "./room_warm_up";

const frames = (n: number) =>
  new Promise<void>((done) => {
    const step = () => (--n <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

test("the room's parts are drawn out of sight and out of reach, then leave the page", async () => {
  const before = document.body.children.length;
  warmUpRoomViews();
  const host = document.body.lastElementChild as HTMLElement;
  // Drawn: the parts' words are laid out in the page's fonts, so the browser loads and shapes them.
  expect(host.querySelectorAll(".qv-seat")).toHaveLength(12);
  expect(host.textContent).toContain("Tap a seat to talk");
  expect(host.querySelector(".qv-stage")?.getBoundingClientRect().width).toBeGreaterThan(0);
  // Yet nobody sees, reads or taps them.
  expect(getComputedStyle(host).visibility).toBe("hidden");
  expect(host.getBoundingClientRect().height).toBe(0);
  expect(host.getAttribute("aria-hidden")).toBe("true");
  expect(host.inert).toBe(true);
  await frames(4);
  expect(host.isConnected).toBe(false);
  expect(document.body.children.length).toBe(before);
});
