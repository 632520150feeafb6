// The avatar creator: builds a drawn character part by part (or by a roll of the dice), shows it
// full-body and as the round head others will see, and hands back its "char:" code. It saves
// nothing itself; the opener decides what to do with the code.
import { IonModal } from "@ionic/react";
import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { create } from "zustand";
import { css, mix, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { useLongPressTooltip } from "../../ui/long_press_tooltip";
import { PageTitle } from "../../ui/page_title";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { ThemeProvider, usePalette } from "../../ui/theme_provider";
import {
  type Argb,
  accessories,
  backgroundColors,
  CharParts,
  expressions,
  eyeColors,
  hairColors,
  hairStyles,
  outfitColors,
  skinTones,
} from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { ChibiAvatar } from "./user_avatar";

export interface CreatorTab {
  label: string;
  /** Position in the character code. */
  part: number;
  icon: IconName;
}

/** The tabs in display order ("Skin" comes fifth although it is the code's last part). */
export const creatorTabs: readonly CreatorTab[] = [
  { label: "Hair", part: 0, icon: "content_cut" },
  { label: "Hair colour", part: 1, icon: "palette" },
  { label: "Eyes", part: 2, icon: "visibility" },
  { label: "Face", part: 3, icon: "mood" },
  { label: "Skin", part: 7, icon: "back_hand" },
  { label: "Extras", part: 4, icon: "auto_awesome" },
  { label: "Outfit", part: 5, icon: "checkroom" },
  { label: "Background", part: 6, icon: "wallpaper" },
];

/** The colour table of a colour part, or null for a shape part (hair style, expression, accessory). */
export function partColors(part: number): readonly Argb[] | null {
  switch (part) {
    case 1:
      return hairColors;
    case 2:
      return eyeColors;
    case 5:
      return outfitColors;
    case 6:
      return backgroundColors;
    case 7:
      return skinTones;
    default:
      return null;
  }
}

/** The character the creator starts from: the given code (frame ignored) or the default one. */
export function startingParts(avatar: string | null | undefined): CharParts {
  return CharParts.parse(avatar) ?? CharParts.default;
}

/** A uniformly random character: every part drawn from 0 to its count − 1, in order. */
export function randomParts(random: () => number = Math.random): CharParts {
  return new CharParts(CharParts.counts.map((n) => Math.min(n - 1, Math.floor(random() * n))));
}

/** "catEars" → "Cat ears". */
const words = (id: string): string => {
  const s = id.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);
  return s[0].toUpperCase() + s.slice(1);
};

/**
 * The name of option `index` of a part, as assistive technology reads its tile: the shape's name
 * ("Spiky", "Cat ears", "None"), or the tab's label and the colour's number ("Hair colour 3").
 */
export function optionName(part: number, index: number): string {
  const shapes = part === 0 ? hairStyles : part === 3 ? expressions : part === 4 ? accessories : null;
  if (shapes) return words(shapes[index] ?? String(index + 1));
  const tab = creatorTabs.find((t) => t.part === part);
  return `${tab?.label ?? "Option"} ${index + 1}`;
}

/** 0 … n − 1: the options of a part are their own indices. */
const optionIndices = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

const MAX_TILE = 84;
const TILE_GAP = 10;

/** Columns and tile side for a grid of square tiles at most MAX_TILE wide in `width`. */
export function gridLayout(width: number): { columns: number; tile: number } {
  const columns = Math.max(1, Math.ceil((width + TILE_GAP) / (MAX_TILE + TILE_GAP)));
  return { columns, tile: (width - TILE_GAP * (columns - 1)) / columns };
}

interface OptionProps {
  part: number;
  index: number;
  selected: boolean;
  tile: number;
  /** For shape parts: the current character with this option set. */
  code: string | null;
  color: Argb | null;
  onPick: (part: number, index: number) => void;
}

const OptionTile = memo(function OptionTile({
  part,
  index,
  selected,
  tile,
  code,
  color,
  onPick,
}: OptionProps) {
  const p = usePalette();
  const style: CSSProperties = {
    width: tile,
    height: tile,
    boxSizing: "border-box",
    borderRadius: 18,
    background: css(p.card),
    border: selected ? `3px solid ${css(p.primary)}` : `1.5px solid ${css(withAlpha(p.outline, 0.3))}`,
    transition: "border-color 150ms, border-width 150ms",
    padding: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    overflow: "hidden",
  };
  const head = code !== null ? CharParts.parse(code)?.avatar : null;
  return (
    <button
      type="button"
      data-testid={`opt_${part}_${index}`}
      aria-label={optionName(part, index)}
      aria-pressed={selected}
      style={style}
      onClick={() => onPick(part, index)}
    >
      {head ? (
        <ChibiAvatar avatar={head} radius={Math.max(1, (tile - 12) / 2)} picture />
      ) : color !== null ? (
        <span
          style={{
            width: tile - 28,
            height: tile - 28,
            borderRadius: "50%",
            background: css(color),
            boxSizing: "border-box",
            border: "2px solid rgba(0,0,0,0.15)",
          }}
        />
      ) : null}
    </button>
  );
});

