// The newest published version of each agent, asked of the package registry at most once an hour. A look-up that
// could not connect keeps the last known version and asks again next time.
import type { CliSource } from "../../common/cli";
import type { Timers } from "../../common/timers";
import { isRecord, parseJson } from "../../common/records";
import { readCapped } from "../gateway/limits";
import { PACKAGE } from "./texts";

export const LATEST_TTL_MS = 3_600_000;
const LOOKUP_MS = 5_000;
/** A registry's "latest" document is a few kilobytes; anything much larger is not one. */
const DOCUMENT_MAX = 1024 * 1024;

interface Cached {
  version: string;
  at: number;
}

export class LatestVersions {
  readonly #cache = new Map<CliSource, Cached>();
  readonly #asking = new Map<CliSource, Promise<string>>();
  readonly #registry: string;
  readonly #fetch: typeof fetch;
  readonly #timers: Pick<Timers, "now">;

  constructor(registry: string, fetcher: typeof fetch, timers: Pick<Timers, "now">) {
    this.#registry = registry.replace(/\/+$/, "");
    this.#fetch = fetcher;
    this.#timers = timers;
  }

  /** The newest version, or "" when the registry gave none. Never rejects. */
  latest(source: CliSource): Promise<string> {
    const cached = this.#cache.get(source);
    if (cached && this.#timers.now() - cached.at < LATEST_TTL_MS) return Promise.resolve(cached.version);
    let asking = this.#asking.get(source);
    if (!asking) {
      asking = this.#lookUp(source).finally(() => this.#asking.delete(source));
      this.#asking.set(source, asking);
    }
    return asking;
  }

  async #lookUp(source: CliSource): Promise<string> {
    let answer: Response;
    try {
      answer = await this.#fetch(`${this.#registry}/${PACKAGE[source]}/latest`, {
        headers: { Accept: "application/json" },
        signal: AbortSignal.timeout(LOOKUP_MS),
      });
    } catch {
      return this.#cache.get(source)?.version ?? "";
    }
    let version = "";
    try {
      if (answer.ok) {
        const read = await readCapped(answer, DOCUMENT_MAX, LOOKUP_MS);
        const doc = read.cut ? undefined : parseJson(read.text);
        if (isRecord(doc) && typeof doc.version === "string") version = doc.version;
      } else await answer.body?.cancel().catch(() => {});
    } catch {
      // A body cut off midway counts as an answer without a version.
    }
    this.#cache.set(source, { version, at: this.#timers.now() });
    return version;
  }
}
