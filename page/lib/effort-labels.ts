// What every view of the thinking levels shows: a short label, a hint and the level's theme colour. Which levels a
// model offers is the engine's rule (`effortLevels`), re-exported here so views import one module.
import type { ReasoningEffort } from "../../common/chat";

export { defaultThinkingProfile, effortLevels, type ThinkingProfile } from "../engine/efforts";

export interface EffortLabel {
  readonly label: string;
  readonly hint: string;
}

export const effortLabels: Readonly<Record<ReasoningEffort, EffortLabel>> = {
  off: { label: "Off", hint: "Answers right away" },
  minimal: { label: "Minimal", hint: "Barely thinks; fastest" },
  low: { label: "Low", hint: "A quick think first" },
  medium: { label: "Medium", hint: "Balanced speed and care" },
  high: { label: "High", hint: "Thinks carefully; slower" },
  xhigh: { label: "X-High", hint: "Very thorough; much slower" },
  max: { label: "Max", hint: "Everything it has; slowest and costliest" },
};

/** The level's colour as a reference to its theme variable, so user themes can set it. */
export function effortColor(level: ReasoningEffort): string {
  return `var(--effort-${level})`;
}
