// The command kinds support can queue, as one table: what each does with its arguments, and the notification that
// tells the user afterwards. No kind runs code, reads files or chats, or changes the user's places.
import type { Account, Updater } from "../services";
import type { ShellWindow } from "../shell/shell";
import type { Flags } from "./flags";
import { applyFlags } from "./flags";
import { remoteTexts } from "./texts";

export const LOG_KB = { default: 256, min: 16, max: 2048 } as const;
export const LIVE_MINUTES = { default: 15, min: 1, max: 60 } as const;
export const SCREENSHOT_MAX_WIDTH = 1600;
export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 2000;
/** Delays between a posted result and its follow-up. */
export const AFTER_MS = { reload: 1_500, restart: 2_500, signOut: 500 } as const;

export interface RemoteCommand {
  readonly id: string;
  readonly kind: string;
  readonly args: Record<string, unknown>;
  readonly notify: boolean;
}

/** What a kind answers: its result, and what runs once that result was posted. */
export interface Outcome {
  readonly result: unknown;
  readonly after?: () => void;
}

/** What the handlers reach of the app. */
export interface CommandContext {
  readonly version: string;
  readonly account: Pick<Account, "signOut">;
  readonly updater: Pick<Updater, "checkNow" | "download" | "setDevBuilds">;
  readonly later: (fn: () => void, ms: number) => void;
  /** Seconds the app process has run. */
  uptime(): number;
  now(): number;
  window(): ShellWindow | null;
  /** The user's answer to a consent box; only "Allow" is a yes. */
  ask(message: string, detail: string): Promise<boolean>;
  /** Shows a message box without waiting for it; the link opens in the browser when pressed. */
  notice(title: string, body: string, link: string | null): void;
  tail(chars: number): string;
  diagnostics(): Promise<unknown>;
  deviceFlags(): Flags;
  setDeviceFlags(flags: Flags): void;
  isLive(): boolean;
  startLive(id: string, minutes: number): void;
  relaunch(): void;
}

export interface Handler {
  run(ctx: CommandContext, args: Record<string, unknown>, command: RemoteCommand): Promise<Outcome>;
  /** The notification shown after it succeeded; none for kinds that say nothing. */
  notice?: (args: Record<string, unknown>) => string;
  /** The user learns of it even when the command asks for no notification: it sends data off the machine. */
  alwaysTell?: boolean;
}

/** A number given, else the default when missing, zero or not a number, then clamped. */
export function amount(value: unknown, range: { default: number; min: number; max: number }): number {
  const n = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : range.default;
  return Math.min(range.max, Math.max(range.min, n));
}

/** A link for a notice: only an address that parses as https. */
export function noticeLink(value: unknown): string | null {
  if (typeof value !== "string" || !value.startsWith("https://")) return null;
  try {
    return new URL(value).protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

const done = (result: unknown): Promise<Outcome> => Promise.resolve({ result });

function needWindow(ctx: CommandContext): ShellWindow {
  const w = ctx.window();
  if (!w) throw new Error(remoteTexts.noWindow);
  return w;
}

export const HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  [
    "ping",
    {
      run: (ctx) =>
        done({ version: ctx.version, uptimeS: Math.round(ctx.uptime()), at: new Date(ctx.now()).toISOString() }),
    },
  ],
  [
    "diagnostics",
    {
      run: async (ctx) => ({ result: await ctx.diagnostics() }),
      notice: () => remoteTexts.notices.diagnostics,
      alwaysTell: true,
    },
  ],
  [
    "log",
    {
      run: (ctx, args) => done({ text: ctx.tail(Math.round(amount(args.kb, LOG_KB) * 1024)) }),
      notice: () => remoteTexts.notices.log,
      alwaysTell: true,
    },
  ],
  [
    "notice",
    {
      run: (ctx, args) => {
        const title = typeof args.title === "string" && args.title !== "" ? args.title : remoteTexts.noticeTitle;
        const body = typeof args.body === "string" ? args.body : "";
        ctx.notice(title.slice(0, NOTICE_TITLE_MAX), body.slice(0, NOTICE_BODY_MAX), noticeLink(args.link));
        return done({ shown: true });
      },
    },
  ],
  [
    "update_check",
    {
      run: async (ctx) => {
        const s = await ctx.updater.checkNow();
        return { result: { phase: s.phase, latest: s.latest ?? null, error: s.error ?? null } };
      },
      notice: () => remoteTexts.notices.updateCheck,
    },
  ],
  [
    "update_install",
    {
      run: async (ctx) => {
        const s = await ctx.updater.checkNow();
        if (s.phase === "available") {
          void ctx.updater.download().catch(() => undefined);
          return { result: { to: s.latest ?? null } };
        }
        if (s.phase === "idle" || s.phase === "current") throw new Error(remoteTexts.noUpdate);
        throw new Error(remoteTexts.updateState(s.phase, s.error));
      },
      notice: () => remoteTexts.notices.updateInstall,
    },
  ],
  [
    "dev_builds",
    {
      run: async (ctx, args) => {
        const s = await ctx.updater.setDevBuilds(args.on === true);
        return { result: { devBuilds: s.devBuilds } };
      },
      notice: (args) => remoteTexts.notices.devBuilds(args.on === true),
    },
  ],
  [
    "reload",
    {
      run: (ctx) => {
        const w = needWindow(ctx);
        return Promise.resolve({
          result: { reloaded: true },
          after: () => ctx.later(() => !w.isDestroyed() && w.reload(true), AFTER_MS.reload),
        });
      },
      notice: () => remoteTexts.notices.reload,
    },
  ],
  [
    "restart",
    {
      run: (ctx) =>
        Promise.resolve({
          result: { restarting: true },
          after: () => ctx.later(() => ctx.relaunch(), AFTER_MS.restart),
        }),
      notice: () => remoteTexts.notices.restart,
    },
  ],
  [
    "clear_cache",
    {
      run: async (ctx) => {
        await needWindow(ctx).clearCache();
        return { result: { cleared: true } };
      },
      notice: () => remoteTexts.notices.clearCache,
    },
  ],
  [
    "flags",
    {
      run: (ctx, args) => {
        const next = applyFlags(ctx.deviceFlags(), args.set, args.replace === true);
        ctx.setDeviceFlags(next);
        return done({ flags: next });
      },
    },
  ],
  [
    "screenshot",
    {
      run: async (ctx) => {
        const w = needWindow(ctx);
        if (!(await ctx.ask(remoteTexts.screenshotAsk, remoteTexts.screenshotDetail))) {
          throw new Error(remoteTexts.refused);
        }
        const shot = await w.snapshot({ format: "png", maxWidth: SCREENSHOT_MAX_WIDTH });
        return { result: { png: shot.data.toString("base64"), width: shot.width, height: shot.height } };
      },
    },
  ],
  [
    "live",
    {
      run: async (ctx, args, command) => {
        needWindow(ctx);
        if (ctx.isLive()) throw new Error(remoteTexts.liveRunning);
        const minutes = amount(args.minutes, LIVE_MINUTES);
        if (!(await ctx.ask(remoteTexts.liveAsk, remoteTexts.liveDetail(minutes))))
          throw new Error(remoteTexts.refused);
        return { result: { live: true, minutes }, after: () => ctx.startLive(command.id, minutes) };
      },
    },
  ],
  [
    "sign_out",
    {
      run: (ctx) =>
        Promise.resolve({
          result: { signedOut: true },
          after: () => ctx.later(() => void ctx.account.signOut().catch(() => undefined), AFTER_MS.signOut),
        }),
      notice: () => remoteTexts.notices.signOut,
    },
  ],
]);
