// A stand-in for the desktop's "open this address" tool, first on the app's PATH in the demo and the browser tests:
// the stand-in service's sign-in page is followed as a browser would (approve, then the app's callback, then the page
// it sends the browser to), its other pages are visited (so the service's journal shows what the app opened), and
// every other address goes to the system's own opener further along PATH.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { followSignIn } from "./browser";

const target = process.argv[2] ?? "";
const site = (process.env.CORVANE_API_URL ?? "").replace(/\/$/, "");

if (site !== "" && target.startsWith(`${site}/desktop/login?`)) {
  await followSignIn(target);
} else if (site !== "" && target.startsWith(`${site}/`)) {
  await (await fetch(target)).arrayBuffer();
} else {
  passOn(target);
}

function passOn(address: string): void {
  const own = resolve(dirname(process.argv[1] ?? ""), "bin");
  const rest = (process.env.PATH ?? "").split(delimiter).filter((dir) => dir !== "" && resolve(dir) !== own);
  const opener = rest.map((dir) => join(dir, "xdg-open")).find(executable);
  if (!opener) process.exit(3);
  spawn(opener, [address], {
    stdio: "ignore",
    detached: true,
    env: { ...process.env, PATH: rest.join(delimiter) },
  }).unref();
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
