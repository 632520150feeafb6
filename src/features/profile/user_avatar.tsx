// The one view every screen uses to show a user: an avatar string turned into a round picture of
// radius r (a drawn head, a photo or the initial), inside the user's decoration frame.
import { type CSSProperties, createContext, memo, useContext, useEffect, useState } from "react";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { graphemes } from "../../ui/graphemes";
import { PainterHost } from "../../ui/painter_host";
import { AvatarFrame } from "./avatar_frame";
import { useAvatarColors } from "./avatar_palette";
import { drawnAvatar, type PresetAvatar, splitAvatar } from "./avatar_string";
import { CanvasPicture, PictureCache } from "./canvas_picture";
import { cachedHeadPainter, characterKey, type HeadInputs, headBitmap } from "./chibi_head_painter";
import { css } from "./chibi_paint";
import { PhotoCache, type RpcService } from "./photo_cache";

export interface UserAvatarProps {
  /** The avatar string (may be absent). */
  avatar?: string | null;
  /** The user's name, used for the initial. */
  name: string;
  /** Radius in CSS pixels; the view is 2r × 2r. */
  radius: number;
}

/** The first user-perceived character of a name in upper case, or "?" for an empty name. */
export function initialOf(name: string): string {
  for (const ch of graphemes(name)) return ch.toUpperCase();
  return "?";
}

export function borderWidth(r: number): number {
  return Math.max(1.5, 0.08 * r);
}

export interface InitialAvatarProps {
  name: string;
  radius: number;
}

export function InitialAvatar({ name, radius }: InitialAvatarProps) {
  const k = useAvatarColors();
  const style: CSSProperties = {
    width: radius * 2,
    height: radius * 2,
    boxSizing: "border-box",
    borderRadius: "50%",
    border: `${borderWidth(radius)}px solid #fff`,
    background: `linear-gradient(135deg, ${css(k.primaryGradient[0])}, ${css(k.primaryGradient[1])})`,
    color: css(k.onPrimary),
    fontSize: 0.9 * radius,
    fontWeight: 800,
    lineHeight: 1,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flex: "none",
    overflow: "hidden",
    userSelect: "none",
  };
  return (
    <div className="qv-initial-avatar" style={style} role="img" aria-label={name || "?"}>
      {initialOf(name)}
    </div>
  );
}

export interface ChibiAvatarProps {
  avatar: PresetAvatar;
  radius: number;
  /**
   * Show the finished head as a picture instead of a canvas: for views that show many heads in a
   * scrolling area (a scrolled frame repaints no picture, but hands every canvas on again).
   */
  picture?: boolean;
}

/** The device pixel ratio heads are drawn at (as a painter's canvas, at most 3). */
const headRatio = () =>
  Math.min(3, Math.max(1, (typeof window !== "undefined" && window.devicePixelRatio) || 1));

// Heads as pictures, for views that show many finished heads in a scrolling area.
const headPictures = new PictureCache(120);

/** A drawn character's head on its round backdrop; unchanged looks are never repainted. */
export const ChibiAvatar = memo(
  function ChibiAvatar({ avatar, radius, picture = false }: ChibiAvatarProps) {
    const side = radius * 2;
    if (picture) {
      const ratio = headRatio();
      const px = Math.max(1, Math.round(side * ratio));
      return (
        <CanvasPicture
          cache={headPictures}
          pictureKey={`${characterKey(avatar)}|${px}`}
          drawing={() => headBitmap(avatar, true, side, ratio)}
          pixelWidth={px}
          pixelHeight={px}
          width={side}
          height={side}
          className="qv-chibi-avatar"
          label={avatar.name}
          style={{ flex: "none" }}
        />
      );
    }
    const inputs: HeadInputs = { character: avatar, backdrop: true };
    return (
      <PainterHost
        className="qv-chibi-avatar"
        painter={cachedHeadPainter}
        inputs={inputs}
        width={side}
        height={side}
        label={avatar.name}
        style={{ flex: "none", width: side, height: side }}
      />
    );
  },
  (a, b) =>
    a.radius === b.radius && a.picture === b.picture && characterKey(a.avatar) === characterKey(b.avatar),
);

/**
 * Where photo views get the session service from: the app leaves it unset and the views use the
 * global session service; tests give a fake.
 */
export const PhotoServiceContext = createContext<RpcService | null>(null);

export interface PhotoAvatarProps {
  /** The whole "photo:" base. */
  reference: string;
  name: string;
  radius: number;
}

export function PhotoAvatar({ reference, name, radius }: PhotoAvatarProps) {
  const given = useContext(PhotoServiceContext);
  const [url, setUrl] = useState<string | null>(() => PhotoCache.peekUrl(reference) ?? null);
  useEffect(() => {
    let live = true;
    setUrl(PhotoCache.peekUrl(reference) ?? null);
    const service: RpcService = given ?? nakamaServiceProvider();
    PhotoCache.objectUrl(service, reference).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
    };
  }, [reference, given]);
  if (!url) return <InitialAvatar name={name} radius={radius} />;
  return (
    <img
      className="qv-photo-avatar"
      src={url}
      alt={name}
      draggable={false}
      style={{
        width: radius * 2,
        height: radius * 2,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${borderWidth(radius)}px solid #fff`,
        objectFit: "cover",
        objectPosition: "center",
        flex: "none",
        display: "block",
      }}
    />
  );
}

/** The user's avatar: drawn head, photo or initial, framed when the string carries a frame. */
export function UserAvatar({ avatar, name, radius }: UserAvatarProps) {
  const { base, frame } = splitAvatar(avatar);
  const drawn = drawnAvatar(base);
  const look = drawn ? (
    <ChibiAvatar avatar={drawn} radius={radius} />
  ) : base.startsWith("photo:") ? (
    <PhotoAvatar reference={base} name={name} radius={radius} />
  ) : (
    <InitialAvatar name={name} radius={radius} />
  );
  if (frame === "") return look;
  return (
    <AvatarFrame frameId={frame} radius={radius}>
      {look}
    </AvatarFrame>
  );
}
