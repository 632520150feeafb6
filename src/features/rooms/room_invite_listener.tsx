// Shows room invitations while the home shell is shown; the voice rooms feature fills it in. For now it
// passes its child through.
import type { ReactNode } from "react";

export function RoomInviteListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
