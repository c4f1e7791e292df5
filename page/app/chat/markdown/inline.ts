// The inline scanner of chat markdown: code, mentions, bold, strike-through, emphasis, links and bare addresses.
// It is linear in the text: every form keeps its next match and searches again only once the scan has passed it, and
// every search walks forward over the text once (closers are found through tables built from the right, and a failed
// candidate skips every later candidate that would fail the same way). Markup characters that match no form stay text.
import { safeHref, shortenUrl } from "./links";
import type { InlineNode } from "./nodes";

/** One paragraph's, heading's or cell's inline content; `repair` closes an unfinished end while a reply streams. */
export function parseInline(text: string, repair: boolean): InlineNode[] {
  return scan(repair ? repairEnd(text) : text, true);
}

/** Closes an odd backtick, or else an odd "**", at the end of a text that is still being written. */
export function repairEnd(text: string): string {
  let ticks = 0;
  for (let i = text.indexOf("`"); i >= 0; i = text.indexOf("`", i + 1)) ticks += 1;
  if (ticks % 2 === 1) return `${text}\``;
  let stars = 0;
  for (let i = text.indexOf("**"); i >= 0; i = text.indexOf("**", i + 2)) stars += 1;
  return stars % 2 === 1 ? `${text}**` : text;
}

interface Match {
  readonly start: number;
  readonly end: number;
  readonly nodes: () => InlineNode[];
}

type Finder = (from: number) => Match | null;

// Any character that may begin a form; text without one is plain, which is most of a reply.
const MAY_HOLD_MARKUP = /[`@*_~[]|http/;

function scan(text: string, links: boolean): InlineNode[] {
  if (!MAY_HOLD_MARKUP.test(text)) return text === "" ? [] : [{ kind: "text", text }];
  const finders: Finder[] = [
    codeFinder(text),
    mentionFinder(text),
    pairFinder(text, "*", links, false),
    pairFinder(text, "_", links, true),
    pairFinder(text, "~", links, false),
    emphasisFinder(text, "*", links, false),
    emphasisFinder(text, "_", links, true),
  ];
  if (links) finders.push(linkFinder(text), bareFinder(text));

  const next: (Match | null | undefined)[] = finders.map(() => undefined);
  const out: InlineNode[] = [];
  let pos = 0;
  while (pos < text.length) {
    let best: Match | null = null;
    for (let f = 0; f < finders.length; f += 1) {
      let m = next[f];
      if (m === null) continue;
      if (m === undefined || m.start < pos) {
        m = (finders[f] as Finder)(pos);
        next[f] = m;
        if (m === null) continue;
      }
      if (best === null || m.start < best.start) best = m;
    }
    if (best === null) break;
    if (best.start > pos) pushText(out, text.slice(pos, best.start));
    for (const node of best.nodes()) pushNode(out, node);
    pos = best.end;
  }
  if (pos < text.length) pushText(out, text.slice(pos));
  return out;
}

function pushText(out: InlineNode[], text: string): void {
  const last = out.at(-1);
  if (last?.kind === "text") out[out.length - 1] = { kind: "text", text: last.text + text };
  else out.push({ kind: "text", text });
}

function pushNode(out: InlineNode[], node: InlineNode): void {
  if (node.kind === "text") pushText(out, node.text);
  else out.push(node);
}

// Code: a backtick run, content, and the next run of exactly as many backticks. Runs are taken whole.
function codeFinder(text: string): Finder {
  if (!text.includes("`")) return () => null;
  const starts: number[] = [];
  const lengths: number[] = [];
  for (let i = text.indexOf("`"); i >= 0; i = text.indexOf("`", i)) {
    let j = i;
    while (text[j] === "`") j += 1;
    starts.push(i);
    lengths.push(j - i);
    i = j;
  }
  // The index of the next run of the same length, from the right.
  const sameNext = new Int32Array(starts.length).fill(-1);
  const seen = new Map<number, number>();
  for (let r = starts.length - 1; r >= 0; r -= 1) {
    const len = lengths[r] as number;
    sameNext[r] = seen.get(len) ?? -1;
    seen.set(len, r);
  }
  let r = 0;
  return (from) => {
    while (r < starts.length && (starts[r] as number) < from) r += 1;
    for (; r < starts.length; r += 1) {
      const close = sameNext[r] as number;
      if (close < 0) continue;
      const start = starts[r] as number;
      const len = lengths[r] as number;
      const closeAt = starts[close] as number;
      let body = text.slice(start + len, closeAt);
      if (!body.includes("\n") && body.length >= 2 && body.startsWith(" ") && body.endsWith(" ") && body.trim()) {
        body = body.slice(1, -1);
      }
      return { start, end: closeAt + len, nodes: () => [{ kind: "code", text: body }] };
    }
    return null;
  };
}

