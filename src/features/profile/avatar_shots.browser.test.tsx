// Pictures of the drawn characters at phone size, for looking at (saved under test-results/).
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CharParts, HairStyle, presetAvatars } from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { ChibiAvatar, UserAvatar } from "./user_avatar";

// The browser may only write inside the project: the git-ignored test-results folder.
const SHOTS = "../../../test-results/shots/avatar";

/**
 * A fixed pause of 100 ms, not a signal that painting has finished. The tests read pixels straight
 * afterwards, so a canvas painted later than that would count as blank and fail the inked
 * threshold.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

/** Per canvas: how many pixels it inked, and a print of its pixels (equal only for equal drawings). */
function drawings(root: HTMLElement, selector: string): { inked: number; print: number }[] {
  return [...root.querySelectorAll<HTMLCanvasElement>(selector)].map((c) => {
    // getContext gives null when the canvas already holds another kind of context. The empty array
    // then yields zero inked pixels, so the canvas fails the callers' threshold instead of
    // throwing here.
    const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let inked = 0;
    let h = 0x811c9dc5;
    // Pixels are four bytes in the order red, green, blue, alpha. Starting at 3 lands on each
    // alpha byte, and i - 3 to i - 1 reach back to the same pixel's colours.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] > 0) inked++;
      // Math.imul keeps the running value within 32 bits, where an ordinary product would lose its
      // low bits. Transparent pixels are mixed in too, so moving a shape changes the print.
      h = Math.imul(h ^ data[i - 3] ^ (data[i - 2] << 8) ^ (data[i - 1] << 16) ^ (data[i] << 24), 0x01000193);
    }
    // The shift by zero turns the signed 32-bit value into an unsigned one.
    return { inked, print: h >>> 0 };
  });
}

/** Every canvas is drawn, and different codes give different pictures. */
function expectDistinctDrawings(got: { inked: number; print: number }[], codes: readonly string[]) {
  // The length is checked first because got[i] is paired with codes[i] below.
  expect(got).toHaveLength(codes.length);
  for (const d of got) expect(d.inked).toBeGreaterThan(200);
  // Keyed by code, so a repeated code counts once and is not expected to differ from itself. Two
  // different codes sharing a print leave the set smaller than the map.
  const byCode = new Map<string, number>();
  codes.forEach((c, i) => {
    byCode.set(c, got[i].print);
  });
  expect(new Set(byCode.values()).size).toBe(byCode.size);
}

/**
 * The code doubles as the React key, so a list must not repeat one.
 */
function Grid({ codes, radius }: { codes: string[]; radius: number }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: 4, background: "#f4f4f8" }}>
      {codes.map((c) => (
        <UserAvatar key={c} avatar={c} name="x" radius={radius} />
      ))}
    </div>
  );
}

const base = CharParts.default;
/**
 * Each entry is a sheet name and its codes. In the style sheets the accessory runs from 0 to 14
 * while the expression cycles through three: a = 7 gives accessory 7 with expression 1. The
 * accessory alone keeps the 15 codes distinct.
 */
const sheets: [string, string[]][] = [
  ["presets", presetAvatars.map((_, i) => `preset:${i}`)],
  ...[HairStyle.bangs, HairStyle.spiky, HairStyle.swept].map(
    (style) =>
      [
        `style_${style}`,
        Array.from(
          { length: 15 },
          (_, a) =>
            base
              .set(0, style)
              .set(4, a)
              .set(3, a % 3).url,
        ),
      ] as [string, string[]],
  ),
];

test.each(sheets)("sheet %s", async (name, codes) => {
  const screen = await render(<Grid codes={codes} radius={36} />);
  await settle();
  await page.screenshot({ path: `${SHOTS}/heads_${name}.png`, element: screen.container });
  expectDistinctDrawings(drawings(screen.container, "canvas.qv-chibi-avatar"), codes);
});

test("sizes and frames", async () => {
  const screen = await render(
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 10, alignItems: "end" }}>
      {[18, 22, 30, 46].map((r) => (
        <ChibiAvatar key={r} avatar={presetAvatars[11]} radius={r} />
      ))}
      {["neon", "rainbow", "gold", "week", "sakura", "fire"].map((f, i) => (
        <UserAvatar key={f} avatar={`preset:${i + 12}|f=${f}`} name="x" radius={30} />
      ))}
      <UserAvatar avatar="|f=champ" name="ana" radius={46} />
      <UserAvatar avatar="" name="ben" radius={18} />
    </div>,
  );
  await settle();
  await page.screenshot({ path: `${SHOTS}/sizes_frames.png`, element: screen.container });
  // Four sizes of one head and six framed heads, each drawn and each its own picture.
  const heads = drawings(screen.container, "canvas.qv-chibi-avatar");
  // Four sizes plus six frames make ten heads, first in document order. The two named avatars
  // after them are left out of the comparison, hence a lower bound and the slices.
  expect(heads.length).toBeGreaterThanOrEqual(10);
  for (const d of heads.slice(0, 10)) expect(d.inked).toBeGreaterThan(200);
  expect(new Set(heads.slice(0, 10).map((d) => d.print)).size).toBe(10);
});

test("large heads for detail", async () => {
  const screen = await render(
    <div style={{ display: "flex", flexWrap: "wrap", gap: 4, background: "#fff" }}>
      {["preset:0", "preset:11", "preset:12", "preset:13", "preset:15", "preset:10"].map((c) => (
        <UserAvatar key={c} avatar={c} name="x" radius={95} />
      ))}
    </div>,
  );
  await settle();
  await page.screenshot({ path: `${SHOTS}/heads_large.png`, element: screen.container });
  // This list must match the rendered one in length and order.
  expectDistinctDrawings(drawings(screen.container, "canvas.qv-chibi-avatar"), [
    "preset:0",
    "preset:11",
    "preset:12",
    "preset:13",
    "preset:15",
    "preset:10",
  ]);
});

test("full-body characters at several sizes", async () => {
  const chars = [presetAvatars[0], presetAvatars[15], presetAvatars[11], presetAvatars[12]];
  // Read by the positions in creatorTabs: hair 1, hair colour 11, eyes 3, face 1, extras 2, outfit
  // 9, background 6, skin 3.
  const white = CharParts.parse("char:1-11-3-1-2-9-6-3")!.avatar;
  const screen = await render(
    <div style={{ display: "flex", flexWrap: "wrap", gap: 6, padding: 6, alignItems: "end" }}>
      {[190, 170, 96].map((h) => (
        <ChibiCharacter key={h} character={chars[0]} height={h} animate={false} />
      ))}
      {chars.slice(1).map((c) => (
        <ChibiCharacter key={c.name} character={c} height={150} animate={false} />
      ))}
      <ChibiCharacter character={white} height={150} animate={false} />
      <ChibiCharacter character={presetAvatars[18]} height={60} animate={false} />
    </div>,
  );
  await settle();
  await page.screenshot({ path: `${SHOTS}/characters.png`, element: screen.container });
  const bodies = drawings(screen.container, ".qv-chibi-character canvas");
  // Three heights of the first character, three others, the parsed one and the 60 px one, with one
  // canvas each.
  expect(bodies).toHaveLength(8);
  for (const d of bodies) expect(d.inked).toBeGreaterThan(500);
  // Five different characters at 150 px: five different pictures.
  expect(new Set(bodies.slice(3, 7).map((d) => d.print)).size).toBe(4);
});
