/*
 * Renders the about-me form pieces in a real browser inside small owner components that hold the
 * value, as the pieces keep none themselves. A tap goes to the piece, which reports a new value;
 * the owner logs it in the shared `reported` list and passes it back as a prop. The tests then
 * compare the log, the page and the recorded sounds. The log is emptied before each test and open
 * sheets are closed after it, so no test sees another's leftovers.
 */
import { IonApp } from "@ionic/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setupIonic } from "../../app/app";
import { closeAllSheetsForTests } from "../../app/sheet_host";
import { assetPath, withRecordedFeedback } from "../../ui/test_audio";
import { ThemeProvider } from "../../ui/theme_provider";
import { type AboutOption, interestOptions, lookingForOptions } from "./about_me";
import { OptionChips, OptionPicker, StateField } from "./about_me_ui";

const SHOTS = "../../../test-results/shots/profile";
const feedback = withRecordedFeedback();

beforeEach(() => setupIonic());
afterEach(() => closeAllSheetsForTests());

/**
 * The emoji is empty, so the chips leave out the emoji span and show only a letter.
 */
const abcd: AboutOption[] = ["a", "b", "c", "d"].map((id) => ({ emoji: "", id, label: id.toUpperCase() }));

/** A picker whose owner keeps the picks, as the screens do; every reported list is logged. */
function Owner({ start, max, enabled = true }: { start: string[]; max: number; enabled?: boolean }) {
  const [picked, setPicked] = useState(start);
  return (
    <ThemeProvider>
      <OptionPicker
        options={abcd}
        picked={picked}
        max={max}
        enabled={enabled}
        onChanged={(next) => {
          // Logging apart from the state shows a report even when it would leave the picks as they
          // were.
          reported.push(next);
          setPicked(next);
        }}
      />
      <output data-testid="picked">{picked.join(",")}</output>
    </ThemeProvider>
  );
}
/**
 * Declared below `Owner`, which is fine because the variable is read only when a tap is reported.
 * Each test gets a new array, so read it through the variable and do not keep a reference to an
 * old one.
 */
let reported: string[][] = [];
beforeEach(() => {
  reported = [];
});

describe("OptionPicker", () => {
  test.each<[string[], number, string[], string]>([
    [["a", "b", "c"], 3, ["d"], "b,c,d"],
    [["a", "b", "c"], 3, ["b"], "a,c"],
    [["a"], 1, ["b"], "b"],
    [["a"], 1, ["a"], ""],
    [["a", "b"], 3, ["c", "a"], "b,c"],
  ])("%j (max %i) tapped %j gives %j", async (start, max, taps, shown) => {
    const screen = await render(<Owner start={start} max={max} />);
    // The taps run one after the other, since each builds on the list the last one left: from a,b
    // a tap on c gives a,b,c, and the tap on a then gives b,c.
    for (const id of taps) await screen.getByTestId(`opt_${id}`).click();
    await expect.poll(() => screen.getByTestId("picked").element().textContent).toBe(shown);
    for (const o of abcd) {
      // With no picks `shown` is empty and splits into one empty string, which matches no id, so
      // every chip is expected to be unpressed.
      await expect
        .element(screen.getByTestId(`opt_${o.id}`))
        .toHaveAttribute("aria-pressed", String(shown.split(",").includes(o.id)));
    }
    // Taking a pick out hops as well, so the number of sounds equals the number of taps.
    expect(feedback.audio.calls.filter((c) => c.op === "play").map((c) => assetPath(c.src))).toEqual(
      taps.map(() => "sfx/sky/hop.wav"),
    );
  });

  test("a disabled picker plays nothing and reports nothing", async () => {
    const screen = await render(<Owner start={["a"]} max={3} enabled={false} />);
    // A real tap: the chips of a disabled picker still take it.
    (screen.getByTestId("opt_b").element() as HTMLElement).click();
    // One tap would add a pick and the other remove one, so both ways through `togglePick` are
    // covered.
    (screen.getByTestId("opt_a").element() as HTMLElement).click();
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a late
    // report or sound time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(reported).toEqual([]);
    expect(feedback.audio.calls.filter((c) => c.op === "play")).toEqual([]);
    expect(screen.getByTestId("picked").element().textContent).toBe("a");
  });
});

