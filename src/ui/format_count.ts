const short = (v: number, suffix: string): string => {
  const text = v < 10 ? v.toFixed(1) : v.toFixed(0);
  return `${text.endsWith(".0") ? text.slice(0, -2) : text}${suffix}`;
};

/** Short form of coins and counters: 999, 1.1K, 12K, 1.2M (digits cut, never rounded up). */
export function formatCount(n: number): string {
  n = Math.trunc(n);
  if (n < 0) return `-${formatCount(-n)}`;
  if (n < 1000) return String(n);
  const k = n < 10_000 ? Math.floor(n / 100) / 10 : Math.floor(n / 1000);
  if (k < 1000) return short(k, "K");
  const m = n < 10_000_000 ? Math.floor(n / 100_000) / 10 : Math.floor(n / 1_000_000);
  return short(m, "M");
}
