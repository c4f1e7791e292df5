import type { SupportAnswer, SupportPreview, SupportReport, RemoteFlags } from "../../common/support";
import type { BundleState, UpdateState } from "../../common/updates";
import type {
  Account,
  Bundles,
  CrashReporter,
  LiveView,
  Remote,
  StudioBridge,
  Support,
  Updater,
  UpdaterSources,
} from "../services";
import { Recorder, StandinEvents } from "./recorder";
import { unavailable } from "./texts";

/** App updates until they land: off for this run, never checking. */
export class StandinUpdater extends StandinEvents<{ state: UpdateState; label: string | null }> implements Updater {
  readonly label = null;
  readonly enabled = false;
  readonly devBuilds = false;
  readonly latest = null;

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

  enforceMinimum(version: string | null | undefined): void {
    this.record("enforceMinimum", version);
  }

  download(): Promise<void> {
    this.record("download");
    return Promise.resolve();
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
