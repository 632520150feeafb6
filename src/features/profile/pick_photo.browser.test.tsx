import { expect, test, vi } from "vitest";
import { decodeBase64, imageType } from "./photo_cache";
import { MAX_PHOTO_BYTES, pickAndUploadPhoto } from "./pick_photo";

/** A large photo full of noise, the hardest kind for JPEG, as a PNG blob. */
async function noisyPhoto(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d")!;
  const img = ctx.createImageData(w, h);
  let seed = 12345;
  for (let i = 0; i < img.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Each fourth byte is alpha and stays at 255, so the white backing drawn by shrinkPhoto never
    // shows through.
    img.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
  }
  ctx.putImageData(img, 0, 0);
  return c.convertToBlob({ type: "image/png" });
}

test.each([
  [2400, 1600, 384, 256],
  [1000, 3000, 128, 384],
])("a %ix%i photo is shrunk to fit 384 px and below the byte cap before it is sent", async (w, h, ew, eh) => {
  const big = await noisyPhoto(w, h);
  expect(big.size).toBeGreaterThan(MAX_PHOTO_BYTES * 10);
  const rpc = vi.fn(async (_id: string, _p?: Record<string, unknown>) => ({ avatarUrl: "photo:me:9" }));
  const result = await pickAndUploadPhoto({ rpc }, async () => big);
  expect(result).toBe("photo:me:9");
  expect(rpc).toHaveBeenCalledTimes(1);
  const [id, payload] = rpc.mock.calls[0];
  expect(id).toBe("photo_set");
  const bytes = decodeBase64(String(payload?.img));
  expect(bytes.length).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
  expect(imageType(bytes)).toBe("image/jpeg");
  const sent = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
  // For 2400 × 1600 the scale is 384 / 2400 = 0.16, giving 384 × 256.
  expect([sent.width, sent.height]).toEqual([ew, eh]);
});

test("a picked file that is no image fails and sends nothing", async () => {
  const rpc = vi.fn(async () => ({}));
  const junk = new Blob(["<html>hi</html>"], { type: "text/html" });
  await expect(pickAndUploadPhoto({ rpc }, async () => junk)).rejects.toThrow();
  expect(rpc).not.toHaveBeenCalled();
});
