// Saved state: the stand-in keeps its accounts, friends, rooms, wallets, chat history and other
// module state in one data file, so a restart does not sign everyone out or empty the rooms.
//
// Each kind of state registers a section with `core.persist(name, { version, save, load })`:
// `save` gives a JSON value, `load` takes the value an earlier run saved and checks its shape,
// throwing (a ShapeError) to refuse it. A section saved with another version, or refused by its
// `load`, starts empty and a warning names it; a file that cannot be read at all is moved aside.
// So an old or damaged file never stops the server from starting.
//
// The file is written atomically (a temporary file, then a rename), a short while after a change
// and at shutdown. Module stores are saved whole with `persistStore` (see rpcs/saved_state.ts).
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Core } from "./core";

/** A saved value of the wrong shape. */
export class ShapeError extends Error {
  override name = "ShapeError";
}

export const FILE_FORMAT = "quorvale-devserver-state";

// ----- shape checks for `load` -----------------------------------------------------------------

export function obj(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new ShapeError(`${what}: not an object`);
  return v as Record<string, unknown>;
}

export function arr(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new ShapeError(`${what}: not a list`);
  return v;
}

export function str(v: unknown, what: string): string {
  if (typeof v !== "string") throw new ShapeError(`${what}: not a string`);
  return v;
}

export function num(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new ShapeError(`${what}: not a number`);
  return v;
}

export function bool(v: unknown, what: string): boolean {
  if (typeof v !== "boolean") throw new ShapeError(`${what}: not true or false`);
  return v;
}

export function optStr(v: unknown, what: string): string | undefined {
  return v === undefined || v === null ? undefined : str(v, what);
}

export function strList(v: unknown, what: string): string[] {
  return arr(v, what).map((x, i) => str(x, `${what}[${i}]`));
}

/** Key and value pairs saved from a Map. */
export function pairs(v: unknown, what: string): [string, unknown][] {
  return arr(v, what).map((p, i) => {
    const pair = arr(p, `${what}[${i}]`);
    return [str(pair[0], `${what}[${i}] key`), pair[1]];
  });
}

// ----- the data file ---------------------------------------------------------------------------

export interface LoadReport {
  loaded: string[];
  /** Sections that start empty, with the reason. */
  skipped: { name: string; reason: string }[];
  /** Where an unreadable file was moved, when it was. */
  movedAside?: string;
}

/** The data file of one server: loads it at start and saves changes a moment after they happen. */
export class StateFile {
  readonly path: string;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private closed = false;
  /** Saved sections no registered module reads (kept as they are, so no data is lost). */
  private foreign: Record<string, unknown> = {};

  constructor(
    private readonly core: Core,
    dir: string,
    private readonly delayMs = 1000,
  ) {
    this.path = join(dir, "state.json");
  }

