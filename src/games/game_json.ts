// Readers for the games' own `game` maps: each takes one JSON value, checks its type and throws a
// TypeError naming the place on the first wrong one, so a snapshot is read whole or not at all.

export type JsonMap = { [key: string]: unknown };

export const isJsonMap = (v: unknown): v is JsonMap =>
  typeof v === "object" && v !== null && !Array.isArray(v);
export const isAbsent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function readFail(where: string, what: string): never {
  throw new TypeError(`${where} ${what}`);
}

/** A finite JSON number, integer or decimal. */
export function readNum(v: unknown, where: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) readFail(where, "must be a number");
  return v;
}

/** Any JSON number cut towards zero (12.9 reads as 12, 2.0 as 2). */
export const readInt = (v: unknown, where: string): number => Math.trunc(readNum(v, where)) || 0;

export function readBool(v: unknown, where: string): boolean {
  if (typeof v !== "boolean") readFail(where, "must be true or false");
  return v;
}

export function readText(v: unknown, where: string): string {
  if (typeof v !== "string") readFail(where, "must be a text");
  return v;
}

export function readList(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) readFail(where, "must be a list");
  return v;
}

export function readMap(v: unknown, where: string): JsonMap {
  if (!isJsonMap(v)) readFail(where, "must be an object");
  return v;
}
