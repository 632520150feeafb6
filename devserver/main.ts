// `npm run devserver [-- --test] [--port N] [--log]`: the local stand-in of the game and media servers.
import { startDevServer } from "./server";

const args = process.argv.slice(2);
const portArg = args.indexOf("--port");
const server = await startDevServer({
  port: portArg >= 0 ? Number(args[portArg + 1]) : 7350,
  test: args.includes("--test"),
  log: args.includes("--log"),
});
console.log(`devserver listening on ${server.url}${server.test ? " (test hooks on)" : ""}`);
for (const sig of ["SIGINT", "SIGTERM"] as const)
  process.on(sig, () => void server.close().then(() => process.exit(0)));
