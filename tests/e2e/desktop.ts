// The whole desktop start-up in this process, through the very function the `main` script runs, headless in a
// temporary home with a recording OS adapter and an in-memory key holder. Each service build and method call lands in
// a journal, so tests can read the order of what happened.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchApp } from "../../desktop/launch";
import type { PageBridge } from "../../desktop/page-bridge";
import type { ChromiumShell } from "../../desktop/shell/chromium/shell";
import type { ChromiumWindow } from "../../desktop/shell/chromium/window";
import type { MasterKeyHolder } from "../../desktop/shell/keystore";
import { memoryKeyHolder, RecordingOs } from "../../desktop/shell/testing";
import type { App, ServiceFactories } from "../../desktop/startup";
import { journaled } from "../../desktop/testing";

export interface Desktop {
  shell: ChromiumShell;
  pages: PageBridge;
  app: App;
  journal: string[];
  /** The OS adapter, which records what the app asked of the system. */
  os: RecordingOs;
  /** The first app window's page, once the page has drawn its root. */
  page: Page;
  /** The app log's folder. */
  logDir: string;
  /** The home the app runs in: a temporary one unless the test gave its own. */
  home: string;
  /** Quits (if nothing did yet) and waits for the browser to go, then removes the home unless the test gave it. */
  close(): Promise<void>;
}

export interface DesktopOptions {
  factories?: Partial<ServiceFactories>;
  env?: NodeJS.ProcessEnv;
  journal?: string[];
  /** An OS adapter of the test's own, for example one that answers what the app opens in the browser. */
  os?: RecordingOs;
  /** A home folder of the test's own, kept when the app closes, with the key holder that sealed its secrets. */
  home?: string;
  keyHolder?: MasterKeyHolder;
}

const quiet = () => undefined;

export async function startDesktop(options: DesktopOptions = {}): Promise<Desktop> {
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "corvane-desktop-")));
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: "",
    CORVANE_DEV_URL: "",
    CORVANE_SHELL_HEADLESS: "1",
    ...options.env,
  };
  const journal = options.journal ?? [];
  const os = options.os ?? new RecordingOs();
  const { shell, pages, windows, app, logger } = launchApp({
    os,
    keyHolder: options.keyHolder ?? memoryKeyHolder(),
    env,
    home,
    exitProcess: quiet,
    console: { log: quiet, info: quiet, warn: quiet, error: quiet },
    crashEvents: { on: quiet, off: quiet },
    factories: (made) => journaled({ ...made, ...options.factories }, journal),
  });
  const close = async () => {
    shell.quit();
    await shell.whenStopped();
    if (options.home === undefined) await rm(home, { recursive: true, force: true });
  };
  try {
    await app.run();
    const window = windows.windows()[0] as ChromiumWindow | undefined;
    if (!window) throw new Error("The start-up opened no window.");
    await window.opened();
    const page = window.page;
    if (!page) throw new Error("The window has no page.");
    await page.waitForFunction(() => document.querySelector("[data-app]") !== null);
    return { shell, pages, app, journal, os, page, logDir: logger.dir, home, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Every function on the page's `window.corvane`, as dotted paths, sorted. */
export function bridgeMembers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (node: object, path: string[]) => {
      for (const [name, value] of Object.entries(node)) {
        if (typeof value === "function") found.push([...path, name].join("."));
        else if (typeof value === "object" && value !== null) walk(value as object, [...path, name]);
      }
    };
    walk((window as { corvane?: object }).corvane ?? {}, []);
    return found.sort();
  });
}
