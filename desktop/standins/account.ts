import type { AccountState, LegalAnswer } from "../../common/account";
import type { SupportAnswer, SupportPreview, SupportReport, RemoteFlags } from "../../common/support";
import type { BundleState, UpdateState } from "../../common/updates";
import type {
  Account,
  Bundles,
  CrashReporter,
  LiveView,
  Remote,
  RobloxGrant,
  StudioBridge,
  Support,
  Updater,
  UpdaterSources,
} from "../services";
import { Recorder, StandinEvents } from "./recorder";
import { unavailable } from "./texts";

/** The product web service's address when `CORVANE_API_URL` names none. */
export const DEFAULT_API = "https://corvane.app";

/** The product's web service address: the variable when set, else the built-in one, without one trailing "/". */
export function apiBase(env: NodeJS.ProcessEnv): string {
  const value = env.CORVANE_API_URL || DEFAULT_API;
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/** The account until it lands: always signed out; signing in answers that it isn't available. */
export class StandinAccount extends StandinEvents<{ state: AccountState; command: unknown }> implements Account {
  readonly api: string;
  readonly token = "";
  #error = "";

  constructor(env: NodeJS.ProcessEnv) {
    super();
    this.api = apiBase(env);
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, "X-Corvane-Device": "", ...extra };
  }

  state(): AccountState {
    return {
      phase: "signedOut",
      user: null,
      billingUrl: `${this.api}/account/billing`,
      site: this.api,
      error: this.#error,
      signingIn: false,
    };
  }

  refresh(): Promise<void> {
    this.record("refresh");
    return Promise.resolve();
  }

  signIn(): Promise<void> {
    this.record("signIn");
    this.#error = unavailable.account;
    this.emit("state", this.state());
    return Promise.reject(new Error(unavailable.account));
  }

  cancelSignIn(): void {
    this.record("cancelSignIn");
  }

  acceptLegal(version: string): Promise<LegalAnswer> {
    this.record("acceptLegal", version);
    return Promise.resolve({ ok: false, error: unavailable.account });
  }

  signOut(): Promise<void> {
    this.record("signOut");
    return Promise.resolve();
  }

  robloxToken(): Promise<RobloxGrant> {
    this.record("robloxToken");
    return Promise.resolve({ connected: false, signedOut: true });
  }

  forgetRobloxToken(): void {
    this.record("forgetRobloxToken");
  }
}

/** App updates until they land: off for this run, never checking. */
export class StandinUpdater extends StandinEvents<{ state: UpdateState; label: string | null }> implements Updater {
  readonly label = null;
  readonly enabled = false;
  readonly devBuilds = false;

  constructor(
    readonly version: string,
    readonly display: string,
    readonly sources: UpdaterSources,
  ) {
    super();
  }

  get state(): UpdateState {
    return { phase: "idle", current: this.version, devBuilds: false };
  }

  start(): void {
    this.record("start");
  }

  check(force?: boolean): Promise<UpdateState> {
    this.record("check", force);
    return Promise.resolve(this.state);
  }

  checkNow(): Promise<UpdateState> {
    this.record("checkNow");
    return Promise.resolve(this.state);
  }

  accept(): UpdateState {
    this.record("accept");
    return this.state;
  }

  dismiss(): UpdateState {
    this.record("dismiss");
    return this.state;
  }

  setDevBuilds(on: boolean): Promise<UpdateState> {
    this.record("setDevBuilds", on);
    return Promise.reject(new Error(unavailable.updates));
  }

  versionText(): string {
    return this.display;
  }
}

/** Live updates until they land: off, always showing the installed page. */
export class StandinBundles extends StandinEvents<{ state: BundleState }> implements Bundles {
  constructor(
    readonly options: { devBuilds: () => boolean; window: () => unknown },
    readonly version: string,
    readonly installedPage: string,
  ) {
    super();
  }

  get state(): BundleState {
    return { enabled: false, app: this.version, bundle: null, phase: "idle", next: null, error: null };
  }

  start(): void {
    this.record("start");
  }

  focused(): void {
    this.record("focused");
  }

  check(): Promise<void> {
    this.record("check");
    return Promise.resolve();
  }

  apply(): boolean {
    this.record("apply");
    return false;
  }

  markGood(): void {
    this.record("markGood");
  }

  loadFailed(why: string): void {
    this.record("loadFailed", why);
  }

  indexHtml(): string {
    return this.installedPage;
  }
}

export class StandinSupport extends Recorder implements Support {
  constructor(readonly options: { account: Account; bridge: StudioBridge; updater: Updater; remote: () => Remote }) {
    super();
  }

  preview(): Promise<SupportPreview> {
    this.record("preview");
    return Promise.reject(new Error(unavailable.support));
  }

  report(report: SupportReport): Promise<SupportAnswer> {
    this.record("report", report);
    return Promise.resolve({ ok: false, error: unavailable.support });
  }

  start(): void {
    this.record("start");
  }
}

export class StandinRemote extends Recorder implements Remote {
  readonly live: LiveView | null = null;

  constructor(
    readonly options: {
      account: Account;
      updater: Updater;
      bridge: StudioBridge;
      broadcast: (channel: string, payload: unknown) => void;
    },
  ) {
    super();
  }

  merged(): RemoteFlags {
    return {};
  }

  start(): void {
    this.record("start");
  }
}

export class StandinCrashReporter extends Recorder implements CrashReporter {
  constructor(readonly options: { account: Account }) {
    super();
  }

  start(): void {
    this.record("start");
  }

  windowError(text: string): void {
    this.record("windowError", text);
  }
}
