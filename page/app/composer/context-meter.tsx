// How full the model's context is, as plain text until the full meter lands.
import type { ContextFigures } from "../../engine/estimate";

export interface ContextMeterProps {
  readonly used: number;
  readonly breakdown: ContextFigures["breakdown"];
  readonly limit: number;
  readonly cost: number;
  readonly onCompact: () => void;
  readonly compacting: boolean;
  readonly summarized: number;
  readonly cached?: { readonly tokens: number; readonly of: number } | undefined;
}

export function ContextMeter({ used, limit, onCompact, compacting }: ContextMeterProps) {
  // A limit of zero or less shows 0% instead of dividing by it. The result is rounded and capped:
  // 50,000 of 200,000 shows 25%, 250,000 of 200,000 would be 125 and shows 100%, and 99.5% already
  // rounds up to 100%.
  const percent = limit > 0 ? Math.min(100, Math.round((used / limit) * 100)) : 0;
  return (
    <button
      type="button"
      data-context-meter=""
      data-used={used}
      data-limit={limit}
      disabled={compacting}
      onClick={onCompact}
      title="Compact the conversation"
      className="text-xs tabular-nums opacity-70"
    >
      {`${percent}%`}
    </button>
  );
}
