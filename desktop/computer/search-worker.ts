// The content search of search_files, run in a worker thread so that a backtracking pattern cannot freeze the
// desktop process: the worker is ended at its time limit. The worker's body is one self-contained function handed to
// the worker as source, so it needs no file of its own beside the bundled scripts.
import { Worker } from "node:worker_threads";

export interface SearchJob {
  /** Absolute paths, in the walk's order. */
  files: readonly string[];
  /** The name each file has in hits. */
  names: readonly string[];
  /** The pattern's source, or the literal text. */
  query: string;
  regex: boolean;
  ignoreCase: boolean;
  max: number;
  /** [device, inode] of files never read. */
  secrets: ReadonlyArray<readonly [number, number]>;
}

export interface SearchAnswer {
  hits: string[];
  scanned: number;
}

/** Largest file searched. */
export const SEARCH_FILE_CAP = 2_097_152;

/** Searches the files off the event loop; resolves null when the time limit (none: null) passes first. */
export function searchOffLoop(job: SearchJob, limitMs: number | null): Promise<SearchAnswer | null> {
  return new Promise((resolve, reject) => {
    const source = `var __name = (f) => f;\n(${searchBody.toString()})(require("node:fs"), require("node:worker_threads"), ${SEARCH_FILE_CAP});`;
    const worker = new Worker(source, { eval: true, workerData: job });
    const timer =
      limitMs === null
        ? undefined
        : setTimeout(() => {
            void worker.terminate();
            resolve(null);
          }, limitMs);
    worker.once("message", (answer: SearchAnswer) => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(answer);
    });
    worker.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

interface FsLike {
  openSync(path: string, flags: string): number;
  fstatSync(fd: number): { size: number; dev: number; ino: number; isFile(): boolean };
  readFileSync(fd: number): Uint8Array;
  closeSync(fd: number): void;
}

interface WorkerThreadsLike {
  workerData: unknown;
  parentPort: { postMessage(value: unknown): void } | null;
}

/** Runs inside the worker: nothing from outside this function is in scope there. */
function searchBody(fs: FsLike, threads: WorkerThreadsLike, fileCap: number): void {
  const job = threads.workerData as SearchJob;
  const secret = new Set(job.secrets.map(([dev, ino]) => `${dev}:${ino}`));
  const needle = job.ignoreCase ? job.query.toLowerCase() : job.query;
  const re = job.regex ? new RegExp(job.query, job.ignoreCase ? "i" : "") : null;
  const decoder = new TextDecoder();
  const hits: string[] = [];
  let scanned = 0;
  for (let f = 0; f < job.files.length && hits.length < job.max; f++) {
    let bytes: Uint8Array;
    try {
      const fd = fs.openSync(job.files[f]!, "r");
      try {
        const info = fs.fstatSync(fd);
        if (!info.isFile() || info.size > fileCap || secret.has(`${info.dev}:${info.ino}`)) continue;
        bytes = fs.readFileSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      continue;
    }
    const head = Math.min(bytes.length, 8000);
    let binary = false;
    for (let i = 0; i < head; i++) {
      if (bytes[i] === 0) {
        binary = true;
        break;
      }
    }
    if (binary) continue;
    scanned++;
    const text = decoder.decode(bytes);
    // Cheap rejection of a whole file before splitting it into lines.
    if (!re && (job.ignoreCase ? text.toLowerCase() : text).indexOf(needle) < 0) continue;
    const lines = text.split(/\r?\n/);
    if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
    for (let n = 0; n < lines.length && hits.length < job.max; n++) {
      const line = lines[n]!;
      const found = re ? re.test(line) : (job.ignoreCase ? line.toLowerCase() : line).includes(needle);
      if (found) hits.push(`${job.names[f]}:${n + 1}: ${line.trim().slice(0, 300)}`);
    }
  }
  threads.parentPort?.postMessage({ hits, scanned } satisfies SearchAnswer);
}
