import type { ChatEventBody, ModelListEntry } from "../../common/chat-events";
import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../../common/cli";
import type { ThemeFileEntry } from "../../common/themes";
import type { CliAgents, Favicons, Menu, MenuOptions, Themes } from "../services";
import type { ShellWindow } from "../shell/shell";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

export class StandinThemes extends Recorder implements Themes {
  constructor(readonly notify: () => void) {
    super();
  }

  list(): Promise<ThemeFileEntry[]> {
    this.record("list");
    return Promise.resolve([]);
  }

  save(text: string, id?: string): Promise<string> {
    return this.#refuse("save", text, id);
  }

  remove(id: string): Promise<void> {
    return this.#refuse("remove", id);
  }

  open(): Promise<string> {
    this.record("open");
    return Promise.resolve(unavailable.themes);
  }

  edit(id: string): Promise<string> {
    this.record("edit", id);
    return Promise.resolve(unavailable.themes);
  }

  import(): Promise<string[]> {
    return this.#refuse("import");
  }

  export(text: string, name: string): Promise<boolean> {
    return this.#refuse("export", text, name);
  }

  #refuse<T>(op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.themes));
  }
}

/** Site icons until the cache lands: no site has an icon. */
export class StandinFavicons extends Recorder implements Favicons {
  get(host: string): Promise<string | null> {
    this.record("get", host);
    return Promise.resolve(null);
  }
}

/** The macOS menu until it lands: keeps what it is given. */
export class StandinMenu extends Recorder implements Menu {
  installMenu(options: MenuOptions): void {
    this.record("installMenu", options.site);
  }

  installWindowKeys(window: ShellWindow): void {
    this.record("installWindowKeys", window.id);
  }

  setMenuShortcuts(bindings: unknown): void {
    this.record("setMenuShortcuts", bindings);
  }

  setAboutVersion(text: string): void {
    this.record("setAboutVersion", text);
  }
}

/** The command-line agents until they land: their status, sign-in, models and steps answer that they aren't available. */
export class StandinCliAgents extends Recorder implements CliAgents {
  constructor(
    readonly baseEnv: NodeJS.ProcessEnv,
    readonly onUsage: (usage: CliUsage) => void,
  ) {
    super();
  }

  env(): Promise<NodeJS.ProcessEnv> {
    this.record("env");
    return Promise.resolve({ ...this.baseEnv });
  }

  status(): Promise<CliStatus> {
    return this.#refuse("status");
  }

  login(source: CliSource): Promise<void> {
    return this.#refuse("login", source);
  }

  install(source: CliSource): Promise<void> {
    return this.#refuse("install", source);
  }

  update(source: CliSource): Promise<CliUpdateAnswer> {
    this.record("update", source);
    return Promise.resolve({ ok: false, out: unavailable.agents });
  }

  usageNow(): Promise<CliUsage> {
    this.record("usageNow");
    return Promise.resolve({});
  }

  forgetThread(thread: string): void {
    this.record("forgetThread", thread);
  }

  trace(tag: string, text: string): void {
    this.record("trace", tag, text);
  }

  stopAll(): void {
    this.record("stopAll");
  }

  models(source: CliSource): Promise<ModelListEntry[]> {
    return this.#refuse("models", source);
  }

  start(
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): void {
    this.record("start", id, source, body, thread);
    send({ type: "error", message: unavailable.agents, code: "" });
  }

  abort(id: string): void {
    this.record("abort", id);
  }

  #refuse<T>(op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.agents));
  }
}
