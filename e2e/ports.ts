// Ports of the end-to-end run: the stand-in server and the built app. Both can be moved with
// E2E_SERVER_PORT and E2E_APP_PORT, so that two checkouts on one machine can run their suites at once.
function port(name: string, fallback: number): number {
  const v = Number(process.env[name] ?? "");
  return Number.isInteger(v) && v > 0 && v < 65536 ? v : fallback;
}

export const SERVER_PORT = port("E2E_SERVER_PORT", 7350);
export const APP_PORT = port("E2E_APP_PORT", 4173);
export const API = `http://127.0.0.1:${SERVER_PORT}`;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
