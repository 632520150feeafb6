/*
 * Drives lazyComponent through its three outcomes, loading on first render, loading ahead and
 * failing, with a loader whose promises the test settles itself. Each test makes its own loader
 * and wrapper, so no load state carries over. The order of steps matters: a call to the loader has
 * to happen, by rendering or preloading, before its entry in calls can be resolved or rejected.
 */
import { Component, type ReactNode, useLayoutEffect } from "react";
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { lazyComponent } from "./lazy_component";

function Page({ title, onMount }: { title: string; onMount?: (el: HTMLElement | null) => void }) {
  // Layout effects run inside the commit, before paint, so the callback sees exactly what that
  // commit put in the document.
  useLayoutEffect(() => {
    onMount?.(document.querySelector("[data-testid=page]"));
  });
  return <div data-testid="page">{title}</div>;
}

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error ? <p data-testid="error">{this.state.error}</p> : this.props.children;
  }
}

/** A module whose loading the test finishes by hand. */
function deferredModule() {
  const load = vi.fn<() => Promise<typeof Page>>();
  const calls: { resolve: (c: typeof Page) => void; reject: (e: unknown) => void }[] = [];
  // Each load adds its own pair, so calls[0] is the first attempt and calls[1] the retry.
  load.mockImplementation(() => new Promise((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe("a lazily loaded component", () => {
  test("renders nothing until its module is there, then renders with its props", async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyComponent(load);
    const screen = await render(<Lazy title="Wallet" />);
    expect(screen.container.textContent).toBe("");
    expect(Lazy.loaded).toBe(false);
    calls[0]?.resolve(Page);
    await expect.element(screen.getByTestId("page")).toHaveTextContent("Wallet");
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("once preloaded, its first render already holds the page (no empty commit first)", async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyComponent(load);
    const first = Lazy.preload();
    // Made while the first load is pending, so it must share that promise; the single load call
    // below proves it.
    const again = Lazy.preload();
    calls[0]?.resolve(Page);
    await Promise.all([first, again]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(Lazy.loaded).toBe(true);
    const seen: (HTMLElement | null)[] = [];
    await render(<Lazy title="Room" onMount={(el) => seen.push(el)} />);
    // The layout effect of the very first commit finds the page in the document.
    expect(seen[0]?.textContent).toBe("Room");
  });

  test("a failed load reaches the error boundary; a later preload loads it", async () => {
    const { load, calls } = deferredModule();
    const Lazy = lazyComponent(load);
    const screen = await render(
      <Catch>
        <Lazy title="Settings" />
      </Catch>,
    );
    calls[0]?.reject(new Error("chunk missing"));
    await expect.element(screen.getByTestId("error")).toHaveTextContent("chunk missing");
    // Preload clears the stored error and calls the loader synchronously, so calls[1] exists on
    // the next line.
    const retry = Lazy.preload();
    calls[1]?.resolve(Page);
    await retry;
    // A fresh render is needed because the first boundary keeps its error and would go on showing
    // it.
    const next = await render(<Lazy title="Settings" />);
    expect(next.getByTestId("page").element().textContent).toBe("Settings");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
