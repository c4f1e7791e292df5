// Writes the diff texts the History panel's diff tests read, each captured from real git in a throw-away repository:
//   node scripts/diff-fixtures.mjs
// Run it again after changing the cases; it replaces page/studio/fixtures/*.diff.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const out = resolve(dirname(fileURLToPath(import.meta.url)), "../page/studio/fixtures");
const repo = mkdtempSync(join(tmpdir(), "corvane-diffs-"));
const git = (...args) =>
  execFileSync("git", ["-c", "user.name=Fixture", "-c", "user.email=fixture@example.invalid", ...args], {
    cwd: repo,
    encoding: "utf8",
  });
const write = (path, text) => {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(join(repo, path), text);
};
const commit = (subject) => {
  git("add", "-A");
  git("commit", "-q", "-m", subject);
  return git("rev-parse", "HEAD").trim();
};
// The same command History answers its diffs with.
const show = (sha, ...args) => git("show", "--format=", "--patch", "--no-color", ...args, sha, "--", "src");

try {
  git("init", "-q", "-b", "main");
  write("src/ServerScriptService/Door.server.luau", 'local door = script.Parent\n-- note\nprint("open")');
  write("src/ServerScriptService/Door.meta.json", '{\n  "properties": {\n    "Disabled": false\n  }\n}\n');
  write("src/Workspace/Crate.model.json", '{\n  "className": "Part"\n}\n');
  commit("Initial import");

  // A removed comment line, and a last line without a line break before and after.
  write("src/ServerScriptService/Door.server.luau", 'local door = script.Parent\nprint("opened")');
  const edit = commit("Studio edit");
  writeFileSync(join(out, "script-edit.diff"), show(edit, "--no-renames"));

  // A script and its meta file in one checkpoint.
  write("src/ServerScriptService/Door.server.luau", 'local door = script.Parent\nprint("opened")\nreturn door\n');
  write("src/ServerScriptService/Door.meta.json", '{\n  "properties": {\n    "Disabled": true\n  }\n}\n');
  const both = commit("Script and meta");
  writeFileSync(join(out, "script-and-meta.diff"), show(both, "--no-renames"));

  // An object moved without a change of content: a rename and nothing else.
  mkdirSync(join(repo, "src/ReplicatedStorage"), { recursive: true });
  renameSync(join(repo, "src/Workspace/Crate.model.json"), join(repo, "src/ReplicatedStorage/Crate.model.json"));
  const moved = commit("Move the crate");
  writeFileSync(join(out, "rename.diff"), show(moved, "-M"));
} finally {
  rmSync(repo, { recursive: true, force: true });
}
