import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import "./fonts";
import "../ui/kit.css";
import { Icon } from "./icon";
import { iconNames } from "./icon_names";

// The bundled icon font is cut to the listed names: each must come out as one glyph, as wide as
// the icon box. A name the font lacks shows as its letters and overflows the box.
test("every icon name the app uses is one glyph of the bundled icon font", async () => {
  const screen = await render(
    <div>
      {iconNames.map((n) => (
        <Icon key={n} name={n} size={24} className={`probe-${n}`} />
      ))}
    </div>,
  );
  await document.fonts.ready;
  await expect.element(screen.getByText("home")).toBeInTheDocument();
  await document.fonts.load('24px "Material Symbols Rounded"', "home");
  const overflowing = iconNames.filter((n) => {
    const el = document.querySelector<HTMLElement>(`.probe-${n}`)!;
    return el.scrollWidth > el.clientWidth + 1;
  });
  expect(overflowing).toEqual([]);
  expect(document.fonts.check('24px "Material Symbols Rounded"', "home")).toBe(true);
});

test("a name outside the list is not in the bundled font", async () => {
  await render(
    // biome-ignore lint/suspicious/noExplicitAny: a name on purpose outside the typed list
    <Icon name={"agriculture" as any} size={24} className="probe-missing" />,
  );
  await document.fonts.load('24px "Material Symbols Rounded"', "home");
  const el = document.querySelector<HTMLElement>(".probe-missing")!;
  expect(el.scrollWidth).toBeGreaterThan(el.clientWidth + 1);
});
