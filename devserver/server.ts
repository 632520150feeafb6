// The local stand-in of the game server: HTTP API, realtime socket, RPC modules and test hooks.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import { Core, isObject } from "./core";
import { Code, errorBody, httpStatusOf, RpcError } from "./errors";
import { handleApi } from "./http_api";
import { parseClientJson } from "./json";
import { type LoadReport, StateFile } from "./persist";
import { installModules } from "./rpcs/index";
import type { SignInLimitSettings } from "./sign_in_limits";
import { installTestHooks } from "./test_hooks";
import { installUpdateFeed, updatesFolder } from "./updates";

export interface DevServerOptions {
  port?: number;
  test?: boolean;
  log?: boolean;
  /**
   * Host to listen on; 127.0.0.1 unless given. Any address that is not a loopback one needs every
   * secret setting (SECRET_SETTINGS) to be set, since the development defaults are public.
   */
  host?: string;
  /** Origins of the app whose pages may call the test hooks (default: DEFAULT_APP_ORIGINS). */
  appOrigins?: string[];
  /** Folder of the data file; state is loaded from it at start and saved to it. None: memory only. */
  dataDir?: string;
  /** Start empty even when the data folder holds saved state (the next save replaces it). */
  fresh?: boolean;
  /** How soon after a change the data file is written (default 1 s). */
  saveDelayMs?: number;
  /** Sign-in lock and guest limits (the deployed defaults unless given). */
  signInLimits?: Partial<SignInLimitSettings>;
  /** The OAuth client ids Google sign-in accepts tokens for (default: DEVSERVER_GOOGLE_CLIENT_ID, comma-separated). */
  googleClientIds?: string[];
  /** Where Google's token keys are read (tests point it at their own key set). */
  googleCertsUrl?: string;
  /** Folder of the update feed (default: "updates" in the data folder, else a fresh temporary one). */
  updatesDir?: string;
  /** Socket ping period and pong wait (defaults: the game server's 15 s and 25 s). */
  pingMs?: number;
  pongWaitMs?: number;
}

export interface DevServer {
  url: string;
  port: number;
  test: boolean;
  core: Core;
  /** What the start loaded from the data file (absent without a data folder). */
  loaded?: LoadReport;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
/** A body past MAX_BODY is read on (and dropped) up to this much, so the client gets its answer. */
const MAX_DRAIN = 16 * 1024 * 1024;

/** The app's origins under `npm start` (5173) and in end-to-end runs (4173). */
export const DEFAULT_APP_ORIGINS = [5173, 4173].flatMap((p) => [
  `http://127.0.0.1:${p}`,
  `http://localhost:${p}`,
]);

/** The secret settings with their public development defaults. */
export const SECRET_SETTINGS: Record<string, string> = {
  DEVSERVER_SESSION_SECRET: "devserver-session-secret",
  DEVSERVER_REFRESH_SECRET: "devserver-refresh-secret",
  DEVSERVER_GOOGLE_SECRET: "devserver-google-secret",
  DEVSERVER_MEDIA_SECRET: "secret",
};

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The secret settings the server uses that are left at their development default (or unset). The
 * Google secret signs test tokens only, so it counts with test hooks on.
 */
export function defaultSecrets(test: boolean, env: NodeJS.ProcessEnv = process.env): string[] {
  return Object.entries(SECRET_SETTINGS)
    .filter(([name]) => test || name !== "DEVSERVER_GOOGLE_SECRET")
    .filter(([name, dev]) => !env[name] || env[name] === dev)
    .map(([name]) => name);
}

function envNumber(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const tooLarge = () =>
  new RpcError(Code.INVALID_ARGUMENT, `Request body too large: at most ${MAX_BODY} bytes.`, 413);

/**
 * The request body as text. A body over MAX_BODY fails with 413: it is read on and dropped so the
 * client, still sending, gets the answer; past MAX_DRAIN the connection closes after the answer.
 */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number(req.headers["content-length"] ?? 0) > MAX_BODY;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) over = true;
      if (!over) {
        chunks.push(c);
        return;
      }
      chunks.length = 0;
      if (size > MAX_DRAIN) {
        req.pause();
        res.setHeader("Connection", "close");
        res.once("finish", () => req.destroy());
        reject(tooLarge());
      }
    });
    req.on("end", () => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString("utf8"))));
    req.on("error", reject);
  });
}

