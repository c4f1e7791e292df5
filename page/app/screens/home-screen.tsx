// What an empty chat shows: a greeting naming the open place, the Studio setup while Studio isn't connected, the
// large composer, notices and four starter prompts.
import { BugIcon, CoinsIcon, DoorOpenIcon, LightbulbIcon, SparklesIcon, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import type { StudioControls } from "../../hooks/useStudioBridge";
import { StudioSetupSteps } from "../../studio/setup-steps";
import { Button } from "../../ui/button";
import { AppLogoMark } from "../../ui/logo";

/**
 * The title doubles as the React key and the data-starter value, so no two entries may share one.
 * The card clips the prompt to two lines, but a click passes on the whole text.
 */
export interface StarterPrompt {
  icon: LucideIcon;
  title: string;
  prompt: string;
}

/**
 * The cards appear in this order. The screen's test reads the entry at index 2 and expects the
 * "Find and fix errors" prompt there, so moving entries means changing that test too.
 */
export const starterPrompts: readonly StarterPrompt[] = [
  {
    icon: DoorOpenIcon,
    title: "Make a door that opens",
    prompt: "Make a door in Workspace that slides open when a player walks up to it, and closes again after 3 seconds.",
  },
  {
    icon: CoinsIcon,
    title: "Add a coins leaderboard",
    prompt:
      "Add a leaderboard that shows each player's Coins, and give players 10 coins every minute they're in the game.",
  },
  {
    icon: BugIcon,
    title: "Find and fix errors",
    prompt: "Playtest the game, find any errors in the Output, and fix them.",
  },
  {
    icon: LightbulbIcon,
    title: "Explain how my game works",
    prompt: "Explain how this game works: what the main scripts do and how they connect. Keep it simple.",
  },
];

export interface HomeScreenProps {
  studio: StudioControls;
  /**
   * Rendered as it comes. The draft lives with the caller, so this screen can change it only by
   * calling onPrompt.
   */
  composer: ReactNode;
  /**
   * Gets the full text of the clicked starter. Nothing is sent from here; the caller decides what
   * happens to the text, and the test's caller puts it in the draft.
   */
  onPrompt: (prompt: string) => void;
  /**
   * Shows the demo row with its Sign in button. It doesn't depend on the notice, so both can stand
   * under the composer at once.
   */
  needsKey: boolean;
  onSettings: () => void;
  /**
   * Null, undefined and an empty string all leave the line out, because the check is for a truthy
   * value.
   */
  notice?: string | null | undefined;
}

export function HomeScreen({ studio, composer, onPrompt, needsKey, onSettings, notice }: HomeScreenProps) {
  // Undefined while there is no active Studio, and this one value picks the heading, the text
  // below it and the setup section. The setup steps also need studio.available, so without it a
  // missing place still gives the general greeting but no steps.
  const place = studio.active?.place;
  return (
    <div data-home-screen="" className="flex h-full flex-col overflow-y-auto px-4 py-10">
      <div className="m-auto flex w-full max-w-[672px] flex-col gap-5">
        <div className="flex flex-col items-center gap-3 text-center">
          <AppLogoMark size={40} />
          <h1 className="text-2xl font-semibold tracking-tight text-balance">
            {place !== undefined ? `What do you want to build in ${place}?` : "What do you want to build?"}
          </h1>
          <p className="max-w-md text-sm text-balance text-muted-foreground">
            {place !== undefined
              ? "Describe it in plain words. Corvane makes the changes in Roblox Studio, and you can undo anything."
              : "Connect Roblox Studio and describe what you want. Corvane builds it for you."}
          </p>
        </div>
        {place === undefined && studio.available && (
          <section data-home-setup="" className="rounded-xl border border-border bg-card p-4 text-card-foreground">
            <h2 className="mb-3 text-sm font-semibold">Set up in a minute</h2>
            <StudioSetupSteps studio={studio} />
          </section>
        )}
        <div className="flex flex-col gap-2">
          {composer}
          {notice ? (
            <p data-home-notice="" className="text-sm text-destructive">
              {notice}
            </p>
          ) : null}
          {needsKey && (
            <div data-demo-notice="" className="flex items-center gap-2.5 rounded-lg bg-muted/60 px-3 py-2 text-sm">
              <SparklesIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              <span className="flex-1 text-muted-foreground">
                You're in demo mode, so replies are examples. Sign in to use real AI models.
              </span>
              <Button size="sm" variant="outline" onClick={onSettings}>
                Sign in
              </Button>
            </div>
          )}
        </div>
        <div className="grid grid-cols-1 gap-2.5 sm:grid-cols-2">
          {starterPrompts.map(({ icon: Icon, title, prompt }) => (
            <button
              key={title}
              type="button"
              data-starter={title}
              onClick={() => onPrompt(prompt)}
              className="flex items-start gap-3 rounded-xl border border-border bg-card p-3 text-left transition-colors outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
              <span className="flex min-w-0 flex-col gap-0.5">
                <span className="text-sm font-medium">{title}</span>
                <span className="line-clamp-2 text-xs text-muted-foreground">{prompt}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The home screen's notice line: a model that can't work in Studio, else a model-list error, else none. */
export function homeNotice(input: {
  /**
   * Null or undefined skips the tools check, so a model that isn't known yet never causes a
   * warning about tools.
   */
  record: { name: string; supportsTools: boolean } | null | undefined;
  /**
   * A model without tools is worth a notice only while Studio is active; with this false the same
   * model gives null.
   */
  studioActive: boolean;
  /**
   * An empty string means there is no error.
   */
  error: string;
  /**
   * Picks the wording of an error: true shows it unchanged, false puts "Couldn't load models: " in
   * front, as in "Couldn't load models: Network down."
   */
  cliSource: boolean;
}): string | null {
  // Checked first, so when a model without tools is picked with Studio active and the list also
  // failed to load, the tools message wins and the load error stays hidden.
  if (input.record && input.studioActive && !input.record.supportsTools)
    return `${input.record.name} can't use tools, so it can't work in Studio. Pick another model.`;
  if (input.error !== "") return input.cliSource ? input.error : `Couldn't load models: ${input.error}`;
  return null;
}
