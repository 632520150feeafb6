// "How Pomzu Party works": the app explained in nine topics, each a card that opens in place. The
// texts state the server's rules (coins, prices, XP, limits); nothing is computed here.
import "./profile.css";
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useState } from "react";
import { showPowerGuide } from "../../games/ludo/power_guide";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KStickerColors } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { TextButton } from "../../ui/kit_buttons";
import { Mascot } from "../../ui/mascot";
import { PageTitle } from "../../ui/page_title";
import { usePalette } from "../../ui/theme_provider";

/**
 * One card of the guide, as plain data: the screen has no text of its own for a topic, so adding
 * an entry to the list is enough to add a card. The two flags may be left out, which counts as
 * false.
 */
export interface GuideTopic {
  /**
   * Does two jobs: it picks the picture and, in `Topic`, forms the id of the card's body. Two
   * topics with the same icon would therefore share an element id, so each topic needs its own.
   */
  icon: IconName;
  /**
   * Also the React key of the card, so titles must differ from one another.
   */
  title: string;
  /**
   * Shown in this order, one dot per entry, as plain text, so markup in a line would appear
   * literally. The text is also the React key, so a line must not occur twice within one topic.
   */
  lines: readonly string[];
  /**
   * Read once, when the card first mounts. After that the player's taps decide, and a changed
   * value would not open or close a card already on the page.
   */
  openAtStart?: boolean;
  /**
   * Adds a button below the lines that opens the power card sheet. It belongs to the card's body,
   * so it is there only while the topic is open.
   */
  powerCards?: boolean;
}

/**
 * The order here is the order on the screen. Some numbers appear in more than one topic and must
 * be changed together: 50 XP for a win and 10 otherwise stand in both "Playing games" and "Levels
 * and XP". The browser test matches the welcome coins sentence word for word and expects the first
 * topic alone to start open. As a check on the prize texts, a two-player winner pays 20 and gets
 * 50, ending 30 up, while the other gets 5 back and ends 15 down.
 */
export const guideTopics: readonly GuideTopic[] = [
  {
    icon: "rocket_launch",
    title: "Getting started",
    openAtStart: true,
    lines: [
      "Sign in with Google or email, or play as a guest. Guests should save their account in Settings, or it can be lost with the phone.",
      "Set up your profile: name, @username, languages, interests and your look. Your age group stays private.",
      "You get 200 welcome coins, and 100 more for finishing your profile.",
    ],
  },
  {
    icon: "dashboard",
    title: "The four tabs",
    lines: [
      "Home: live voice rooms, the big PLAY button, friends online and your daily reward.",
      "Games: every game and its modes. Tap one to start.",
      "Chats: your messages, and your friends list with search by @username.",
      "Me: your profile, level, badges and gifts. The gear at the top opens Settings.",
    ],
  },
  {
    icon: "sports_esports",
    title: "Playing games",
    powerCards: true,
    lines: [
      "Tap PLAY. You join a table that is waiting for players, or a new one opens.",
      "If seats are still empty after a few seconds, they get filled so you never wait long.",
      "Each game costs 20 coins to enter. The prize grows with the table: 50 coins for 2 players, 100 for 4, 200 for 8. Everyone else gets 5 coins back. Winners get 50 XP, others 10 XP. Out of coins? Once a day you get a free top-up so you can keep playing.",
      "Ludo: roll a 1 or 6 to bring a token out. Land on a rival to send it home. Two of your tokens together make a block that can't be captured. A 6, a capture or reaching home gives you another roll.",
      "Ludo modes: Classic (4 tokens), Quick (2 tokens, 5 minutes), 2v2 Teams and Power ⚡.",
      "Zivir Udoz: a 1v1 lane battle. Send pomzu down 5 lanes to push into the rival base. The last 30 seconds are Fever time.",
      "Vivore Rivir: eat rice to grow, stick smaller blobs to you and hold them to score. Stuck? Tap Wiggle.",
    ],
  },
  {
    icon: "mic",
    title: "Voice rooms",
    lines: [
      "Tap Room on Home, give it a name, then pick Global (anyone can join) or Private (friends, invited people and anyone with the 6-digit code).",
      "Room time costs coins: 1 hour 50, 3 hours 120, 1 day 400. Anyone inside can add more time.",
      "Take a seat to talk. In request mode, ask for the mic and a host lets you up.",
      "Roles: Owner, Co-hosts (up to 2), Admins (up to 5) and VIPs (up to 10). Admins can mute, move people off the mic and remove them.",
      'Step out and the room keeps going: the "Your room" card on Home takes you back.',
      "Join a private room with Home → Join with code.",
    ],
  },
  {
    icon: "monetization_on",
    title: "Coins, gifts and decor",
    lines: [
      "Daily reward: claim once a day. Days 1–7 pay 20, 30, 40, 50, 60, 80 and 150 coins. Miss one day and you only go back one step.",
      "Win games, finish your 3 daily missions and level up for coins. Friends can also send you coins.",
      "Spend coins on room time, game entry, gifts and decor.",
      "Gifts in rooms: Rose 10, Lollipop 20, Donut 30, Teddy 66, Crown 100, Ring 199, Rocket 300, Castle 999. The person you gift gets the same amount as charm.",
      "Decor: frames, profile covers and name colours. Some are only earned, like Week warrior for a 7-day streak.",
      "Coins can't be bought with money. They are earned only.",
    ],
  },
  {
    icon: "trending_up",
    title: "Levels and XP",
    lines: [
      "Every game gives XP: 50 for a win, 10 for playing.",
      "Each level needs 100 XP more than the one before (100, 200, 300…).",
      "Your profile shows your level, games played, badges and the gifts you received.",
    ],
  },
  {
    icon: "group",
    title: "Friends and chat",
    lines: [
      "Add friends from their profile or by searching their @username in Chats.",
      "People who aren't your friends land in Message requests. They can send 3 messages until you reply.",
      "Long-press a message to react, reply, copy, edit (within 15 minutes) or unsend it.",
      "The ⋮ menu in a chat: mute, pin, clear, block, report and Privacy.",
    ],
  },
  {
    icon: "shield_moon",
    title: "Privacy and safety",
    lines: [
      "Disappearing messages: in a chat, open ⋮ → Privacy and pick 24 hours or 7 days. New messages delete themselves for both of you.",
      "Block screenshots: stops screenshots of that chat on both phones. When screenshots are allowed, the chat shows who took one (Android 14 and newer).",
      "Lock a chat: it needs your 4-digit PIN to open, and its notifications hide the text. The PIN is kept on this phone only. Forgot it? The locked chats are cleared for you, then unlocked.",
      "Settings → Privacy: who can message and invite you, online status, read receipts, blocked people.",
      "Report anyone who is rude, spammy or unsafe. Blocked people can't message, add or invite you.",
    ],
  },
  {
    icon: "tune",
    title: "Settings and notifications",
    lines: [
      "Sound & feel: game sounds, music and vibration.",
      "Look: pick a theme.",
      "Notifications: invites, message previews, and rewards & reminders. Reminders never come at night (10 pm – 9 am) and at most once a day.",
      "Updates: the app tells you when a new version is ready. You can also tap Check for updates.",
    ],
  },
];

