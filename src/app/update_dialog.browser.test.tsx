/*
 * Drives the update dialog in a real browser with no real download or installer behind it. A test
 * opens the dialog with `showUpdateDialog`, presses its buttons, plays download events through
 * `ScriptedUpdater.emit` where it needs them, and compares the text and button labels shown. The
 * updater, the URL opener and the install channel are module-wide, so they are replaced before
 * each test and put back after it. Dialogs are left open by the tests, which is why their hosts
 * are removed at the end.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { AppLifecycle } from "../services/app_lifecycle";
import { installChannelPlugin } from "../services/native_channels";
import type { OtaEvent, OtaUpdater } from "../services/ota_updater";
import type { AppRelease } from "../services/update_service";
import { setupIonic } from "./app";
import { setOpenUrlForTests, setOtaUpdaterForTests, showUpdateDialog } from "./update_dialog";

const SHOTS = "../../test-results/shots/update";

/**
 * A full release that is not forced; a test overrides just the fields it is about. The checksum is
 * set, since without one the dialog offers no download of its own.
 */
const release = (o: Partial<AppRelease> = {}): AppRelease => ({
  build: 43,
  version: "1.4.0",
  notes: "Brighter rooms",
  url: "http://feed.test/app/quorvale.apk",
  force: false,
  sha256: "a".repeat(64),
  ...o,
});

/** An updater driven by the test: it keeps the listener of the latest download. */
class ScriptedUpdater implements OtaUpdater {
  emit: (e: OtaEvent) => void = () => {};
  starts = 0;
  execute(_req: unknown, onEvent: (e: OtaEvent) => void) {
    this.starts += 1;
    // From here on `emit` is the dialog's own event handler, so calling it plays the updater's
    // part.
    this.emit = onEvent;
    return () => {};
  }
}

let updater: ScriptedUpdater;
let opened: string[];
/**
 * Copied before a test changes the plugin, so that `afterEach` can restore the original methods.
 */
const saved = { ...installChannelPlugin };

beforeEach(() => {
  setupIonic();
  updater = new ScriptedUpdater();
  setOtaUpdaterForTests(updater);
  opened = [];
  setOpenUrlForTests((u) => opened.push(u));
  Object.assign(installChannelPlugin, {
    canInstall: async () => ({ value: true }),
    // The installer refuses the file, which sends an install attempt on to the download.
    installApk: async () => ({ value: false }),
    openInstallSettings: async () => {},
  });
});

afterEach(() => {
  setOtaUpdaterForTests(null);
  setOpenUrlForTests(null);
  Object.assign(installChannelPlugin, saved);
  for (const el of document.querySelectorAll(".qv-dialog-host")) el.remove();
});

const dialog = () => page.getByRole("dialog");
/**
 * Labels in document order. The expected lists run opposite to the order in which the dialog adds
 * its actions: Later is added first and listed last.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".qv-dialog-host button")].map((b) =>
    b.getAttribute("aria-label"),
  );

test("a forced release downloading from 0 to 100 % shows no button and cannot be dismissed", async () => {
  let closed = false;
  void showUpdateDialog(release({ force: true }), null, false).then(() => {
    closed = true;
  });
  await expect.element(dialog().getByRole("button", { name: "Update now" })).toBeVisible();
  expect(buttons()).not.toContain("Later");
  await dialog().getByRole("button", { name: "Update now" }).click();
  for (const [value, shown] of [
    [undefined, "Downloading 0%"],
    ["37.6", "Downloading 38%"],
    ["100", "Downloading 100%"],
  ] as const) {
    // The value is a percentage as text: "37.6" is stored as 0.376 and shown rounded as 38%, and a
    // missing value counts as 0.
    updater.emit({ status: "DOWNLOADING", value });
    await expect.element(dialog().getByText(shown)).toBeVisible();
    expect(buttons()).toEqual([]);
  }
  await page.screenshot({ path: `${SHOTS}/downloading.png` });
  // Escape and a press on the barrier must both leave the dialog open. `closed` is checked only
  // after the next state has been drawn, which gives a close time to show.
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  (document.querySelector(".qv-dialog-barrier") as HTMLElement).dispatchEvent(
    new PointerEvent("pointerdown", { bubbles: true }),
  );
  updater.emit({ status: "INSTALLING" });
  await expect.element(dialog().getByText("Tap Update / Install on the Android screen.")).toBeVisible();
  // Handing over to the installer ends the download state, so buttons return, but a forced release
  // still gets no Later.
  expect(buttons()).toEqual(["Try again", "Update in browser"]);
  expect(closed).toBe(false);
});

test("a refused permission turns to the blocked state; coming back with it granted offers the update again", async () => {
  void showUpdateDialog(release(), null, true);
  await dialog().getByRole("button", { name: "Update now" }).click();
  updater.emit({ status: "PERMISSION_NOT_GRANTED_ERROR" });
  await expect
    .element(dialog().getByText("Your phone blocks Pomzu Party from installing updates itself."))
    .toBeVisible();
  expect(buttons()).toEqual(["Update in browser", "Settings", "Later"]);
  await page.screenshot({ path: `${SHOTS}/blocked.png` });
  await dialog().getByRole("button", { name: "Update in browser" }).click();
  expect(opened).toEqual([release().url]);
  AppLifecycle.set("paused");
  // Resuming makes the dialog ask `canInstall` again; it answers true here, which lifts the block.
  AppLifecycle.set("resumed");
  await expect.element(dialog().getByRole("button", { name: "Update now" })).toBeVisible();
  expect(buttons()).toEqual(["Update now", "Later"]);
});

test("a downloaded file the installer refuses goes straight on to a fresh download", async () => {
  void showUpdateDialog(release(), "/data/updates/quorvale-43.apk", true);
  await expect.element(page.getByRole("dialog", { name: "Update ready" })).toBeVisible();
  await dialog().getByRole("button", { name: "Install now" }).click();
  // The refused install goes on to the download within the same `start` call, so no second press
  // is needed.
  await expect.poll(() => updater.starts).toBe(1);
  await expect.element(dialog().getByText("Downloading 0%")).toBeVisible();
});

test("a release without a checksum is offered through the browser only", async () => {
  void showUpdateDialog(release({ sha256: null }), null, true);
  await expect.element(dialog().getByRole("button", { name: "Update in browser" })).toBeVisible();
  expect(buttons()).toEqual(["Update in browser", "Later"]);
});

test("failures of the download show their line with Try again and the browser", async () => {
  void showUpdateDialog(release(), null, true);
  await dialog().getByRole("button", { name: "Update now" }).click();
  // This status has no case of its own in the dialog and takes the default branch, which shows the
  // general download failure.
  updater.emit({ status: "CHECKSUM_ERROR" });
  await expect
    .element(dialog().getByText("Download failed. Check your internet and tap Try again."))
    .toBeVisible();
  expect(buttons()).toEqual(["Try again", "Update in browser", "Later"]);
});
