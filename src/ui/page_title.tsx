import { OutlinedText } from "./outlined_text";

/** A screen's title in the app bar: white outlined display text, one line. */
export function PageTitle({ text }: { text: string }) {
  return <OutlinedText text={text} fontSize={28} color={0xffffffff} maxLines={1} />;
}
