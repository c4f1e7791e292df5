// Which AI source answers the chats and which models it offers, kept on screen while a source is slow or down: a
// cached list shows first after a source change, web failures retry after 30 s, the list reloads every 10 minutes
// and on focus after 2, and an agent that can't list empties the list with its own sentence. Loads are numbered:
// an answer from a load that is no longer the newest changes nothing, so a slow answer never overwrites a newer one.
import { stripRemoteError } from "../../common/bridge/errors";
import type { Cancel } from "../../common/timers";
import { errorText } from "../../common/error-text";
import type { EngineEnv } from "../engine/env";
import type { ModelRecord } from "../engine/models";
import { pickAiSource, type AiSource, type AiSourceId, type AiSources } from "../engine/sources";

export const retryMs = 30_000;
export const reloadEveryMs = 600_000;
export const focusReloadAfterMs = 120_000;

export const modelsKeyPrefix = "corvane.models.";

export interface AiSourceState {
  /** None until the first load has picked one. */
  readonly source: AiSource | undefined;
  /** The source is not the offline demo. */
  readonly live: boolean;
  readonly hasKey: boolean;
  /** The active source's whole list. */
  readonly models: readonly ModelRecord[];
  /** Empty when none. */
  readonly error: string;
  /** The source whose list loaded last, or null. */
  readonly lastLoaded: AiSourceId | null;
  /** When the newest load attempt finished, in ms; null before the first. */
  readonly finishedAt: number | null;
}

export interface AiSourceLoaderOptions {
  readonly env: Pick<EngineEnv, "bridge" | "storage" | "timers" | "now">;
  readonly sources: AiSources;
  /** Called when a load moves the choice off a model its list lacks. */
  readonly setModel: (id: string) => void;
}

const initial: AiSourceState = {
  source: undefined,
  live: false,
  hasKey: false,
  models: [],
  error: "",
  lastLoaded: null,
  finishedAt: null,
};

export class AiSourceLoader {
  readonly #o: AiSourceLoaderOptions;
  readonly #listeners = new Set<() => void>();
  #state = initial;
  #number = 0;
  #retry: Cancel | undefined;
  #periodic: Cancel | undefined;
  #reloadAt: number;
  #disposed = false;
  #storedSource = "";
  #model = "";
  /** The source whose list is on screen, from its cache or its load. */
  #shownFrom: AiSourceId | null = null;

  constructor(options: AiSourceLoaderOptions) {
    this.#o = options;
    this.#reloadAt = options.env.now();
  }

  getSnapshot = (): AiSourceState => this.#state;

