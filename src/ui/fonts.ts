// Bundled fonts and icons: nothing is fetched from the network.
import "@fontsource/plus-jakarta-sans/500.css";
import "@fontsource/plus-jakarta-sans/600.css";
import "@fontsource/plus-jakarta-sans/700.css";
import "@fontsource/plus-jakarta-sans/800.css";
import "@fontsource/m-plus-rounded-1c/500.css";
import "@fontsource/m-plus-rounded-1c/700.css";
import "@fontsource/m-plus-rounded-1c/800.css";
import "@fontsource/m-plus-rounded-1c/900.css";
import "./icon_font.css";
import { assetUrl } from "./audio_backend";

export interface FontLicence {
  /** The font's name as the licence page lists it. */
  name: string;
  /** App asset holding the licence text. */
  asset: string;
}

/** The two fonts and their licence texts, in the order the licence page lists them. */
export const fontLicences: readonly FontLicence[] = [
  { name: "M PLUS Rounded 1c", asset: "licenses/OFL.txt" },
  { name: "Plus Jakarta Sans", asset: "licenses/OFL-PlusJakartaSans.txt" },
];

const cache = new Map<string, Promise<string>>();

/** The text of a licence, read only when asked for and kept afterwards. */
export function licenceText(l: FontLicence): Promise<string> {
  let p = cache.get(l.asset);
  if (!p) {
    p = fetch(assetUrl(l.asset)).then((r) => {
      if (!r.ok) throw new Error(`Could not read ${l.asset}`);
      return r.text();
    });
    p.catch(() => cache.delete(l.asset));
    cache.set(l.asset, p);
  }
  return p;
}

type LicenceEntry = FontLicence & { text: () => Promise<string> };
const registry: LicenceEntry[] = [];

/** Registers the font licences for the licence page (start-up calls this once). */
export function registerFontLicences(): void {
  if (registry.length) return;
  for (const l of fontLicences) registry.push({ ...l, text: () => licenceText(l) });
}

/** The registered licence entries. */
export const registeredLicences = (): readonly LicenceEntry[] => registry;

/** Resolves once the kit's fonts are ready (or at once where the Font Loading API is missing). */
export async function fontsReady(): Promise<void> {
  try {
    await document.fonts?.ready;
  } catch {
    // Text falls back to system fonts.
  }
}
