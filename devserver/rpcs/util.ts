// Small payload readers shared by the RPC modules: each checks the type and fails with
// invalid-argument, so handlers never act on a value of the wrong form.

import { textProblem } from "../account_fields";
import { isObject } from "../core";
import { invalid } from "../errors";

export function payloadObject(payload: unknown): Record<string, unknown> {
  if (payload === undefined || payload === null) return {};
  if (!isObject(payload)) throw invalid("Payload must be a JSON object.");
  return payload;
}

export function reqString(p: Record<string, unknown>, key: string, max = 256): string {
  const v = p[key];
  if (typeof v !== "string") throw invalid(`${key} must be a string.`);
  const problem = textProblem(v, key, max);
  if (problem) throw invalid(problem);
  return v;
}

export function optString(p: Record<string, unknown>, key: string, max = 256): string | undefined {
  if (p[key] === undefined || p[key] === null) return undefined;
  return reqString(p, key, max);
}

export function optBool(p: Record<string, unknown>, key: string): boolean | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw invalid(`${key} must be true or false.`);
  return v;
}

/** A list of short ids: at most `maxItems`, each matching `pattern`. */
export function optIdList(
  p: Record<string, unknown>,
  key: string,
  maxItems: number,
  pattern = /^[A-Za-z0-9_.:-]{1,40}$/,
): string[] | undefined {
  const v = p[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw invalid(`${key} must be a list.`);
  if (v.length > maxItems) throw invalid(`${key} may hold at most ${maxItems} items.`);
  const out: string[] = [];
  for (const item of v) {
    if (typeof item !== "string" || !pattern.test(item)) throw invalid(`${key} holds an invalid item.`);
    if (!out.includes(item)) out.push(item);
  }
  return out;
}
