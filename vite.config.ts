import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { iconNames } from "./src/ui/icon_names.ts";
import { appFonts } from "./tools/vite_fonts.ts";

export const APP_PORT = 5173;

export default defineConfig({
  plugins: [react(), appFonts(iconNames)],
  server: { port: APP_PORT, strictPort: true, host: "127.0.0.1" },
  // The plugins' browser builds that the app imports by path (src/services/start_plugins.ts): known
  // to the dev server's dependency bundling from the start, rather than found on the first load.
  optimizeDeps: {
    include: ["@capacitor/app/dist/esm/web.js", "@capacitor/preferences/dist/esm/web.js"],
  },
  preview: { port: 4173, strictPort: true, host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { index: "index.html", toolkit: "src/toolkit_chunk.ts" },
      onLog(level, log, handler) {
        // The protobuf adapter's bundled codec probes for `require` with a direct eval; it is
        // never reached in a browser and is not ours to change.
        if (log.code === "EVAL" && log.id?.includes("nakama-js-protobuf")) return;
        handler(level, log);
      },
    },
  },
});
