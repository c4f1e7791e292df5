// Our own line driver for the tokenizer: a cursor over one line, and whole texts turned into coloured spans.
import { luauTokenizer, type LuauState, type LuauTokenKind, type TokenStream } from "./tokenizer";

export interface LuauSpan {
  text: string;
  kind: LuauTokenKind | null;
}

/** One list of spans per line of the text. */
export type LuauLines = LuauSpan[][];

/** Steps per line, so a pathological line costs a bounded amount of work. */
export const maxStepsPerLine = 10_000;

const space = /\s/;

export class LineStream implements TokenStream {
  /** The next character to read. */
  pos = 0;
  /** Where the current token began; the driver sets it. */
  start = 0;

  constructor(readonly line: string) {}

  eol(): boolean {
    return this.pos >= this.line.length;
  }

  peek(): string | undefined {
    return this.pos < this.line.length ? this.line[this.pos] : undefined;
  }

  next(): string | undefined {
    if (this.pos >= this.line.length) return undefined;
    const ch = this.line[this.pos];
    this.pos += 1;
    return ch;
  }

  match(text: string): boolean;
  match(pattern: RegExp, consume?: boolean): RegExpMatchArray | null;
  match(pattern: string | RegExp, consume?: boolean): boolean | RegExpMatchArray | null;
  match(pattern: string | RegExp, consume = true): boolean | RegExpMatchArray | null {
    if (typeof pattern === "string") {
      if (!this.line.startsWith(pattern, this.pos)) return false;
      if (consume) this.pos += pattern.length;
      return true;
    }
    // Patterns are anchored with "^", so they are tried on the rest of the line.
    const found = this.line.slice(this.pos).match(pattern);
    if (!found || found.index !== 0) return null;
    if (consume) this.pos += found[0].length;
    return found;
  }

  skipToEnd(): void {
    this.pos = this.line.length;
  }

  eatSpace(): boolean {
    const from = this.pos;
    while (this.pos < this.line.length && space.test(this.line[this.pos] ?? "")) this.pos += 1;
    return this.pos > from;
  }
}

/** Colours a text line by line, carrying `state` (advanced in place) from each line to the next. */
export function highlightLuauLines(text: string, state: LuauState = luauTokenizer.startState()): LuauLines {
  return text.split("\n").map((line) => highlightLine(line, state));
}

function highlightLine(line: string, state: LuauState): LuauSpan[] {
  const stream = new LineStream(line);
  const spans: LuauSpan[] = [];
  for (let steps = 0; !stream.eol() && steps < maxStepsPerLine; steps += 1) {
    stream.start = stream.pos;
    const kind = luauTokenizer.token(stream, state);
    if (stream.pos === stream.start) stream.next();
    const piece = line.slice(stream.start, stream.pos);
    const last = spans[spans.length - 1];
    if (last && last.kind === kind) last.text += piece;
    else spans.push({ text: piece, kind });
  }
  return spans;
}

/** The fence tags that mark a fenced code block as Luau. */
export function isLuauFence(language: string | null | undefined): boolean {
  if (!language) return false;
  const tag = language.toLowerCase();
  return tag === "luau" || tag === "lua" || tag === "rbxlua";
}
