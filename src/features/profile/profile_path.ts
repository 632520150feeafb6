// The address of a user's profile page, apart from the page's code (which loads on first use).
import { push } from "../../app/navigation";

/** The page of a user, at "/u/<id>" (the id encoded). */
export function profilePath(userId: string): string {
  return `/u/${encodeURIComponent(userId)}`;
}

/** Opens a user's profile page over the current page; resolves when it is left again. */
export function openProfile(userId: string): Promise<void> {
  return push(profilePath(userId));
}
