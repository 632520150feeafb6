// Pictures of the drawn characters at phone size, for looking at (saved under test-results/).
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CharParts, HairStyle, presetAvatars } from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { ChibiAvatar, UserAvatar } from "./user_avatar";

// The browser may only write inside the project: the git-ignored test-results folder.
const SHOTS = "../../../test-results/shots/avatar";

const settle = () => new Promise((r) => setTimeout(r, 100));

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
  expect(screen.container.querySelectorAll("canvas.qv-chibi-avatar")).toHaveLength(codes.length);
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
});

test("full-body characters at several sizes", async () => {
  const chars = [presetAvatars[0], presetAvatars[15], presetAvatars[11], presetAvatars[12]];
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
  expect(screen.container.querySelectorAll(".qv-chibi-character canvas")).toHaveLength(8);
});
