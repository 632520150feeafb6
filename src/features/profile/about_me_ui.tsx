// The form pieces that edit and show about-me values: picker chips with a maximum number of picks,
// read-only chips, a form heading, and the state field with its search sheet. Room screens use the
// picker for their own option tables too.
import "./profile.css";
import { useState } from "react";
import { openSheet, type SheetControls } from "../../app/sheet_host";
import { Icon } from "../../ui/icon";
import { Sfx, Sounds } from "../../ui/sounds";
import { type AboutOption, optionsOf, statesMatching, togglePick } from "./about_me";

export interface OptionPickerProps {
  options: readonly AboutOption[];
  /** The picked ids, in pick order. */
  picked: readonly string[];
  onChanged: (picked: string[]) => void;
  /** The most ids that can be picked; a new pick beyond it pushes out the oldest. */
  max: number;
  centered?: boolean;
  enabled?: boolean;
}

/**
 * Selectable chips. The picker keeps no state of its own: each tap reports the new list, and the
 * chips show whatever list the owner passes in next.
 */
export function OptionPicker({
  options,
  picked,
  onChanged,
  max,
  centered = false,
  enabled = true,
}: OptionPickerProps) {
  const tap = (id: string) => {
    if (!enabled) return;
    Sounds.play(Sfx.hop);
    onChanged(togglePick(picked, id, max));
  };
  return (
    <div className={`qv-option-picker${centered ? " qv-centered" : ""}`}>
      {options.map((o) => {
        const on = picked.includes(o.id);
        return (
          <button
            key={o.id}
            type="button"
            data-testid={`opt_${o.id}`}
            className={`qv-option${on ? " qv-option-on" : ""}`}
            aria-pressed={on}
            aria-disabled={!enabled || undefined}
            onClick={() => tap(o.id)}
          >
            {o.emoji !== "" && (
              <span className="qv-option-emoji" aria-hidden="true">
                {o.emoji}
              </span>
            )}
            <span className="qv-option-label">{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Read-only chips of the given ids, in their order; ids without an option are skipped. */
export function OptionChips({ options, ids }: { options: readonly AboutOption[]; ids: readonly string[] }) {
  return (
    <div className="qv-option-chips">
      {optionsOf(options, ids).map((o) => (
        <span key={o.id} className="qv-option-chip">
          {o.emoji} {o.label}
        </span>
      ))}
    </div>
  );
}

/** A form heading with an optional hint at its right end. */
export function SectionLabel({ title, hint }: { title: string; hint?: string | null }) {
  return (
    <div className="qv-section-label">
      <span className="qv-section-label-title">{title}</span>
      {hint != null && <span className="qv-section-label-hint">{hint}</span>}
    </div>
  );
}

export interface StateFieldProps {
  /** The state name, or the empty text for none. */
  state: string;
  onChanged: (state: string) => void;
}

/** Where the user is from: taps open the state search; the clear button empties it. */
export function StateField({ state, onChanged }: StateFieldProps) {
  const pick = async () => {
    const name = await openStateSheet();
    if (name !== undefined) onChanged(name);
  };
  return (
    <div className="qv-state-field">
      <button
        type="button"
        data-testid="state_field"
        className="qv-state-field-main"
        onClick={() => void pick()}
      >
        <span className="qv-state-pin" aria-hidden="true">
          📍
        </span>
        {state === "" ? (
          <span className="qv-state-text qv-state-empty">Pick your state (optional)</span>
        ) : (
          <span className="qv-state-text">{state}</span>
        )}
        {state === "" && <Icon name="expand_more" size={24} color="var(--qv-muted)" />}
      </button>
      {state !== "" && (
        <button
          type="button"
          className="qv-state-clear"
          aria-label="Clear"
          title="Clear"
          onClick={() => onChanged("")}
        >
          <Icon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

/** Opens the state search; resolves with the picked name, or undefined when dismissed. */
export function openStateSheet(): Promise<string | undefined> {
  return openSheet<string>((c) => <StateSheet controls={c} />);
}

export function StateSheet({ controls }: { controls: SheetControls<string> }) {
  const [query, setQuery] = useState("");
  return (
    <div className="qv-state-sheet" data-testid="state-sheet">
      <label className="qv-state-search">
        <Icon name="search" size={22} color="var(--qv-muted)" />
        <input
          className="qv-state-search-input"
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="qv-state-list" role="list">
        {statesMatching(query).map((s) => (
          <button
            key={s}
            type="button"
            role="listitem"
            className="qv-state-row"
            onClick={() => controls.close(s)}
          >
            {s}
          </button>
        ))}
      </div>
    </div>
  );
}
