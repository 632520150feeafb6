/*
 * Renders DecorName and PinnedBadges in a browser, because the checks need computed styles and
 * real markup. The tables pair an input with the look or the badge titles it must give, including
 * unknown, empty and null ids.
 */
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { DecorName } from "./decor_name";
import { PinnedBadges } from "./pinned_badges";

test.each([
  ["pink", "solid", "rgb(255, 79, 163)"],
  ["mint", "solid", "rgb(16, 185, 129)"],
  ["rainbowname", "gradient", "rgba(0, 0, 0, 0)"],
  ["goldname", "gradient", "rgba(0, 0, 0, 0)"],
  ["neon", "plain", "rgb(1, 2, 3)"], // a frame, not a name colour
  ["", "plain", "rgb(1, 2, 3)"],
  [null, "plain", "rgb(1, 2, 3)"],
])("name colour %j looks %s", async (id, kind, color) => {
  // The caller's colour comes through when the look is plain; a solid or gradient look must
  // override it.
  const screen = await render(<DecorName text="Mia" colorId={id} style={{ color: "rgb(1,2,3)" }} />);
  const el = screen.container.querySelector("span") as HTMLElement;
  expect(el.dataset.nameLook).toBe(kind);
  expect(getComputedStyle(el).color).toBe(color);
  if (kind === "gradient") {
    // Each colour stop contributes one "rgb", also when written as rgba, so the matches count the
    // gradient's colours.
    const stops = getComputedStyle(el).backgroundImage.match(/rgb/g) ?? [];
    expect(stops.length).toBe(id === "rainbowname" ? 5 : 3);
  }
});

test("markup in a name is shown as text", async () => {
  const screen = await render(<DecorName text="<b>hi</b>" colorId="pink" />);
  expect(screen.container.querySelector("b")).toBeNull();
  expect(screen.container.textContent).toBe("<b>hi</b>");
});

const badges = [
  { id: "b1", emoji: "🥇", name: "First", got: true },
  { id: "b2", emoji: "🎯", name: "Aim", got: true },
  { id: "b3", emoji: "🔒", name: "Locked", got: false },
];

// The titles follow the order of the pins, not of the badges; the locked "b3" and the unknown "zz"
// are skipped.
test.each([
  [
    ["b2", "b1"],
    ["Aim", "First"],
  ],
  [["b3", "b1", "zz"], ["First"]],
  [[], []],
  [["b3"], []],
])("pins %j show %j", async (pins, names) => {
  const screen = await render(<PinnedBadges profile={{ pins, badges }} size={22} />);
  const chips = [...screen.container.querySelectorAll("[role=img]")];
  expect(chips.map((c) => c.getAttribute("title"))).toEqual(names);
  if (names.length === 0) expect(screen.container.querySelector(".qv-pinned-badges")).toBeNull();
});
