// Deployment settings. Every value comes from a Vite env variable (VITE_*) at build time and
// defaults to the local stand-in servers started by `npm start`. Nothing secret is compiled in:
// the server key default is the stand-in's well-known development key.
// Outside Vite (benchmarks run under tsx) there is no import.meta.env: every value takes its default.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function str(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === "" ? fallback : v;
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  return v === "1" || v.toLowerCase() === "true";
}

export interface AppConfig {
  /** Game server host name. */
  serverHost: string;
  /** Game server port (as text, as the client library takes it). */
  serverPort: string;
  /** Whether the game server is reached over TLS (https / wss). */
  serverSsl: boolean;
  /** The game server's server key, sent as basic auth on the authentication calls. */
  serverKey: string;
  /** Media server URL: "ws(s)://…" of a LiveKit deployment, or "devserver" for the local stand-in. */
  mediaUrl: string;
  /** Google OAuth server client id; empty when Google sign-in is not set up for the build. */
  googleServerClientId: string;
  /** Push project options (Firebase web config as JSON); empty when push is not set up. */
  pushOptions: string;
  /** Base URL of the update feed ("…/" holding version.json). */
  updateFeedBaseUrl: string;
  /** Lists the test-only game of the stand-in (end-to-end builds only; `npm run build` never sets it). */
  testGames: boolean;
  /** The app's version and build number where the platform cannot tell them (a browser build). */
  appVersion: string;
  appBuild: string;
}

export const config: AppConfig = {
  serverHost: str("VITE_SERVER_HOST", "127.0.0.1"),
  serverPort: str("VITE_SERVER_PORT", "7350"),
  serverSsl: bool("VITE_SERVER_SSL", false),
  serverKey: str("VITE_SERVER_KEY", "defaultkey"),
  mediaUrl: str("VITE_MEDIA_URL", "devserver"),
  googleServerClientId: str("VITE_GOOGLE_SERVER_CLIENT_ID", ""),
  pushOptions: str("VITE_PUSH_OPTIONS", ""),
  updateFeedBaseUrl: str("VITE_UPDATE_FEED_URL", "http://127.0.0.1:7350/updates/"),
  testGames: bool("VITE_TEST_GAMES", false),
  appVersion: str("VITE_APP_VERSION", "0.1.0"),
  appBuild: str("VITE_APP_BUILD", "1"),
};
