// A pattern search over script sources in a worker thread, so a backtracking pattern cannot freeze the desktop
// process: the worker is ended at its time limit, as the computer tools' search does.
import { Worker } from "node:worker_threads";

export interface GrepJob {
  /** [path, source] in the order hits are wanted. */
  scripts: ReadonlyArray<readonly [string, string]>;
  source: string;
  flags: string;
  max: number;
}

interface ThreadsLike {
  workerData: unknown;
  parentPort: { postMessage(value: unknown): void } | null;
}

/** Runs inside the worker: nothing from outside this function is in scope there. */
function grepBody(threads: ThreadsLike): void {
  const job = threads.workerData as GrepJob;
  const re = new RegExp(job.source, job.flags);
  const hits: string[] = [];
  for (const [path, text] of job.scripts) {
    const lines = text.split("\n");
    for (let n = 0; n < lines.length && hits.length < job.max; n++) {
      const line = lines[n]!;
      if (re.test(line)) hits.push(`${path}:${n + 1}: ${line.trimStart().slice(0, 160)}`);
    }
    if (hits.length >= job.max) break;
  }
  threads.parentPort?.postMessage(hits);
}

const SOURCE = `var __name = (f) => f;\n(${grepBody.toString()})(require("node:worker_threads"));`;

/** The hits, or null when the time limit passes first. */
export async function grepOffLoop(job: GrepJob, limitMs: number): Promise<string[] | null> {
  const worker = new Worker(SOURCE, { eval: true, workerData: job });
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      new Promise<string[]>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      }),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs))),
    ]);
  } finally {
    clearTimeout(timer);
    void worker.terminate();
  }
}
