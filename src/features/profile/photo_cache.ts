// Profile photos by reference. A "photo:<userId>:<version>" base names whose photo to fetch; the
// bytes are kept for the whole run, one shared pending load per reference, so every view of the
// same reference asks the server once. A failed load is forgotten so that a later view retries.

/** What the cache needs of the session service: its RPC call. */
export interface RpcService {
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export function decodeBase64(text: string): Uint8Array {
  // atob rejects anything that is not Base64 (throws), which counts as a failed load.
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let bin = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/** The image type of the bytes by their signature, or null when they are no image we show. */
export function imageType(bytes: Uint8Array): "image/jpeg" | "image/png" | "image/webp" | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return "image/png";
  if (
    bytes.length >= 12 &&
    String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF" &&
    String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP"
  )
    return "image/webp";
  return null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one store shared by every photo view for the whole run
export class PhotoCache {
  private static cache = new Map<string, Promise<Uint8Array | null>>();
  private static urls = new Map<string, Promise<string | null>>();
  private static settled = new Map<string, string>();

  /** The stored photo of a "photo:" base, or null when there is none (or it could not be had). */
  static load(service: RpcService, reference: string): Promise<Uint8Array | null> {
    const hit = PhotoCache.cache.get(reference);
    if (hit) return hit;
    const pending = PhotoCache.fetch(service, reference).catch(() => {
      PhotoCache.cache.delete(reference);
      PhotoCache.urls.delete(reference);
      return null;
    });
    // Stored before the request starts, so views asking at once share it.
    PhotoCache.cache.set(reference, pending);
    return pending;
  }

  private static async fetch(service: RpcService, reference: string): Promise<Uint8Array | null> {
    const pieces = reference.split(":");
    if (pieces.length < 3) return null;
    const reply = await service.rpc("photo_get", { userId: pieces[1] });
    const img = typeof reply.img === "string" ? reply.img : "";
    if (img === "") return null;
    return decodeBase64(img);
  }

  /**
   * An object URL of the photo as an image blob, for <img>: the bytes are only ever shown as an
   * image of a recognised type, never read as markup. Null when there is no photo.
   */
  static objectUrl(service: RpcService, reference: string): Promise<string | null> {
    const hit = PhotoCache.urls.get(reference);
    if (hit) return hit;
    const pending = PhotoCache.load(service, reference).then((bytes) => {
      if (!bytes) {
        if (!PhotoCache.cache.has(reference)) PhotoCache.urls.delete(reference);
        return null;
      }
      const type = imageType(bytes);
      if (!type) return null;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      PhotoCache.settled.set(reference, url);
      return url;
    });
    PhotoCache.urls.set(reference, pending);
    return pending;
  }

  /** The object URL when it is already known (lets a rebuilt view skip a frame of the initial). */
  static peekUrl(reference: string): string | undefined {
    return PhotoCache.settled.get(reference);
  }

  /** Test hook: forget everything. */
  static clearForTests(): void {
    PhotoCache.cache.clear();
    PhotoCache.urls.clear();
    PhotoCache.settled.clear();
  }
}
