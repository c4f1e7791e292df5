// The Linux OS adapter: xdg-open, zenity, notify-send and the trash, each run without a shell with its arguments as a
// list. Without a dialog tool (or a display), dialogs answer cancelled and one warning is logged.
import { execFile, spawn } from "node:child_process";
import { access, constants } from "node:fs/promises";
import { delimiter, join, resolve } from "node:path";
import trash from "trash";
import type {
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  OsActions,
  SaveDialogOptions,
  SaveDialogResult,
} from "./os";
import { errorText } from "../../common/error-text";

export const noDialogTool = "[shell] no dialog tool (zenity) with a display; dialogs answer cancelled";

/**
 * `code` is null when the command gave no exit number, for instance because it couldn't be started
 * or was ended by a signal.
 */
interface RunResult {
  code: number | null;
  stdout: string;
}

export interface LinuxOsOptions {
  /**
   * Used both to look up the tools and as the environment they run in.
   */
  env?: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
}

export class LinuxOs implements OsActions {
  readonly #env: NodeJS.ProcessEnv;
  readonly #warn: (line: string) => void;
  #warned = false;

  constructor(options: LinuxOsOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#warn = options.warn ?? ((line) => console.warn(line));
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const args = ["--file-selection", ...common(options)];
    if (options.folders) args.push("--directory");
    // zenity joins several paths with `|` unless told otherwise, and that character can occur in a
    // file name.
    if (options.multiple) args.push("--multiple", "--separator=\n");
    const r = await this.#dialog(args);
    if (!r || r.code !== 0) return { canceled: true, paths: [] };
    // The newline that ends the output leaves an empty piece, which isn't a path.
    const paths = r.stdout.split("\n").filter((p) => p !== "");
    return paths.length ? { canceled: false, paths } : { canceled: true, paths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const r = await this.#dialog(["--file-selection", "--save", "--confirm-overwrite", ...common(options)]);
    const path = r?.code === 0 ? r.stdout.replace(/\n$/, "") : "";
    return path ? { canceled: false, path } : { canceled: true };
  }

  /**
   * Maps the labels onto zenity's slots: the first is OK, the last is cancel, those between are
   * extra buttons. With Save, Discard and Cancel, Save exits with 0 and gives 0; Discard exits
   * with another code but prints its label, which is looked up and gives 1; Cancel prints no label
   * and gives `cancelId`, or 2 when that is left out.
   */
  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const buttons = options.buttons?.length ? options.buttons : ["OK"];
    const last = buttons.length - 1;
    const cancel = options.cancelId ?? last;
    const kind = buttons.length === 1 ? (options.type === "error" ? "--error" : "--info") : "--question";
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // Without `--no-markup`, zenity would read characters such as `<` and `&` in the message as
    // formatting.
    const args = [kind, `--text=${text}`, "--no-markup"];
    if (options.title) args.push(`--title=${options.title}`);
    args.push(`--ok-label=${buttons[0] ?? "OK"}`);
    if (buttons.length > 1) {
      args.push(`--cancel-label=${buttons[last] ?? ""}`);
      for (const extra of buttons.slice(1, -1)) args.push(`--extra-button=${extra}`);
      // zenity's default is its OK button, the first; Enter presses the last one only when asked.
      if ((options.defaultId ?? 0) === last) args.push("--default-cancel");
    }
    const r = await this.#dialog(args);
    if (!r) return cancel;
    if (r.code === 0) return 0;
    const pressed = buttons.indexOf(r.stdout.replace(/\n$/, ""));
    if (pressed > 0) return pressed;
    // zenity answers 1 both for its last button and for a box closed by Escape or its window button.
    return cancel;
  }

  /**
   * A missing notify-send is passed over without an error, and its exit code is not looked at.
   */
  async notify(options: NotificationOptions): Promise<void> {
    if (!(await this.#find("notify-send"))) return;
    const args = [
      ...(options.silent ? ["--urgency=low", "--hint=boolean:suppress-sound:true"] : []),
      ...(options.sticky ? ["--expire-time=0"] : []),
      "--app-name=Corvane",
      "--",
      options.title,
      options.body,
    ];
    await run("notify-send", args, this.#env);
  }

  openExternal(url: string): Promise<void> {
    return this.#open(url);
  }

  async openPath(path: string): Promise<string> {
    try {
      // Absolute, so a name that starts with "-" is never read as an option.
      await this.#open(resolve(path));
      return "";
    } catch (error) {
      return errorText(error);
    }
  }

  async trash(path: string): Promise<void> {
    // Here `trash` is the imported function, not this method. With `glob` off, a name with `*` in
    // it is taken literally.
    await trash([path], { glob: false });
  }

  /**
   * Asks for the color scheme first; an answer without `prefer-dark` leads on to the theme name,
   * where `Adwaita-dark` counts as dark. Without gsettings the answer is false.
   */
  async darkTheme(): Promise<boolean> {
    if (!(await this.#find("gsettings"))) return false;
    const scheme = await run("gsettings", ["get", "org.gnome.desktop.interface", "color-scheme"], this.#env);
    if (scheme.code === 0 && scheme.stdout.includes("prefer-dark")) return true;
    const theme = await run("gsettings", ["get", "org.gnome.desktop.interface", "gtk-theme"], this.#env);
    return theme.code === 0 && /dark/i.test(theme.stdout);
  }

  /**
   * Settles on whether the opener could be started; its later exit code plays no part.
   */
  #open(target: string): Promise<void> {
    return new Promise((resolveOpen, reject) => {
      // Detached, with no shared streams and unreferenced after the start, so this process can end
      // while the opener still runs.
      const child = spawn("xdg-open", [target], { env: this.#env, stdio: "ignore", detached: true });
      child.once("error", (error) => reject(new Error(`Could not open ${target}: ${error.message}`)));
      child.once("spawn", () => {
        child.unref();
        resolveOpen();
      });
    });
  }

  /**
   * Null means that no dialog could be tried, while a result with a non-zero code means that
   * zenity was called. An empty display variable counts as unset.
   */
  async #dialog(args: string[]): Promise<RunResult | null> {
    const display = this.#env.DISPLAY || this.#env.WAYLAND_DISPLAY;
    if (!display || !(await this.#find("zenity"))) {
      if (!this.#warned) {
        this.#warned = true;
        this.#warn(noDialogTool);
      }
      return null;
    }
    return run("zenity", args, this.#env);
  }

  /**
   * Searches PATH on each call and keeps no result, so a tool installed while the app runs is
   * found the next time.
   */
  async #find(name: string): Promise<boolean> {
    for (const dir of (this.#env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      try {
        await access(join(dir, name), constants.X_OK);
        return true;
      } catch {
        // Not in this folder.
      }
    }
    return false;
  }
}

function common(options: { title?: string; defaultPath?: string; filters?: OpenDialogOptions["filters"] }): string[] {
  const args: string[] = [];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    // The name "Images" with the extensions png and jpg becomes `--file-filter=Images | *.png
    // *.jpg`.
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(" ")}`);
  }
  return args;
}

/**
 * Resolves for a failed command too, so callers check `code` instead of catching. There is no time
 * limit, so a dialog can stay open as long as the user needs.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((done) => {
    execFile(command, args, { env, encoding: "utf8", maxBuffer: 1024 * 1024 }, (error, stdout) => {
      // A command that ran and exited with 3 has the number 3 here. A failed start has a string
      // such as `ENOENT` instead, and output above the 1 MiB limit also has a string; both become
      // null.
      const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
      done({ code, stdout });
    });
  });
}
