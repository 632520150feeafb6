// `npm run devserver [-- --test] [--port N] [--host H] [--app-origin URL]... [--data DIR] [--fresh] [--log]`:
// the local stand-in of the game and media servers.
//
// State is kept in DIR/state.json (default: .devserver-data/ in the project) and survives a
// restart; --fresh starts empty (the next save replaces the old file). With --test, state stays in
// memory unless --data is given, so every test run starts empty.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevServer } from "./server";

const args = process.argv.slice(2);

function argValue(flag: string): string | undefined {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith("--")) {
    console.error(`devserver: ${flag} needs a value`);
    process.exit(2);
  }
  return v;
}

function valuesOf(flag: string): string[] {
  const out: string[] = [];
  args.forEach((a, i) => {
    if (a !== flag) return;
    const v = args[i + 1];
    if (v === undefined || v.startsWith("--")) {
      console.error(`devserver: ${flag} needs a value`);
      process.exit(2);
    }
    out.push(v);
  });
  return out;
}

const port = Number(argValue("--port") ?? 7350);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("devserver: --port needs a port number");
  process.exit(2);
}
const test = args.includes("--test");
const appOrigins = valuesOf("--app-origin").map((o): string => {
  const origin = URL.canParse(o) ? new URL(o).origin : "null";
  if (origin === "null") {
    console.error(`devserver: --app-origin ${o} is not an origin such as http://127.0.0.1:5173`);
    process.exit(2);
  }
  return origin;
});
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dataArg = argValue("--data");
const dataDir =
  dataArg !== undefined ? resolve(dataArg) : test ? undefined : join(projectRoot, ".devserver-data");

// A fault in one handler should not take the whole stand-in down in the middle of a test run.
process.on("unhandledRejection", (e) => console.error("devserver: unhandled rejection:", e));
process.on("uncaughtException", (e) => console.error("devserver: uncaught exception:", e));

let server: Awaited<ReturnType<typeof startDevServer>>;
try {
  server = await startDevServer({
    port,
    test,
    log: args.includes("--log"),
    host: argValue("--host"),
    appOrigins: appOrigins.length > 0 ? appOrigins : undefined,
    dataDir,
    fresh: args.includes("--fresh"),
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
const where = dataDir ? `, state in ${join(dataDir, "state.json")}` : ", state in memory";
console.log(`devserver listening on ${server.url}${server.test ? " (test hooks on)" : ""}${where}`);
let closing = false;
for (const sig of ["SIGINT", "SIGTERM"] as const)
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error("devserver: shutdown failed:", e);
        process.exit(1);
      },
    );
  });
