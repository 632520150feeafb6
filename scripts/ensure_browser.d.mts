export interface Machine {
  chromium: boolean;
  /** Whether a colour emoji font is installed; null when fontconfig cannot tell. */
  emoji: boolean | null;
  root: boolean;
  apt: boolean;
}
export type Plan =
  | { kind: "ok" }
  | { kind: "install"; packages: string[] }
  | { kind: "stop"; command: string }
  | { kind: "warn"; command: string };
export const PACKAGES: { chromium: string; emoji: string };
export function probe(): Machine;
export function plan(has: Machine): Plan;
export function ensureBrowser(): void;
