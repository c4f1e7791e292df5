// The AI page of Settings: what pays for replies (with the OpenRouter key and the command-line agents), the
// OpenRouter models in the menu, the model and thinking level new messages use, and computer access. Every choice
// goes back to the root at once; the key is kept only in its field until it is saved.
import { useState } from "react";
import type { ReasoningEffort } from "../../common/chat";
import { ModelPicker } from "../app/models/model-picker";
import { ThinkingEffortSlider } from "../app/models/thinking-effort-slider";
import type { ModelRecord } from "../engine/models";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { setComputerAccess, tildePath, useComputerAccess } from "../lib/computer-access";
import { Button } from "../ui/button";
import { Input } from "../ui/input";
import { Separator } from "../ui/separator";
import { Switch } from "../ui/switch";
import { ToggleGroup, ToggleGroupItem } from "../ui/toggle-group";
import {
  newKeyPlaceholder,
  noKeyNote,
  paySources,
  savedKeyPlaceholder,
  sourceBillingTexts,
  type PaySource,
} from "./ai-texts";
import { CliAgentCard } from "./cli-agent-card";
import { SettingsRow, SettingsSection } from "./layout";
import { MenuModelsPicker } from "./menu-models-picker";
import { siteLinks } from "./site-links";

export { sourceBillingTexts } from "./ai-texts";

/**
 * The page is controlled: the current choices come in as values and each change goes out through
 * its callback, so a control shows a new choice once the root passes it back in.
 */
export interface AiPageProps {
  /** The stored source id. */
  readonly source: string;
  /**
   * Also called with the credits source after the OpenRouter key is removed.
   */
  readonly onSource: (id: string) => void;
  /**
   * Says just that a key is stored; the key itself isn't handed to the page.
   */
  readonly hasKey: boolean;
  /**
   * Runs after a key that isn't empty was saved, and also serves as onReady for the command-line
   * agent cards.
   */
  readonly onSaved: () => void;
  /**
   * The models the picker offers, and the list the thinking profile is looked up in.
   */
  readonly models: readonly ModelRecord[];
  /**
   * The list the menu picker chooses from, used while OpenRouter pays and a key is stored.
   */
  readonly allModels: readonly ModelRecord[];
  readonly ownModels: readonly string[];
  readonly onOwnModels: (ids: string[]) => void;
  readonly model: string;
  readonly onModel: (id: string) => void;
  readonly reasoning: ReasoningEffort;
  readonly onReasoning: (level: ReasoningEffort) => void;
  readonly favorites: readonly string[];
}

/**
 * Lays out the sections and passes the root's values and callbacks straight down. The reasoning
 * level goes to both the model picker and the thinking slider, so a change in either shows in the
 * other once the root passes it back.
 */
export function AiSettingsPage(props: AiPageProps) {
  const { source, hasKey, models, model } = props;
  // Stays undefined when the chosen model isn't in models or has no thinking profile, so the
  // slider has to cope without one.
  const profile = models.find((m) => m.id === model)?.thinking;
  return (
    <SettingsSection title="AI" body="The model new messages use. You can also switch it from the message box.">
      <PaymentSourcePicker source={source} onSource={props.onSource} hasKey={hasKey} onSaved={props.onSaved} />
      {source === "openrouter" && hasKey ? (
        <MenuModelsPicker models={props.allModels} value={props.ownModels} onChange={props.onOwnModels} />
      ) : null}
      <Separator />
      <SettingsRow title="Model" body="Bigger models are smarter but slower and cost more.">
        <ModelPicker
          models={models}
          value={model}
          onChange={props.onModel}
          reasoning={props.reasoning}
          onReasoningChange={props.onReasoning}
          favorites={props.favorites}
        />
      </SettingsRow>
      <Separator />
      <SettingsRow title="Thinking" body="How long the model thinks before answering, when it supports it.">
        <ThinkingEffortSlider
          value={props.reasoning}
          onChange={props.onReasoning}
          profile={profile}
          className="w-80 max-w-96"
        />
      </SettingsRow>
      <Separator />
      <ComputerAccessToggle />
    </SettingsSection>
  );
}

/**
 * Narrows the stored id, which is free text, to the known sources, so it can index the billing
 * texts.
 */
const isPaySource = (id: string): id is PaySource => paySources.some((s) => s.id === id);

export interface PaymentSourcePickerProps {
  readonly source: string;
  readonly onSource: (id: string) => void;
  readonly hasKey: boolean;
  readonly onSaved: () => void;
}

/**
 * Shows the billing text, the choice and the chosen source's own box. The key on CliAgentCard
 * makes a switch between the two agents mount a fresh card, so nothing one card learned about its
 * agent carries over to the other.
 */
