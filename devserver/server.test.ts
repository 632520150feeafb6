import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, test: true });
});
afterAll(() => server.close());

test("answers its health check", async () => {
  const res = await fetch(`${server.url}/healthcheck`);
  expect(res.status).toBe(200);
});
