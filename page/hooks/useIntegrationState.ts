import { useEffect, useSyncExternalStore } from "react";
import { integrationState, type IntegrationSnapshot } from "../engine/tools/integrations";

/** The MCP and Blender states, re-rendering on every change; starts following the desktop side on first use. */
export function useIntegrationState(): IntegrationSnapshot {
  useEffect(() => integrationState.watch(window.corvane), []);
  return useSyncExternalStore(integrationState.subscribe, integrationState.getSnapshot);
}