/**
 * Lays the topics out under a short introduction and leaves opening and closing to each card, so a
 * tap redraws that card and not the whole list.
 */
export function GuideScreen() {
  const p = usePalette();
  // The back button falls back to "/settings" when there is no earlier page to return to, as when
  // the guide is opened directly. The background lies inside the scrolling content: automatic
  // height lets it grow with the opened cards, and the 100% minimum keeps it filling the screen
  // when they are closed.
  return (
    <IonPage data-testid="guide-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>
            <PageTitle text="How Pomzu Party works" />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <KawaiiBackground animate style={{ height: "auto", minHeight: "100%" }}>
          <div className="qv-guide-list">
            <div
              className="qv-guide-intro"
              style={KStickerColors.stickerBox(p, { color: p.card, radius: 18 })}
            >
              <Mascot size={56} animate happy={false} />
              <p>Talk in voice rooms, play quick games, make friends. Tap a topic to learn how it works.</p>
            </div>
            {guideTopics.map((t) => (
              <Topic key={t.title} topic={t} />
            ))}
          </div>
        </KawaiiBackground>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each card holds its own open state, so several can be open at once and opening one does not
 * close another.
 */
function Topic({ topic }: { topic: GuideTopic }) {
  const p = usePalette();
  // The comparison turns a missing flag into false, so the state is a real boolean and
  // `aria-expanded` is always written out as true or false.
  const [open, setOpen] = useState(topic.openAtStart === true);
  // Ties the button's `aria-controls` to the body it opens; the icon "mic" gives "guide-mic".
  const bodyId = `guide-${topic.icon}`;
  // The toggle works from the previous state, so two quick taps cancel out instead of both acting
  // on the same old value. A closed body is taken out of the page, not just hidden, and the
  // browser test relies on that when it looks for a closed topic's sentence.
  return (
    <section
      className="qv-guide-topic"
      data-testid="guide-topic"
      style={KStickerColors.stickerBox(p, { color: p.card, radius: 18 })}
    >
      <button
        type="button"
        className="qv-guide-head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name={topic.icon} size={24} color="var(--qv-purple)" />
        <span className="qv-guide-title">{topic.title}</span>
        <Icon
          name="expand_more"
          size={24}
          className={`qv-guide-arrow${open ? " qv-guide-arrow-open" : ""}`}
        />
      </button>
      {open && (
        <div className="qv-guide-body" id={bodyId}>
          {topic.lines.map((line) => (
            <div key={line} className="qv-guide-line">
              <span className="qv-guide-dot" aria-hidden="true" />
              <span>{line}</span>
            </div>
          ))}
          {topic.powerCards && (
            <TextButton
              label="⚡ See every Power card"
              className="qv-guide-power"
              onTap={() => void showPowerGuide()}
            />
          )}
        </div>
      )}
    </section>
  );
}
