// JSON from outside the server: parsed only when its nesting stays within a depth limit, so a body
// nested many thousands deep is refused with a clear error instead of exhausting the stack of the
// code that walks the value afterwards.
import { invalid } from "./errors";

/** Deepest nesting of objects and arrays accepted from clients. */
export const MAX_JSON_DEPTH = 64;

/** How deeply the JSON text nests objects and arrays (strings are skipped); stops past `limit`. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
      continue;
    }
    if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return deepest;
}

/**
 * Parses JSON text from a client. Fails with invalid-argument "<what> is not valid JSON." or
 * "<what> is nested too deeply." so every caller answers malformed input the same way.
 */
export function parseClientJson(text: string, what: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw invalid(`${what} is nested too deeply.`);
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(`${what} is not valid JSON.`);
  }
}
