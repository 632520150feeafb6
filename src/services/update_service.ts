// Self-update from the app's own update feed: which release the device should move to (testers also
// see the beta channel), the background download of its package on unmetered networks, and the
// hand-over of a downloaded package to the system installer. Failures are never shown here: the
// feed is optional, so each one writes a debug line and the app goes on as if there were no update.
//
// A package is trusted only by its SHA-256: the feed names it ("sha256") and a download whose bytes
// do not match is thrown away. A release without a checksum is never downloaded or installed by the
// app; the dialog offers it through the browser only.
import { config } from "../config";
import { AppInfo, buildNumber } from "./app_info";
import { DebugLog } from "./debug_log";
import { InstallChannel } from "./native_channels";

export interface AppRelease {
  build: number;
  version: string;
  notes: string;
  /** The package's address in the feed. */
  url: string;
  force: boolean;
  /** Lower-case hex SHA-256 of the package, or null when the feed gives none. */
  sha256: string | null;
}

/** A package name the app accepts from the feed: one file name in the feed's folder. */
const BARE_APK = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** The feed base without trailing slashes. */
export function feedBase(base: string = config.updateFeedBaseUrl): string {
  return base.replace(/\/+$/, "");
}

/** Reads one release file; throws when it is not a release. */
export function readRelease(json: unknown, base: string = feedBase()): AppRelease {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new Error("release file is not an object");
  const j = json as Record<string, unknown>;
  if (typeof j.build !== "number" || !Number.isFinite(j.build)) throw new Error('"build" is missing');
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const apk = j.apk === undefined || j.apk === null ? "quorvale.apk" : String(j.apk);
  if (!BARE_APK.test(apk) || apk.includes("..")) throw new Error(`"apk" is not a package file name: ${apk}`);
  const sha = typeof j.sha256 === "string" && SHA256_HEX.test(j.sha256) ? j.sha256.toLowerCase() : null;
  return {
    build: Math.trunc(j.build),
    version: text(j.version),
    notes: text(j.notes),
    url: `${base}/${apk}`,
    force: j.force === true,
    sha256: sha,
  };
}

/** The lower-case hex SHA-256 of some bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The files of the update folder, as the native side gives them. */
export interface UpdateFiles {
  exists(path: string): Promise<boolean>;
  /** The paths of the folder's entries (not recursive). */
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

const noFiles: UpdateFiles = {
  exists: async () => false,
  list: async () => [],
  remove: async () => {},
  write: async () => {
    throw new Error("No file access on this platform");
  },
  rename: async () => {
    throw new Error("No file access on this platform");
  },
};

/** Where the service gets its platform parts from; tests swap them. */
export interface UpdatePlatform {
  fetch: typeof fetch;
  files: UpdateFiles;
  install: Pick<typeof InstallChannel, "updatesDir" | "isMetered" | "installApk">;
  installedBuild(): Promise<string>;
}

const defaultPlatform = (): UpdatePlatform => ({
  fetch: (...args) => globalThis.fetch(...args),
  files: noFiles,
  install: InstallChannel,
  installedBuild: async () => (await AppInfo.read()).build,
});

let platform: UpdatePlatform = defaultPlatform();
let checked = false;
let pending: Promise<string | null> | null = null;

/** What the launch check needs of the element that starts it. */
export interface LaunchHost {
  /** The element is still on screen. */
  mounted(): boolean;
  /** Its page is the top-most page. */
  onTop(): boolean;
}

/** Shows the update dialog and resolves when it closes. */
export type ShowUpdateDialog = (
  release: AppRelease,
  path: string | null,
  dismissible: boolean,
) => Promise<void>;

let showDialog: ShowUpdateDialog = async () => {};

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function read(path: string, signal: AbortSignal): Promise<AppRelease | null> {
  try {
    const res = await withTimeout(
      platform.fetch(`${feedBase()}/${path}`, { headers: { "cache-control": "no-cache" }, signal }),
      8000,
      path,
    );
    if (res.status !== 200) return null;
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await res.arrayBuffer());
    return readRelease(JSON.parse(text));
  } catch (e) {
    DebugLog.failure(`Could not read ${path}: `, e);
    return null;
  }
}

async function apkFile(release: AppRelease): Promise<string | null> {
  try {
    const dir = await platform.install.updatesDir();
    return dir === null ? null : `${dir}/quorvale-${release.build}.apk`;
  } catch {
    return null;
  }
}

async function metered(): Promise<boolean> {
  try {
    return (await platform.install.isMetered()) ?? true;
  } catch {
    return true;
  }
}

