// Easing curves shared by painters and CSS motion.

export const easeOut = (t: number): number => {
  // cubic-bezier(0, 0, 0.58, 1), solved numerically for x = t.
  return cubicBezier(0, 0, 0.58, 1)(t);
};
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInOut = (t: number): number => cubicBezier(0.42, 0, 0.58, 1)(t);

/** Overshooting spring-back with period 0.4. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** A CSS `linear()` easing sampled from a curve (for springs CSS has no keyword for). */
export function cssLinear(curve: (t: number) => number, steps = 40): string {
  const pts: string[] = [];
  for (let i = 0; i <= steps; i++) pts.push((+curve(i / steps).toFixed(4)).toString());
  return `linear(${pts.join(", ")})`;
}

export const CSS_EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
export const CSS_EASE_OUT_BACK = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";
export const CSS_ELASTIC_OUT = cssLinear((t) => elasticOut(t));

/** x minus its floor, always in [0, 1). */
export const frac = (x: number): number => x - Math.floor(x);
