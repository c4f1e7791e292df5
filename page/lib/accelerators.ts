// Desktop accelerators ("CmdOrCtrl+Shift+E"): made from key presses, matched against them, and shown in tooltips and
// key caps. Keys are read by their physical place, so Shift+[ stays "Shift+[" whatever character the layout types.
import type { Platform } from "../../common/app";

/** What the helpers read of a key press. */
export interface KeyPress {
  readonly key: string;
  readonly code?: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/** An accelerator reduced to the physical modifiers of one platform and its key, for comparing. */
interface Chord {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** Upper case for letters. */
  key: string;
}

const modifierKeys = new Set(["Meta", "Control", "Alt", "Shift", "OS", "AltGraph", "CapsLock", "Fn", "Hyper", "Super"]);

// Physical key codes whose accelerator name is not the code's own tail.
const codeNames: Readonly<Record<string, string>> = {
  BracketLeft: "[",
  BracketRight: "]",
  Comma: ",",
  Period: ".",
  Slash: "/",
  Backslash: "\\",
  IntlBackslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  Space: "Space",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  NumpadEnter: "Enter",
};

const keyNames: Readonly<Record<string, string>> = {
  " ": "Space",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Esc: "Escape",
};

/** The accelerator of a key press in "CmdOrCtrl" form, modifiers first; nothing for a lone modifier. */
export function acceleratorFromEvent(event: KeyPress, platform: Platform): string | null {
  if (modifierKeys.has(event.key)) return null;
  const key = keyOf(event);
  if (!key) return null;
  const mac = platform === "darwin";
  const parts: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) parts.push("CmdOrCtrl");
  if (mac && event.ctrlKey) parts.push("Ctrl");
  if (!mac && event.metaKey) parts.push("Super");
  if (event.altKey) parts.push("Alt");
  if (event.shiftKey) parts.push("Shift");
  parts.push(key);
  return parts.join("+");
}

/** Whether a press is exactly that accelerator: the same key and the same modifiers, no more. */
export function matchesAccelerator(event: KeyPress, accel: string, platform: Platform): boolean {
  const want = parseAccelerator(accel, platform);
  const made = acceleratorFromEvent(event, platform);
  const got = made ? parseAccelerator(made, platform) : null;
  return want !== null && got !== null && sameChord(want, got);
}

/** Whether two accelerators name the same keys on a platform ("Ctrl+N" and "CmdOrCtrl+N" off macOS). */
export function sameAccelerator(a: string, b: string, platform: Platform): boolean {
  const x = parseAccelerator(a, platform);
  const y = parseAccelerator(b, platform);
  return x !== null && y !== null && sameChord(x, y);
}

/** A binding may take Cmd or Ctrl, or Alt, or be a function key; plain typing keys would fire while writing. */
export function isValidAccelerator(accel: string): boolean {
  if (typeof accel !== "string" || accel.length > 64) return false;
  const parts = splitAccelerator(accel);
  const key = parts.at(-1);
  if (key === undefined || modifierOf(key) !== null) return false;
  const mods = parts.slice(0, -1).map(modifierOf);
  if (mods.some((m) => m === null)) return false;
  return mods.some((m) => m === "cmdorctrl" || m === "cmd" || m === "ctrl" || m === "alt") || isFunctionKey(key);
}

/** One display string: macOS writes the modifier symbols together in its own order, others join names with "+". */
export function acceleratorLabel(accel: string, platform: Platform): string {
  return acceleratorKeys(accel, platform).join(platform === "darwin" ? "" : "+");
}

/** One key-cap label per key. */
export function acceleratorKeys(accel: string, platform: Platform): string[] {
  const mac = platform === "darwin";
  const parts = splitAccelerator(accel);
  const key = parts.pop() ?? "";
  const mods = new Set(parts.map((p) => modifierOf(p)).filter((m): m is Modifier => m !== null));
  const order = mac ? macOrder : otherOrder;
  const caps = order.filter(([m]) => mods.has(m)).map(([, cap]) => cap);
  const unique = [...new Set(caps)];
  return [...unique, keyCap(key, mac)];
}

