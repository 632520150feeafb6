/*
 * Mounts the avatar views in a real browser and checks what they put on screen: text, attributes,
 * measured sizes and pixels read back from canvases. Avatar strings go in at the top through
 * `UserAvatar`, so parsing, the choice of view and the painting are tested as one path. Photo
 * tests hand a fake service down through `PhotoServiceContext` and hold, fail or count its
 * replies. `PhotoCache` is shared by the whole module and is emptied after each test. Drawing
 * happens after mounting, so pixels and pictures are polled for before exact checks are made.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { CharParts } from "./avatar_string";
import { paintHead } from "./chibi_head_painter";
import { PhotoCache, type RpcService } from "./photo_cache";
import { ChibiAvatar, PhotoServiceContext, UserAvatar } from "./user_avatar";

// A JPEG made on a canvas, as the server would store it.
/** Colour of the device pixel at CSS point (x, y) of a canvas. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Device pixels per CSS pixel, taken from the canvas itself so that a test's points hold on any
  // screen. A radius 30 head with a 120 pixel wide canvas is laid out 60 wide, so r is 2 and the
  // point (30, 1) reads device pixel (60, 2).
  const r = canvas.width / canvas.getBoundingClientRect().width;
  return [...canvas.getContext("2d")!.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data];
}

// The rows of the failing photo test share the reference photo:u2:1 and each expects a call of its
// own, so nothing cached may pass from one test to the next.
afterEach(() => PhotoCache.clearForTests());

describe("looks", () => {
  // None of these strings gives a drawn head or a photo, so `UserAvatar` falls through to the
  // initial. Read with the drawn rows below, they mark the limits: preset 19 draws and 20 does
  // not, a fifth number of 14 draws and 15 does not, and a character takes exactly eight numbers.
  // The family emoji is several code points joined into one grapheme and must come out whole.
  test.each([
    ["", "ana", "A"],
    [null, "ana", "A"],
    [undefined, "", "?"],
    ["preset:20", "bo", "B"],
    ["preset:-1", "émile", "É"],
    ["char:0-2-0-0-15-0-0-0", "zoë", "Z"],
    ["char:0-2-0-0-14-0-0", "x", "X"],
    ["char:0-2-0-0-14-0-0-0-1", "x", "X"],
    ["char:0-2-x-0-14-0-0-0", "x", "X"],
    ["https://evil.example/a.png", "👩‍👩‍👧 fam", "👩‍👩‍👧"],
    ["<img src=x onerror=alert(1)>", "m", "M"],
  ])("%j with name %j shows the initial %s", async (avatar, name, letter) => {
    const screen = await render(<UserAvatar avatar={avatar} name={name} radius={30} />);
    const el = screen.container.querySelector(".qv-initial-avatar") as HTMLElement;
    expect(el.textContent).toBe(letter);
    expect(screen.container.querySelector("canvas,img")).toBeNull();
    // The border is counted inside the box, so the width stays 2 × 30 = 60 whatever the border's
    // thickness.
    expect(el.getBoundingClientRect().width).toBe(60);
  });

  test.each([
    ["preset:0", "Kitsune"],
    ["preset:19", "Jin"],
    ["char:0-2-0-0-14-0-0-0", "Me"],
    ["char:2-1-3-0-14-6-5-0|f=neon", "Me"],
  ])("%j draws the head of %s", async (avatar, name) => {
    // The user's name is "zed" here on purpose: the label must come from the character, not from
    // the user.
    const screen = await render(<UserAvatar avatar={avatar} name="zed" radius={30} />);
    const canvas = screen.container.querySelector("canvas.qv-chibi-avatar") as HTMLCanvasElement;
    expect(canvas.getAttribute("aria-label")).toBe(name);
    // The white ring at the very edge and the backdrop colour just inside it.
    await expect.poll(() => pixel(canvas, 30, 1.0)[3]).toBe(255);
    // Alpha has reached 255 by now, so the paint has landed and the exact colour can be read
    // without polling.
    expect(pixel(canvas, 30, 1)).toEqual([255, 255, 255, 255]);
    expect(screen.container.querySelector(".qv-initial-avatar")).toBeNull();
  });

  test("a preset's backdrop is its own background colour", async () => {
    const screen = await render(<UserAvatar avatar="preset:3" name="k" radius={40} />);
    const canvas = screen.container.querySelector("canvas") as HTMLCanvasElement;
    // Kero: 0xFFDDF6D8 — a point between the white ring and the hair.
    const near = (want: number[]) => (got: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 4);
    // The centre is at y = 40, so this point lies 35.5 down from it and 4.5 inside the edge of the
    // radius 40 head. The next one, at 78.5, is only 1.5 inside the edge. The allowance of 4 per
    // channel absorbs small rounding and blending differences.
    await expect.poll(() => near([0xdd, 0xf6, 0xd8, 255])(pixel(canvas, 40, 75.5))).toBe(true);
    // Outside the disc the white ring.
    expect(near([255, 255, 255, 255])(pixel(canvas, 40, 78.5))).toBe(true);
  });

  // The last row has an empty base: the frame then goes round the initial, since framing does not
  // depend on which view is inside.
  test.each([
    ["preset:3|f=neon", "neon"],
    ["char:2-1-3-0-14-6-5-0|f=gold", "gold"],
    ["|f=week", "week"],
  ])("%j is framed by %s", async (avatar, frame) => {
    const screen = await render(<UserAvatar avatar={avatar} name="k" radius={30} />);
    const box = screen.container.querySelector(".qv-avatar-frame") as HTMLElement;
    expect(box.dataset.frame).toBe(frame);
    expect(box.querySelector(".qv-frame-emoji")).not.toBeNull();
  });

  // A frame part that is empty, unknown or of another kind must cost the user only the frame; the
  // head itself is still drawn.
  test.each([
    ["preset:3|f=", false],
    ["preset:3|f=candy", false], // a cover, not a frame
    ["preset:3|f=pink", false], // a name colour
    ["preset:3|f=nope", false],
  ])("%j shows the bare head", async (avatar) => {
    const screen = await render(<UserAvatar avatar={avatar} name="k" radius={30} />);
    expect(screen.container.querySelector(".qv-avatar-frame")).toBeNull();
    expect(screen.container.querySelector("canvas.qv-chibi-avatar")).not.toBeNull();
  });

  // Radius 18 is the smallest that carries the emoji. The frame and the head inside it are
  // expected on both sides of that limit.
  test.each([
    [17, false],
    [18, true],
  ])("the frame emoji shows at radius %i: %s", async (radius, shown) => {
    const screen = await render(<UserAvatar avatar="preset:1|f=week" name="k" radius={radius} />);
    expect(screen.container.querySelector(".qv-avatar-frame canvas")).not.toBeNull();
    expect(screen.container.querySelector(".qv-frame-emoji") !== null).toBe(shown);
  });
});

describe("heads as pictures", () => {
  /** The device pixels of a canvas or of a decoded picture. */
  async function rgba(source: HTMLCanvasElement | HTMLImageElement): Promise<Uint8ClampedArray> {
    let c = source as HTMLCanvasElement;
    if (source instanceof HTMLImageElement) {
      // The picture must be decoded before it is drawn. It is then drawn at its natural size, so
      // one picture pixel lands on one canvas pixel and no scaling blurs the comparison.
      await source.decode();
      c = document.createElement("canvas");
      c.width = source.naturalWidth;
      c.height = source.naturalHeight;
      c.getContext("2d")!.drawImage(source, 0, 0);
    }
    return c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
  }

  /** Pixels whose colour (weighted by coverage) or coverage differ by more than `off` of 255. */
  function differing(a: Uint8ClampedArray, b: Uint8ClampedArray, off: number): number {
    // Without this check a shorter `b` would give NaN differences, which are never greater than
    // `off`, and the missing pixels would pass as equal.
    expect(a.length).toBe(b.length);
    let n = 0;
    for (let i = 0; i < a.length; i += 4) {
      // Coverage is compared first, then each colour times its coverage, because the colour of a
      // nearly transparent pixel hardly shows. At alpha 51, reds of 200 and 190 weigh 40 and 38, a
      // difference of 2, which passes when `off` is 2.
      let bad = Math.abs(a[i + 3] - b[i + 3]) > off;
      for (let k = 0; k < 3 && !bad; k++)
        bad = Math.abs((a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255) > off;
      if (bad) n++;
    }
    return n;
  }

  test("until its picture is made the head is its painter's drawing on a canvas at the screen's pixels, then the picture takes its place", async () => {
    // A phone's screen: three device pixels to a CSS pixel.
    const dpr = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(3);
    // The browser's encodings are held back until the canvas has been looked at.
    const held: (() => void)[] = [];
    // The real method is kept before the spy replaces it, so the held encodings can still be run
    // later.
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
      this: HTMLCanvasElement,
      ...args
    ) {
      // Keeps the canvas and its arguments together as a call to run later. Until then no encoding
      // finishes, so the view has to stay on its canvas.
      held.push(() => toBlob.apply(this, args));
    });
    try {
      const look = CharParts.default.set(0, 3).set(4, 6).avatar;
      const S = 54;
      const screen = await render(<ChibiAvatar avatar={look} radius={S / 2} picture />);
      // 54 CSS pixels at ratio 3 make 162 device pixels, the same size `ChibiAvatar` works out
      // from the mocked ratio.
      const side = 3 * S;
      const want = document.createElement("canvas");
      want.width = want.height = side;
      const ctx = want.getContext("2d")!;
      ctx.scale(side / S, side / S);
      paintHead(ctx, S, look, true);
      const painted = await rgba(want);

      const canvas = screen.container.querySelector("canvas.qv-chibi-avatar") as HTMLCanvasElement;
      expect(canvas.getAttribute("aria-label")).toBe(look.name);
      expect([canvas.width, canvas.getBoundingClientRect().width]).toEqual([side, S]);
      // No difference at all is allowed here: both canvases come from the same painter at the same
      // size and scale.
      expect(differing(await rgba(canvas), painted, 0)).toBe(0);
      expect(screen.container.querySelector("img")).toBeNull();

      spy.mockRestore();
      // Shows that the picture really is made through `toBlob`; with nothing held, the canvas
      // checks above would prove nothing about the waiting state.
      expect(held.length).toBeGreaterThan(0);
      for (const go of held) go();
      await expect.poll(() => screen.container.querySelector("img.qv-chibi-avatar")).not.toBeNull();
      const img = screen.container.querySelector("img.qv-chibi-avatar") as HTMLImageElement;
      expect(screen.container.querySelector("canvas")).toBeNull();
      expect(img.getBoundingClientRect().width).toBe(S);
      // The picture has been encoded and decoded again, so weighted differences of up to 2 of 255
      // are accepted.
      expect(differing(await rgba(img), painted, 2)).toBe(0);
    } finally {
      // Restores again in case a check failed before the first restore; both spies sit on objects
      // that later tests use too.
      spy.mockRestore();
      dpr.mockRestore();
    }
  });
});

