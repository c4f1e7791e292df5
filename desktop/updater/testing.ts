// A rig for the updater's tests: the web service stand-in with signed releases, a temporary data folder, fake time,
// a host that records quitting and message boxes, and the log's lines.
import { generateKeyPairSync, randomBytes, type KeyObject } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../../common/app";
import type { UpdateState } from "../../common/updates";
import { FakeTimers } from "../bridge/testing";
import { releaseFile, writeFixtureApp, zipFolder, type ReleaseFile } from "../../sim/service/releases";
import type { ServiceSim } from "../../sim/service/server";
import { createScrubber } from "../scrub";
import type { MessageBoxOptions } from "../shell/os";
import type { MacTools } from "./swap";
import { Updater, type UpdaterOptions } from "./updater";

export interface KeyPair {
  publicPem: string;
  privateKey: KeyObject;
}

export function keyPair(): KeyPair {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return { publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(), privateKey };
}

/** A zipped fixture app of `version`; `padding` bytes of incompressible data make the download take many pieces. */
export function appArchive(
  dir: string,
  version: string,
  options: { key?: KeyObject; arch?: "arm64" | "x64"; padding?: number } = {},
): ReleaseFile {
  const folder = join(dir, `build-${version}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(folder, { recursive: true });
  const app = writeFixtureApp(folder, version);
  if (options.padding) {
    writeFileSync(join(app, "Contents", "Resources", "padding.bin"), randomBytes(options.padding));
  }
  return releaseFile(zipFolder(app), {
    arch: options.arch ?? "arm64",
    name: `Corvane-${version}-mac.zip`,
    ...(options.key ? { key: options.key } : {}),
  });
}

/** A clock that moves on by `step` ms each time it is read, as a real one does between pieces of a download. */
export class TickingTimers extends FakeTimers {
  #extra = 0;
  constructor(readonly step: number) {
    super();
  }

  override now(): number {
    this.#extra += this.step;
    return super.now() + this.#extra;
  }
}

export interface Rig {
  updater: Updater;
  timers: FakeTimers;
  dataDir: string;
  logs: string[];
  states: UpdateState[];
  quits: number;
  boxes: MessageBoxOptions[];
  quitListeners: Array<() => void>;
}

export function rig(
  sim: ServiceSim,
  dir: string,
  options: Partial<UpdaterOptions> & { token?: string; tools?: MacTools } = {},
): Rig {
  const dataDir = options.dataDir ?? join(dir, "data");
  mkdirSync(dataDir, { recursive: true });
  const timers = (options.timers as FakeTimers | undefined) ?? new FakeTimers();
  const made: Omit<Rig, "updater"> = {
    timers,
    dataDir,
    logs: [],
    states: [],
    quits: 0,
    boxes: [],
    quitListeners: [],
  };
  const { token = "", ...rest } = options;
  const updater = new Updater({
    version: "1.4.7",
    platform: "darwin" as Platform,
    arch: "arm64",
    execPath: join(dir, "Applications", "Corvane.app", "Contents", "MacOS", "Corvane"),
    packaged: true,
    env: {},
    tempDir: join(dir, "tmp"),
    base: sim.url,
    publicKey: null,
    sources: { token: () => token, bundle: () => null },
    host: {
      quit: () => {
        made.quits += 1;
      },
      onQuit: (listener) => made.quitListeners.push(listener),
      warn: (box) => made.boxes.push(box),
    },
    scrub: createScrubber("/home/tester", "linux"),
    os: { type: "Darwin", release: "24.1.0" },
    pid: 4242,
    log: (level, ...values) => made.logs.push(`${level} ${values.map(String).join(" ")}`),
    ...rest,
    dataDir,
    timers,
  });
  updater.on("state", (s) => made.states.push(s));
  return Object.assign(made, { updater });
}

/** Resolves once the updater reaches the phase. */
export function reaches(updater: Updater, phase: UpdateState["phase"]): Promise<UpdateState> {
  if (updater.state.phase === phase) return Promise.resolve(updater.state);
  return new Promise((resolve) => {
    const end = updater.on("state", (s) => {
      if (s.phase !== phase) return;
      end();
      resolve(s);
    });
  });
}