// Mention: "@{", one or more characters other than braces and line breaks, "}".
function mentionFinder(text: string): Finder {
  return (from) => {
    let s = text.indexOf("@{", from);
    while (s >= 0) {
      let j = s + 2;
      while (j < text.length && text[j] !== "{" && text[j] !== "}" && text[j] !== "\n") j += 1;
      if (text[j] === "}" && j > s + 2) {
        const path = text.slice(s + 2, j).trim();
        return { start: s, end: j + 1, nodes: () => [{ kind: "mention", path }] };
      }
      if (j >= text.length) return null;
      // Every "@{" before the stop fails at the same stop, except one whose "{" is the stop itself.
      s = text.indexOf("@{", text[j] === "{" ? j - 1 : j);
    }
    return null;
  };
}

const isSpace = (ch: string | undefined): boolean => ch !== undefined && /\s/.test(ch);
const isWord = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9_]/.test(ch);

// Bold and strike-through: two marks, a non-space, the shortest text ending in a non-space, two marks. The inner
// text is scanned again. "__" may not touch a letter, digit or "_" on its outer sides.
function pairFinder(text: string, mark: string, links: boolean, wordBound: boolean): Finder {
  const pair = mark + mark;
  if (!text.includes(pair)) return () => null;
  const n = text.length;
  const closeAt = (i: number): boolean =>
    text[i] === mark && text[i + 1] === mark && i > 0 && !isSpace(text[i - 1]) && !(wordBound && isWord(text[i + 2]));
  // The first closer at or after each position.
  const nextClose = new Int32Array(n + 2).fill(-1);
  for (let i = n - 1; i >= 0; i -= 1) nextClose[i] = closeAt(i) ? i : (nextClose[i + 1] as number);
  const kind = mark === "~" ? "strike" : "strong";
  return (from) => {
    for (let s = text.indexOf(pair, from); s >= 0; s = text.indexOf(pair, s + 1)) {
      if (s + 3 > n) return null;
      const close = nextClose[s + 3] as number;
      if (close < 0) return null;
      if (isSpace(text[s + 2]) || (wordBound && isWord(text[s - 1]))) continue;
      const inner = text.slice(s + 2, close);
      return { start: s, end: close + 2, nodes: () => [{ kind, children: scan(inner, links) }] };
    }
    return null;
  };
}

// Emphasis: one mark, a character that is neither a space nor the mark, the shortest run without the mark or a line
// break that ends in such a character, one mark. "_" may not touch a letter, digit or "_" on its outer sides.
function emphasisFinder(text: string, mark: string, links: boolean, wordBound: boolean): Finder {
  if (!text.includes(mark)) return () => null;
  let newline = -2;
  const nextNewline = (from: number): number => {
    if (newline !== -1 && newline < from) newline = text.indexOf("\n", from);
    return newline;
  };
  return (from) => {
    for (let s = text.indexOf(mark, from); s >= 0; s = text.indexOf(mark, s + 1)) {
      const first = text[s + 1];
      if (first === undefined || first === mark || isSpace(first) || (wordBound && isWord(text[s - 1]))) continue;
      const close = text.indexOf(mark, s + 1);
      if (close < 0) return null;
      const nl = nextNewline(s + 1);
      if (nl >= 0 && nl < close) continue;
      if (isSpace(text[close - 1]) || (wordBound && isWord(text[close + 1]))) continue;
      const inner = text.slice(s + 1, close);
      return { start: s, end: close + 1, nodes: () => [{ kind: "em", children: scan(inner, links) }] };
    }
    return null;
  };
}