/**
 * Returns bare Base64 with no "data:" prefix, the form in which the fake services below reply in
 * `img`.
 */
async function redJpeg(): Promise<string> {
  const c = document.createElement("canvas");
  c.width = 8;
  c.height = 8;
  const ctx = c.getContext("2d")!;
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, 8, 8);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/jpeg", 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = "";
  // `btoa` takes a string with one character per byte, so the bytes are turned into characters 0
  // to 255 first.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

describe("photos", () => {
  test("a photo shows the initial until its bytes arrive, then the round photo", async () => {
    const img = await redJpeg();
    let release: () => void = () => {};
    // Holds the reply back so the initial can be seen. The promise runs its function at once, so
    // `release` is already the real one when it is called below.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const rpc = vi.fn(async (id: string, payload?: Record<string, unknown>) => {
      await gate;
      // Any other method or user gets a reply without a picture, so a wrong request would leave
      // the initials standing.
      return id === "photo_get" && payload?.userId === "u1" ? { img } : {};
    });
    const service: RpcService = { rpc };
    const screen = await render(
      <PhotoServiceContext value={service}>
        <UserAvatar avatar="photo:u1:3" name="mia" radius={30} />
        <UserAvatar avatar="photo:u1:3|f=sakura" name="mia" radius={30} />
      </PhotoServiceContext>,
    );
    expect(screen.container.querySelectorAll(".qv-initial-avatar")).toHaveLength(2);
    release();
    await expect.poll(() => screen.container.querySelectorAll("img.qv-photo-avatar").length).toBe(2);
    // The frame is split off before the photo is looked up, so both views ask for photo:u1:3 and
    // must share one call.
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith("photo_get", { userId: "u1" });
    const el = screen.container.querySelector("img") as HTMLImageElement;
    expect(el.src.startsWith("blob:")).toBe(true);
    // The test JPEG is 8 pixels wide, so a natural width of 8 shows that the bytes arrived intact
    // and were decoded.
    await expect.poll(() => el.complete && el.naturalWidth).toBe(8);
  });

  test.each([
    ["no photo", async () => ({ img: "" })],
    ["a failed call", async () => Promise.reject(new Error("down"))],
    ["bytes that are no image", async () => ({ img: btoa("<svg onload=alert(1)>") })],
    ["text that is not Base64", async () => ({ img: "***" })],
  ])("%s keeps the initial", async (_label, reply) => {
    const service: RpcService = { rpc: vi.fn(reply) };
    const screen = await render(
      <PhotoServiceContext value={service}>
        <UserAvatar avatar="photo:u2:1" name="lu" radius={22} />
      </PhotoServiceContext>,
    );
    await expect.poll(() => (service.rpc as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
    // An absence cannot be polled for: the check would pass at once. The pause gives a wrongly
    // accepted reply time to show up as a picture.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.container.querySelector("img")).toBeNull();
    expect(screen.container.querySelector(".qv-initial-avatar")?.textContent).toBe("L");
  });

  test("a failed fetch is retried by the next view; a reference of two pieces asks nothing", async () => {
    const img = await redJpeg();
    let fail = true;
    const rpc = vi.fn(async () => {
      if (fail) throw new Error("down");
      return { img };
    });
    await render(
      <PhotoServiceContext value={{ rpc }}>
        <UserAvatar avatar="photo:u3:1" name="a" radius={20} />
        <UserAvatar avatar="photo:u3" name="b" radius={20} />
      </PhotoServiceContext>,
    );
    await expect.poll(() => rpc.mock.calls.length).toBe(1);
    // Lets the rejection settle before the service is made to work, so the second view starts a
    // new fetch instead of joining the failed one.
    await new Promise((r) => setTimeout(r, 20));
    fail = false;
    const second = await render(
      <PhotoServiceContext value={{ rpc }}>
        <UserAvatar avatar="photo:u3:1" name="a" radius={20} />
      </PhotoServiceContext>,
    );
    await expect.poll(() => second.container.querySelector("img") !== null).toBe(true);
    // One failed call and one retry. The two-piece reference and the first view, which is still
    // mounted, add none.
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});

describe("repainting", () => {
  test("an unchanged head is not painted again; a changed one is", async () => {
    const proto = CanvasRenderingContext2D.prototype;
    const original = proto.drawImage;
    const draws = { mock: { calls: [] as unknown[] } };
    // Counts every `drawImage` on any 2D canvas and passes the call on with its own `this`, so the
    // head is still drawn.
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      draws.mock.calls.push(args);
      return (original as (...a: unknown[]) => void).apply(this, args);
    } as typeof original;
    const screen = await render(<UserAvatar avatar="char:1-3-2-0-5-1-2-3" name="a" radius={30} />);
    await expect.poll(() => draws.mock.calls.length).toBeGreaterThan(0);
    const after = draws.mock.calls.length;
    // The string and the name both change, but the empty frame part is split off and the character
    // key stays the same, so the memo comparison lets the head skip rendering.
    await screen.rerender(<UserAvatar avatar="char:1-3-2-0-5-1-2-3|f=" name="b" radius={30} />);
    // Waits for the next frame, so that a repaint put off until then would be counted too.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(draws.mock.calls.length).toBe(after);
    // Only the fifth number changes, from 5 to 6, which is enough to give another key and a new
    // paint.
    await screen.rerender(<UserAvatar avatar="char:1-3-2-0-6-1-2-3" name="b" radius={30} />);
    await expect.poll(() => draws.mock.calls.length).toBeGreaterThan(after);
    proto.drawImage = original;
  });
});
