/** A number for style text, to a ten-thousandth: never an exponent, never "-0". */
export const cssNumber = (v: number): number => Math.round(v * 1e4) / 1e4 + 0;
