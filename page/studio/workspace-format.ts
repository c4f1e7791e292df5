// Small facts every panel of the workspace dock shares: what a path's last name is, which classes are scripts, how
// old a time reads, and how authors, Output sources and levels look.
import type { AppIconName } from "../ui/app-icon";

/** True for Script, LocalScript, ModuleScript and any other class whose name ends so. */
export function isScriptClass(className: string): boolean {
  return className.endsWith("Script");
}

/** The text after a dot path's last ".", or the whole path without one. */
export function lastSegment(path: string): string {
  const cut = path.lastIndexOf(".");
  return cut < 0 ? path : path.slice(cut + 1);
}

/** The age of a time in seconds since the epoch, as a short text; `now` in ms. */
export function relativeTime(seconds: number, now: number = Date.now()): string {
  const age = now / 1000 - seconds;
  if (age < 45) return "just now";
  if (age < 3600) return `${Math.max(1, Math.round(age / 60))}m ago`;
  if (age < 86_400) return `${Math.round(age / 3600)}h ago`;
  if (age < 604_800) return `${Math.round(age / 86_400)}d ago`;
  return new Date(seconds * 1000).toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

export type AuthorKind = "ai" | "studio" | "you";

/** How each checkpoint author shows: the strong tone is inverted foreground and background. */
export const AUTHOR_KINDS: Readonly<
  Record<AuthorKind, { readonly label: string; readonly icon: AppIconName; readonly tone: "strong" | "muted" }>
> = {
  ai: { label: "AI", icon: "sparkle", tone: "strong" },
  studio: { label: "Studio", icon: "studio", tone: "muted" },
  you: { label: "You", icon: "user", tone: "muted" },
};

export type OutputSource = "all" | "edit" | "server" | "client";

export const OUTPUT_SOURCES: Readonly<Record<OutputSource, string>> = {
  all: "Everywhere",
  edit: "Edit",
  server: "Server",
  client: "Client",
};

/** The classes of an Output row per level: warnings and errors tint the row. */
export const OUTPUT_TONES: Readonly<Record<"out" | "info" | "warn" | "err", string>> = {
  out: "",
  info: "text-muted-foreground",
  warn: "bg-warning/10 text-warning",
  err: "bg-destructive/10 text-destructive",
};
