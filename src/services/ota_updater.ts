// The over-the-air updater the update dialog downloads through: a download of one package with
// progress events, verified against its SHA-256 before the system installer gets it. The package is
// written to the install channel's update folder and handed over with "installApk"; where either
// is missing (a browser) the download ends with an internal error and the dialog offers the browser.

import { InstallChannel } from "./native_channels";
import { sha256Hex, type UpdateFiles } from "./update_service";

export type OtaStatus =
  | "DOWNLOADING"
  | "INSTALLING"
  | "INSTALLATION_DONE"
  | "ALREADY_RUNNING_ERROR"
  | "PERMISSION_NOT_GRANTED_ERROR"
  | "INSTALLATION_ERROR"
  | "INTERNAL_ERROR"
  | "DOWNLOAD_ERROR"
  | "CHECKSUM_ERROR"
  | "CANCELED";

export interface OtaEvent {
  status: OtaStatus;
  /** The progress in percent, as text, while downloading. */
  value?: string;
}

export interface OtaRequest {
  url: string;
  fileName: string;
  sha256: string;
}

export interface OtaUpdater {
  /** Starts the download; events go to `onEvent`, a failure of the stream to `onError`. */
  execute(req: OtaRequest, onEvent: (e: OtaEvent) => void, onError: (e: unknown) => void): () => void;
}

let running = false;

/** The default updater over fetch, the update folder's files and the install channel. */
export function fetchOtaUpdater(
  files: UpdateFiles,
  doFetch: typeof fetch = (...a) => fetch(...a),
): OtaUpdater {
  return {
    execute(req, onEvent, onError) {
      if (running) {
        onEvent({ status: "ALREADY_RUNNING_ERROR" });
        return () => {};
      }
      running = true;
      const controller = new AbortController();
      let cancelled = false;
      const emit = (e: OtaEvent) => {
        if (!cancelled) onEvent(e);
      };
      void (async () => {
        try {
          const res = await doFetch(req.url, { signal: controller.signal });
          if (res.status !== 200 || !res.body) return emit({ status: "DOWNLOAD_ERROR" });
          const total = Number(res.headers.get("content-length") ?? 0);
          const reader = res.body.getReader();
          const chunks: Uint8Array[] = [];
          let got = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            got += value.length;
            if (total > 0) emit({ status: "DOWNLOADING", value: String((got / total) * 100) });
          }
          const bytes = new Uint8Array(got);
          let at = 0;
          for (const c of chunks) {
            bytes.set(c, at);
            at += c.length;
          }
          if ((await sha256Hex(bytes)) !== req.sha256.toLowerCase())
            return emit({ status: "CHECKSUM_ERROR" });
          const dir = await InstallChannel.updatesDir().catch(() => null);
          if (dir === null) return emit({ status: "INTERNAL_ERROR" });
          const path = `${dir}/${req.fileName}`;
          await files.write(path, bytes);
          if ((await InstallChannel.canInstall().catch(() => true)) === false)
            return emit({ status: "PERMISSION_NOT_GRANTED_ERROR" });
          const started = await InstallChannel.installApk(path).catch(() => false);
          emit({ status: started ? "INSTALLING" : "INSTALLATION_ERROR" });
        } catch (e) {
          if (controller.signal.aborted) emit({ status: "CANCELED" });
          else if (!cancelled) onError(e);
        } finally {
          running = false;
        }
      })();
      return () => {
        cancelled = true;
        controller.abort();
      };
    },
  };
}
