// Picking and uploading a profile photo: the user picks one image from the gallery, it is scaled
// down to fit 384 × 384 and re-encoded as JPEG at quality 80, and sent with "photo_set", which
// answers with the new avatar string.
import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { encodeBase64, type RpcService } from "./photo_cache";

export const PHOTO_MAX_SIDE = 384;
export const PHOTO_QUALITY = 0.8;
/** Largest upload in bytes; exactly this many is still accepted. */
export const MAX_PHOTO_BYTES = 110_000;
export const PHOTO_TOO_BIG = "That photo is too big. Try another one.";

export class PhotoTooBigError extends Error {
  constructor() {
    super(PHOTO_TOO_BIG);
    this.name = "PhotoTooBigError";
  }
}

/** Lets the user pick one image; null when the user cancelled. */
export type PhotoPicker = () => Promise<Blob | null>;

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** The system photo picker on a phone. */
export const nativePicker: PhotoPicker = async () => {
  try {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      limit: 1,
      quality: Math.round(PHOTO_QUALITY * 100),
      targetWidth: PHOTO_MAX_SIDE,
      targetHeight: PHOTO_MAX_SIDE,
      correctOrientation: true,
    });
    const first = results[0];
    if (!first?.webPath) return null;
    const res = await fetch(first.webPath);
    if (!res.ok) throw new Error(`Could not read the photo (${res.status})`);
    return await res.blob();
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
};

/** A file input in a browser. */
export const browserPicker: PhotoPicker = () =>
  new Promise<Blob | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });

export const platformPicker: PhotoPicker = () =>
  Capacitor.isNativePlatform() ? nativePicker() : browserPicker();

/** The size that fits w × h inside max × max keeping its proportions (never enlarged). */
export function fitWithin(w: number, h: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Decodes any image the browser can read and re-encodes it as a JPEG within the size limits. */
export async function shrinkPhoto(image: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Could not read the photo");
    // JPEG has no transparency: put see-through photos on white rather than black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", PHOTO_QUALITY));
    if (!jpeg) throw new Error("Could not read the photo");
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Sends prepared photo bytes; fails without calling the server when they are over the cap. */
export async function uploadPhotoBytes(service: RpcService, bytes: Uint8Array): Promise<string | null> {
  if (bytes.length > MAX_PHOTO_BYTES) throw new PhotoTooBigError();
  const reply = await service.rpc("photo_set", { img: encodeBase64(bytes) });
  return typeof reply.avatarUrl === "string" ? reply.avatarUrl : null;
}

/**
 * Lets the user pick a photo and uploads it; the new avatar string, or null when the user
 * cancelled. Errors of the picker, of reading the photo and of the server pass to the caller.
 */
export async function pickAndUploadPhoto(
  service: RpcService,
  pick: PhotoPicker = platformPicker,
): Promise<string | null> {
  const picked = await pick();
  if (!picked) return null;
  const bytes = await shrinkPhoto(picked);
  return uploadPhotoBytes(service, bytes);
}
