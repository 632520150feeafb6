// The rules for account fields, shared by every path that sets them (the account update route,
// "username_set", "profile_update" and sign-up), so a value one path refuses cannot come in
// through another. Lengths count code points, as users see characters.

/** The stored form of a username: trimmed and lower case (look-ups ignore case). */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Why a normalised username is refused, or null when its form is fine. */
export function usernameProblem(name: string): string | null {
  if (name.length < 3) return "At least 3 characters";
  if (name.length > 30) return "At most 30 characters";
  if (!/^[a-z0-9_.]+$/.test(name)) return "Only letters, numbers, _ and .";
  if (name.startsWith(".") || name.endsWith(".")) return "Can't start or end with a period";
  if (name.includes("..")) return "Can't have two periods in a row";
  if (/^[0-9]+$/.test(name)) return "Add at least one letter";
  return null;
}

/** Whether the text holds half of a surrogate pair on its own (not text any encoding can carry). */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** The length of a text in code points. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Why a free text field is refused (`what` names it), or null. */
export function textProblem(text: string, what: string, max: number): string | null {
  if (hasLoneSurrogate(text)) return `${what} holds characters that are not valid text.`;
  if (codePoints(text) > max) return `${what} must be at most ${max} characters.`;
  return null;
}

/** Longest display name, in code points. */
export const DISPLAY_NAME_MAX = 255;

/** Why a display name is refused, or null. */
export function displayNameProblem(name: string): string | null {
  return textProblem(name, "Display name", DISPLAY_NAME_MAX);
}
