// The backdrop, the mascot and six breathing sticker buttons, all animating.
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { KRole } from "../../src/ui/k_sticker_colors";
import { KawaiiBackground } from "../../src/ui/kawaii_background";
import { Mascot } from "../../src/ui/mascot";
import { StickerButton } from "../../src/ui/sticker_button";
import { ThemeProvider } from "../../src/ui/theme_provider";

/**
 * Each role is also its button's React key, so a role listed twice here would give two siblings
 * the same key. KRole[r] maps the role back to its name for the label.
 */
const roles = [KRole.go, KRole.spend, KRole.navigate, KRole.alert, KRole.magic, KRole.plain];

// "?only=sky|mascot|buttons" keeps one piece moving, to see where frame time goes.
const only = new URLSearchParams(location.search).get("only");
/**
 * Without "only" in the query every piece moves. "?only=sky" makes on("sky") true and the other
 * two false; a value that names no piece leaves all three still.
 */
const on = (piece: string) => only === null || only === piece;

function Page() {
  return (
    <ThemeProvider>
      <KawaiiBackground animate={on("sky")}>
        <div style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
          <Mascot size={140} animate={on("mascot")} />
          {roles.map((r) => (
            <StickerButton
              key={r}
              label={KRole[r].toUpperCase()}
              role={r}
              breathe={on("buttons")}
              expand
              onTap={() => {}}
            />
          ))}
        </div>
      </KawaiiBackground>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
// Set straight after render() is called, which only schedules React's work, so the flag does not
// mean that a frame has been painted.
(window as unknown as { kitReady: boolean }).kitReady = true;
