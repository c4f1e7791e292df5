// Small helpers every benchmark shares: timing samples, percentiles and the ratio line.

export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function samples(count: number, fn: () => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) out.push(await timeOnce(fn));
  return out;
}

/** One result line: the figure, its baseline and the ratio, and whether it meets its target. */
export function report(
  name: string,
  value: number,
  baseline: number,
  unit: string,
  target?: string,
  ok?: boolean,
): void {
  const ratio = baseline > 0 ? value / baseline : Number.NaN;
  const verdict = ok === undefined ? "" : ok ? "  [meets target]" : "  [MISSES target]";
  const goal = target ? `  target ${target}` : "";
  console.log(
    `${name}: ${value.toFixed(3)} ${unit}  baseline ${baseline.toFixed(3)} ${unit}  ratio ${ratio.toFixed(2)}${goal}${verdict}`,
  );
}
