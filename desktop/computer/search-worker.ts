// The content search of search_files, run in a worker thread so that a backtracking pattern cannot freeze the
// desktop process: the worker is ended at its time limit. The worker's body is one self-contained function handed to
// the worker as source, so it needs no file of its own beside the bundled scripts.
import { availableParallelism } from "node:os";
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

/** Files each worker takes at least; a big walk is split over a few workers, read side by side. */
const FILES_PER_WORKER = 1500;
const MAX_WORKERS = 4;

/**
 * Searches the files off the event loop; resolves null when the time limit (none: null) passes first. The hits are
 * those of one search in the walk's order: each worker takes a run of files, and their hits are joined in order.
 */
export async function searchOffLoop(job: SearchJob, limitMs: number | null): Promise<SearchAnswer | null> {
  const count = Math.max(
    1,
    Math.min(MAX_WORKERS, availableParallelism(), Math.ceil(job.files.length / FILES_PER_WORKER)),
  );
  const size = Math.ceil(job.files.length / count) || 1;
  const workers: Worker[] = [];
  const parts: Promise<SearchAnswer>[] = [];
  for (let i = 0; i < count; i++) {
    const part = {
      ...job,
      files: job.files.slice(i * size, (i + 1) * size),
      names: job.names.slice(i * size, (i + 1) * size),
    };
    const worker = new Worker(SOURCE, { eval: true, workerData: part });
    workers.push(worker);
    parts.push(
      new Promise((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      }),
    );
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    if (limitMs !== null) timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    const answers = await Promise.race([Promise.all(parts), late]);
    if (!answers) return null;
    return {
      hits: answers.flatMap((a) => a.hits).slice(0, job.max),
      scanned: answers.reduce((n, a) => n + a.scanned, 0),
    };
  } finally {
    clearTimeout(timer);
    for (const worker of workers) void worker.terminate();
  }
}

interface FsLike {
  openSync(path: string, flags: string): number;
  fstatSync(fd: number): { size: number; dev: number; ino: number; isFile(): boolean };
  readFileSync(fd: number): Buffer;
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
  // A case-sensitive literal is looked for in the bytes first, so a file without it is never decoded.
  const raw = !re && !job.ignoreCase ? Buffer.from(job.query, "utf8") : null;
  const hits: string[] = [];
  let scanned = 0;
  for (let f = 0; f < job.files.length && hits.length < job.max; f++) {
    let bytes: Buffer;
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
    if (bytes.subarray(0, 8000).indexOf(0) >= 0) continue;
    scanned++;
    if (raw && bytes.indexOf(raw) < 0) continue;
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

const SOURCE = `var __name = (f) => f;\n(${searchBody.toString()})(require("node:fs"), require("node:worker_threads"), ${SEARCH_FILE_CAP});`;
