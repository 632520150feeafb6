// Bottom sheets opened from anywhere (`openSheet`), shown by the one host the app mounts at its root,
// above every page. A sheet closes with a result, or with none when the user dismisses it.
import { IonModal } from "@ionic/react";
import { type ReactNode, useEffect, useState } from "react";
import { create } from "zustand";

export interface SheetControls<T> {
  /** Closes the sheet with a result. */
  close(result: T): void;
  /** Whether the sheet is still shown (false once it closed or was dismissed). */
  isShown(): boolean;
}

interface OpenSheet {
  id: number;
  render: (c: SheetControls<unknown>) => ReactNode;
  controls: SheetControls<unknown>;
  /** The sheet starts to leave (closed or dismissed). */
  gone: () => void;
  finish: () => void;
  closing: boolean;
}

const sheets = create<{ list: OpenSheet[] }>(() => ({ list: [] }));
let nextId = 1;

/** Opens a sheet; resolves with its result, or undefined when dismissed. */
export function openSheet<T>(render: (c: SheetControls<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let shown = true;
    let result: T | undefined;
    const entry: OpenSheet = {
      id,
      render: render as (c: SheetControls<unknown>) => ReactNode,
      controls: {
        close(r) {
          if (!shown) return;
          result = r as T;
          shown = false;
          sheets.setState((s) => ({ list: s.list.map((x) => (x.id === id ? { ...x, closing: true } : x)) }));
        },
        isShown: () => shown,
      },
      gone: () => {
        shown = false;
      },
      finish: () => {
        shown = false;
        sheets.setState((s) => ({ list: s.list.filter((x) => x.id !== id) }));
        resolve(result);
      },
      closing: false,
    };
    sheets.setState((s) => ({ list: [...s.list, entry] }));
  });
}

function Sheet({ entry }: { entry: OpenSheet }) {
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(!entry.closing), [entry.closing]);
  return (
    <IonModal
      isOpen={open}
      className="qv-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillDismiss={() => entry.gone()}
      onDidDismiss={() => entry.finish()}
    >
      <div className="qv-sheet-body">{entry.render(entry.controls)}</div>
    </IonModal>
  );
}

/** Mounted once at the app's root. */
export function SheetHost() {
  const list = sheets((s) => s.list);
  return (
    <>
      {list.map((e) => (
        <Sheet key={e.id} entry={e} />
      ))}
    </>
  );
}
