/** Live updates of the interface and desktop scripts. */
export interface BundleState {
  enabled: boolean;
  /** The app's version. */
  app: string;
  /** The live update whose interface is shown, or null for the installed one. */
  bundle: string | null;
  phase: "idle" | "downloading" | "ready";
  next: BundleNext | null;
  error: string | null;
}

export interface BundleNext {
  /** null means the installed code. */
  version: string | null;
  mode: "reload" | "restart";
  notes: string;
  label: string | null;
}

/** App updates. Fields past `devBuilds` appear as they are first set. */
export interface UpdateState {
  phase: "idle" | "current" | "available" | "downloading" | "ready" | "error";
  current: string;
  devBuilds: boolean;
  latest?: string | null;
  label?: string | null;
  downgrade?: boolean;
  notes?: string;
  error?: string | null;
  dismissed?: boolean;
  required?: boolean;
  percent?: number;
  transferred?: number;
  total?: number;
}