  /** The stored source id and the chosen model, as the next load reads them. */
  setChoices(storedSource: string, model: string): void {
    this.#storedSource = storedSource;
    this.#model = model;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Starts (again, after `dispose`) the ten-minute reloads; the first load is the caller's. */
  start(): void {
    this.#disposed = false;
    this.#schedulePeriodic();
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelRetry();
    this.#periodic?.();
    this.#periodic = undefined;
  }

  /** The window gained focus: a reload when the last periodic or focus reload is 2 minutes old. */
  focused(): void {
    const now = this.#o.env.now();
    if (now - this.#reloadAt < focusReloadAfterMs) return;
    this.#reloadAt = now;
    void this.load();
  }

  /** Picks the source and loads its list. Never rejects. */
  async load(): Promise<void> {
    if (this.#disposed) return;
    const n = ++this.#number;
    const { env, sources } = this.#o;
    // The key is known before the source is picked, so a stored OpenRouter choice with a key never shows Corvane's.
    const hasKey = await askHasKey(env);
    const source = await pickAiSource(env, sources, this.#storedSource, false, hasKey);
    if (n !== this.#number || this.#disposed) return;
    const previous = this.#state.source;
    this.#set({
      source,
      live: source.id !== "mock",
      hasKey,
      ...(previous && previous.id !== source.id ? { error: "" } : {}),
    });

    // Also when this source loaded last but another one's cached list has been shown since: the list on screen
    // must be this source's.
    let cacheShown = false;
    if (source.id !== this.#state.lastLoaded || this.#shownFrom !== source.id) {
      const cached = readCache(env.storage, source.id);
      if (cached && cached.length > 0) {
        this.#shownFrom = source.id;
        this.#set({ models: cached });
        cacheShown = true;
      }
    }

    let list: ModelRecord[];
    try {
      list = await source.listModels();
    } catch (error) {
      if (n !== this.#number || this.#disposed) return;
      this.#failed(source, error, cacheShown);
      return;
    }
    if (n !== this.#number || this.#disposed) return;
    const same = JSON.stringify(list) === JSON.stringify(this.#state.models);
    this.#shownFrom = source.id;
    this.#set({
      lastLoaded: source.id,
      ...(same ? {} : { models: list }),
      error: "",
      finishedAt: env.now(),
    });
    writeCache(env.storage, source.id, env.now(), list);
    const first = list[0];
    if (first && !list.some((m) => m.id === this.#model)) {
      this.#model = first.id;
      this.#o.setModel(first.id);
    }
  }

  #failed(source: AiSource, error: unknown, cacheShown: boolean): void {
    const message = stripRemoteError(errorText(error));
    const now = this.#o.env.now();
    if (source.id === "claude" || source.id === "codex") {
      this.#shownFrom = source.id;
      this.#set({ models: [], lastLoaded: null, error: message, finishedAt: now });
      return;
    }
    const quiet = cacheShown || source.id === this.#state.lastLoaded;
    this.#set({ ...(quiet ? {} : { error: message }), finishedAt: now });
    this.#cancelRetry();
    this.#retry = this.#o.env.timers.setTimeout(() => {
      this.#retry = undefined;
      void this.load();
    }, retryMs);
  }

  #cancelRetry(): void {
    this.#retry?.();
    this.#retry = undefined;
  }

  #schedulePeriodic(): void {
    this.#periodic = this.#o.env.timers.setTimeout(() => {
      if (this.#disposed) return;
      this.#reloadAt = this.#o.env.now();
      void this.load();
      this.#schedulePeriodic();
    }, reloadEveryMs);
  }

  #set(change: Partial<AiSourceState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

async function askHasKey(env: Pick<EngineEnv, "bridge">): Promise<boolean> {
  try {
    return (await env.bridge?.hasKey?.()) === true;
  } catch {
    return false;
  }
}

function readCache(storage: EngineEnv["storage"], id: string): ModelRecord[] | null {
  try {
    const value = JSON.parse(storage?.getItem(modelsKeyPrefix + id) ?? "null") as { list?: unknown } | null;
    const list = value?.list;
    return Array.isArray(list) ? list.filter(isModelRecord) : null;
  } catch {
    return null;
  }
}

function isModelRecord(value: unknown): value is ModelRecord {
  const v = value as { id?: unknown; name?: unknown } | null;
  return typeof v === "object" && v !== null && typeof v.id === "string" && typeof v.name === "string";
}

function writeCache(storage: EngineEnv["storage"], id: string, at: number, list: readonly ModelRecord[]): void {
  try {
    storage?.setItem(modelsKeyPrefix + id, JSON.stringify({ at, list }));
  } catch {
    // The next successful load writes it again.
  }
}

/** The models the picker offers: for OpenRouter the user's own list (else the favourites), for others the whole. */
export function shownModels(
  sourceId: AiSourceId | undefined,
  models: readonly ModelRecord[],
  own: readonly string[],
  favorites: readonly string[],
): readonly ModelRecord[] {
  if (sourceId !== "openrouter") return models;
  const mine = models.filter((m) => own.includes(m.id));
  return mine.length > 0 ? mine : models.filter((m) => favorites.includes(m.id));
}