/** A tooltip text: the label with its shortcut, or the label alone when the action has none. */
export function labelWithShortcut(label: string, accel: string | null | undefined, platform: Platform): string {
  return accel ? `${label} (${acceleratorLabel(accel, platform)})` : label;
}

type Modifier = "cmdorctrl" | "cmd" | "ctrl" | "alt" | "shift" | "super";

const modifierWords: Readonly<Record<string, Modifier>> = {
  cmdorctrl: "cmdorctrl",
  commandorcontrol: "cmdorctrl",
  cmd: "cmd",
  command: "cmd",
  ctrl: "ctrl",
  control: "ctrl",
  alt: "alt",
  option: "alt",
  altgr: "alt",
  shift: "shift",
  super: "super",
  meta: "super",
};

// On macOS ⌃⌥⇧⌘; elsewhere Ctrl, Win, Alt, Shift.
const macOrder: ReadonlyArray<[Modifier, string]> = [
  ["ctrl", "⌃"],
  ["alt", "⌥"],
  ["shift", "⇧"],
  ["cmdorctrl", "⌘"],
  ["cmd", "⌘"],
  ["super", "⌘"],
];
const otherOrder: ReadonlyArray<[Modifier, string]> = [
  ["cmdorctrl", "Ctrl"],
  ["ctrl", "Ctrl"],
  ["cmd", "Ctrl"],
  ["super", "Win"],
  ["alt", "Alt"],
  ["shift", "Shift"],
];

function modifierOf(part: string): Modifier | null {
  return modifierWords[part.toLowerCase()] ?? null;
}

// "+" itself may be the key: "CmdOrCtrl++".
function splitAccelerator(accel: string): string[] {
  return accel.split(/\+(?!$)/).filter((p) => p !== "");
}

function parseAccelerator(accel: string, platform: Platform): Chord | null {
  const parts = splitAccelerator(accel);
  const key = parts.pop();
  if (key === undefined || modifierOf(key) !== null) return null;
  const mac = platform === "darwin";
  const chord: Chord = { meta: false, ctrl: false, alt: false, shift: false, key: normalKey(key) };
  for (const part of parts) {
    const m = modifierOf(part);
    if (m === null) return null;
    if (m === "cmdorctrl") chord[mac ? "meta" : "ctrl"] = true;
    else if (m === "cmd") chord[mac ? "meta" : "ctrl"] = true;
    else if (m === "super") chord.meta = true;
    else chord[m] = true;
  }
  return chord;
}

function sameChord(a: Chord, b: Chord): boolean {
  return a.meta === b.meta && a.ctrl === b.ctrl && a.alt === b.alt && a.shift === b.shift && a.key === b.key;
}

function normalKey(key: string): string {
  const lower = key.toLowerCase();
  if (lower === "plus") return "+";
  if (lower === "esc") return "ESCAPE";
  return key.toUpperCase();
}

function keyOf(event: KeyPress): string | null {
  const code = event.code ?? "";
  const named = codeNames[code];
  if (named) return named;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1] as string;
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit) return digit[1] as string;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  const key = keyNames[event.key] ?? event.key;
  if (!key || key === "Unidentified" || key === "Dead") return null;
  return key.length === 1 ? key.toUpperCase() : key;
}

function isFunctionKey(key: string): boolean {
  return /^F([1-9]|1[0-9]|2[0-4])$/i.test(key);
}

const macKeyCaps: Readonly<Record<string, string>> = {
  UP: "↑",
  DOWN: "↓",
  LEFT: "←",
  RIGHT: "→",
};

function keyCap(key: string, mac: boolean): string {
  const upper = key.toUpperCase();
  if (mac && macKeyCaps[upper]) return macKeyCaps[upper];
  if (upper === "PLUS") return "+";
  if (key.length === 1) return upper;
  return key;
}
