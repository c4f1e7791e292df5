// Turning screenshot pixels into the screen points the helper clicks at, and reading the helper's window list.
import { isRecord } from "../../common/records";

/** One Studio window as the helper lists it; points are global screen points. */
export interface HelperWindow {
  id: number;
  pid: number;
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CaptureFrame {
  /** The window the screenshot shows, when the helper knew it. */
  win: HelperWindow | null;
  width: number;
  height: number;
}

const POINT_KEYS = ["click", "move", "down", "up"] as const;
const WINDOWS_MAX = 1000;

export function hasPoint(action: unknown): boolean {
  return isRecord(action) && POINT_KEYS.some((k) => action[k] !== undefined);
}

/**
 * Each point array of an action moved onto the window: pixel (0, 0) lands one point inside the top-left corner and
 * nothing lands past the window's far edges, so a click never reaches another app or the system's bars.
 */
export function mapAction(action: unknown, win: HelperWindow, width: number, height: number): unknown {
  if (!isRecord(action)) return action;
  const out: Record<string, unknown> = { ...action };
  for (const key of POINT_KEYS) {
    const point = action[key];
    if (!Array.isArray(point)) continue;
    const [px, py] = point as unknown[];
    out[key] = [
      win.x + clamp((num(px) * win.w) / width, 1, win.w - 1),
      win.y + clamp((num(py) * win.h) / height, 1, win.h - 1),
    ];
  }
  return out;
}

/** The helper's `windows` answer as typed windows; entries that aren't windows are left out. */
export function parseWindows(value: unknown): HelperWindow[] {
  if (!Array.isArray(value)) return [];
  const found: HelperWindow[] = [];
  for (const item of value.slice(0, WINDOWS_MAX)) {
    if (!isRecord(item)) continue;
    const { id, pid, title, x, y, w, h } = item;
    if (![id, pid, x, y, w, h].every((n) => typeof n === "number" && Number.isFinite(n))) continue;
    found.push({
      id: id as number,
      pid: pid as number,
      title: typeof title === "string" ? title : "",
      x: x as number,
      y: y as number,
      w: w as number,
      h: h as number,
    });
  }
  return found;
}

/** The first window titled with the place name, else the largest, else none. */
export function studioWindow(windows: readonly HelperWindow[], place: string): HelperWindow | null {
  if (place !== "") {
    const named = windows.find((w) => w.title.includes(place));
    if (named) return named;
  }
  let largest: HelperWindow | null = null;
  for (const w of windows) if (!largest || w.w * w.h > largest.w * largest.h) largest = w;
  return largest;
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
