// Every check in order: typecheck, lint, page build, unit tests, browser tests. Ends with one "N passed, N failed"
// line that counts every test run (a failed check that runs no tests counts as one failure).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";

const results = ".test-results";
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: process.env });
  return r.status === 0;
}

function check(label, command, args) {
  if (!run(label, command, args)) {
    console.log(`${label} failed`);
    failed += 1;
  }
}

function vitest(label, projects, file) {
  const args = [
    "vitest",
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ];
  const ok = run(label, "npx", args);
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that failed to load counts as a failure even though no test in it ran; so does a run of no tests.
    if ((!ok && report.numFailedTests === 0) || report.numTotalTests === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

check("typecheck", "npm", ["run", "--silent", "typecheck"]);
check("lint", "npm", ["run", "--silent", "lint"]);
check("build", "npm", ["run", "--silent", "build"]);
vitest("unit tests", ["node", "jsdom"], `${results}/unit.json`);
vitest("browser tests", ["e2e"], `${results}/e2e.json`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
