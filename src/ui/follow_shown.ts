// Whether a view is shown: on screen, in a shown document. Views that move only while seen follow it.

/**
 * Follows whether `el` is shown, on screen in a shown document, and calls `changed` on each change.
 * It counts as shown at first: in a document hidden at the start, `changed(false)` comes at once.
 * The returned function stops following.
 */
export function followShown(el: Element, changed: (shown: boolean) => void): () => void {
  let onScreen = true;
  let told = true;
  const tell = () => {
    const shown = onScreen && document.visibilityState !== "hidden";
    if (shown === told) return;
    told = shown;
    changed(shown);
  };
  const io =
    typeof IntersectionObserver === "undefined"
      ? undefined
      : new IntersectionObserver((entries) => {
          const last = entries[entries.length - 1];
          if (!last) return;
          onScreen = last.isIntersecting;
          tell();
        });
  io?.observe(el);
  document.addEventListener("visibilitychange", tell);
  tell();
  return () => {
    io?.disconnect();
    document.removeEventListener("visibilitychange", tell);
  };
}
