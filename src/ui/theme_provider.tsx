import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from "react";
import { KawaiiPalette } from "./kawaii_palette";
import { applyPaletteVariables } from "./theme_css";
import { themeIdProvider } from "./theme_id";

/** Length of a theme change; the palette switches at its halfway point. */
export const THEME_CHANGE_MS = 200;

const PaletteContext = createContext<KawaiiPalette | null>(null);

let shown: KawaiiPalette = KawaiiPalette.byId(themeIdProvider.getState().id);

/** The palette on screen now, for code outside React (painters fed by callers). */
export const shownPalette = (): KawaiiPalette => shown;

/** The current palette; "sky" outside a ThemeProvider. */
export function usePalette(): KawaiiPalette {
  return KawaiiPalette.of(useContext(PaletteContext));
}

export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/** Whether the system asks apps to avoid motion; follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const q = matchMedia("(prefers-reduced-motion: reduce)");
    const on = () => setReduced(q.matches);
    q.addEventListener("change", on);
    return () => q.removeEventListener("change", on);
  }, []);
  return reduced;
}

/**
 * Gives the tree the palette of `themeIdProvider` and writes it as CSS
 * variables on the document root. A change switches every colour at once at
 * the midpoint of the change, never mixing palettes; nothing else dims or fades.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const id = themeIdProvider((s) => s.id);
  const [palette, setPalette] = useState(() => KawaiiPalette.byId(id));

  // The first palette is in place before the first paint (no visible switch).
  useLayoutEffect(() => {
    shown = palette;
    applyPaletteVariables(palette);
  }, [palette]);

  useEffect(() => {
    const next = KawaiiPalette.byId(id);
    if (next === shown) return;
    if (prefersReducedMotion() || document.visibilityState === "hidden") {
      setPalette(next);
      return;
    }
    const timer = setTimeout(() => setPalette(next), THEME_CHANGE_MS / 2);
    return () => clearTimeout(timer);
  }, [id]);

  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

/** The kit's providers for the app root. */
export const KitProviders = ThemeProvider;
