// How the reply footer and its details write times, token counts, credits and dollars.
import { formatTokenCount } from "./peers";

export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  // Rounded before splitting, so 1m 59.6s reads 2m 0s rather than 1m 60s.
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function formatTokensShort(n: number): string {
  if (n >= 1000 && n < 10_000) return `${(n / 1000).toFixed(1)}K`;
  return formatTokenCount(n);
}

export function formatReplyCredits(credits: number): string {
  const shown =
    credits < 10
      ? trimZeros(credits.toFixed(2))
      : credits < 100
        ? trimZeros(credits.toFixed(1))
        : Math.round(credits).toLocaleString();
  return `${shown} credits`;
}

export function formatReplyCost(dollars: number): string {
  return `$${dollars.toFixed(dollars < 0.01 ? 4 : 2)}`;
}

/** A count with the user's digit grouping. */
export function formatCount(n: number): string {
  return n.toLocaleString();
}

function trimZeros(fixed: string): string {
  return fixed.includes(".") ? fixed.replace(/\.?0+$/, "") : fixed;
}
