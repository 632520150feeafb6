import { createServer } from "node:http";

export interface DevServerOptions {
  port?: number;
  test?: boolean;
  log?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  test: boolean;
  close(): Promise<void>;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const http = createServer((req, res) => {
    res.writeHead(req.url === "/healthcheck" ? 200 : 404, { "content-type": "application/json" });
    res.end("{}");
  });
  await new Promise<void>((resolve) => http.listen(opts.port ?? 7350, "127.0.0.1", resolve));
  const addr = http.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    test: !!opts.test,
    close: () => new Promise((resolve) => http.close(() => resolve())),
  };
}
