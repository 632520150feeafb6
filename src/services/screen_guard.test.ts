import { beforeEach, expect, test, vi } from "vitest";

const h = vi.hoisted(() => ({
  onShot: null as (() => void) | null,
  channel: { addListener: vi.fn(), watch: vi.fn(), secure: vi.fn() },
}));

vi.mock("./native_channels", () => ({ screenChannel: h.channel }));

const { ScreenGuard } = await import("./screen_guard");

beforeEach(() => {
  h.channel.watch.mockReset();
  h.channel.secure.mockReset();
});

test("the first watch installs the shot handler before asking, and only once", async () => {
  const order: string[] = [];
  h.channel.addListener.mockImplementation(async (_e: string, cb: () => void) => {
    order.push("listen");
    h.onShot = cb;
    return { remove: async () => {} };
  });
  h.channel.watch.mockImplementation(async () => {
    order.push("watch");
    return { value: true };
  });
  await ScreenGuard.watch(true);
  await ScreenGuard.watch(false);
  expect(order).toEqual(["listen", "watch", "watch"]);
  expect(h.channel.watch.mock.calls).toEqual([[{ on: true }], [{ on: false }]]);
});

test("each shot is one event for every listener; a shot nobody hears is lost", () => {
  h.onShot?.();
  const a = vi.fn();
  const b = vi.fn();
  const offA = ScreenGuard.shots.subscribe(a);
  ScreenGuard.shots.subscribe(b);
  h.onShot?.();
  offA();
  h.onShot?.();
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).toHaveBeenCalledTimes(2);
});

test.each([
  ["reports on", async () => ({ value: true }), true],
  ["reports off", async () => ({ value: false }), false],
  ["gives no answer", async () => ({}), false],
  ["gives null", async () => null, false],
  ["fails", async () => Promise.reject(new Error("no native side")), false],
])("watch when the platform %s gives %s", async (_label, answer, expected) => {
  h.channel.watch.mockImplementation(answer);
  expect(await ScreenGuard.watch(true)).toBe(expected);
});

test("secure passes the flag and swallows a failure", async () => {
  h.channel.secure.mockRejectedValueOnce(new Error("no native side"));
  await expect(ScreenGuard.secure(false)).resolves.toBeUndefined();
  await ScreenGuard.secure(true);
  expect(h.channel.secure.mock.calls).toEqual([[{ on: false }], [{ on: true }]]);
  expect(h.channel.addListener).toHaveBeenCalledTimes(1);
});
