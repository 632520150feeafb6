// The Vivore Rivir arena on a Konva stage: one shape whose scene is the world's drawing, stepped by
// a `Konva.Animation` every frame. The stage is transparent, so the match view shows around the
// arena. The world can take snapshots before the stage exists; they apply at once.
import Konva from "konva";
import type { StickyState } from "./sticky_state";
import { _World } from "./sticky_world";

export class StickyArenaGame {
  readonly _world: _World;
  private stage: Konva.Stage | null = null;
  private anim: Konva.Animation | null = null;
  private sizes: ResizeObserver | null = null;

  constructor(
    readonly mySeat: number,
    readonly dark: boolean,
    seed?: number,
  ) {
    this._world = new _World(mySeat, dark, seed);
  }

  /**
   * Hosts the game in a container; the world draws at the container's size, which an observer
   * keeps (a size read in every frame would make the browser lay the page out again each time).
   */
  mount(container: HTMLDivElement): void {
    if (this.stage) return;
    const stage = new Konva.Stage({
      container,
      width: container.clientWidth || 1,
      height: container.clientHeight || 1,
    });
    const layer = new Konva.Layer({ listening: false });
    const shape = new Konva.Shape({
      listening: false,
      sceneFunc: (ctx: Konva.Context) => this._world.render(ctx._context),
    });
    layer.add(shape);
    stage.add(layer);
    this.stage = stage;
    let w = container.clientWidth;
    let h = container.clientHeight;
    this.sizes = new ResizeObserver(() => {
      w = container.clientWidth;
      h = container.clientHeight;
    });
    this.sizes.observe(container);
    let last = 0;
    this.anim = new Konva.Animation((frame) => {
      const dt = last === 0 ? 0 : Math.min(0.1, (frame.time - last) / 1000);
      last = frame.time;
      if (w !== stage.width() || h !== stage.height())
        stage.size({ width: Math.max(1, w), height: Math.max(1, h) });
      this._world.width = w;
      this._world.height = h;
      this._world.update(dt);
    }, layer);
    this.anim.start();
  }

  set names(names: readonly string[]) {
    this._world.names = [...names];
  }

  show(state: StickyState): void {
    this._world.apply(state);
  }

  input(angle: number, power: number): void {
    this._world.input(angle, power);
  }

  dashed(): void {
    this._world.localDash();
  }

  set shakeStrength(v: number) {
    this._world.shakeStrength = v;
  }

  destroy(): void {
    this.sizes?.disconnect();
    this.sizes = null;
    this.anim?.stop();
    this.anim = null;
    this.stage?.destroy();
    this.stage = null;
  }
}
