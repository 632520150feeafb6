// Finished drawings shown as pictures. A picture is part of the page's own drawing, so scrolling
// past it or moving it on the compositor repaints nothing, where every canvas on the page is handed
// to the compositor again on each frame. Encoding one takes a while on a slow phone, so it is never
// on a tap's or a first frame's path: until the picture is made the drawing is copied onto a canvas
// of its own pixel size (nothing read back from the page's layout), and the picture takes its place
// once the browser has encoded it.
import { type CSSProperties, useEffect, useReducer, useRef } from "react";

/** Pictures (object addresses of PNG encodings) by key, the most recently used kept. */
export class PictureCache {
  private readonly pictures = new Map<string, string>();
  private readonly making = new Map<string, Promise<string | undefined>>();

  constructor(private readonly max: number) {}

  /** The picture of `key` once it is made. */
  ready(key: string): string | undefined {
    const hit = this.pictures.get(key);
    if (hit !== undefined) {
      this.pictures.delete(key);
      this.pictures.set(key, hit); // most recently used last
    }
    return hit;
  }

  /**
   * Makes the picture of `key` from its drawing, encoded by the browser in its own time; one
   * encoding per key. Undefined where the browser gives no picture.
   */
  make(key: string, drawing: () => HTMLCanvasElement): Promise<string | undefined> {
    const hit = this.pictures.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.making.get(key);
    if (running) return running;
    const canvas = drawing();
    const made = new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"))
      .then((blob) => {
        if (!blob) return undefined;
        const url = URL.createObjectURL(blob);
        this.pictures.set(key, url);
        if (this.pictures.size > this.max) {
          const [oldest, old] = this.pictures.entries().next().value ?? [];
          if (oldest !== undefined && old !== undefined) {
            this.pictures.delete(oldest);
            // A picture already shown stays on screen; the next view of that drawing makes it again.
            URL.revokeObjectURL(old);
          }
        }
        return url;
      })
      .catch(() => undefined)
      .finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }
}

export interface CanvasPictureProps {
  cache: PictureCache;
  /** Equal for equal drawings: the look, its size and its pixel ratio. */
  pictureKey: string;
  /** The finished drawing, `pixelWidth` × `pixelHeight` device pixels; asked for when needed. */
  drawing: () => HTMLCanvasElement;
  pixelWidth: number;
  pixelHeight: number;
  /** The view's size in CSS pixels. */
  width: number;
  height: number;
  className?: string;
  /** What assistive technology reads; without it the view is decoration. */
  label?: string;
  style?: CSSProperties;
}

/** A drawing as its picture once made, and as a canvas copy of it until then. */
export function CanvasPicture({
  cache,
  pictureKey,
  drawing,
  pixelWidth,
  pixelHeight,
  width,
  height,
  className,
  label,
  style,
}: CanvasPictureProps) {
  const [, made] = useReducer((n: number) => n + 1, 0);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const url = cache.ready(pictureKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing is keyed by `pictureKey`
  useEffect(() => {
    if (url !== undefined) return;
    const ctx = canvasRef.current?.getContext("2d");
    if (ctx) {
      ctx.clearRect(0, 0, pixelWidth, pixelHeight);
      ctx.drawImage(drawing(), 0, 0, pixelWidth, pixelHeight);
    }
    let live = true;
    void cache.make(pictureKey, drawing).then((u) => {
      if (live && u !== undefined) made();
    });
    return () => {
      live = false;
    };
  }, [cache, pictureKey, url, pixelWidth, pixelHeight]);
  const look: CSSProperties = { display: "block", width, height, ...style };
  if (url !== undefined) {
    return <img className={className} src={url} alt={label ?? ""} draggable={false} style={look} />;
  }
  return (
    <canvas
      ref={canvasRef}
      className={className}
      width={pixelWidth}
      height={pixelHeight}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={look}
    />
  );
}
