// A stand-in for macOS's ditto, in the two forms the updater uses: `ditto -x -k <zip> <folder>` unpacks an archive
// (with fflate, the executables under Contents/MacOS made runnable again) and `ditto <from> <to>` copies a folder.
// Every run is appended to $CORVANE_FAKE_LOG; CORVANE_FAKE_DITTO_FAIL ("unpack" or "copy") makes that form fail,
// a failed copy leaving part of the target behind as a real one might.
import { appendFileSync, chmodSync, cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { unzipSync } from "fflate";

const args = process.argv.slice(2);
const log = process.env.CORVANE_FAKE_LOG;
if (log) appendFileSync(log, `${JSON.stringify({ tool: "ditto", args })}\n`);
const fail = process.env.CORVANE_FAKE_DITTO_FAIL;

if (args[0] === "-x" && args[1] === "-k" && args.length === 4) {
  const [, , archive = "", into = ""] = args;
  if (fail === "unpack") {
    process.stderr.write("ditto: Couldn't read PKZip signature\n");
    process.exit(1);
  }
  const entries = unzipSync(readFileSync(archive));
  for (const [name, data] of Object.entries(entries)) {
    const path = join(into, name);
    if (relative(into, path).startsWith("..")) throw new Error(`ditto: bad entry ${name}`);
    if (name.endsWith("/")) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
    if (path.split(sep).includes("MacOS")) chmodSync(path, 0o755);
  }
} else if (args.length === 2) {
  const [from = "", to = ""] = args;
  if (fail === "copy") {
    mkdirSync(join(to, "Contents"), { recursive: true });
    writeFileSync(join(to, "Contents", "partial"), "half a copy");
    process.stderr.write("ditto: No space left on device\n");
    process.exit(1);
  }
  cpSync(from, to, { recursive: true, verbatimSymlinks: true });
} else {
  process.stderr.write("usage: ditto [-x -k] <from> <to>\n");
  process.exit(2);
}
