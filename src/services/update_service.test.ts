/*
 * Runs the update service against a made-up platform: a folder held in memory, a fetch that
 * answers from a table of routes, and a dialog that only records what it was asked to show. Each
 * test calls `platform` first, which installs these parts and also clears the service's
 * once-per-process flag and its shared download. The release file then flows from the route table
 * through `latest` to `prepare` or `checkOnLaunch`, and the test looks at the result, the folder's
 * names or the recorded dialogs.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DebugLog } from "./debug_log";
import {
  type AppRelease,
  feedBase,
  readRelease,
  setUpdatePlatformForTests,
  type UpdateFiles,
  type UpdatePlatform,
  UpdateService,
} from "./update_service";

const BASE = feedBase();
/**
 * Gives lower-case hex like the service's own digest, but computes it separately, so a mistake
 * there cannot cancel itself out here.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/** An update folder in memory, with the rules of a real one (rename moves, list is one level). */
class MemoryFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async list(dir: string) {
    // For "/data/updates", "/data/updates/notes.txt" is listed, while "/data/updates/a/b.apk" is
    // not, because its remainder still holds a slash.
    return [...this.files.keys()].filter(
      (p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes("/"),
    );
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async rename(from: string, to: string) {
    const b = this.files.get(from);
    // A missing source fails loudly, so moving a package that was never written cannot pass
    // unnoticed.
    if (!b) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, b);
  }
  names() {
    // Sorted, so expectations do not depend on the order in which files were written.
    return [...this.files.keys()].sort();
  }
}

interface Served {
  status?: number;
  body: string;
  /** An announced length other than the body's (a cut download). */
  length?: number;
}

/**
 * Routes are keyed by the path below the feed base, such as "beta/version.json". The table is read
 * at each request, so a test may add a route after the platform is installed. An unknown path
 * answers 404, which the service takes as no release, without a log line.
 */
function fakeFetch(routes: Record<string, Served>): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    const r = routes[url.replace(`${BASE}/`, "")];
    if (!r) return new Response("", { status: 404 });
    const headers = new Headers();
    // Set by hand because the service compares this header with the number of bytes received. It
    // counts encoded bytes, not characters, unless the route announces another length.
    headers.set("content-length", String(r.length ?? new TextEncoder().encode(r.body).length));
    return new Response(r.body, { status: r.status ?? 200, headers });
  }) as typeof fetch;
}

let files: MemoryFiles;
let shown: { release: AppRelease; path: string | null; dismissible: boolean }[];

/**
 * Call it inside a test, after `beforeEach` has made the new `files`. `over` replaces whole
 * top-level parts: a test that changes one `install` function must supply all three.
 */
function platform(routes: Record<string, Served>, over: Partial<UpdatePlatform> = {}): void {
  setUpdatePlatformForTests({
    fetch: fakeFetch(routes),
    files,
    install: {
      updatesDir: async () => "/data/updates",
      isMetered: async () => false,
      installApk: async () => true,
    },
    // The default installed build is 42, so a feed build of 43 counts as an update.
    installedBuild: async () => "42",
    ...over,
  });
}

const release = (o: Record<string, unknown>) => ({ body: JSON.stringify(o) });

beforeEach(() => {
  files = new MemoryFiles();
  shown = [];
  DebugLog.clear();
  UpdateService.isTester = null;
  // Resolves at once, as if the user closed the dialog immediately, so a launch check that waits
  // for it can finish.
  UpdateService.setDialog(async (r, path, dismissible) => {
    shown.push({ release: r, path, dismissible });
  });
});

afterEach(() => {
  // Puts the default platform back and clears the check and download state, which lives at module
  // level and would otherwise outlast the test.
  setUpdatePlatformForTests(null);
  UpdateService.isTester = null;
});

