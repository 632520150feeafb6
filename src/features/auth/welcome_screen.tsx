// The welcome slides at "/welcome", shown on a fresh install. Finishing or skipping them marks them
// seen and opens the sign-in screen.
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { playPop } from "../../app/kit_bridge";
import { go } from "../../app/navigation";
import { Prefs } from "../../services/prefs";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiLogo } from "../../ui/kawaii_logo";
import { TextButton } from "../../ui/kit_buttons";
import { Mascot } from "../../ui/mascot";
import { StickerButton } from "../../ui/sticker_button";

export interface Slide {
  emoji: string;
  title: string;
  body: string;
  /**
   * Start and end colour of the circle behind the emoji, drawn at 135 degrees.
   */
  gradient: [string, string];
}

/**
 * The order is the paging order, and the entry at index 0 is drawn with the mascot and logo in
 * place of its emoji. Titles double as React keys, so they have to stay distinct.
 */
export const slides: readonly Slide[] = [
  {
    emoji: "🎤",
    title: "Hang out in voice rooms",
    body: "Jump into live rooms, chat with friends and meet new people.",
    gradient: ["#FF9AD5", "#FFC6A8"],
  },
  {
    emoji: "🎲",
    title: "Play games together",
    body: "Ludo and party games with friends, or with players from everywhere.",
    gradient: ["#8CE8FF", "#B8C6FF"],
  },
  {
    emoji: "✨",
    title: "Make it yours",
    body: "Create your character, add a photo, and flex frames and covers on your profile.",
    gradient: ["#D6B8FF", "#FFB8E0"],
  },
  {
    emoji: "🪙",
    title: "Free coins every day",
    body: "Check in daily, win games and finish your profile to earn coins.",
    gradient: ["#FFE27A", "#FFB86B"],
  },
];

const LAST = slides.length - 1;

function SlideView({ slide, first }: { slide: Slide; first: boolean }) {
  return (
    <div className="qv-slide">
      <div
        className="qv-slide-circle"
        style={{ background: `linear-gradient(135deg, ${slide.gradient[0]}, ${slide.gradient[1]})` }}
      >
        {first ? (
          <Mascot size={150} animate happy={false} />
        ) : (
          <span className="qv-slide-emoji" aria-hidden="true">
            {slide.emoji}
          </span>
        )}
      </div>
      {first && (
        <div className="qv-slide-logo">
          <KawaiiLogo size={44} />
        </div>
      )}
      <h2 className="qv-slide-title">{slide.title}</h2>
      <p className="qv-slide-body">{slide.body}</p>
    </div>
  );
}

/**
 * Keeps two positions: `page`, the slide nearest the scroll offset, which drives the dots, labels
 * and `aria-hidden`, and `heading`, the slide a button press is aiming for. `heading` is a ref
 * because changing it needs no render.
 */
export function WelcomeScreen() {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The page a button press is moving to, while the pager is still scrolling there.
  const heading = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave this false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Swipes and button moves both end up here: the page is the one nearest the scroll position.
  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and the division below would give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    const exact = el.scrollLeft / el.clientWidth;
    // Clamped because an elastic overscroll can report an offset outside the slides. With a width
    // of 400, an offset of 610 gives 1.525 and so page 2.
    const i = Math.max(0, Math.min(LAST, Math.round(exact)));
    // Updated just when the pager sits almost exactly on a slide, under 4 px away at a width of
    // 400. Offsets in the middle of a scroll leave the button's target alone.
    if (Math.abs(exact - i) < 0.01) heading.current = i;
    setPage((p) => (p === i ? p : i));
  };

  const done = async () => {
    // Awaited before leaving, so the flag is written by the time the sign-in screen opens. The
    // user may have left meanwhile, hence the `mounted` check before navigating.
    await Prefs.setBool("intro_seen", true);
    if (mounted.current) go("/login");
  };

  const next = () => {
    playPop();
    // During a smooth scroll `page` lags behind the target, so the larger value counts. Two quick
    // presses on slide 0 first set `heading` to 1, then start from max(0, 1) and aim for 2,
    // instead of asking for slide 1 twice.
    const from = Math.max(page, heading.current);
    // `heading` counts here too: a press while the pager is still gliding to the last slide
    // already finishes the intro.
    if (from >= LAST) {
      void done();
      return;
    }
    heading.current = from + 1;
    const el = pager.current;
    // An absolute offset, so a new press redirects a running scroll: slide 2 at a width of 400 is
    // 800.
    el?.scrollTo({ left: heading.current * el.clientWidth, behavior: "smooth" });
  };

  // Skip turns transparent and loses its handler on the last slide but stays rendered, so the top
  // row keeps its place.
  const last = page === LAST;
  return (
    <IonPage data-testid="welcome-screen">
      <IonContent fullscreen scrollY={false}>
        <KawaiiBackground animate>
          <div className="qv-welcome">
            <div className="qv-welcome-top">
              <TextButton
                label="Skip"
                style={{ opacity: last ? 0 : 1 }}
                ariaHidden={last}
                onTap={last ? undefined : () => void done()}
              />
            </div>
            <div className="qv-pager" ref={pager} onScroll={onScroll} data-testid="welcome-pager">
              {slides.map((s, i) => (
                <div className="qv-pager-page" key={s.title} aria-hidden={i !== page}>
                  <SlideView slide={s} first={i === 0} />
                </div>
              ))}
            </div>
            <div className="qv-dots" aria-hidden="true">
              {slides.map((s, i) => (
                <span key={s.title} className={`qv-dot${i === page ? " qv-dot-on" : ""}`} />
              ))}
            </div>
            <div className="qv-welcome-next" data-testid="intro_next">
              <StickerButton
                label={last ? "Let's go!" : "Next"}
                icon={last ? "rocket_launch" : "arrow_forward"}
                role={KRole.go}
                size={StickerSize.medium}
                expand
                breathe={last}
                onTap={next}
              />
            </div>
          </div>
        </KawaiiBackground>
      </IonContent>
    </IonPage>
  );
}