/** The first index at or after `from` whose character passes `stop`, or the text's length; forward queries reuse it. */
function stopFinder(text: string, stop: (ch: string) => boolean): (from: number) => number {
  let lastFrom = 0;
  let lastStop = -1;
  return (from) => {
    if (from >= lastFrom && from <= lastStop) return lastStop;
    let j = from;
    while (j < text.length && !stop(text[j] as string)) j += 1;
    lastFrom = from;
    lastStop = j;
    return j;
  };
}

// Link: "[label](address)" or "[label](address "title")". Only an http(s) address links; the label is scanned with
// links off, so no link holds another.
function linkFinder(text: string): Finder {
  if (!text.includes("](")) return () => null;
  const n = text.length;
  const labelEnd = stopFinder(text, (ch) => ch === "]" || ch === "\n");
  const addressEnd = stopFinder(text, (ch) => ch === ")" || isSpace(ch));
  const quoteEnd = stopFinder(text, (ch) => ch === '"');
  return (from) => {
    for (let s = text.indexOf("[", from); s >= 0;) {
      const q = labelEnd(s + 1);
      if (q < n && text[q] === "]" && q > s + 1 && text[q + 1] === "(") {
        const a = q + 2;
        const e = addressEnd(a);
        let end = -1;
        if (e > a && e < n) {
          if (text[e] === ")") end = e + 1;
          else {
            let w = e;
            while (w < n && isSpace(text[w])) w += 1;
            if (text[w] === '"') {
              const t = quoteEnd(w + 1);
              if (t < n && text[t + 1] === ")") end = t + 2;
            }
          }
        }
        if (end > 0) {
          const label = text.slice(s + 1, q);
          const href = safeHref(text.slice(a, e));
          return {
            start: s,
            end,
            nodes: () => (href ? [{ kind: "link", href, children: scan(label, false) }] : scan(label, true)),
          };
        }
      }
      // Every "[" before the label's stop fails the same way.
      s = text.indexOf("[", Math.max(q, s + 1));
    }
    return null;
  };
}

const BARE_STOP = /[\s<>()]/;
const BARE_BAD_END = /[.,;:!?'"]/;

// Bare address: "http://" or "https://", then characters other than spaces, angle brackets and parentheses, not
// ending in punctuation.
function bareFinder(text: string): Finder {
  if (!text.includes("http")) return () => null;
  return (from) => {
    for (let s = text.indexOf("http", from); s >= 0;) {
      const schemeEnd = text.startsWith("://", s + 4) ? s + 7 : text.startsWith("s://", s + 4) ? s + 8 : -1;
      if (schemeEnd < 0) {
        s = text.indexOf("http", s + 1);
        continue;
      }
      let j = schemeEnd;
      while (j < text.length && !BARE_STOP.test(text[j] as string)) j += 1;
      const stop = j;
      while (j > schemeEnd && BARE_BAD_END.test(text[j - 1] as string)) j -= 1;
      if (j > schemeEnd) {
        const address = text.slice(s, j);
        const href = safeHref(address);
        return {
          start: s,
          end: j,
          nodes: () =>
            href
              ? [{ kind: "link", href, children: [{ kind: "text", text: shortenUrl(address) }] }]
              : [{ kind: "text", text: address }],
        };
      }
      // Only punctuation followed the scheme: no later candidate starts before the stop.
      s = text.indexOf("http", Math.max(stop, s + 1));
    }
    return null;
  };
}
