/*
 * Drives the avatar creator in a real browser, first as a bare screen in a phone-sized box and
 * then as the modal the app opens. A start value becomes eight part numbers, tiles and the dice
 * change them, and leaving the screen hands back a code or null. Most tests read the result from
 * that code, so they cover the whole path from tap to value. The drawing tests instead compare
 * pixels with what the painters produce, and must first wait until the canvases have become
 * pictures.
 */
import { describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../ui/fonts";
import "../../ui/kit.css";
import {
  AvatarCreatorHost,
  AvatarCreatorScreen,
  creatorTabs,
  gridLayout,
  openAvatarCreator,
  randomParts,
  startingParts,
} from "./avatar_creator_screen";
import { CharParts, hairColors } from "./avatar_string";
import { characterCanvas, characterPainter } from "./chibi_character";
import { paintHead } from "./chibi_head_painter";

const SHOTS = "../../../test-results/shots/avatar";

/**
 * Returns the render unawaited, so each test awaits `view` before it touches the page. `random` is
 * passed on so that a test can decide what the dice roll.
 */
function open(start?: string | null, random?: () => number) {
  const onDone = vi.fn();
  const view = render(
    <div style={{ width: 390, height: 844 }}>
      <AvatarCreatorScreen start={start} onDone={onDone} random={random} />
    </div>,
  );
  return { onDone, view };
}

/**
 * The cast hides a missing element: a wrong id gives null here and fails only where the result is
 * used.
 */
const el = (c: HTMLElement, id: string) => c.querySelector(`[data-testid="${id}"]`) as HTMLElement;
/**
 * The test id sits on a wrapper, so the click has to go to the button inside it.
 */
const useIt = async (c: HTMLElement) => {
  await userEvent.click(el(c, "use_character").querySelector("button") as HTMLElement);
};

describe("starting point", () => {
  // The first row keeps its eight parts but loses the frame after the bar. A preset, a photo or no
  // value at all gives the default character. So does the row with 15 in the fifth place, where
  // the highest number is 14.
  test.each([
    ["char:2-1-3-0-14-6-5-0|f=neon", "char:2-1-3-0-14-6-5-0"],
    ["preset:4", "char:0-2-0-0-14-0-0-0"],
    ["photo:u:1", "char:0-2-0-0-14-0-0-0"],
    ["char:0-2-0-0-15-0-0-0", "char:0-2-0-0-14-0-0-0"],
    [null, "char:0-2-0-0-14-0-0-0"],
  ])("opened with %j, using it unchanged returns %s", async (start, code) => {
    const { onDone, view } = open(start);
    const screen = await view;
    await useIt(screen.container);
    expect(onDone).toHaveBeenCalledExactlyOnceWith(code);
    // The function alone must agree with the screen, which was left here without any pick.
    expect(startingParts(start).url).toBe(code);
  });

  // The start is a valid character other than the default, so null shows that back drops even a
  // usable value.
  test("back returns nothing", async () => {
    const { onDone, view } = open("char:2-1-3-0-14-6-5-0");
    const screen = await view;
    await userEvent.click(el(screen.container, "creator_back"));
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe("picks", () => {
  // Each row changes one number of the default 0-2-0-0-14-0-0-0. Tabs and code positions agree for
  // the first four tabs only: tab 4 edits position 7, and tabs 5, 6 and 7 edit positions 4, 5 and
  // 6.
  test.each([
    // tab, tile, resulting code from the default character
    [0, 2, "char:2-2-0-0-14-0-0-0"],
    [1, 11, "char:0-11-0-0-14-0-0-0"],
    [2, 7, "char:0-2-7-0-14-0-0-0"],
    [3, 1, "char:0-2-0-1-14-0-0-0"],
    [4, 5, "char:0-2-0-0-14-0-0-5"], // Skin edits the last position
    [5, 0, "char:0-2-0-0-0-0-0-0"],
    [6, 9, "char:0-2-0-0-14-9-0-0"],
    [7, 3, "char:0-2-0-0-14-0-3-0"],
  ])("tab %i tile %i gives %s", async (tab, tile, code) => {
    const { onDone, view } = open(null);
    const screen = await view;
    await userEvent.click(el(screen.container, `tab_${tab}`));
    // Tile ids carry the part and not the tab, so tile 5 of tab 4 is `opt_7_5`.
    const part = creatorTabs[tab].part;
    await userEvent.click(el(screen.container, `opt_${part}_${tile}`));
    // Checked before leaving, as the tile must show the pick while the screen is still open.
    expect(el(screen.container, `opt_${part}_${tile}`).getAttribute("aria-pressed")).toBe("true");
    await useIt(screen.container);
    expect(onDone).toHaveBeenCalledWith(code);
  });

  test("each tab shows one tile per option; shape tiles preview on the user's character", async () => {
    const { view } = open("char:1-4-0-2-14-0-0-0");
    const screen = await view;
    for (let t = 0; t < creatorTabs.length; t++) {
      await userEvent.click(el(screen.container, `tab_${t}`));
      const part = creatorTabs[t].part;
      // The underscore after the part ends the number, so the prefix cannot match a longer part
      // number.
      const tiles = screen.container.querySelectorAll(`[data-testid^="opt_${part}_"]`);
      expect(tiles).toHaveLength(CharParts.counts[part]);
    }
    await userEvent.click(el(screen.container, "tab_5"));
    // The last extras tile is the character without accessory, and it is the selected one.
    expect(el(screen.container, "opt_4_14").getAttribute("aria-pressed")).toBe("true");
    // The tile shows its head at once, and as a picture once the browser has encoded it.
    await expect
      .poll(() => el(screen.container, "opt_4_14").querySelector("img.qv-chibi-avatar"))
      .not.toBeNull();
    await userEvent.click(el(screen.container, "tab_1"));
    const disc = el(screen.container, "opt_1_3").querySelector("span") as HTMLElement;
    // The colour is one number with red in the top byte, while the browser reports three decimals.
    // For example, 0x102030 is split into rgb(16, 32, 48).
    const c = hairColors[3];
    expect(getComputedStyle(disc).backgroundColor).toBe(
      `rgb(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255})`,
    );
  });

  test("every option tile is named after its option, uniquely within its tab", async () => {
    const { view } = open(null);
    const screen = await view;
    for (let t = 0; t < creatorTabs.length; t++) {
      await userEvent.click(el(screen.container, `tab_${t}`));
      const part = creatorTabs[t].part;
      // A tile without a label counts as an empty name, which the length check below rejects.
      const names = [...screen.container.querySelectorAll(`[data-testid^="opt_${part}_"]`)].map(
        (b) => b.getAttribute("aria-label") ?? "",
      );
      expect(names.every((n) => n.length > 0)).toBe(true);
      // A set drops repeats, so two tiles with the same name make it smaller than the list.
      expect(new Set(names).size).toBe(names.length);
    }
    await userEvent.click(el(screen.container, "tab_5"));
    for (const name of ["Cat ears", "Bunny ears", "Ahoge", "None"]) {
      // The exact match keeps a short name from being satisfied by a longer label that contains
      // it.
      await expect.element(screen.getByRole("button", { name, exact: true })).toBeInTheDocument();
    }
    await userEvent.click(el(screen.container, "tab_0"));
    await expect.element(screen.getByRole("button", { name: "Spiky" })).toBeInTheDocument();
    await userEvent.click(el(screen.container, "tab_1"));
    // There are twelve hair colours at indexes 0 to 11, so a name with 12 means the names count
    // from 1.
    await expect.element(screen.getByRole("button", { name: "Hair colour 12" })).toBeInTheDocument();
  });

  test("a long press on the dice shows Random and rolls nothing", async () => {
    // With 0.99 a roll would give the highest number of each part, which is not the default, so an
    // unwanted roll would show in the code.
    const { onDone, view } = open(null, () => 0.99);
    const screen = await view;
    const dice = el(screen.container, "creator_random");
    const opts = { bubbles: true, pointerType: "touch", pointerId: 5, isPrimary: true };
    dice.dispatchEvent(new PointerEvent("pointerdown", opts));
    // The hold must outlast the long-press delay, or this would be an ordinary tap.
    await new Promise((r) => setTimeout(r, 650));
    dice.dispatchEvent(new PointerEvent("pointerup", opts));
    // Releasing a press normally brings a click too; it is sent by hand here, since dispatched
    // pointer events do not cause one. This is the click that must not roll.
    dice.click();
    await expect.element(screen.getByRole("tooltip")).toHaveTextContent("Random");
    await useIt(screen.container);
    expect(onDone).toHaveBeenCalledWith(CharParts.default.url);
  });

  test("scrolled to its end, the tab row keeps the last chip off the edge", async () => {
    const { view } = open(null);
    const screen = await view;
    const row = el(screen.container, "creator_tabs");
    // The browser limits this to the furthest scroll position, so the full width is a simple way
    // to reach the end.
    row.scrollLeft = row.scrollWidth;
    await new Promise((r) => requestAnimationFrame(r));
    // Without overflow the row could not scroll and the edge check would mean little.
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    // This rectangle is taken while the row is at its end and stays as it was; `first` is kept as
    // an element because it is measured only after scrolling back.
    const last = el(screen.container, `tab_${creatorTabs.length - 1}`).getBoundingClientRect();
    const first = el(screen.container, "tab_0");
    row.scrollLeft = 0;
    await new Promise((r) => requestAnimationFrame(r));
    const left = first.getBoundingClientRect().left - row.getBoundingClientRect().left;
    // The gap after the last chip must equal the gap before the first, to within half a pixel.
    expect(row.getBoundingClientRect().right - last.right).toBeCloseTo(left, 0);
    expect(left).toBeCloseTo(16, 0);
  });

  test("tapping the selected tile again leaves the character as it was", async () => {
    const { onDone, view } = open("char:2-1-3-0-14-6-5-0");
    const screen = await view;
    // Hair 2 is already selected on the tab the screen opens with. A tile is not a switch, so the
    // second tap must not clear it.
    await userEvent.click(el(screen.container, "opt_0_2"));
    await useIt(screen.container);
    expect(onDone).toHaveBeenCalledWith("char:2-1-3-0-14-6-5-0");
  });

  test("Random replaces every part from the random source and keeps the tab", async () => {
    // One number is drawn per part, in code order, and multiplied by the part's option count, then
    // rounded down. With counts 3, 12, 8, 3, 15, 10, 8 and 6, 0.99 × 3 gives 2, 0.5 × 12 gives 6,
    // 0.4 × 3 gives 1 and 0.34 × 6 gives 2.
    const seq = [0.99, 0.5, 0, 0.4, 0.999, 0.1, 0.7, 0.34];
    let i = 0;
    const { onDone, view } = open(null, () => seq[i++ % seq.length]);
    const screen = await view;
    // A tab other than the first is opened, so a roll that reset the tab would be noticed.
    await userEvent.click(el(screen.container, "tab_6"));
    await userEvent.click(el(screen.container, "creator_random"));
    expect(el(screen.container, "tab_6").getAttribute("aria-selected")).toBe("true");
    await useIt(screen.container);
    expect(onDone).toHaveBeenCalledWith("char:2-6-0-1-14-1-5-2");
  });
});

// A random source gives 0 but never 1, so the top row must reach the last index and not the count:
// 0.9999999 × 15 is just under 15 and gives 14.
test.each([
  [() => 0, "char:0-0-0-0-0-0-0-0"],
  [() => 0.9999999, "char:2-11-7-2-14-9-7-5"],
])("randomParts covers both ends of every range", (random, code) => {
  expect(randomParts(random).url).toBe(code);
});

// The rows fit gaps of 10 px and tiles of at most 84 px. At 358 px four tiles share 358 − 30 =
// 328, which is 82 each. One pixel above 84 forces a second column, and the tiles shrink to (85 −
// 10) / 2 = 37.5; at 178 two full tiles fit exactly.
test.each([
  [358, 4, 82],
  [84, 1, 84],
  [85, 2, 37.5],
  [178, 2, 84],
])("grid of width %i has %i columns of %f px", (w, columns, tile) => {
  expect(gridLayout(w)).toEqual({ columns, tile });
});

/** The pixels of a canvas, or of a picture drawn at its own size. */
async function imageData(source: HTMLCanvasElement | HTMLImageElement): Promise<ImageData> {
  if (source instanceof HTMLCanvasElement) {
    return (source.getContext("2d") as CanvasRenderingContext2D).getImageData(
      0,
      0,
      source.width,
      source.height,
    );
  }
  // An image that is not decoded yet could draw nothing, so its pixels are read only after this.
  await source.decode();
  const c = document.createElement("canvas");
  // The natural size avoids rescaling, which would blend neighbouring pixels and spoil an exact
  // comparison.
  c.width = source.naturalWidth;
  c.height = source.naturalHeight;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  ctx.drawImage(source, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height);
}

/**
 * The pixels of the still drawings (canvases and pictures) under `root`, the moving full-body
 * figure left out, joined: equal only when the drawings are equal.
 */
async function pixels(root: HTMLElement): Promise<{ inked: number; print: string }> {
  let inked = 0;
  let print = "";
  for (const c of root.querySelectorAll<HTMLCanvasElement | HTMLImageElement>("canvas, img")) {
    // The figure moves, so two readings of it could differ with no change to the character.
    if (c.closest(".qv-chibi-character")) continue;
    const { data, width, height } = await imageData(c);
    let h = 0x811c9dc5;
    // Starts at the coverage byte of the first pixel and steps by whole pixels, so the three bytes
    // before `i` are its colour.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 0) inked++;
      // `Math.imul` keeps the product to 32 bits; plain multiplication would lose the low bits of
      // large values. Each step feeds on the last, so the order of the pixels counts as well.
      h = Math.imul(h ^ data[i - 3] ^ (data[i - 2] << 8) ^ (data[i - 1] << 16) ^ (data[i] << 24), 0x01000193);
    }
    // The size goes in beside the hash, which is made unsigned, so drawings of other sizes do not
    // pass for each other.
    print += `${width}x${height}:${h >>> 0};`;
  }
  return { inked, print };
}

/**
 * Waits until the drawings under `root` have turned from canvases into their pictures: the browser
 * encodes them in its idle time, which a busy test run gives out slowly.
 */
async function pictured(root: HTMLElement): Promise<void> {
  // The backdrop's moving sky is a canvas of the paint worker's, not a drawing waiting for its picture.
  await expect
    .poll(() => root.querySelectorAll("canvas:not([data-worker])").length, { timeout: 10_000 })
    .toBe(0);
}

/** Pixels whose colour (weighted by coverage) or coverage differ by more than 2 of 255. */
function differing(a: ImageData, b: ImageData): number {
  // The loop uses one index for both images, which lines up only when the sizes agree.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const aa = a.data[i + 3];
    const ba = b.data[i + 3];
    let off = Math.abs(aa - ba) > 2;
    // Weighting lets faint pixels differ in colour nobody could see: red 200 against 0 at coverage
    // 2 is 400 / 255, about 1.6, and passes. The loop ends at the first channel that is off, so a
    // pixel counts once.
    for (let k = 0; k < 3 && !off; k++) off = Math.abs((a.data[i + k] * aa - b.data[i + k] * ba) / 255) > 2;
    if (off) n++;
  }
  return n;
}

/** A canvas of `w` × `h` device pixels, `scale` of them to a CSS pixel. */
function paintedCanvas(w: number, h: number, scale: number, paint: (ctx: CanvasRenderingContext2D) => void) {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  // The painter can then work in CSS pixels while the canvas holds device pixels.
  ctx.scale(scale, scale);
  paint(ctx);
  return ctx;
}

test("the tiles, the stage's head and the moving character show their painters' drawings at the screen's pixel ratio", async () => {
  const start = "char:1-4-3-0-14-2-5-1";
  const parts = CharParts.parse(start) as CharParts;
  const { view } = open(start);
  const screen = await view;
  await userEvent.click(el(screen.container, "tab_5"));
  // Until this is done the tiles hold canvases, and the image queries below would find nothing.
  await pictured(screen.container);
  // Pairs each tile with the look it should show: the user's own character with accessory `i`, all
  // other parts unchanged.
  const heads: [HTMLImageElement, CharParts][] = Array.from({ length: CharParts.counts[4] }, (_, i) => [
    el(screen.container, `opt_4_${i}`).querySelector("img") as HTMLImageElement,
    parts.set(4, i),
  ]);
  heads.push([
    el(screen.container, "creator_stage").querySelector("img.qv-chibi-avatar") as HTMLImageElement,
    parts,
  ]);
  const ratio = window.devicePixelRatio;
  for (const [img, look] of heads) {
    const S = img.getBoundingClientRect().width;
    // The side is rounded to whole pixels, so the scale used below is `side / S` and not the ratio
    // itself. A 50.4 px head at ratio 2 has 101 pixels and a scale slightly above 2.
    const side = Math.round(S * ratio);
    const shown = await imageData(img);
    // Drawn for the screen's pixels, not scaled up from fewer.
    expect(shown.width).toBe(side);
    const painted = paintedCanvas(side, side, side / S, (ctx) => paintHead(ctx, S, look.avatar, true));
    // No pixel may be off, because the tile and this canvas come from the same painter at the same
    // size.
    expect(differing(shown, painted.getImageData(0, 0, side, side))).toBe(0);
  }

  // The three layers of the moving figure, stacked at rest, are the figure the painter draws at
  // the start of its loop.
  const figure = el(screen.container, "creator_stage").querySelector(".qv-chibi-character") as HTMLElement;
  // Listed from the bottom up, since each later layer is drawn over the earlier ones.
  const layers = ["shadow", "body", "arm"].map(
    (l) => figure.querySelector(`.qv-character-${l} img`) as HTMLImageElement,
  );
  const box = characterCanvas(190);
  // The figure's layers are held to two device pixels per CSS pixel, so on a screen with ratio 3
  // they are expected at double size, unlike the heads.
  const r = Math.min(2, ratio);
  const w = Math.round(box.width * r);
  const h = Math.round(box.height * r);
  // Starts empty and unscaled, as the layers already have their final pixel size.
  const stacked = paintedCanvas(w, h, 1, () => {});
  for (const l of layers) {
    await l.decode();
    expect([l.naturalWidth, l.naturalHeight]).toEqual([w, h]);
    stacked.drawImage(l, 0, 0);
  }
  const painted = paintedCanvas(w, h, r, (ctx) =>
    characterPainter(ctx, { width: box.width, height: box.height }, 0, { character: parts.avatar }),
  );
  const a = stacked.getImageData(0, 0, w, h);
  let inked = 0;
  for (let i = 3; i < a.data.length; i += 4) if (a.data[i] > 0) inked++;
  // Two blank drawings would match perfectly, so there must be a real figure before the comparison
  // says anything.
  expect(inked).toBeGreaterThan(2000);
  // Stacked pictures round the coverage once more where they overlap: a few pixels at most.
  expect(differing(a, painted.getImageData(0, 0, w, h))).toBeLessThan(inked / 200);
});

test("at phone size the stage draws the character and redraws it when an extra is picked", async () => {
  const { view } = open("preset:0");
  const screen = await view;
  await document.fonts.ready;
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: `${SHOTS}/creator_hair.png`, element: screen.container });
  const stage = el(screen.container, "creator_stage");
  // Both readings are taken from finished pictures, so a difference cannot come from comparing a
  // canvas with its picture.
  await pictured(stage);
  const before = await pixels(stage);
  expect(before.inked).toBeGreaterThan(500);
  await userEvent.click(el(screen.container, "tab_5"));
  const extras = creatorTabs[5].part;
  const current = screen.container.querySelector(`[data-testid^="opt_${extras}_"][aria-pressed="true"]`);
  // Takes the first tile that is not selected, since tapping the selected one would leave the
  // drawing unchanged.
  const other = [...screen.container.querySelectorAll(`[data-testid^="opt_${extras}_"]`)].find(
    (b) => b !== current,
  );
  await userEvent.click(other as HTMLElement);
  await new Promise((r) => setTimeout(r, 200));
  await page.screenshot({ path: `${SHOTS}/creator_extras.png`, element: screen.container });
  await pictured(stage);
  const after = await pixels(stage);
  expect(after.inked).toBeGreaterThan(500);
  // The stage must show the new accessory, not only the tile as pressed.
  expect(after.print).not.toBe(before.print);
  await userEvent.click(el(screen.container, "tab_1"));
  await new Promise((r) => setTimeout(r, 200));
  await page.screenshot({ path: `${SHOTS}/creator_colours.png`, element: screen.container });
  // Changing tabs changes nothing of the character.
  expect((await pixels(stage)).print).toBe(after.print);
});

describe("opening as a page", () => {
  // Looks again every 20 ms until a visible modal holds the element. It has no limit of its own,
  // so a missing element ends in the test's timeout.
  const button = (id: string) =>
    new Promise<HTMLElement>((resolve) => {
      const look = () => {
        const found = document.querySelector(
          `ion-modal:not(.overlay-hidden) [data-testid="${id}"]`,
        ) as HTMLElement | null;
        if (found) resolve(found);
        else setTimeout(look, 20);
      };
      look();
    });

  test("resolves with the code, without the frame, after Use this character", async () => {
    // The promise is kept and awaited after the click; awaiting it here would wait for a choice
    // nobody has made.
    const result = openAvatarCreator("char:2-1-3-0-14-6-5-0|f=neon");
    const use = await button("use_character");
    await userEvent.click(use.querySelector("button") as HTMLElement);
    await expect(result).resolves.toBe("char:2-1-3-0-14-6-5-0");
    // Polled because the modal may still be closing when the code arrives.
    await expect.poll(() => document.querySelector("ion-modal:not(.overlay-hidden)")).toBeNull();
  });

  test("resolves with nothing after back, and one app host replaces the fallback", async () => {
    // Mounted before the first opening, so both openings in this test find a host in place.
    const host = await render(<AvatarCreatorHost />);
    const result = openAvatarCreator("preset:2");
    await userEvent.click(await button("creator_back"));
    await expect(result).resolves.toBeNull();
    // Read at once, without polling: by the time the promise resolves, no modal may be visible.
    expect(document.querySelectorAll("ion-modal:not(.overlay-hidden)")).toHaveLength(0);
    // A second opening queues into the same modal.
    const again = openAvatarCreator(null);
    await userEvent.click((await button("use_character")).querySelector("button") as HTMLElement);
    // Null as the start gives the default character, so nothing of the earlier "preset:2" opening
    // or its null result carries over.
    await expect(again).resolves.toBe("char:0-2-0-0-14-0-0-0");
    host.unmount();
  });
});
