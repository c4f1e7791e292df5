// The macOS privacy permissions (screen recording, accessibility). Off macOS they always read as granted.
import { execFile } from "node:child_process";
import type { PermissionStatus } from "../common/app";
import { perms } from "../common/bridge/perms";
import { helperTrusted, type HelperLocation } from "./apptools/helper";
import type { Registrar } from "./handlers/registrar";

/** What macOS gives the permission members. */
export interface MacPermissions {
  /** The OS's screen-capture access status ("granted", "denied", ...). */
  screenStatus(): string;
  /** The native input tool's "trusted" answer, with "--prompt" when asked; false when it cannot run. */
  inputTrusted(prompt: boolean): Promise<boolean>;
  /** Runs a program with its arguments and waits for it to end; its outcome is ignored. */
  run(command: string, args: readonly string[]): Promise<void>;
  /** Asks for the list of screens with a 1 × 1 thumbnail, which makes macOS ask for screen recording. */
  askScreen(): Promise<void>;
  openExternal(url: string): Promise<void>;
  bundleId: string;
}

const TCCUTIL = "/usr/bin/tccutil";
export const BUNDLE_ID = "app.corvane.desktop";
/** This shell cannot read the macOS privacy database, so screen recording reads as never decided until asked. */
export const UNREAD_SCREEN_STATUS = "not-determined";

export interface MacHost {
  /** Where the native input helper may be. */
  helper: HelperLocation;
  windowImages(maxWidth: number, maxHeight: number): Promise<unknown>;
  openExternal(url: string): Promise<void>;
}

/** The macOS permission facilities over the native input helper and the shell. */
export function macPermissions(host: MacHost): MacPermissions {
  return {
    screenStatus: () => UNREAD_SCREEN_STATUS,
    inputTrusted: (prompt) => helperTrusted(host.helper, prompt),
    run: (command, args) =>
      new Promise((resolve) => {
        execFile(command, [...args], { windowsHide: true }, () => resolve());
      }),
    askScreen: async () => {
      await host.windowImages(1, 1);
    },
    openExternal: (url) => host.openExternal(url),
    bundleId: BUNDLE_ID,
  };
}

type Service = "Accessibility" | "ScreenCapture";

const service = (kind: unknown): Service => (kind === "accessibility" ? "Accessibility" : "ScreenCapture");

export function registerPerms(pages: Registrar, platform: string, mac: MacPermissions | undefined): void {
  const host = platform === "darwin" ? mac : undefined;
  pages.request(perms.status, () => status(host));
  pages.request(perms.request, ([kind]) => ask(host, kind));
  pages.request(perms.open, ([kind]) => open(host, kind));
}

async function status(mac: MacPermissions | undefined): Promise<PermissionStatus> {
  if (!mac) return { screen: "granted", accessibility: true };
  return { screen: mac.screenStatus(), accessibility: await trusted(mac, false) };
}

async function ask(mac: MacPermissions | undefined, kind: unknown): Promise<void> {
  if (!mac) return;
  const which = service(kind);
  const works = which === "Accessibility" ? await trusted(mac, false) : mac.screenStatus() === "granted";
  // An app whose code identity changed with an update is listed fresh only after its old entry is reset.
  if (!works) await mac.run(TCCUTIL, ["reset", which, mac.bundleId]).catch(() => undefined);
  if (which === "Accessibility") await trusted(mac, true);
  else await mac.askScreen().catch(() => undefined);
}

async function open(mac: MacPermissions | undefined, kind: unknown): Promise<false | undefined> {
  if (!mac) return false;
  const url = `x-apple.systempreferences:com.apple.preference.security?Privacy_${service(kind)}`;
  await mac.openExternal(url).catch(() => undefined);
  return undefined;
}

function trusted(mac: MacPermissions, prompt: boolean): Promise<boolean> {
  return mac.inputTrusted(prompt).catch(() => false);
}