export interface AvatarCreatorScreenProps {
  /** The current avatar string, possibly absent. */
  start?: string | null;
  /** Called once with the character code ("Use this character") or null (back). */
  onDone: (code: string | null) => void;
  /** Plain random source for the dice (tests pass their own). */
  random?: () => number;
  /** The tab shown first (0, Hair, unless a benchmark or test asks for another). */
  initialTab?: number;
}

export function AvatarCreatorScreen({
  start,
  onDone,
  random = Math.random,
  initialTab = 0,
}: AvatarCreatorScreenProps) {
  const p = usePalette();
  const [parts, setParts] = useState(() => startingParts(start));
  const [tab, setTab] = useState(initialTab);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [gridWidth, setGridWidth] = useState(358);
  const done = useRef(false);
  const finish = (code: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(code);
  };

  useLayoutEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const measure = () => setGridWidth(el.clientWidth - 32);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const pick = useRef((part: number, index: number) => {
    Sounds.play(Sfx.hop);
    setParts((cur) => cur.set(part, index));
  }).current;

  const roll = () => {
    Sounds.play(Sfx.pop);
    setParts(randomParts(random));
  };

  const character = parts.avatar;
  const current = creatorTabs[tab];
  const colors = partColors(current.part);
  const count = CharParts.counts[current.part];
  const { columns, tile } = gridLayout(gridWidth);
  const bg = character.background;

  return (
    <KawaiiBackground className="qv-avatar-creator">
      <div style={{ display: "flex", flexDirection: "column", height: "100%", boxSizing: "border-box" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            height: 64,
            padding: "env(safe-area-inset-top) 0 0 2px",
            flex: "none",
          }}
        >
          <button
            type="button"
            aria-label="Back"
            data-testid="creator_back"
            onClick={() => finish(null)}
            style={iconButton(p.ink)}
          >
            <Icon name="arrow_back" size={26} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <PageTitle text="Make your character" />
          </div>
          <RandomButton ink={p.ink} onTap={roll} />
        </div>

        <div style={{ padding: "0 16px", flex: "none" }}>
          <div
            data-testid="creator_stage"
            style={{
              position: "relative",
              height: 210,
              borderRadius: 24,
              border: `2px solid ${css(p.outline)}`,
              background: `linear-gradient(to bottom, ${css(bg)}, ${css(mix(bg, 0xffffffff, 0.6))})`,
              overflow: "hidden",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              boxSizing: "border-box",
            }}
          >
            <ChibiCharacter character={character} height={190} />
            <div style={{ position: "absolute", left: 12, bottom: 12 }}>
              <ChibiAvatar avatar={character} radius={30} picture />
            </div>
          </div>
        </div>

        <div
          role="tablist"
          data-testid="creator_tabs"
          style={{
            display: "flex",
            gap: 6,
            height: 44,
            alignItems: "center",
            overflowX: "auto",
            marginTop: 8,
            flex: "none",
            scrollbarWidth: "none",
          }}
        >
          {/* Edge spacers rather than padding: a scrolling flex row drops its end padding. */}
          <span aria-hidden="true" style={{ flex: "none", width: 10 }} />
          {creatorTabs.map((t, i) => {
            const on = i === tab;
            return (
              <button
                key={t.label}
                type="button"
                role="tab"
                aria-selected={on}
                data-testid={`tab_${i}`}
                onClick={() => setTab(i)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 4,
                  flex: "none",
                  height: 34,
                  padding: "0 12px",
                  borderRadius: 17,
                  border: on ? `1.5px solid ${css(p.primary)}` : "1.5px solid transparent",
                  background: on ? css(p.primaryContainer) : css(withAlpha(p.secondaryContainer, 0.6)),
                  color: css(p.ink),
                  fontWeight: 700,
                  fontSize: 14,
                  fontFamily: "inherit",
                  whiteSpace: "nowrap",
                  cursor: "pointer",
                }}
              >
                <Icon name={t.icon} size={18} />
                {t.label}
              </button>
            );
          })}
          <span aria-hidden="true" style={{ flex: "none", width: 10 }} />
        </div>

        <div
          ref={gridRef}
          data-testid="creator_grid"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 16px 12px" }}
        >
          <div
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
              gap: TILE_GAP,
            }}
          >
            {optionIndices(count).map((i) => (
              <OptionTile
                key={`${current.part}_${i}`}
                part={current.part}
                index={i}
                selected={parts.indices[current.part] === i}
                tile={tile}
                code={colors ? null : parts.set(current.part, i).url}
                color={colors ? colors[i] : null}
                onPick={pick}
              />
            ))}
          </div>
        </div>

        <div
          data-testid="use_character"
          style={{ padding: "8px 16px calc(12px + env(safe-area-inset-bottom))", flex: "none" }}
        >
          <StickerButton
            label="Use this character"
            icon="check"
            role={KRole.go}
            size={StickerSize.medium}
            expand
            onTap={() => finish(parts.url)}
          />
        </div>
      </div>
    </KawaiiBackground>
  );
}

