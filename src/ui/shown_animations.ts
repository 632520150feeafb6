// Keyframe animations that run only while their view is shown. The router keeps pages it may go
// back to in the document, hidden; an animation left running there (or on a view scrolled out of
// sight) has no layer to run on, so the browser steps it on the main thread on every frame for
// nothing. Paused, it costs nothing and resumes where it stopped.

export class ShownAnimations {
  private list: Animation[] = [];
  private shown = true;
  private readonly io: IntersectionObserver | undefined;

  constructor(el: Element) {
    if (typeof IntersectionObserver === "undefined") return;
    this.io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      this.shown = last.isIntersecting;
      for (const a of this.list) {
        if (this.shown) a.play();
        else a.pause();
      }
    });
    this.io.observe(el);
  }

  /** The animations held now, oldest first. */
  get animations(): readonly Animation[] {
    return this.list;
  }

  /** Holds `a`, paused at once while the view is hidden. */
  add(a: Animation): Animation {
    this.list.push(a);
    if (!this.shown) a.pause();
    return a;
  }

  /** Cancels every animation held; the view stays watched for those added next. */
  cancel(): void {
    for (const a of this.list) a.cancel();
    this.list = [];
  }

  /** Cancels the animations and stops watching the view. */
  dispose(): void {
    this.cancel();
    this.io?.disconnect();
  }
}
