import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { App } from "./app";

test("renders the app name", async () => {
  const screen = await render(<App />);
  await expect.element(screen.getByText("Pomzu Party")).toBeVisible();
});
