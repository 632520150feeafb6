/*
 * Drives the update feed over HTTP on an in-process server: each test publishes through the test
 * hook, then fetches what the feed serves. The reset before each test deletes both release files,
 * so no test sees another's release.
 */
import { createHash } from "node:crypto";
import { expect, test } from "vitest";
import { hook, withStandIn } from "./testing";

const env = withStandIn({ reset: true });

const get = (path: string) => fetch(`${env.server.url}${path}`);

test("a published release is served with its package and the package's checksum", async () => {
  expect((await get("/updates/version.json")).status).toBe(404);
  // With no `apk` or `sha256` given, the package is stored as quorvale.apk and the hook adds the
  // hash of its bytes.
  const published = await hook(env.server, "POST", "publish_release", {
    release: { build: 7, version: "1.7.0", notes: "Faster rooms" },
    apkText: "package bytes",
  });
  expect(published.status).toBe(200);
  const feed = (await (await get("/updates/version.json")).json()) as Record<string, unknown>;
  expect(feed).toEqual({
    build: 7,
    version: "1.7.0",
    notes: "Faster rooms",
    sha256: createHash("sha256").update("package bytes").digest("hex"),
  });
  const apk = await get("/updates/quorvale.apk");
  expect(await apk.text()).toBe("package bytes");
  expect((await get("/updates/beta/version.json")).status).toBe(404);
});

test("package names that leave the folder are refused and nothing else in it is reachable", async () => {
  // Names must start with a letter or digit, hold no slash and end in .apk; the check runs before
  // anything is written.
  for (const apk of ["../state.json", "a/b.apk", "x.txt", ".hidden.apk"]) {
    const r = await hook(env.server, "POST", "publish_release", { release: { build: 2, apk } });
    expect(r.status).toBe(400);
  }
  // fetch resolves dot segments itself, `%2e%2e` included, so the first path arrives as
  // /updates/version.json, absent because every publish above was refused.
  for (const path of ["/updates/../updates/version.json", "/updates/beta", "/updates/%2e%2e/state.json"]) {
    expect((await get(path)).status).not.toBe(200);
  }
});

test("a release can leave out its checksum, and the beta channel has its own file", async () => {
  // A null `sha256` drops the key, while omitting it would add a computed one.
  await hook(env.server, "POST", "publish_release", { channel: "beta", release: { build: 9, sha256: null } });
  const beta = (await (await get("/updates/beta/version.json")).json()) as Record<string, unknown>;
  expect(beta).toEqual({ build: 9 });
});
