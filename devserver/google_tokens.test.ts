// Google ID tokens outside test mode: only tokens signed with the published keys, for the
// configured client id, from Google, and still valid, sign in.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";
import { clientFor, failure } from "./testing";

const clientId = "1234-app.apps.googleusercontent.com";
/**
 * Filled in by beforeAll, after the test tables are built, which is why the rows below hold
 * functions that make a token and not finished tokens.
 */
let keys: Awaited<ReturnType<typeof generateKeyPair>>;
let certs: Server;
let certsUrl: string;
let server: DevServer;

beforeAll(async () => {
  keys = await generateKeyPair("RS256");
  // The exported key carries no id, so kid is added to match the one in googleToken's header, by
  // which the key set picks the key.
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  certs = createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => certs.listen(0, "127.0.0.1", r));
  certsUrl = `http://127.0.0.1:${(certs.address() as AddressInfo).port}/certs`;
  server = await startDevServer({ port: 0, googleClientIds: [clientId], googleCertsUrl: certsUrl });
});
afterAll(async () => {
  await server.close();
  certs.close();
});

/**
 * JWT times count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

function googleToken(claims: JWTPayload = {}, over: { alg?: string; key?: CryptoKey | Uint8Array } = {}) {
  // The setters below write over the spread claims, so iss, aud and exp are read back from claims.
  // The subject and issue time are fixed and ignore what the caller passes.
  return new SignJWT({ email: "mia@example.com", name: "Mia", ...claims })
    .setProtectedHeader({ alg: over.alg ?? "RS256", kid: "k1", typ: "JWT" })
    .setIssuer((claims.iss as string | undefined) ?? "https://accounts.google.com")
    .setAudience((claims.aud as string | undefined) ?? clientId)
    .setSubject("g-real-1")
    .setIssuedAt(now() - 10)
    .setExpirationTime((claims.exp as number | undefined) ?? now() + 3600)
    .sign(over.key ?? keys.privateKey);
}

describe("Google sign-in outside test mode", () => {
  test("a token signed with Google's key for this client signs in", async () => {
    const s = await clientFor(server).authenticateGoogle(await googleToken());
    expect((await clientFor(server).getAccount(s)).user?.google_id).toBe("g-real-1");
  });

  test.each([
    [
      "signed with the stand-in's test secret",
      () =>
        googleToken(
          { iss: "devserver-google" },
          { alg: "HS256", key: new TextEncoder().encode("devserver-google-secret") },
        ),
    ],
    ["issued to another client", () => googleToken({ aud: "other.apps.googleusercontent.com" })],
    ["from another issuer", () => googleToken({ iss: "https://evil.example.com" })],
    ["expired", () => googleToken({ exp: now() - 60 })],
  ])("a token %s is refused", async (_what, make) => {
    // The reply is the same whatever the cause, because verifyGoogleToken turns each failure into
    // this one error.
    expect(await failure(clientFor(server).authenticateGoogle(await make()))).toEqual({
      status: 401,
      code: 16,
      message: "Could not authenticate Google profile.",
    });
  });

  test.each([
    ["no client id is configured", { googleClientIds: [] as string[] }],
    [
      "Google's keys cannot be read",
      { googleClientIds: [clientId], googleCertsUrl: "http://127.0.0.1:9/certs" },
    ],
  ])("when %s, even a good token is refused", async (_what, opts) => {
    // opts is spread last: the second row replaces the working certsUrl, while the first keeps it,
    // so there the empty client list alone causes the refusal.
    const other = await startDevServer({ port: 0, googleCertsUrl: certsUrl, ...opts });
    try {
      expect(await failure(clientFor(other).authenticateGoogle(await googleToken()))).toMatchObject({
        status: 401,
        code: 16,
      });
    } finally {
      await other.close();
    }
  });
});
