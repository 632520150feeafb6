/*
 * Tables what `plan` decides for a machine: carry on, install packages, stop with a command to
 * run, or only warn.
 */
import { expect, test } from "vitest";
import { type Machine, plan } from "../scripts/ensure_browser.mjs";

/**
 * A complete machine without root; each case names only what differs from it.
 */
const all: Machine = { chromium: true, emoji: true, root: false, apt: true };

test.each<[string, Partial<Machine>, ReturnType<typeof plan>]>([
  ["everything there", {}, { kind: "ok" }],
  ["fontconfig cannot tell about emoji", { emoji: null }, { kind: "ok" }],
  [
    "root on Debian without either",
    { chromium: false, emoji: false, root: true },
    { kind: "install", packages: ["chromium", "fonts-noto-color-emoji"] },
  ],
  [
    "root on Debian without the emoji font",
    { emoji: false, root: true },
    { kind: "install", packages: ["fonts-noto-color-emoji"] },
  ],
  [
    "not root, without Chromium",
    { chromium: false, emoji: false },
    { kind: "stop", command: "sudo apt-get install -y chromium fonts-noto-color-emoji" },
  ],
  [
    "root without apt-get, without Chromium",
    { chromium: false, root: true, apt: false },
    { kind: "stop", command: "sudo apt-get install -y chromium" },
  ],
  [
    "not root, only the emoji font missing",
    { emoji: false },
    { kind: "warn", command: "sudo apt-get install -y fonts-noto-color-emoji" },
  ],
])("%s", (_what, over, want) => {
  // `over` is spread last so that it wins. Installing needs both root and apt-get; otherwise
  // missing Chromium stops, while a missing emoji font alone, without root, just warns.
  expect(plan({ ...all, ...over })).toEqual(want);
});
