// A small tree on disk and a Computer over it, for the computer tools' tests.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Computer, type ComputerOptions } from "./computer";

export interface Fixture {
  root: string;
  home: string;
  data: string;
  work: string;
  trashed: string[];
  computer: Computer;
}

/** Files by relative path under `root`; a folder is made for every path. */
export function tree(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
}

export function fixture(options: Partial<ComputerOptions> = {}): Fixture {
  const root = realpathSync(mkdtempSync(join(tmpdir(), "corvane-computer-")));
  const home = join(root, "home");
  const data = join(home, ".config", "Corvane");
  const work = join(home, "game");
  mkdirSync(data, { recursive: true });
  mkdirSync(work, { recursive: true });
  const trashed: string[] = [];
  const computer = new Computer({
    env: () => ({ PATH: process.env.PATH, HOME: home }),
    trash: (path) => {
      trashed.push(path);
      return Promise.resolve();
    },
    home,
    secrets: ["openrouter.key", "opencloud.key", "account.token", "cli-token"].map((n) => join(data, n)),
    ...options,
  });
  return { root, home, data, work, trashed, computer };
}
