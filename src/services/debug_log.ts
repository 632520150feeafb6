// The app's debug log: one line per event that the app swallows but a developer wants to see
// (a device facility that failed to start, a background registration that failed). Lines go to the
// console's debug level and into a small ring kept in memory, which tests and a diagnostics view
// can read. Callers never pass secrets (tokens, keys) into a line.

const MAX_LINES = 200;
const lines: string[] = [];

/** Text of a caught failure as a log line shows it: the error's message, or the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && "message" in error) {
    const m = (error as { message: unknown }).message;
    if (typeof m === "string") return m;
  }
  return String(error);
}

export const DebugLog = {
  /** Writes one line. */
  write(line: string): void {
    lines.push(line);
    if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
    console.debug(`[quorvale] ${line}`);
  },
  /** Writes `prefix` followed by the failure's text, e.g. "Push unavailable: <error>". */
  failure(prefix: string, error: unknown): void {
    DebugLog.write(prefix + errorText(error));
  },
  /** The lines kept so far, oldest first. */
  lines(): readonly string[] {
    return [...lines];
  },
  /** Forgets the kept lines (tests). */
  clear(): void {
    lines.length = 0;
  },
};

export function debugLog(line: string): void {
  DebugLog.write(line);
}
