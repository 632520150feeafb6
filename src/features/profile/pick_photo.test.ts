/*
 * Checks the parts of the upload that need no image decoding: the byte cap, the Base64 payload,
 * the handling of replies and failures, and the size arithmetic. The RPC is a mock, so a test can
 * also show that a refused or cancelled upload never reached the server.
 */
import { expect, test, vi } from "vitest";
import { decodeBase64 } from "./photo_cache";
import {
  fitWithin,
  MAX_PHOTO_BYTES,
  PHOTO_TOO_BIG,
  pickAndUploadPhoto,
  uploadPhotoBytes,
} from "./pick_photo";

test.each([
  [MAX_PHOTO_BYTES, true],
  [MAX_PHOTO_BYTES + 1, false],
  [1, true],
])("%i bytes uploaded: %s", async (n, ok) => {
  const rpc = vi.fn(async () => ({ avatarUrl: "photo:me:1" }));
  const bytes = new Uint8Array(n).fill(7);
  if (ok) {
    await expect(uploadPhotoBytes({ rpc }, bytes)).resolves.toBe("photo:me:1");
    const [id, payload] = rpc.mock.calls[0] as unknown as [string, { img: string }];
    expect(id).toBe("photo_set");
    expect(decodeBase64(payload.img)).toEqual(bytes);
    // Base64 padding fills the last group, so the length is a multiple of four.
    expect(payload.img.length % 4).toBe(0);
  } else {
    await expect(uploadPhotoBytes({ rpc }, bytes)).rejects.toThrow(PHOTO_TOO_BIG);
    expect(rpc).not.toHaveBeenCalled();
  }
});

test("a reply without avatarUrl gives nothing; a cancelled pick asks nothing", async () => {
  const rpc = vi.fn(async () => ({}));
  await expect(uploadPhotoBytes({ rpc }, new Uint8Array(3))).resolves.toBeNull();
  rpc.mockClear();
  await expect(pickAndUploadPhoto({ rpc }, async () => null)).resolves.toBeNull();
  expect(rpc).not.toHaveBeenCalled();
});

test("server failures pass to the caller unchanged", async () => {
  const boom = new Error("quota");
  await expect(uploadPhotoBytes({ rpc: () => Promise.reject(boom) }, new Uint8Array(3))).rejects.toBe(boom);
});

test.each([
  [4000, 3000, 384, 288],
  [3000, 4000, 288, 384],
  [384, 384, 384, 384],
  [200, 100, 200, 100],
  [10000, 10, 384, 1],
])("%ix%i fits as %ix%i", (w, h, ew, eh) => {
  // For 10000 × 10 the scale is 0.0384; the height of 0.384 rounds to 0 and is raised to 1, since
  // a canvas needs at least one pixel.
  expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
});