/** The dice of the title bar; "Random" shows on a long press, as on hover. */
function RandomButton({ ink, onTap }: { ink: Argb; onTap: () => void }) {
  const tip = useLongPressTooltip("Random");
  const { swallowClick, ...handlers } = tip.handlers;
  return (
    <button
      type="button"
      aria-label="Random"
      title="Random"
      data-testid="creator_random"
      {...handlers}
      onClick={() => {
        if (!swallowClick()) onTap();
      }}
      style={{ ...iconButton(ink), marginRight: 4 }}
    >
      <Icon name="casino" size={26} />
      {tip.bubble}
    </button>
  );
}

function iconButton(ink: Argb): CSSProperties {
  return {
    width: 40,
    height: 48,
    padding: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    border: "none",
    background: "transparent",
    color: css(ink),
    borderRadius: 24,
    cursor: "pointer",
    flex: "none",
  };
}

// ---------------------------------------------------------------------------------------------
// Opening the creator as a full-screen page over the app, with a promise of its result.

interface Open {
  id: number;
  start: string | null;
  resolve: (code: string | null) => void;
}

const openCreators = create<{ list: Open[]; appHosts: number }>(() => ({ list: [], appHosts: 0 }));
let nextId = 1;

/**
 * Opens the creator over the current screen; resolves with the character code (never with a frame
 * suffix) when the user taps "Use this character", or null when the user goes back.
 * Needs `AvatarCreatorHost` mounted once at the app's root.
 */
export function openAvatarCreator(start?: string | null): Promise<string | null> {
  if (openCreators.getState().appHosts === 0) mountFallbackHost();
  return new Promise((resolve) => {
    const id = nextId++;
    openCreators.setState((s) => ({ list: [...s.list, { id, start: start ?? null, resolve }] }));
  });
}

// One modal element per host, kept mounted: Ionic moves a presented modal's element in the
// document, so it must not be unmounted by React while it is shown. Creators queue up in it.
function CreatorModal({ entry }: { entry: Open | undefined }) {
  const [shown, setShown] = useState<number | null>(null);
  const result = useRef<string | null>(null);
  useEffect(() => {
    if (entry && shown === null) {
      result.current = null;
      setShown(entry.id);
    }
  }, [entry, shown]);
  const close = (code: string | null) => {
    result.current = code;
    setShown(-1);
  };
  const open = entry !== undefined && shown === entry.id;
  return (
    <IonModal
      isOpen={open}
      className="qv-avatar-creator-modal"
      onDidDismiss={() => {
        if (!entry) return;
        const code = result.current;
        openCreators.setState((s) => ({ list: s.list.filter((x) => x.id !== entry.id) }));
        setShown(null);
        entry.resolve(code);
      }}
    >
      {entry && <AvatarCreatorScreen key={entry.id} start={entry.start} onDone={close} />}
    </IonModal>
  );
}

let fallbackRoot: Root | null = null;

/** Without a host in the app's tree, the creator gets a root of its own (with the app's palette). */
function mountFallbackHost(): void {
  if (fallbackRoot || typeof document === "undefined") return;
  const el = document.createElement("div");
  el.className = "qv-avatar-creator-host";
  document.body.append(el);
  fallbackRoot = createRoot(el);
  fallbackRoot.render(
    <ThemeProvider>
      <AvatarCreatorHost fallback />
    </ThemeProvider>,
  );
}

/** Shows the creators opened with `openAvatarCreator`; mount once at the app's root. */
export function AvatarCreatorHost({ fallback = false }: { fallback?: boolean }) {
  const list = openCreators((s) => s.list);
  const modalMounted = useRef(false);
  const appHosts = openCreators((s) => s.appHosts);
  useEffect(() => {
    if (fallback) return;
    openCreators.setState((s) => ({ appHosts: s.appHosts + 1 }));
    return () => openCreators.setState((s) => ({ appHosts: s.appHosts - 1 }));
  }, [fallback]);
  if (fallback && appHosts > 0) return null;
  // The modal joins the page with the first creator opened, not with the app's first frame.
  if (!list[0] && !modalMounted.current) return null;
  modalMounted.current = true;
  return <CreatorModal entry={list[0]} />;
}