describe("readRelease", () => {
  test.each([
    ["a fractional build is cut", { build: 41.9 }, { build: 41, url: `${BASE}/quorvale.apk`, sha256: null }],
    [
      "the package name and checksum come along",
      { build: 3, apk: "q-3.apk", sha256: "AB".repeat(32) },
      {
        url: `${BASE}/q-3.apk`,
        sha256: "ab".repeat(32),
      },
    ],
    ["a malformed checksum counts as none", { build: 3, sha256: "xyz" }, { sha256: null }],
    ["force only when true", { build: 3, force: "yes" }, { force: false }],
  ])("%s", (_what, json, want) => {
    // Only the fields named in a row are compared. 41.9 truncates to 41, and the upper-case
    // checksum of 64 hex digits comes back in lower case.
    expect(readRelease(json, BASE)).toMatchObject(want);
  });

  test.each([
    ["no build", { version: "1" }],
    ["a build that is text", { build: "7" }],
    ["a package outside the feed folder", { build: 7, apk: "../evil.apk" }],
    ["a package path", { build: 7, apk: "x/quorvale.apk" }],
    ["a package that is not an apk", { build: 7, apk: "quorvale.sh" }],
    ["a list", [1, 2]],
  ])("%s is not a release", (_what, json) => {
    expect(() => readRelease(json, BASE)).toThrow();
  });
});

describe("latest", () => {
  test.each([
    ["an equal build is no update", "42", 42, false],
    ["a higher build is", "42", 43, true],
    ["an installed build that is not a number counts as 0", "42-beta", 1, true],
  ])("%s", async (_what, installed, build, update) => {
    platform({ "version.json": release({ build }) }, { installedBuild: async () => installed });
    // With "42-beta" counted as 0, 0 >= 1 is false and build 1 is offered; with 42 against 42 the
    // comparison holds and the result is null.
    expect((await UpdateService.latest())?.build ?? null).toBe(update ? build : null);
  });

  test.each([
    ["a tester with an equal beta gets the public release", async () => true, 50, 50, "stable"],
    ["a tester with a higher beta gets the beta", async () => true, 50, 51, "beta"],
    [
      "a failing tester check counts as not a tester",
      async () => Promise.reject(new Error("offline")),
      50,
      51,
      "stable",
    ],
    ["no tester check means not a tester", null, 50, 51, "stable"],
  ])("%s", async (_what, tester, stable, beta, want) => {
    UpdateService.isTester = tester as (() => Promise<boolean>) | null;
    platform({
      "version.json": release({ build: stable, version: "stable" }),
      "beta/version.json": release({ build: beta, version: "beta" }),
    });
    // Both channels are above the installed 42, so only the choice between them is tested. The
    // beta must be strictly higher: 50 against 50 stays stable, 51 against 50 switches.
    expect((await UpdateService.latest())?.version).toBe(want);
  });

  test("an unreadable release file is ignored with one log line naming it", async () => {
    // Without a "build" the reader throws; the failure is caught per file, logged and turned into
    // null.
    platform({ "version.json": release({ version: "9" }) });
    expect(await UpdateService.latest()).toBeNull();
    expect(DebugLog.lines().some((l) => l.startsWith("Could not read version.json: "))).toBe(true);
  });
});

