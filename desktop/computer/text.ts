// Text helpers shared by the computer tools: result caps, byte sizes, the binary test, terminal control sequences.

/** Default cap of a result text. */
export const MAX_OUT = 30_000;

/** A text within the cap as it is; a longer one keeps 40% of the cap from its head and the rest from its tail. */
export function clipOut(text: string, cap: number = MAX_OUT): string {
  if (text.length <= cap) return text;
  const head = Math.floor(0.4 * cap);
  return `${text.slice(0, head)}\n… [${text.length - cap} chars cut] …\n${text.slice(text.length - (cap - head))}`;
}

/** A byte count as people read it: 512 B, 1.5 KB, 20 KB, 3.2 MB. */
export function size(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(n < 10_240 ? 1 : 0)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** A NUL byte among the first 8000 bytes marks a file as binary. */
export function isBinary(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, 8000);
  for (let i = 0; i < end; i++) if (bytes[i] === 0) return true;
  return false;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /\x1b\[[0-9;?]*[A-Za-z]/g;

/** Removes terminal control sequences (colours, cursor moves). */
export function stripControl(text: string): string {
  return text.replace(CONTROL, "");
}

/** Lines split at "\n" or "\r\n"; a final line break does not make an empty last line. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}
