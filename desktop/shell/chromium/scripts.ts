import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { CONFIG_SLOT, type IsolatedConfig, type MainConfig } from "./protocol";

/** The two window-side scripts as the build left them, ready to be filled with a config. */
export class WindowScripts {
  readonly #isolated: string;
  readonly #main: string;

  private constructor(isolated: string, main: string) {
    this.#isolated = isolated;
    this.#main = main;
  }

  /** Reads the built scripts from `folder` (build/desktop, beside the main script). */
  static async load(folder: string): Promise<WindowScripts> {
    const read = async (name: string) => {
      try {
        return await readFile(join(folder, name), "utf8");
      } catch {
        throw new Error(`The window-side script ${name} is missing from ${folder}. Run "npm run build" first.`);
      }
    };
    return new WindowScripts(await read("isolated.js"), await read("main-world.js"));
  }

  isolated(config: IsolatedConfig): string {
    return fill(this.#isolated, config);
  }

  main(config: MainConfig): string {
    return fill(this.#main, config);
  }
}

function fill(script: string, config: object): string {
  const at = script.lastIndexOf(CONFIG_SLOT);
  if (at < 0) throw new Error("A window-side script has no place for its config.");
  return script.slice(0, at) + JSON.stringify(config) + script.slice(at + CONFIG_SLOT.length);
}