describe("the background download", () => {
  const apk = "package of build 43";
  // `o` overrides release fields and `served` overrides how the package is delivered. A `sha256`
  // of undefined disappears in `JSON.stringify`, which yields a release without a checksum.
  const feed = (o: Record<string, unknown> = {}, served: Partial<Served> = {}) => ({
    "version.json": release({ build: 43, sha256: sha(apk), ...o }),
    "quorvale.apk": { body: apk, ...served },
  });

  test("keeps only this build's package and marker; other builds go, foreign files stay", async () => {
    platform(feed());
    // One leftover of each kind the cleanup recognises: a package, a marker and a partial
    // download.
    for (const old of ["quorvale-41.apk", "quorvale-41.apk.ok", "quorvale-42.apk.part"])
      files.files.set(`/data/updates/${old}`, new Uint8Array([1]));
    files.files.set("/data/updates/notes.txt", new Uint8Array([1]));
    files.files.set("/data/other/quorvale-40.apk", new Uint8Array([1]));
    const r = await UpdateService.latest();
    expect(await UpdateService.prepare(r as AppRelease)).toBe("/data/updates/quorvale-43.apk");
    // No ".part" name remains, because the finished download is renamed to its final name before
    // the marker is written.
    expect(files.names()).toEqual([
      "/data/other/quorvale-40.apk",
      "/data/updates/notes.txt",
      "/data/updates/quorvale-43.apk",
      "/data/updates/quorvale-43.apk.ok",
    ]);
    expect(await UpdateService.downloaded(r as AppRelease)).toBe("/data/updates/quorvale-43.apk");
  });

  test.each([
    ["a body shorter than announced", feed({}, { length: 999 })],
    ["a package whose checksum differs", feed({ sha256: sha("something else") })],
    ["a release without a checksum", feed({ sha256: undefined })],
  ])("%s leaves no package and no marker", async (_what, routes) => {
    platform(routes);
    const r = (await UpdateService.latest()) as AppRelease;
    expect(await UpdateService.prepare(r)).toBeNull();
    // Partial files are left out of this check: the first two rows write their bytes before the
    // length (19 against 999) or the checksum is compared. The row without a checksum stops before
    // any request for the package.
    expect(files.names().filter((n) => n.endsWith(".apk") || n.endsWith(".ok"))).toEqual([]);
    expect(await UpdateService.downloaded(r)).toBeNull();
  });

  test("concurrent callers share one download", async () => {
    let gets = 0;
    const base = fakeFetch(feed());
    platform(feed(), {
      fetch: (async (u: RequestInfo | URL, i?: RequestInit) => {
        // Counts package requests only, since reading the release file goes through the same
        // fetch.
        if (String(u).endsWith(".apk")) gets += 1;
        return base(u, i);
      }) as typeof fetch,
    });
    const r = (await UpdateService.latest()) as AppRelease;
    // The second call is made before the first can settle, so it finds the pending promise and
    // gets the same one.
    const [a, b] = await Promise.all([UpdateService.prepare(r), UpdateService.prepare(r)]);
    expect([a, b, gets]).toEqual(["/data/updates/quorvale-43.apk", "/data/updates/quorvale-43.apk", 1]);
  });
});

describe("checkOnLaunch", () => {
  // Always on top, so the launch check never enters its three-second waiting loop.
  const host = { mounted: () => true, onTop: () => true };

  test("runs once per process, even after the first ended early", async () => {
    const routes: Record<string, Served> = {};
    platform(routes);
    await UpdateService.checkOnLaunch(host);
    routes["version.json"] = release({ build: 43 });
    await UpdateService.checkOnLaunch(host);
    expect(shown).toHaveLength(0);
    // Shows that an update was on offer by then, so the empty dialog list comes from the once-only
    // flag and not from an empty feed.
    expect((await UpdateService.latest())?.build).toBe(43);
  });

  test("with metering unknown nothing downloads and the dialog opens at once without a path", async () => {
    const apk = "x";
    platform(
      { "version.json": release({ build: 43, sha256: sha(apk) }), "quorvale.apk": { body: apk } },
      {
        install: {
          updatesDir: async () => "/data/updates",
          isMetered: async () => Promise.reject(new Error("no network info")),
          installApk: async () => true,
        },
      },
    );
    // The rejected network query counts as metered, so `prepare` is skipped and the path stays
    // null.
    await UpdateService.checkOnLaunch(host);
    expect(shown.map((s) => [s.path, s.dismissible])).toEqual([[null, true]]);
    expect(files.names()).toEqual([]);
  });

  test("a forced release opens its dialog at once, not dismissible, and is not downloaded", async () => {
    platform({
      "version.json": release({ build: 43, force: true, sha256: sha("x") }),
      "quorvale.apk": { body: "x" },
    });
    await UpdateService.checkOnLaunch(host);
    expect(shown.map((s) => [s.path, s.dismissible])).toEqual([[null, false]]);
    // The release has a checksum and the network is unmetered, so the force flag alone keeps the
    // package from being fetched.
    expect(files.names()).toEqual([]);
  });
});