  /** Loads the file into the registered sections; a missing file is an empty start. */
  load(): LoadReport {
    const report: LoadReport = { loaded: [], skipped: [] };
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return report;
      throw e;
    }
    let file: Record<string, unknown>;
    let sections: Record<string, unknown>;
    try {
      file = obj(JSON.parse(text), "file");
      if (file.format !== FILE_FORMAT) throw new ShapeError("not a devserver state file");
      sections = obj(file.sections, "sections");
    } catch (e) {
      report.movedAside = `${this.path}.unreadable-${Date.now()}`;
      renameSync(this.path, report.movedAside);
      console.warn(
        `devserver: ${this.path} could not be read (${(e as Error).message}); moved to ${report.movedAside}, starting empty`,
      );
      return report;
    }
    const known = this.core.persistedSections();
    for (const [name, raw] of Object.entries(sections)) {
      if (!known.has(name)) this.foreign[name] = raw;
    }
    for (const [name, section] of known) {
      const raw = sections[name];
      if (raw === undefined) continue;
      try {
        const entry = obj(raw, name);
        if (entry.version !== section.version)
          throw new ShapeError(
            `saved as version ${String(entry.version)}, this server reads ${section.version}`,
          );
        section.load(entry.data);
        report.loaded.push(name);
      } catch (e) {
        report.skipped.push({ name, reason: e instanceof Error ? e.message : String(e) });
      }
    }
    for (const s of report.skipped)
      console.warn(`devserver: saved state "${s.name}" not loaded: ${s.reason}`);
    return report;
  }

  private text(): string {
    const sections: Record<string, unknown> = { ...this.foreign };
    for (const [name, section] of this.core.persistedSections()) {
      sections[name] = { version: section.version, data: section.save() };
    }
    return JSON.stringify({ format: FILE_FORMAT, savedAt: new Date().toISOString(), sections });
  }

  /** Something changed: save within the delay (later changes ride along with that save). */
  schedule(): void {
    this.dirty = true;
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveSoon();
    }, this.delayMs);
    this.timer.unref?.();
  }

  private async saveSoon(): Promise<void> {
    if (this.writing) {
      // One write at a time; the change is saved by the next round.
      await this.writing;
      this.schedule();
      return;
    }
    this.dirty = false;
    this.writing = this.writeAsync(this.text()).catch((e: unknown) => {
      console.error("devserver: saving state failed:", e);
      this.dirty = true;
    });
    await this.writing;
    this.writing = null;
  }

  private tempPath(): string {
    return `${this.path}.${process.pid}.tmp`;
  }

  private async writeAsync(text: string): Promise<void> {
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = this.tempPath();
    const fh = await open(tmp, "w");
    try {
      await fh.writeFile(text, "utf8");
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, this.path);
  }

  /** Saves now, synchronously (at shutdown). */
  saveNow(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = this.tempPath();
    const fd = openSync(tmp, "w");
    try {
      writeSync(fd, this.text());
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.path);
    this.dirty = false;
  }

  /** Stops the timer and saves what changed since the last save. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.writing) await this.writing;
    if (this.dirty) this.saveNow();
  }
}

// ----- whole module stores ---------------------------------------------------------------------

/**
 * A module store's value as JSON: Maps and Sets become tagged lists, so a store of nested records,
 * Maps and Sets round-trips without a hand-written encoder.
 */
export function toSaved(v: unknown): unknown {
  if (v instanceof Map) return { $map: [...v].map(([k, x]) => [toSaved(k), toSaved(x)]) };
  if (v instanceof Set) return { $set: [...v].map(toSaved) };
  if (Array.isArray(v)) return v.map(toSaved);
  if (typeof v === "object" && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSaved(x);
    return out;
  }
  return v;
}

/** The value `toSaved` made, with its Maps and Sets back. */
export function fromSaved(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromSaved);
  if (typeof v === "object" && v !== null) {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === "$map")
      return new Map(pairs(o.$map, "$map").map(([k, x]) => [k, fromSaved(x)]));
    if (keys.length === 1 && keys[0] === "$set") return new Set(arr(o.$set, "$set").map(fromSaved));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = fromSaved(x);
    return out;
  }
  return v;
}

/**
 * Saves the whole module store `name` in a section of the same name. `kind` is the store's top
 * value ("map" for a Map, "list" for an array, "object" for a record); a saved value of another kind
 * is refused. `restored` adjusts a loaded value (drop what only lives while connected).
 */
export function persistStore<T>(
  core: Core,
  name: string,
  opts: { version: number; kind: "map" | "list" | "object"; restored?(value: T): void },
): void {
  core.persist(name, {
    version: opts.version,
    save: () => (core.hasStore(name) ? toSaved(core.store(name, () => undefined)) : null),
    load: (data) => {
      if (data === null) return;
      const value = fromSaved(data);
      const fits =
        opts.kind === "map"
          ? value instanceof Map
          : opts.kind === "list"
            ? Array.isArray(value)
            : typeof value === "object" && value !== null && !(value instanceof Map) && !Array.isArray(value);
      if (!fits) throw new ShapeError(`${name}: not a ${opts.kind}`);
      opts.restored?.(value as T);
      core.setStore(name, value);
    },
  });
}
