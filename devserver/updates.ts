// The update feed: the release files ("version.json", "beta/version.json") and the package files
// they name, served from a folder under /updates/. A test hook publishes a release.
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Core } from "./core";
import { Code, errorBody, invalid } from "./errors";
import { sendJson } from "./server";

/** The feed's own files and the package names it serves; nothing else in the folder is reachable. */
const RELEASE_FILES = { stable: "version.json", beta: join("beta", "version.json") } as const;
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

export function updatesFolder(dataDir: string | undefined): string {
  if (dataDir) return join(dataDir, "updates");
  // Made only when a release is published.
  return join(tmpdir(), `devserver-updates-${randomUUID()}`);
}

export function installUpdateFeed(core: Core, folder: string, test: boolean): void {
  const serve = (urlPath: string, file: string, type: string) => {
    core.route(urlPath, (req, res) => {
      const path = join(folder, file);
      if ((req.method !== "GET" && req.method !== "HEAD") || !existsSync(path)) {
        sendJson(res, 404, errorBody(Code.NOT_FOUND, "Not Found"));
        return;
      }
      const bytes = readFileSync(path);
      res.writeHead(200, {
        "content-type": type,
        "content-length": bytes.length,
        "cache-control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : bytes);
    });
  };
  serve("/updates/version.json", RELEASE_FILES.stable, "application/json");
  serve("/updates/beta/version.json", RELEASE_FILES.beta, "application/json");
  const servePackage = (name: string) =>
    serve(`/updates/${name}`, name, "application/vnd.android.package-archive");
  if (existsSync(folder))
    for (const name of readdirSync(folder)) if (PACKAGE_NAME.test(name)) servePackage(name);

  if (!test) return;

  // {channel?: "stable" | "beta", release: {build, version?, notes?, force?, apk?, sha256?}, apkText?}
  // writes the package (apkText, or a few bytes naming the build) and the release file. The
  // release's "sha256" is the package's unless the release gives its own (null leaves it out).
  core.hook("POST", "publish_release", ({ body }) => {
    const channel = body.channel === undefined ? "stable" : body.channel;
    if (channel !== "stable" && channel !== "beta") throw invalid("channel must be stable or beta");
    const release = body.release;
    if (typeof release !== "object" || release === null || Array.isArray(release))
      throw invalid("release must be an object");
    const r = { ...(release as Record<string, unknown>) };
    if (typeof r.build !== "number") throw invalid("release.build must be a number");
    const apk = typeof r.apk === "string" ? r.apk : "quorvale.apk";
    if (!PACKAGE_NAME.test(apk)) throw invalid("release.apk must be a package file name");
    const text = typeof body.apkText === "string" ? body.apkText : `quorvale build ${r.build}`;
    const bytes = Buffer.from(text, "utf8");
    mkdirSync(join(folder, "beta"), { recursive: true });
    writeFileSync(join(folder, apk), bytes);
    servePackage(apk);
    if (!("sha256" in r)) r.sha256 = createHash("sha256").update(bytes).digest("hex");
    else if (r.sha256 === null) delete r.sha256;
    writeFileSync(join(folder, RELEASE_FILES[channel]), JSON.stringify(r));
    return { release: r };
  });

  core.hook("POST", "unpublish_release", ({ body }) => {
    const channel = body.channel === undefined ? "stable" : body.channel;
    if (channel !== "stable" && channel !== "beta") throw invalid("channel must be stable or beta");
    rmSync(join(folder, RELEASE_FILES[channel]), { force: true });
    return {};
  });

  core.onReset(() => {
    for (const f of Object.values(RELEASE_FILES)) rmSync(join(folder, f), { force: true });
  });
}
