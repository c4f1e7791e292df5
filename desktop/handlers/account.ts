/*
 * Connects the page's requests about the account, updates, live bundles, support, logging and
 * remote flags to the services that answer them. Requests travel through the registrar to a
 * service, with page arguments first put into shape by `flag`, `text` or `record`, while state
 * changes go back to the page through the pushers that `subscription` returns. The updater and the
 * bundles share one duty: a change in either rewrites the menu's About version, whose text the
 * updater composes.
 */
import { account as accountGroup } from "../../common/bridge/account";
import { app } from "../../common/bridge/app";
import { bundle } from "../../common/bridge/bundle";
import { remote } from "../../common/bridge/remote";
import { support } from "../../common/bridge/support";
import { update } from "../../common/bridge/update";
import type { AppInfo } from "../../common/app";
import type { SupportReport } from "../../common/support";
import type { Account, Bundles, CrashReporter, Menu, Remote, Support, Updater } from "../services";
import { flag, record, text } from "./args";
import type { Outside } from "./outside";
import type { Registrar } from "./registrar";
import { WINDOW_LOG_MAX } from "./texts";

/**
 * Paths are appended to the site's address as they stand, so each starts with a slash.
 */
const ACCOUNT_PAGES: Record<string, string> = {
  billing: "/account/billing",
  usage: "/account/usage",
  terms: "/terms",
  privacy: "/privacy",
};

/** The page on the product's site that `account.open` names; anything unknown opens the account page. */
export function accountPage(api: string, where: unknown): string {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would find a
  // function instead of falling back to the account page.
  const path = typeof where === "string" && Object.hasOwn(ACCOUNT_PAGES, where) ? ACCOUNT_PAGES[where] : undefined;
  return api + (path ?? "/account");
}

export function registerUpdater(r: Registrar, updater: Updater, menu: Pick<Menu, "setAboutVersion">): void {
  const push = r.subscription(update.onState);
  updater.on("state", push);
  updater.on("label", () => menu.setAboutVersion(updater.versionText()));
  r.request(update.state, () => updater.state);
  r.request(update.accept, () => updater.accept());
  r.request(update.dismiss, () => updater.dismiss());
  r.request(update.setDevBuilds, ([on]) => updater.setDevBuilds(flag(on)));
  r.request(update.check, () => updater.checkNow());
}

export function registerBundles(
  r: Registrar,
  bundles: Bundles,
  updater: Updater,
  menu: Pick<Menu, "setAboutVersion">,
): void {
  const push = r.subscription(bundle.onState);
  // The version text is asked of the updater only after the bundles have changed, so the About
  // entry is refreshed even when the updater itself reports nothing.
  bundles.on("state", (state) => {
    push(state);
    menu.setAboutVersion(updater.versionText());
  });
  r.request(bundle.state, () => bundles.state);
  r.request(bundle.apply, () => bundles.apply());
  r.request(bundle.check, async () => {
    // Waits for the check to finish, so the state in the answer is the one after it, not before.
    await bundles.check();
    return bundles.state;
  });
}

export function registerAppInfo(
  r: Registrar,
  info: { display: string; packaged: boolean; updater: Updater; bundles: Bundles },
): void {
  // The bundle, the label and the updates flag are read at each request, so a later change shows
  // up without registering again; `display` and `packaged` come from the start.
  r.request(app.appInfo, (): AppInfo => ({
    version: info.display,
    bundle: info.bundles.state.bundle,
    label: info.updater.label,
    packaged: info.packaged,
    updates: info.updater.enabled,
  }));
}

export function registerAccount(r: Registrar, service: Account, outside: Pick<Outside, "openExternal">): void {
  const push = r.subscription(accountGroup.onState);
  service.on("state", push);
  r.request(accountGroup.state, () => service.state());
  r.request(accountGroup.refresh, async () => {
    await service.refresh();
    return service.state();
  });
  // A failed sign-in is in the state's error sentence; the page never sees it as a rejection.
  r.request(accountGroup.signIn, async () => {
    try {
      await service.signIn();
    } catch {
      // Already in the state's error sentence.
    }
    return service.state();
  });
  r.request(accountGroup.cancel, () => service.cancelSignIn());
  r.request(accountGroup.acceptLegal, ([version]) => service.acceptLegal(text(version)));
  r.request(accountGroup.signOut, () => service.signOut());
  r.request(accountGroup.open, ([where]) => outside.openExternal(accountPage(service.api, where)));
}

export function registerSupport(
  r: Registrar,
  service: Support,
  outside: Pick<Outside, "openPath">,
  logDir: string,
): void {
  r.request(support.preview, () => service.preview());
  r.request(support.report, ([report]) => service.report(record(report) as SupportReport));
  r.request(support.openLogs, () => outside.openPath(logDir));
}

export type LogWrite = (level: "warn" | "error", source: string, values: unknown[]) => void;

/** Page errors and warnings into the app log; errors also become crash reports where those are sent. */
export function registerWindowLog(
  r: Registrar,
  write: LogWrite,
  crash: Pick<CrashReporter, "windowError">,
  reportsCrashes: boolean,
): void {
  r.notification(support.log, ([level, line]) => {
    // The line is cut before both uses, so the log and the crash report get the same bounded text.
    const cut = text(line).slice(0, WINDOW_LOG_MAX);
    // Only the exact level "warn" is a warning; any other value, even "info", is logged as an
    // error and may become a crash report.
    const warn = level === "warn";
    write(warn ? "warn" : "error", "window", [cut]);
    if (!warn && reportsCrashes) crash.windowError(cut);
  });
}

/** Remote support pushes its flags itself, through `broadcast` on this channel. */
export function registerRemote(r: Registrar, service: Remote): void {
  r.subscription(remote.onFlags);
  r.request(remote.flags, () => service.merged());
}
