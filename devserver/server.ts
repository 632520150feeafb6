// The local stand-in of the game server: HTTP API, realtime socket, RPC modules and test hooks.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import { Core, isObject } from "./core";
import { Code, errorBody, httpStatusOf, RpcError } from "./errors";
import { handleApi } from "./http_api";
import { installModules } from "./rpcs/index";
import { installTestHooks } from "./test_hooks";

export interface DevServerOptions {
  port?: number;
  test?: boolean;
  log?: boolean;
  /** Host to listen on; 127.0.0.1 unless given. */
  host?: string;
}

export interface DevServer {
  url: string;
  port: number;
  test: boolean;
  core: Core;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;

function envNumber(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new RpcError(Code.INVALID_ARGUMENT, "Request body too large."));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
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
  const core = new Core({
    serverKey: process.env.DEVSERVER_SERVER_KEY || "defaultkey",
    sessionSecret: process.env.DEVSERVER_SESSION_SECRET || undefined,
    refreshSecret: process.env.DEVSERVER_REFRESH_SECRET || undefined,
    googleSecret: process.env.DEVSERVER_GOOGLE_SECRET || undefined,
    sessionSeconds: envNumber("DEVSERVER_SESSION_SECONDS"),
    refreshSeconds: envNumber("DEVSERVER_REFRESH_SECONDS"),
    test,
  });
  if (test) installTestHooks(core);
  installModules(core);

  const logLine = (method: string, path: string, status: number, started: number) => {
    if (opts.log) console.log(`${method} ${path} ${status} ${Date.now() - started}ms`);
  };

  const http = createServer((req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? "/", "http://localhost");
    const method = req.method ?? "GET";
    res.on("finish", () => logLine(method, url.pathname, res.statusCode, started));
    cors(req, res);
    void handle(req, res, url, method).catch((e: unknown) => {
      const err = e instanceof RpcError ? e : new RpcError(Code.INTERNAL, "Internal Server Error");
      if (!(e instanceof RpcError)) console.error("devserver: request failed:", e);
      if (!res.headersSent) sendJson(res, httpStatusOf(err.code), errorBody(err.code, err.message));
      else res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    const path = url.pathname;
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
      const text = await readBody(req);
      let body: unknown = {};
      if (text.trim() !== "") {
        try {
          body = JSON.parse(text);
        } catch {
          throw new RpcError(Code.INVALID_ARGUMENT, "Body is not valid JSON.");
        }
      }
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
      const body = method === "GET" || method === "DELETE" ? "" : await readBody(req);
      let result: Awaited<ReturnType<typeof handleApi>>;
      let userId = "";
      try {
        result = await handleApi(core, { method, path, query: url.searchParams, headers: req.headers, body });
        userId = result?.userId ?? "";
      } finally {
        core.record({ userId, kind: "http", name: `${method} ${path}` });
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
    http.listen(opts.port ?? 7350, opts.host ?? "127.0.0.1", () => {
      http.off("error", reject);
      resolve();
    });
  });
  const preload = setTimeout(() => void loadRealtime(), 100);
  preload.unref();
  const addr = http.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    test,
    core,
    close: async () => {
      clearTimeout(preload);
      core.shutdown();
      if (wss) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
