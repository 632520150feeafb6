/** One printed figure of a benchmark. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

/** A benchmark module: bench/<name>.bench.ts with a default export of this type. */
export type Bench = () => Promise<Figure[]>;

export function median(xs: number[]): number {
  return percentile(xs, 50);
}

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[i];
}