export function PaymentSourcePicker({ source, onSource, hasKey, onSaved }: PaymentSourcePickerProps) {
  // An id that isn't a known source is shown as credits. This affects the display alone: onSource
  // isn't called, so the stored id stays as it is until the user picks another.
  const current: PaySource = isPaySource(source) ? source : "corvane";
  return (
    <div data-pay-source={current} className="flex flex-col gap-3">
      <div className="flex flex-col gap-0.5">
        <h4 className="text-sm font-medium">Pay for AI With</h4>
        <p className="text-sm text-muted-foreground">{sourceBillingTexts[current]}</p>
      </div>
      <ToggleGroup
        type="single"
        aria-label="Pay for AI With"
        value={current}
        // Clicking the chosen option again answers an empty value: nothing changes.
        onValueChange={(next) => next && next !== current && onSource(next)}
        className="self-start"
      >
        {paySources.map((s) => (
          <ToggleGroupItem key={s.id} value={s.id}>
            {s.label}
          </ToggleGroupItem>
        ))}
      </ToggleGroup>
      {current === "claude" || current === "codex" ? (
        <CliAgentCard key={current} source={current} onReady={onSaved} />
      ) : null}
      {current === "openrouter" ? <OpenRouterKeyBox hasKey={hasKey} onSaved={onSaved} onSource={onSource} /> : null}
    </div>
  );
}

/**
 * Saves, replaces or removes the key through the bridge. The stored key is never read back into
 * the field: hasKey alone decides the placeholder, the note and whether Remove Key is there.
 */
function OpenRouterKeyBox({ hasKey, onSaved, onSource }: Omit<PaymentSourcePickerProps, "source">) {
  // The key lives only here until it is saved: never in storage, the log or an error text.
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Undefined where the bridge or this operation is missing; the field and both buttons are then
  // disabled.
  const setKey = window.corvane?.setKey;
  // Only this test trims; save gets the text as typed.
  const blank = text.trim() === "";

  // Serves both buttons: Save passes the typed text, Remove Key an empty string. The callbacks run
  // after setKey has resolved, so the root hears of a change only once it is stored.
  const save = async (key: string) => {
    // The buttons are disabled during a save, but the field isn't, so Enter can still get here;
    // this stops a second save from starting.
    if (!setKey || saving) return;
    setSaving(true);
    setError("");
    try {
      await setKey(key);
      setText("");
      // With the key gone OpenRouter can't be what pays, so a removal moves the source back to
      // credits instead of reporting a saved key.
      if (key.trim() !== "") onSaved();
      else onSource("corvane");
    } catch (failure) {
      // The typed key stays, so the user can try again.
      setError(stripIpcErrorPrefix(failure));
    } finally {
      // Runs after success and failure alike; a flag left on would keep the buttons disabled and
      // make each later save return at once.
      setSaving(false);
    }
  };

  return (
    <div data-openrouter-key="" className="flex flex-col gap-2 rounded-[var(--radius)] border px-4 py-3">
      <label htmlFor="openrouter-key" className="text-sm font-medium">
        OpenRouter API Key
      </label>
      <div className="flex items-center gap-2">
        <Input
          id="openrouter-key"
          type="password"
          autoComplete="off"
          spellCheck={false}
          disabled={!setKey}
          placeholder={hasKey ? savedKeyPlaceholder : newKeyPlaceholder}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The blank check matters most when a key is stored: saving an empty text is the
            // removal path, so a stray Enter in the empty field would delete the key.
            if (event.key !== "Enter" || blank) return;
            // Keeps Enter from also doing its default action, such as submitting a form around the
            // field.
            event.preventDefault();
            void save(text);
          }}
        />
        <Button disabled={blank || saving || !setKey} onClick={() => void save(text)}>
          Save
        </Button>
      </div>
      {error ? <p className="text-xs text-destructive">{error}</p> : null}
      <div className="flex items-start gap-3">
        <p className="min-w-0 flex-1 text-xs text-muted-foreground">
          Get one at{" "}
          <a
            href={siteLinks.openRouterKeys}
            target="_blank"
            rel="noreferrer noopener"
            className="text-foreground underline underline-offset-2 hover:text-primary"
          >
            openrouter.ai/keys
          </a>
          . It&apos;s stored encrypted on this computer and only sent to OpenRouter.
          {hasKey ? null : noKeyNote}
        </p>
        {hasKey ? (
          <Button
            variant="ghost"
            size="sm"
            disabled={saving || !setKey}
            onClick={() => void save("")}
            className="text-destructive hover:text-destructive"
          >
            Remove Key
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Takes no props: the setting comes from its own hook and changes go to setComputerAccess, so it
 * bypasses the root's callbacks that the other controls use.
 */
export function ComputerAccessToggle() {
  const access = useComputerAccess();
  // Without the bridge's computer part the switch is disabled and drawn as off, whatever the hook
  // says, and the text gives the reason.
  const available = window.corvane?.computer !== undefined;
  // The fixed path fills the sentence while the hook reports no default folder.
  const folder = access.defaultFolder ? tildePath(access.defaultFolder) : "~/Corvane/workspace";
  return (
    <SettingsRow
      title="Computer access"
      body={
        available
          ? `Lets Corvane read and edit files, unzip, run commands, build and test code on this computer, in each chat's working folder (default ${folder}). Commands and changes outside the folder ask first unless the chat is in Auto mode.`
          : "Only available in the desktop app."
      }
    >
      <Switch
        aria-label="Computer access"
        checked={available && access.enabled}
        disabled={!available}
        onCheckedChange={setComputerAccess}
      />
    </SettingsRow>
  );
}