test("OptionChips shows the known ids in the given order and looks each up in its own table", async () => {
  // "music" and "friends" are in both tables under different labels, so a look-up in the wrong
  // table changes the text. "skiing" is in neither and must leave no empty chip.
  const screen = await render(
    <ThemeProvider>
      <div data-testid="interests">
        <OptionChips options={interestOptions} ids={["skiing", "music", "friends"]} />
      </div>
      <div data-testid="goals">
        <OptionChips options={lookingForOptions} ids={["friends", "music"]} />
      </div>
    </ThemeProvider>,
  );
  const texts = (id: string) =>
    [...screen.getByTestId(id).element().querySelectorAll(".qv-option-chip")].map((e) => e.textContent);
  expect(texts("interests")).toEqual(["🎧 Music", "💕 New friends"]);
  expect(texts("goals")).toEqual(["💕 Make friends", "🎤 Sing & music"]);
});

/** A state field whose owner keeps the state, logging every reported change. */
function Field({ start }: { start: string }) {
  const [state, setState] = useState(start);
  return (
    <ThemeProvider>
      <IonApp>
        <StateField
          state={state}
          onChanged={(s) => {
            // Wrapped in a list because `reported` is shared with the picker tests, whose reports
            // are lists.
            reported.push([s]);
            setState(s);
          }}
        />
      </IonApp>
    </ThemeProvider>
  );
}
describe("StateField", () => {
  test("the sheet searches the states in table order and a tapped row becomes the state", async () => {
    const screen = await render(<Field start="" />);
    await expect.element(screen.getByText("Pick your state (optional)")).toBeVisible();
    await screen.getByTestId("state_field").click();
    const search = screen.getByRole("searchbox", { name: "Search" });
    await expect.element(search).toBeVisible();
    await search.fill("pradesh");
    // Queries the document on each call, as the rows are replaced while the query changes.
    const rows = () =>
      [...document.querySelectorAll('[data-testid="state-sheet"] [role="listitem"]')].map(
        (e) => e.textContent,
      );
    await expect
      .poll(rows)
      .toEqual([
        "Andhra Pradesh",
        "Arunachal Pradesh",
        "Himachal Pradesh",
        "Madhya Pradesh",
        "Uttar Pradesh",
      ]);
    await search.fill("&");
    await expect.poll(rows).toEqual(["Jammu & Kashmir", "Andaman & Nicobar", "Dadra, Daman & Diu"]);
    // The pause serves the screenshot; the checks around it do their own waiting.
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({ path: `${SHOTS}/state_sheet.png` });
    await screen.getByRole("listitem").filter({ hasText: "Andaman & Nicobar" }).click();
    // Exactly one report: typing two searches must not count as choosing a state.
    await expect.poll(() => reported).toEqual([["Andaman & Nicobar"]]);
    await expect.element(screen.getByTestId("state_field")).toHaveTextContent("Andaman & Nicobar");
  });

  test("clear reports the empty text and the hint shows again; a dismissed sheet changes nothing", async () => {
    const screen = await render(<Field start="Goa" />);
    await screen.getByRole("button", { name: "Clear" }).click();
    await expect.element(screen.getByText("Pick your state (optional)")).toBeVisible();
    // Clear reports straight away, without going through the sheet.
    expect(reported).toEqual([[""]]);

    await screen.getByTestId("state_field").click();
    await expect.element(screen.getByRole("searchbox", { name: "Search" })).toBeVisible();
    // Closes the sheet with no row tapped. `openStateSheet` should then give undefined, which
    // `pick` does not pass on; an empty text would wipe the state instead.
    await closeAllSheetsForTests();
    await new Promise((r) => setTimeout(r, 100));
    // The single entry is still the one from Clear.
    expect(reported).toEqual([[""]]);
  });
});
