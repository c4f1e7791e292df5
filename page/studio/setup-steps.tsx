// The numbered steps that get Roblox Studio talking to the app: the plugin, Studio itself, then a place.
import { CheckIcon, LoaderCircleIcon } from "lucide-react";
import type { StudioControls } from "../hooks/useStudioBridge";
import { cn } from "../lib/cn";
import { Button } from "../ui/button";
import { studioSetup, type SetupStep } from "./studioSetup";

/**
 * Takes the whole Studio controls object, because the steps are derived from its state and their
 * buttons call its functions.
 */
export interface StudioSetupStepsProps {
  studio: StudioControls;
  /** The pill's popover; the home screen shows the help line too. */
  compact?: boolean;
}

/**
 * Draws one of three results: the desktop-app line without a bridge, nothing while the plugin
 * state is unread, or the numbered steps. It keeps no state of its own, so each render shows what
 * `studioSetup` works out from the controls passed in.
 */
export function StudioSetupSteps({ studio, compact = false }: StudioSetupStepsProps) {
  const setup = studioSetup(studio);
  // `steps` is a string in two cases and a list otherwise. Both string cases have to return before
  // the `map` below, which works on the list only.
  if (setup.steps === "bridge")
    return <p className="text-sm text-muted-foreground">Run the Corvane desktop app to connect Roblox Studio.</p>;
  // With the plugin state still null, the steps can't tell installed from not installed, so
  // nothing is drawn rather than a wrong first step.
  if (setup.steps === "unread") return null;
  // Turns the action name carried by a step into the matching call, so the step data stays free of
  // functions. `void` drops the result; error text reaches the user through `studio.error` below.
  const run = (what: "install" | "openStudio") => void (what === "install" ? studio.install() : studio.openStudio());
  return (
    <div data-slot="studio-setup" className={cn("flex flex-col", compact ? "gap-2.5" : "gap-3.5")}>
      <ol className={cn("flex flex-col", compact ? "gap-2.5" : "gap-3")}>
        {setup.steps.map((step) => (
          <StepRow key={step.n} step={step} compact={compact} onRun={run} />
        ))}
      </ol>
      {setup.waiting && (
        <p className="flex items-center gap-2 text-xs text-muted-foreground">
          <LoaderCircleIcon className="size-3.5 animate-spin" aria-hidden />
          Waiting for Studio to connect…
        </p>
      )}
      {studio.error !== "" && <p className="text-xs text-destructive">{studio.error}</p>}
      {!compact && studio.plugin?.installed != null && (
        <p className="text-xs text-muted-foreground">
          Still stuck? In Studio, open <strong className="font-semibold">Output</strong> and look for “[Corvane] Plugin
          loaded”, and check the Corvane button in the Plugins tab is on.{" "}
          <button type="button" className="text-link underline-offset-2 hover:underline" onClick={studio.reveal}>
            Show plugins folder
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * Draws one step. `state` sets the marker and the text tone, while the button depends only on
 * `step.action`.
 */
function StepRow({
  step,
  compact,
  onRun,
}: {
  step: SetupStep;
  compact: boolean;
  /**
   * Receives the action's name, not the step. The button's closure needs `step.action!` because
   * the null check around it doesn't carry into a callback that runs later.
   */
  onRun: (what: "install" | "openStudio") => void;
}) {
  const { state } = step;
  return (
    <li data-step={step.n} data-state={state} className="flex items-start gap-3">
      <span
        aria-hidden
        className={cn(
          "mt-0.5 flex size-5 shrink-0 items-center justify-center rounded-full text-[11px] font-semibold",
          state === "done" && "bg-success text-white",
          state === "current" && "bg-primary text-primary-foreground",
          state === "warn" && "bg-warning text-white",
          state === "todo" && "bg-muted text-muted-foreground",
        )}
      >
        {state === "done" ? <CheckIcon className="size-3" strokeWidth={3} /> : state === "warn" ? "!" : step.n}
      </span>
      <div className={cn("flex min-w-0 flex-1 flex-col gap-0.5", state === "todo" && "opacity-55")}>
        <p className={cn("text-sm font-medium", state === "done" && "text-muted-foreground")}>{step.title}</p>
        {step.body !== null && (
          <p className={cn("text-muted-foreground", compact ? "text-xs" : "text-sm")}>{step.body}</p>
        )}
      </div>
      {step.action && (
        <Button
          size="sm"
          variant={step.action.run === "install" ? "default" : "outline"}
          disabled={step.action.disabled}
          onClick={() => onRun(step.action!.run)}
        >
          {step.action.label}
        </Button>
      )}
    </li>
  );
}
