// The two records that tell the agent engine what it works with, rebuilt on every render of the root. Each builder
// answers the record it answered last while no field changed, so a render caused by a streamed fragment hands the
// engine the very same objects.
import type { StudioSessionInfo } from "../../common/studio";
import type { SyncStatus } from "../../common/sync";
import type { ModelRecord } from "../engine/models";
import type { ChatSettings, ComputerAccess, StudioContext } from "../engine/settings";
import type { ReasoningEffort } from "../../common/chat";
import type { PermissionMode } from "../../common/tools";

/** A model at or under this context counts as lite: the shorter prompt. */
export const liteContextLength = 32_768;
/** The context a model missing from the list is taken to have. */
export const unknownContextLength = 128_000;

export interface StudioInputs {
  /** The active Studio session, or none. */
  readonly active: StudioSessionInfo | null | undefined;
  readonly sync: SyncStatus | null | undefined;
}

export function studioContextOf({ active, sync }: StudioInputs): StudioContext {
  return {
    connected: active != null,
    place: active?.place ?? "",
    key: active?.key ?? null,
    selection: (active?.selection ?? []).map(([path, cls]) => ({ path, cls })),
    synced: sync?.phase === "live",
    playing: (active?.playing.length ?? 0) > 0,
    published: (active?.placeId ?? 0) > 0,
  };
}

export interface SettingsInputs {
  readonly model: string;
  readonly record: ModelRecord | undefined;
  readonly reasoning: ReasoningEffort;
  readonly mode: PermissionMode;
  readonly studio: StudioContext;
  readonly computer: ComputerAccess;
}

export function chatSettingsOf({ model, record, reasoning, mode, studio, computer }: SettingsInputs): ChatSettings {
  const length = record ? record.contextLength : unknownContextLength;
  return {
    model,
    modelName: record?.name ?? "",
    reasoning,
    mode,
    supportsTools: record ? record.supportsTools : true,
    supportsImages: record?.supportsImages ?? false,
    supportsFiles: record?.supportsFiles ?? false,
    lite: length > 0 && length <= liteContextLength,
    contextLength: record?.contextLength ?? 0,
    studio,
    computer,
  };
}

/** A builder that answers its previous record while the new one equals it field by field. */
export function memoised<I, R extends object>(build: (inputs: I) => R): (inputs: I) => R {
  let last: R | undefined;
  return (inputs) => {
    const next = build(inputs);
    if (last && sameRecord(last, next)) return last;
    last = next;
    return next;
  };
}

function sameRecord(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => sameValue(x[k], y[k]));
}

// Lists (the selection) compare item by item; nested records of the same builder family are already memoised, so
// they compare by identity, and plain small records field by field.
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (
    typeof a === "object" &&
    typeof b === "object" &&
    a !== null &&
    b !== null &&
    !Array.isArray(a) &&
    !Array.isArray(b)
  )
    return sameRecord(a, b);
  return false;
}
