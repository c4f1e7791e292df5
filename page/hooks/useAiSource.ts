// The AI source, its model list and the chosen model and thinking level, for the page root. The loader does the
// loading; this hook keeps the stored choices, starts loads on a source change and on focus, and moves the choice
// off a model the shown list no longer holds.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ReasoningEffort } from "../../common/chat";
import { favoriteModelIds } from "../engine/builtin-models";
import { makeDemoSource } from "../engine/demo-source";
import { isEffortName } from "../engine/efforts";
import type { ModelRecord } from "../engine/models";
import { createAiSources, type AiSource } from "../engine/sources";
import { AiSourceLoader, shownModels } from "../lib/ai-source-loader";
import { pageEnv, pagePlatform } from "../lib/page-env";
import { isString, isStringList, usePersistedState, type Setter } from "./usePersistedState";

export interface AiSourceControls {
  /** None until the first load has picked one. */
  readonly source: AiSource | undefined;
  readonly live: boolean;
  readonly hasKey: boolean;
  /** The stored choice, which may differ from the active source (OpenRouter without a key). */
  readonly sourceId: string;
  readonly setSourceId: Setter<string>;
  readonly allModels: readonly ModelRecord[];
  readonly models: readonly ModelRecord[];
  readonly model: string;
  readonly setModel: Setter<string>;
  /** The chosen model's record in the whole list, or none. */
  readonly record: ModelRecord | undefined;
  readonly reasoning: ReasoningEffort;
  readonly setReasoning: Setter<ReasoningEffort>;
  readonly ownModels: readonly string[];
  readonly setOwnModels: Setter<string[]>;
  readonly error: string;
  /** "claude" or "codex" while one of them is active. */
  readonly cliSource: "claude" | "codex" | null;
  readonly finishedAt: number | null;
  reload(): Promise<void>;
}

export function useAiSource(): AiSourceControls {
  const [sourceId, setSourceId] = usePersistedState("corvane.source", "corvane", isString);
  const [model, setModel] = usePersistedState("corvane.model", favoriteModelIds[0] ?? "", isString);
  const [reasoning, setReasoning] = usePersistedState<ReasoningEffort>("corvane.reasoning", "medium", isEffortName);
  const [ownModels, setOwnModels] = usePersistedState("corvane.ownModels", [...favoriteModelIds], isStringList);

  const [loader] = useState(() => {
    const env = pageEnv();
    const made = new AiSourceLoader({
      env,
      sources: createAiSources(env, makeDemoSource(env, pagePlatform())),
      setModel,
    });
    made.setChoices(sourceId, model);
    return made;
  });
  useLayoutEffect(() => loader.setChoices(sourceId, model), [loader, sourceId, model]);

  useEffect(() => {
    loader.start();
    const focused = () => loader.focused();
    window.addEventListener("focus", focused);
    return () => {
      window.removeEventListener("focus", focused);
      loader.dispose();
    };
  }, [loader]);

  useEffect(() => {
    void loader.load();
  }, [loader, sourceId]);

  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const shown = useMemo(
    () => shownModels(state.source?.id, state.models, ownModels, favoriteModelIds),
    [state.source, state.models, ownModels],
  );

  const first = shown[0];
  useEffect(() => {
    if (first && !shown.some((m) => m.id === model)) setModel(first.id);
  }, [first, shown, model, setModel]);

  return useMemo((): AiSourceControls => {
    const id = state.source?.id;
    return {
      source: state.source,
      live: state.live,
      hasKey: state.hasKey,
      sourceId,
      setSourceId,
      allModels: state.models,
      models: shown,
      model,
      setModel,
      record: state.models.find((m) => m.id === model),
      reasoning,
      setReasoning,
      ownModels,
      setOwnModels,
      error: state.error,
      cliSource: id === "claude" || id === "codex" ? id : null,
      finishedAt: state.finishedAt,
      reload: () => loader.load(),
    };
  }, [state, shown, sourceId, setSourceId, model, setModel, reasoning, setReasoning, ownModels, setOwnModels, loader]);
}
