/*
 * Mounts the arena in a sized element and checks that its world and canvas take that size, first
 * at the start and then after a resize.
 */
import { afterEach, expect, test, vi } from "vitest";
import { StickyArenaGame } from "./sticky_arena_game";

const games: StickyArenaGame[] = [];
afterEach(() => {
  for (const g of games.splice(0)) g.destroy();
  document.body.innerHTML = "";
});

test("the arena follows its container's size, also after the container changes", async () => {
  const el = document.createElement("div");
  el.style.cssText = "width:300px;height:400px";
  document.body.append(el);
  const game = new StickyArenaGame(0, false);
  games.push(game);
  game.mount(el);
  await vi.waitFor(() => expect([game._world.width, game._world.height]).toEqual([300, 400]));
  el.style.cssText = "width:200px;height:520px";
  await vi.waitFor(() => expect([game._world.width, game._world.height]).toEqual([200, 520]));
  // The frame callback resizes the stage before it sets the world's size, so the canvas needs no
  // wait of its own.
  const canvas = el.querySelector("canvas") as HTMLCanvasElement;
  expect(canvas.style.width).toBe("200px");
  expect(canvas.style.height).toBe("520px");
});
