// The thinking slider's arithmetic: which levels it offers, where the thumb sits, what a pointer position means and
// which level a choice writes. The component only draws these.
import type { ReasoningEffort } from "../../../common/chat";
import {
  clampEffort,
  defaultThinkingProfile,
  effortLevels,
  isEffortName,
  type ThinkingProfile,
} from "../../engine/efforts";

export interface SliderState {
  /** The stored choice, "medium" for any text that names no level. */
  readonly choice: ReasoningEffort;
  readonly levels: readonly ReasoningEffort[];
  readonly steps: number;
  /** The level the model really uses for the choice. */
  readonly effective: ReasoningEffort;
  readonly effectiveIndex: number;
  /** 0 to 1 along the track. */
  readonly thumb: number;
  readonly shownIndex: number;
  readonly shown: ReasoningEffort;
  /** The model's own level among the offered ones, or null. */
  readonly defaultIndex: number | null;
}

export function choiceOf(value: string): ReasoningEffort {
  return isEffortName(value) ? value : "medium";
}

export function sliderState(
  value: string,
  profile: ThinkingProfile | null | undefined,
  drag: number | null,
): SliderState {
  const used = profile ?? defaultThinkingProfile;
  const choice = choiceOf(value);
  const levels = effortLevels(used);
  const steps = Math.max(1, levels.length - 1);
  const effective = clampEffort(choice, used);
  const effectiveIndex = Math.max(0, levels.indexOf(effective));
  const thumb = drag ?? effectiveIndex / steps;
  const shownIndex = Math.min(levels.length - 1, Math.round(thumb * steps));
  const found = used.default === null ? -1 : levels.indexOf(used.default);
  return {
    choice,
    levels,
    steps,
    effective,
    effectiveIndex,
    thumb,
    shownIndex,
    shown: levels[shownIndex] ?? effective,
    defaultIndex: found < 0 ? null : found,
  };
}

/**
 * The track position (0 to 1) under the pointer: the centre of the first of n equal segments is 0 and the centre of
 * the last is 1.
 */
export function pointerPosition(x: number, left: number, width: number, n: number): number {
  if (n <= 1 || !(width > 0)) return 0;
  const half = 1 / (2 * n);
  const position = ((x - left) / width - half) / (1 - 1 / n);
  return Math.min(1, Math.max(0, position));
}

/** The level index a released drag chooses: the nearest segment, the upper one at an exact half. */
export function releasedIndex(drag: number, steps: number): number {
  return Math.round(drag * steps);
}

/** The level to write for choosing index i, or null when it is the stored choice already. */
export function levelToWrite(state: SliderState, index: number): ReasoningEffort | null {
  const level = state.levels[Math.min(state.levels.length - 1, Math.max(0, index))];
  return level === undefined || level === state.choice ? null : level;
}