function cors(req: IncomingMessage, res: ServerResponse, allowOrigin: boolean): void {
  const origin = req.headers.origin;
  if (origin && allowOrigin) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
  }
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Authorization, Content-Type, Accept",
  );
  res.setHeader("Access-Control-Max-Age", "600");
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? {});
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const test = !!opts.test;
  const host = opts.host ?? "127.0.0.1";
  if (!isLoopbackHost(host)) {
    const missing = defaultSecrets(test);
    if (missing.length > 0) {
      throw new Error(
        `devserver: listening on ${host} needs its own secrets; set ${missing.join(", ")} ` +
          "(the development defaults are public, so they only serve this machine)",
      );
    }
  }
  const appOrigins = new Set(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const core = new Core({
    serverKey: process.env.DEVSERVER_SERVER_KEY || "defaultkey",
    sessionSecret: process.env.DEVSERVER_SESSION_SECRET || undefined,
    refreshSecret: process.env.DEVSERVER_REFRESH_SECRET || undefined,
    googleSecret: process.env.DEVSERVER_GOOGLE_SECRET || undefined,
    googleClientIds:
      opts.googleClientIds ??
      (process.env.DEVSERVER_GOOGLE_CLIENT_ID ?? "").split(",").map((id) => id.trim()),
    googleCertsUrl: opts.googleCertsUrl ?? (process.env.DEVSERVER_GOOGLE_CERTS_URL || undefined),
    sessionSeconds: envNumber("DEVSERVER_SESSION_SECONDS"),
    refreshSeconds: envNumber("DEVSERVER_REFRESH_SECONDS"),
    pingMs: opts.pingMs,
    pongWaitMs: opts.pongWaitMs,
    signInLimits: opts.signInLimits,
    test,
  });
  if (test) installTestHooks(core);
  installModules(core);
  installUpdateFeed(core, opts.updatesDir ?? updatesFolder(opts.dataDir), test);
  let stateFile: StateFile | undefined;
  let loaded: LoadReport | undefined;
  if (opts.dataDir) {
    stateFile = new StateFile(core, opts.dataDir, opts.saveDelayMs);
    loaded = opts.fresh ? { loaded: [], skipped: [] } : stateFile.load();
    const file = stateFile;
    core.onChange = () => file.schedule();
  }

  /**
   * Why a test hook request is refused, or null. Hooks answer only the app's own pages and tools
   * without a browser: a page of another site can neither read nor trigger them (a request without
   * an Origin header from another site is refused by its fetch metadata, and a host name other than
   * this machine's by the Host check, which stops DNS rebinding).
   */
  const hookRefusal = (req: IncomingMessage): string | null => {
    const origin = req.headers.origin;
    if (origin !== undefined) return appOrigins.has(origin) ? null : "Origin not allowed.";
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") return "Cross-site request.";
    const hostName = (req.headers.host ?? "").replace(/:\d+$/, "");
    if (!isLoopbackHost(hostName) && hostName !== host) return "Host not allowed.";
    return null;
  };

  const logLine = (method: string, path: string, status: number, started: number) => {
    if (opts.log) console.log(`${method} ${path} ${status} ${Date.now() - started}ms`);
  };

  const http = createServer((req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? "/", "http://localhost");
    const method = req.method ?? "GET";
    res.on("finish", () => logLine(method, url.pathname, res.statusCode, started));
    const isHook = url.pathname.startsWith("/__test/");
    cors(req, res, !isHook || (req.headers.origin !== undefined && appOrigins.has(req.headers.origin)));
    void handle(req, res, url, method).catch((e: unknown) => {
      const err = e instanceof RpcError ? e : new RpcError(Code.INTERNAL, "Internal Server Error");
      if (!(e instanceof RpcError)) console.error("devserver: request failed:", e);
      if (!res.headersSent) {
        sendJson(res, err.httpStatus ?? httpStatusOf(err.code), errorBody(err.code, err.message));
      } else res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    const path = url.pathname;
    if (path.startsWith("/__test/")) {
      const why = hookRefusal(req);
      if (why) {
        sendJson(res, 403, errorBody(Code.PERMISSION_DENIED, why));
        return;
      }
    }
    if (method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === "/healthcheck") {
      sendJson(res, 200, {});
      return;
    }
    if (path.startsWith("/__test/")) {
      const handler = test ? core.hooks.get(`${method} ${path.slice("/__test/".length)}`) : undefined;
      if (!handler) {
        sendJson(res, 404, errorBody(Code.NOT_FOUND, "Not Found"));
        return;
      }
      const text = await readBody(req, res);
      const body: unknown = text.trim() === "" ? {} : parseClientJson(text, "Body");
      const result = await handler({ body: isObject(body) ? body : {}, query: url.searchParams, core });
      sendJson(res, 200, result ?? {});
      return;
    }
    const extra = core.routes.get(path);
    if (extra) {
      await extra(req, res, url);
      return;
    }
    if (path.startsWith("/v2/")) {
      const body = method === "GET" || method === "DELETE" ? "" : await readBody(req, res);
      let result: Awaited<ReturnType<typeof handleApi>>;
      let userId = "";
      try {
        result = await handleApi(core, {
          method,
          path,
          query: url.searchParams,
          headers: req.headers,
          body,
          remoteAddress: req.socket.remoteAddress ?? "",
        });
        userId = result?.userId ?? "";
      } finally {
        core.record({ userId, kind: "http", name: `${method} ${path}` });
        if (method !== "GET" || path.startsWith("/v2/rpc/")) core.changed();
      }
      if (result) {
        sendJson(res, result.status, result.body);
        return;
      }
    }
    // The update feed is not served yet.
    sendJson(res, 404, errorBody(Code.NOT_FOUND, "Not Found"));
  }

  // The socket server and the realtime codec load on first use (or shortly after start), so the
  // HTTP side answers as soon as it listens.
  let wss: WebSocketServer | undefined;
  let realtime:
    | Promise<{ wss: WebSocketServer; accept: typeof import("./realtime").acceptRealtime }>
    | undefined;
  const loadRealtime = () => {
    realtime ??= Promise.all([import("ws"), import("./realtime")]).then(([ws, rt]) => {
      wss = new ws.WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
      return { wss, accept: rt.acceptRealtime };
    });
    return realtime;
  };
  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    void loadRealtime().then(({ wss, accept }) => onUpgrade(wss, accept, req, socket, head));
  });

  function onUpgrade(
    wss: WebSocketServer,
    acceptRealtime: typeof import("./realtime").acceptRealtime,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ): void {
    const started = Date.now();
    const url = new URL(req.url ?? "/", "http://localhost");
    const refuse = (status: number, text: string) => {
      logLine("WS", url.pathname, status, started);
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const extra = core.wsPaths.get(url.pathname);
    if (extra) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        logLine("WS", url.pathname, 101, started);
        extra(ws, req, url);
      });
      return;
    }
    if (url.pathname !== "/ws") {
      refuse(404, "Not Found");
      return;
    }
    void core.checkToken("session", url.searchParams.get("token") ?? "").then(
      (claims) => {
        const user = claims ? core.user(claims.uid) : undefined;
        if (!claims || !user) {
          refuse(401, "Unauthorized");
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          logLine("WS", url.pathname, 101, started);
          core.record({ userId: user.id, kind: "ws", name: "connect" });
          acceptRealtime(core, ws, url, user, claims);
        });
      },
      () => refuse(500, "Internal Server Error"),
    );
  }

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(opts.port ?? 7350, host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const preload = setTimeout(() => void loadRealtime(), 100);
  preload.unref();
  const addr = http.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  const shown = isLoopbackHost(host) || host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return {
    url: `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`,
    port,
    test,
    core,
    loaded,
    close: async () => {
      clearTimeout(preload);
      // A load of the socket side that has begun finishes before the server counts as closed: left
      // running, it would go on importing after its caller (a test file) was gone.
      await realtime?.catch(() => {});
      core.shutdown();
      if (wss) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      core.onChange = null;
      await stateFile?.close();
    },
  };
}
