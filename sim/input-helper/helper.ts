// The native input helper as a real program: it answers the helper's command lines from a scenario file and logs every
// argument list it is run with, one JSON line each. The launcher `install` writes names the scenario.
//   corvane-input trusted [--prompt] | windows | capture <window id> <png path> | activate <pid> | run <actions JSON> <pid>
import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import type { Scenario } from "./scenario";

const args = process.argv.slice(2);
const scenarioFile = process.env.CORVANE_INPUT_SCENARIO;
if (!scenarioFile) {
  process.stderr.write("no scenario\n");
  process.exit(2);
}
const scenario = JSON.parse(readFileSync(scenarioFile, "utf8")) as Scenario;
appendFileSync(scenario.log, `${JSON.stringify(args)}\n`);

const command = args[0] ?? "";
if (scenario.fail && (scenario.fail.command === undefined || scenario.fail.command === command)) {
  process.stderr.write(`${scenario.fail.stderr}\n`);
  process.exit(1);
}
if (scenario.badJson?.includes(command)) {
  process.stdout.write("{not json");
  process.exit(0);
}
await answer();

async function answer(): Promise<void> {
  switch (command) {
    case "trusted":
      return reply({ trusted: scenario.trusted !== false });
    case "windows":
      return reply(scenario.windows ?? []);
    case "capture": {
      const [, , path = ""] = args;
      if (scenario.capture === false || scenario.capture === undefined) return refuse("unknown command: capture");
      if (scenario.capture === "empty") writeFileSync(path, "");
      else {
        const { width, height } = scenario.capture;
        const png = await sharp({ create: { width, height, channels: 3, background: "#2255aa" } })
          .png()
          .toBuffer();
        writeFileSync(path, png);
      }
      return reply({ ok: true });
    }
    case "activate":
      return reply({ ok: true });
    case "run": {
      const actions = JSON.parse(args[1] ?? "[]") as unknown[];
      return reply(scenario.run ?? { ok: true, done: actions.length });
    }
    default:
      return refuse(`unknown command: ${command}`);
  }
}

function reply(value: unknown): void {
  process.stdout.write(JSON.stringify(value));
}

function refuse(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}
