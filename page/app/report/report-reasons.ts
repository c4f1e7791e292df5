// What a report can be about, in the order shown, and the labels of the system facts it carries.

export const reportReasons = [
  { id: "bug", label: "Something broke or showed an error" },
  { id: "ai", label: "The AI did something wrong" },
  { id: "studio", label: "Roblox Studio won't connect or sync" },
  { id: "account", label: "Sign-in, credits or billing" },
  { id: "slow", label: "It's slow or freezes" },
  { id: "other", label: "Something else" },
] as const;

export type ReportReason = (typeof reportReasons)[number]["id"];

export function isReportReason(value: unknown): value is ReportReason {
  return reportReasons.some((r) => r.id === value);
}

/** The system facts' labels; the shell's version sits under the shell's own name. */
export const reportSystemLabels: ReadonlyMap<string, string> = new Map([
  ["app", "App"],
  ["os", "OS"],
  ["chromium", "Chromium"],
  ["memory", "Memory"],
  ["locale", "Language"],
  ["studio", "Studio"],
  ["plugin", "Plugin"],
]);

/** The entries to show, in the labels' order, then any other key by itself. */
export function systemRows(system: Readonly<Record<string, unknown>>): [label: string, value: string][] {
  const keys = [...reportSystemLabels.keys()].filter((k) => k in system);
  const others = Object.keys(system).filter((k) => !reportSystemLabels.has(k));
  return [...keys, ...others]
    .map((k): [string, unknown] => [reportSystemLabels.get(k) ?? k, system[k]])
    .filter((row): row is [string, string | number] => typeof row[1] === "string" || typeof row[1] === "number")
    .map(([label, value]) => [label, String(value)] as [string, string])
    .filter(([, value]) => value !== "");
}
