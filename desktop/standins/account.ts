/*
 * Answers the app's updater calls without looking for updates: the idle state is built afresh from
 * the constructor's version on each read, so no call changes it. Calls to the methods other than
 * versionText are recorded first; then the checks, accept and dismiss give back that state, while
 * setDevBuilds and download reject. No state event is emitted here, so listeners added with on
 * hear nothing from these methods.
 */
import type { UpdateState } from "../../common/updates";
import type { Updater, UpdaterSources } from "../services";
import { StandinEvents } from "./recorder";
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

  /**
   * Rejects when switching off too, so a caller must handle the failure for either value.
   */
  setDevBuilds(on: boolean): Promise<UpdateState> {
    this.record("setDevBuilds", on);
    return Promise.reject(new Error(unavailable.updates));
  }

  enforceMinimum(version: string): void {
    this.record("enforceMinimum", version);
  }

  download(): Promise<void> {
    this.record("download");
    return Promise.reject(new Error(unavailable.updates));
  }

  versionText(): string {
    return this.display;
  }
}
