// The About page's texts that depend on what the desktop side answers.
import type { AppInfo } from "../../common/app";
import { releaseLabelSuffix } from "../lib/version-text";

export const aboutTexts = {
  upToDate: "You're on the latest version.",
  devChecks: "Updates are checked in the installed app, not in development builds.",
  checkFailed: "Couldn't check. Try again in a moment.",
} as const;

/** The version card's title, and the installed app's version in brackets while a live update runs. */
export function aboutTitle(info: AppInfo | null): { title: string; app: string | null } {
  const running = info?.bundle || info?.version || "";
  const app = info?.bundle ? ` (app ${info.version})` : null;
  return { title: `Corvane ${running}${releaseLabelSuffix(info?.label)}`, app };
}
