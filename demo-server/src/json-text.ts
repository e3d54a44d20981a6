/**
 * JSON text as Xtream-style panels write it. Catalogue records are plain objects for
 * JSON.stringify, with two markers that are resolved in the text afterwards:
 * - artwork URLs start with ART_BASE and get the base URL of the request's host;
 * - a number whose written form matters ("7.0") travels as a rawNumber string.
 * OrderedMembers keeps an object's member order where integer-like keys would be reordered by
 * JavaScript ("episodes" with "2" before "1").
 */

export const ART_BASE = "\u0001";
const RAW_NUMBER = "\u0002";

/** What JSON.stringify writes for the markers (control characters are escaped). */
const ART_BASE_TEXT = "\\u0001";
const RAW_NUMBER_TEXT = '"\\u0002';

export function artUrl(path: string): string {
  return ART_BASE + path;
}

/** A JSON number written exactly as given, e.g. rawNumber("7.0"). */
export function rawNumber(text: string): string {
  return RAW_NUMBER + text;
}

export class OrderedMembers {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}
}

/** Resolves the markers in a text written by JSON.stringify (indexOf loops: 80 MB pass fast). */
export function resolveMarkers(text: string, base: string): string {
  let out = text;
  let at = out.indexOf(RAW_NUMBER_TEXT);
  if (at >= 0) {
    const parts: string[] = [];
    let from = 0;
    while (at >= 0) {
      const end = out.indexOf('"', at + RAW_NUMBER_TEXT.length);
      parts.push(out.slice(from, at), out.slice(at + RAW_NUMBER_TEXT.length, end));
      from = end + 1;
      at = out.indexOf(RAW_NUMBER_TEXT, from);
    }
    parts.push(out.slice(from));
    out = parts.join("");
  }
  return out.includes(ART_BASE_TEXT) ? out.split(ART_BASE_TEXT).join(base) : out;
}

function stringifyTree(value: unknown): string {
  if (value instanceof OrderedMembers) {
    const members = value.entries.map(([k, v]) => `${JSON.stringify(k)}:${stringifyTree(v)}`);
    return `{${members.join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => stringifyTree(v)).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      members.push(`${JSON.stringify(k)}:${stringifyTree(v)}`);
    }
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** JSON text of a small document, which may hold OrderedMembers. */
export function toJsonText(value: unknown, base: string): string {
  return resolveMarkers(stringifyTree(value), base);
}

const LIST_CHUNK_ITEMS = 1000;

function listChunk(items: readonly unknown[], start: number, base: string): Buffer {
  if (items.length === 0) return Buffer.from("[]");
  const inner = JSON.stringify(items.slice(start, start + LIST_CHUNK_ITEMS)).slice(1, -1);
  const open = start === 0 ? "[" : ",";
  const close = start + LIST_CHUNK_ITEMS >= items.length ? "]" : "";
  return Buffer.from(open + resolveMarkers(inner, base) + close);
}

/**
 * A list's JSON text made chunk by chunk, yielding to the event loop in between, so live
 * streams keep flowing while 250k movies are written. Answers wait for the whole text, whose
 * length goes out as the Content-Length.
 */
export class ListText {
  readonly chunks: Buffer[] = [];
  private _isComplete = false;
  private _grew!: Promise<void>;
  private _signal!: () => void;

  constructor(items: readonly unknown[], base: string) {
    this._arm();
    void this._build(items, base);
  }

  /** Byte length, once every chunk is made. */
  get length(): number | undefined {
    return this._isComplete ? this.chunks.reduce((n, c) => n + c.length, 0) : undefined;
  }

  /** Resolves once every chunk is made. */
  async complete(): Promise<void> {
    while (!this._isComplete) await this._grew;
  }

  private _arm(): void {
    this._grew = new Promise((resolve) => (this._signal = resolve));
  }

  private _wake(): void {
    const signal = this._signal;
    this._arm();
    signal();
  }

  private async _build(items: readonly unknown[], base: string): Promise<void> {
    for (let start = 0; start === 0 || start < items.length; start += LIST_CHUNK_ITEMS) {
      this.chunks.push(listChunk(items, start, base));
      this._wake();
      await new Promise((resolve) => setImmediate(resolve));
    }
    this._isComplete = true;
    this._wake();
  }
}
