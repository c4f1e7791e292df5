// The Properties panel's reading and writing as plain state: the sheet on screen, the path it was read for, and the
// message line. Reads are numbered so only the latest answer shows; a write goes to the path its sheet was read for,
// so a sheet that belongs to another object than the focus can never write to the focus.
import { parsePropsAnswer } from "../../common/studio-answers";
import { isUnknownTool, type PropsAnswer } from "../../common/studio";
import type { PluginCall } from "./explorer-tree";

export const UPDATE_PLUGIN = "Update the Corvane plugin (Studio pill → Update) to see every property.";
export const UNREADABLE = "Couldn't read the properties.";

export interface SheetState {
  readonly sheet: PropsAnswer | null;
  /** The focus path the sheet was read for. */
  readonly readFor: string | null;
  /** "" for none. */
  readonly message: string;
}

export class PropertySheetModel {
  readonly #call: PluginCall;
  #state: SheetState = { sheet: null, readFor: null, message: "" };
  #reads = 0;
  readonly #listeners = new Set<() => void>();

  constructor(call: PluginCall) {
    this.#call = call;
  }

  get state(): SheetState {
    return this.#state;
  }

  getState = (): SheetState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Reads the sheet of a path; the sheet on screen stays until the answer is in. */
  async load(path: string, all: boolean, keepMessage = false): Promise<void> {
    const n = (this.#reads += 1);
    const answer = await this.#call("props", { path, all });
    if (n !== this.#reads) return;
    if (!answer.ok) {
      this.#set({ sheet: null, readFor: null, message: isUnknownTool(answer) ? UPDATE_PLUGIN : answer.out });
      return;
    }
    const sheet = parsePropsAnswer(answer.out);
    if (!sheet) this.#set({ ...this.#state, message: UNREADABLE });
    else this.#set({ sheet, readFor: path, message: keepMessage ? this.#state.message : "" });
  }

  /**
   * Writes one value to the path its sheet was read for (an attribute as "@" and its name), then reads the focus's
   * sheet again; a failed write's message stays through that read.
   */
  async commit(
    path: string,
    name: string,
    value: unknown,
    reload: () => { path: string; all: boolean } | null,
  ): Promise<void> {
    const answer = await this.#call("set", { path, props: { [name]: value } });
    this.#set({ ...this.#state, message: answer.ok ? "" : answer.out });
    const again = reload();
    if (again) await this.load(again.path, again.all, !answer.ok);
  }

  /** Forgets the sheet (no focus); reads in flight no longer land. */
  clear(): void {
    this.#reads += 1;
    this.#set({ sheet: null, readFor: null, message: "" });
  }

  #set(next: SheetState): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
