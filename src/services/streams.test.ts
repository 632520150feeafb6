import { describe, expect, test, vi } from "vitest";
import { EventStream } from "./streams";

describe("EventStream", () => {
  test("every listener hears each event until it unsubscribes", () => {
    const s = new EventStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    const offA = s.subscribe((v) => a.push(v));
    s.subscribe((v) => b.push(v));
    s.emit(1);
    offA();
    s.emit(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  test("the same function subscribed twice is two subscriptions, removed one at a time", () => {
    const s = new EventStream<void>();
    const f = vi.fn();
    const off1 = s.subscribe(f);
    s.subscribe(f);
    s.emit();
    off1();
    off1();
    s.emit();
    expect(f).toHaveBeenCalledTimes(3);
  });

  test("a listener removing itself during delivery does not make another miss the event", () => {
    const s = new EventStream<string>();
    const seen: string[] = [];
    const off = s.subscribe(() => off());
    s.subscribe((v) => seen.push(v));
    s.emit("x");
    expect(seen).toEqual(["x"]);
  });

  test("a throwing listener does not stop the others", async () => {
    const s = new EventStream<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on("uncaughtException", onError);
    const keep = process.listeners("uncaughtException").filter((l) => l !== onError);
    for (const l of keep) process.off("uncaughtException", l);
    try {
      s.subscribe(() => {
        throw new Error("listener failed");
      });
      s.subscribe((v) => seen.push(v));
      s.emit(7);
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off("uncaughtException", onError);
      for (const l of keep) process.on("uncaughtException", l);
    }
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });

  test("next resolves with the following event only", async () => {
    const s = new EventStream<number>();
    s.emit(1);
    const p = s.next();
    s.emit(2);
    s.emit(3);
    expect(await p).toBe(2);
    expect(s.size).toBe(0);
  });
});