async function download(release: AppRelease): Promise<string | null> {
  const f = await apkFile(release);
  if (f === null) return null;
  const dir = f.slice(0, f.lastIndexOf("/"));
  // Only this app's own update files go: older builds and leftovers of interrupted downloads.
  for (const entry of await platform.files.list(dir)) {
    const name = entry.slice(entry.lastIndexOf("/") + 1);
    if (entry.startsWith(`${dir}/`) && !entry.startsWith(f) && /^quorvale-\d+\.apk(\.part|\.ok)?$/.test(name))
      await platform.files.remove(entry);
  }
  if (release.sha256 === null) return null;
  const controller = new AbortController();
  try {
    const res = await platform.fetch(release.url, { signal: controller.signal });
    if (res.status !== 200) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    await platform.files.write(`${f}.part`, bytes);
    const announced = Number(res.headers.get("content-length") ?? 0);
    if (announced > 0 && bytes.length !== announced) return null;
    const sum = await sha256Hex(bytes);
    if (sum !== release.sha256) throw new Error(`checksum ${sum} does not match the release`);
    await platform.files.rename(`${f}.part`, f);
    await platform.files.write(`${f}.ok`, new TextEncoder().encode(String(release.build)));
    return f;
  } catch (e) {
    DebugLog.failure("Background update download failed: ", e);
    return null;
  } finally {
    controller.abort();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const UpdateService = {
  /** Whether the signed-in user is a tester; the home shell installs it. */
  isTester: null as null | (() => Promise<boolean>),

  /** The release the device should move to, or null. */
  async latest(): Promise<AppRelease | null> {
    const controller = new AbortController();
    try {
      const stable = await read("version.json", controller.signal);
      let tester = false;
      if (UpdateService.isTester) {
        try {
          tester = (await UpdateService.isTester()) === true;
        } catch {
          tester = false;
        }
      }
      let release = stable;
      if (tester) {
        const beta = await read("beta/version.json", controller.signal);
        if (beta && (stable === null || stable.build < beta.build)) release = beta;
      }
      if (release === null) return null;
      const installed = buildNumber(await platform.installedBuild());
      return installed >= release.build ? null : release;
    } catch (e) {
      DebugLog.failure("Update check failed: ", e);
      return null;
    } finally {
      controller.abort();
    }
  },

  /** The downloaded package of a release, when it and its marker exist. */
  async downloaded(release: AppRelease): Promise<string | null> {
    if (release.sha256 === null) return null;
    const f = await apkFile(release);
    if (f === null) return null;
    try {
      return (await platform.files.exists(f)) && (await platform.files.exists(`${f}.ok`)) ? f : null;
    } catch {
      return null;
    }
  },

  /** The one background download; a second caller shares the one in flight. */
  prepare(release: AppRelease): Promise<string | null> {
    if (pending) return pending;
    const run = download(release).finally(() => {
      if (pending === run) pending = null;
    });
    pending = run;
    return run;
  },

  async installFile(path: string): Promise<boolean> {
    try {
      return (await platform.install.installApk(path)) === true;
    } catch (e) {
      DebugLog.failure("Install failed: ", e);
      return false;
    }
  },

  /** The launch check: at most once per process. */
  async checkOnLaunch(host: LaunchHost): Promise<void> {
    if (checked) return;
    checked = true;
    const release = await UpdateService.latest();
    if (!release || !host.mounted()) return;
    let path: string | null = null;
    if (!release.force) {
      path = await UpdateService.downloaded(release);
      if (path === null && release.sha256 !== null && !(await metered()))
        path = await UpdateService.prepare(release);
      if (path !== null) {
        while (host.mounted() && !host.onTop()) await sleep(3000);
      }
    }
    if (host.mounted()) await showDialog(release, path, !release.force);
  },

  /** The manual check; true when it showed the update dialog. */
  async checkNow(shown: () => boolean): Promise<boolean> {
    const release = await UpdateService.latest();
    if (!release || !shown()) return false;
    const path = await UpdateService.downloaded(release);
    if (shown()) await showDialog(release, path, true);
    return true;
  },

  /** The dialog opener (the update dialog module installs it). */
  setDialog(show: ShowUpdateDialog): void {
    showDialog = show;
  },
};

/** The update folder's files (the dialog's updater writes there too). */
export function updateFiles(): UpdateFiles {
  return platform.files;
}

/** Tests: other platform parts, and a fresh process state. */
export function setUpdatePlatformForTests(p: Partial<UpdatePlatform> | null): void {
  platform = p ? { ...defaultPlatform(), ...p } : defaultPlatform();
  checked = false;
  pending = null;
}
