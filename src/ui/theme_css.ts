// The palette as CSS custom properties (kit styles) and Ionic theme variables.
import { type Argb, css, mix, rgbTriplet, withAlpha } from "./color";
import { KawaiiPalette } from "./kawaii_palette";

export const bodyFont = '"Plus Jakarta Sans", "M PLUS Rounded 1c", system-ui, sans-serif';
export const displayFont = '"M PLUS Rounded 1c", "Plus Jakarta Sans", system-ui, sans-serif';

/**
 * Puts a hyphen before each capital and lowers it: "primaryContainer" becomes "primary-container".
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/**
 * A palette colour gets its own "--qv-" variable only if it is listed here. `as const` keeps the
 * names as literal types, so each can index a `KawaiiPalette`.
 */
const colorFields = [
  "primary",
  "primaryContainer",
  "secondary",
  "secondaryContainer",
  "link",
  "tertiary",
  "success",
  "highlight",
  "onPrimary",
  "ink",
  "muted",
  "surface",
  "card",
  "rim",
  "glass",
  "outline",
  "gold",
  "green",
  "blue",
  "red",
  "purple",
] as const;

/**
 * Builds the six variables Ionic expects for one named colour. The "-rgb" forms are bare channel
 * lists such as "225, 13, 102" for #e10d66, because Ionic puts them inside `rgba()` with its own
 * alpha. Shade leans 12% towards black and tint 10% towards white.
 */
function ionColor(name: string, c: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: css(c),
    [`--ion-color-${name}-rgb`]: rgbTriplet(c),
    [`--ion-color-${name}-contrast`]: css(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: css(mix(c, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: css(mix(c, 0xffffffff, 0.1)),
  };
}

/**
 * Every variable the kit and Ionic read. Kit variables are "--qv-<field>"
 * ("--qv-primary-container"); gradients are "--qv-bg-0..2", "--qv-grad-0..1".
 */
export function paletteVariables(p: KawaiiPalette): Record<string, string> {
  const dark = KawaiiPalette.isDark(p);
  const v: Record<string, string> = {};
  for (const f of colorFields) v[`--qv-${kebab(f)}`] = css(p[f]);
  // The position in the gradient becomes part of the name, so reordering the stops changes which
  // variable holds which colour.
  p.backgroundGradient.forEach((c, i) => {
    v[`--qv-bg-${i}`] = css(c);
  });
  p.primaryGradient.forEach((c, i) => {
    v[`--qv-grad-${i}`] = css(c);
  });
  // Holds the same colour as "--qv-grad-1".
  v["--qv-primary-2"] = css(p.primaryGradient[1]);
  v["--qv-line"] = css(KawaiiPalette.line(p));
  v["--qv-sticker-shadow"] = KawaiiPalette.shadowCss(KawaiiPalette.stickerShadow(p));
  v["--qv-soft-shadow"] = KawaiiPalette.shadowCss(KawaiiPalette.softShadow(p));
  // On a dark palette this and the two fills below are the plain card colour; on a light one they
  // are white or a see-through `secondaryContainer`.
  v["--qv-plain"] = css(dark ? p.card : 0xffffffff);
  v["--qv-input-fill"] = css(dark ? p.card : withAlpha(p.secondaryContainer, 0.45));
  v["--qv-chip-fill"] = css(dark ? p.card : withAlpha(p.secondaryContainer, 0.6));
  // How far a card leans towards a seat's colour while it is that seat's turn.
  v["--qv-seat-tint"] = dark ? "30%" : "14%";
  v["--qv-divider"] = css(withAlpha(p.secondaryContainer, 0.7));
  v["--qv-handle"] = css(withAlpha(p.muted, 0.45));
  v["--qv-font-body"] = bodyFont;
  v["--qv-font-display"] = displayFont;

  // The last argument is the colour for content on top of the first. Warning and light take theirs
  // from the palette's outline and ink, where most of the others use white.
  Object.assign(
    v,
    ionColor("primary", p.primary, p.onPrimary),
    ionColor("secondary", p.secondary, p.onPrimary),
    ionColor("tertiary", p.tertiary, 0xffffffff),
    ionColor("success", p.success, 0xffffffff),
    ionColor("warning", p.highlight, p.outline),
    ionColor("danger", p.red, 0xffffffff),
    ionColor("medium", p.muted, 0xffffffff),
    ionColor("light", p.secondaryContainer, p.ink),
    ionColor("dark", p.outline, 0xffffffff),
  );
  v["--ion-background-color"] = css(p.surface);
  v["--ion-background-color-rgb"] = rgbTriplet(p.surface);
  v["--ion-text-color"] = css(p.ink);
  v["--ion-text-color-rgb"] = rgbTriplet(p.ink);
  v["--ion-font-family"] = bodyFont;
  v["--ion-card-background"] = css(withAlpha(p.card, 0.9));
  v["--ion-item-background"] = "transparent";
  v["--ion-toolbar-background"] = "transparent";
  v["--ion-toolbar-color"] = css(p.ink);
  v["--ion-tab-bar-background"] = css(p.card);
  v["--ion-border-color"] = css(withAlpha(p.secondaryContainer, 0.7));
  return v;
}

/** Writes the variables on an element (the document root by default). */
export function applyPaletteVariables(p: KawaiiPalette, el: HTMLElement = document.documentElement): void {
  // Variables are overwritten but never removed, so every palette must yield the same set of
  // names, gradient stops included; otherwise a value from the previous palette would linger.
  for (const [k, val] of Object.entries(paletteVariables(p))) el.style.setProperty(k, val);
  el.dataset.palette = p.id;
  // Makes native parts such as scrollbars and form controls follow the palette, so `brightness`
  // has to be a valid CSS `color-scheme` value.
  el.style.colorScheme = p.brightness;
  // The second argument forces the class on or off, so applying the same palette twice doesn't
  // flip it.
  el.classList.toggle("ion-palette-dark", KawaiiPalette.isDark(p));
}
