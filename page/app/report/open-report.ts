// Opens the problem-report dialog from anywhere on the page: every mounted dialog hears every call.

export interface ReportOptions {
  readonly reason?: string;
  readonly message?: string;
}

type ReportListener = (options: ReportOptions) => void;

const listeners = new Set<ReportListener>();

export function openReportDialog(options: ReportOptions = {}): void {
  for (const listener of [...listeners]) listener(options);
}

/** A dialog joins while it is mounted; the answer makes it leave. */
export function onReportRequest(listener: ReportListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
