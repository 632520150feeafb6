// `npm run devserver [-- --test] [--port N] [--log]`: the local stand-in of the game and media servers.
import { startDevServer } from "./server";

const args = process.argv.slice(2);
const portArg = args.indexOf("--port");
const port = portArg >= 0 ? Number(args[portArg + 1]) : 7350;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("devserver: --port needs a port number");
  process.exit(2);
}

// A fault in one handler should not take the whole stand-in down in the middle of a test run.
process.on("unhandledRejection", (e) => console.error("devserver: unhandled rejection:", e));
process.on("uncaughtException", (e) => console.error("devserver: uncaught exception:", e));

const server = await startDevServer({ port, test: args.includes("--test"), log: args.includes("--log") });
console.log(`devserver listening on ${server.url}${server.test ? " (test hooks on)" : ""}`);
for (const sig of ["SIGINT", "SIGTERM"] as const)
  process.on(sig, () => void server.close().then(() => process.exit(0)));
