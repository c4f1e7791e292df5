// The small editor that writes a theme file: a name, which variants exist, their four colours and a preview. Token
// colours a file already sets are kept as they are.
import { useState } from "react";
import { MoonIcon, SunIcon } from "lucide-react";
import type { DesktopBridge } from "../../common/bridge/contract";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { defaultThemePalette, serializeTheme, type Theme, type ThemeVariant, type VariantName } from "../lib/theme";
import { Button } from "../ui/button";
import { Input } from "../ui/input";
import { SingleChoice, SingleChoiceItem } from "../ui/single-choice";
import { Switch } from "../ui/switch";
import { ThemeColorField } from "./theme-color-field";
import { ThemePreviewCard } from "./theme-preview-card";

export interface ThemeEditorProps {
  /**
   * Read only when the editor mounts. Passing a different theme later changes nothing unless the
   * editor is mounted anew.
   */
  readonly initial: Theme;
  /** The user file being edited; without it, saving writes a new file. */
  readonly fileId?: string;
  /** The file id written, or null when cancelled. */
  readonly onDone: (fileId: string | null) => void;
}

/**
 * The same fields as a theme without readonly. The updates below still build new objects and never
 * write into the old ones.
 */
type Draft = { -readonly [K in keyof Theme]: Theme[K] };

/**
 * The literal types kept by "as const" let setColour accept just these four keys.
 */
const colourFields = [
  ["background", "Background"],
  ["sidebar", "Sidebar"],
  ["text", "Text"],
  ["accent", "Accent"],
] as const;

const other = (which: VariantName): VariantName => (which === "dark" ? "light" : "dark");

/**
 * Keeps the whole theme as a draft and hands it out only through save. Switches, colour fields and
 * the name all change the draft, and the preview is drawn from it, so cancelling needs no undo.
 */
export function ThemeEditor({ initial, fileId, onDone }: ThemeEditorProps) {
  // A shallow copy is enough: the variants inside are still those of the initial theme, but each
  // edit replaces a variant instead of changing it.
  const [draft, setDraft] = useState<Draft>(() => ({ ...initial }));
  // A theme with both variants opens on dark, one with just a light variant on light.
  const [editing, setEditing] = useState<VariantName>(initial.dark ? "dark" : "light");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // Undefined when the page runs without the desktop bridge; Save is then disabled, while the rest
  // of the editor still works.
  const api = (window as { corvane?: DesktopBridge }).corvane?.themes;
  // The fallback palette keeps the fields and the preview filled even if the draft lacks this
  // variant. It is not put into the draft until a colour is set or the variant is switched on.
  const variant: ThemeVariant = draft[editing] ?? defaultThemePalette[editing];

  // Turning a variant on also selects it for editing. Turning one off works only while the other
  // exists, so a theme never loses its last variant: with dark alone, switching dark off does
  // nothing and the switch stays on.
  const toggleVariant = (which: VariantName, on: boolean) => {
    if (on) {
      // An existing variant is kept. One that was switched off earlier is gone from the draft, so
      // it comes back with the default palette and not with its former colours.
      setDraft((d) => ({ ...d, [which]: d[which] ?? defaultThemePalette[which] }));
      setEditing(which);
    } else if (draft[other(which)]) {
      setDraft((d) => ({ ...d, [which]: undefined }));
      // Editing must leave the removed variant, or the next colour change would bring it back
      // through the fallback in setColour.
      setEditing(other(which));
    }
  };

  // Spreads the current variant first, so its other colours and the token colours from its file
  // survive the change of one key.
  const setColour = (key: (typeof colourFields)[number][0], colour: string) =>
    setDraft((d) => ({ ...d, [editing]: { ...(d[editing] ?? defaultThemePalette[editing]), [key]: colour } }));

  // Serializes and writes the draft, then reports the file id. The theme is built inside the try,
  // so a failure to serialize shows up as an error message just like a failed write.
  const save = async () => {
    if (!api?.save) return;
    setSaving(true);
    setError("");
    try {
      // The name is trimmed here and not while typing, so the user can type a space between two
      // words.
      const written = await api.save(serializeTheme({ ...draft, name: draft.name.trim() }), fileId);
      // Saving stays true after success, which keeps the button disabled until the parent removes
      // the editor and rules out a second write.
      onDone(written);
    } catch (failure) {
      setError(stripIpcErrorPrefix(failure));
      // Enables the button again, with the draft intact, so the user can retry.
      setSaving(false);
    }
  };

  // Counts for the edited variant alone, so the note can appear for dark and vanish for light. A
  // variant without token colours gives 0, which hides it.
  const overrides = Object.keys(variant.colors ?? {}).length;
  // With a single variant there is nothing to choose, so the variant picker is left out.
  const both = Boolean(draft.dark && draft.light);

  return (
    <div data-slot="theme-editor" className="flex flex-col gap-4 rounded-lg border border-border bg-card p-4">
      <div className="flex flex-wrap items-center gap-4">
        <Input
          aria-label="Theme name"
          placeholder="Theme name"
          value={draft.name}
          onChange={(event) => setDraft((d) => ({ ...d, name: event.target.value }))}
          className="h-8 max-w-64 flex-1"
        />
        {(["dark", "light"] as const).map((which) => (
          <label key={which} className="flex items-center gap-2 text-[13px]">
            <Switch checked={Boolean(draft[which])} onCheckedChange={(on) => toggleVariant(which, on)} />
            {which === "dark" ? "Dark" : "Light"}
          </label>
        ))}
        {both ? (
          <SingleChoice aria-label="Variant to edit" value={editing} onValueChange={setEditing} className="ml-auto">
            <SingleChoiceItem value="dark">
              <MoonIcon aria-hidden="true" className="size-3.5" />
              Dark
            </SingleChoiceItem>
            <SingleChoiceItem value="light">
              <SunIcon aria-hidden="true" className="size-3.5" />
              Light
            </SingleChoiceItem>
          </SingleChoice>
        ) : null}
      </div>
      <div className="flex gap-5">
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          {colourFields.map(([key, label]) => (
            <ThemeColorField
              key={`${editing}-${key}`}
              label={label}
              value={variant[key]}
              onChange={(c) => setColour(key, c)}
            />
          ))}
          {overrides > 0 ? (
            <p className="text-xs text-muted-foreground">
              Also sets {overrides} individual colors from its file (kept as they are).
            </p>
          ) : null}
          {error ? (
            <p role="alert" className="text-xs text-destructive">
              {error}
            </p>
          ) : null}
        </div>
        <div className="flex w-40 shrink-0 flex-col gap-3">
          <ThemePreviewCard
            v={variant}
            label={draft.name.trim() || "Preview"}
            selected={false}
            onClick={() => undefined}
          />
          <div className="mt-auto flex justify-end gap-2">
            <Button variant="ghost" size="sm" onClick={() => onDone(null)}>
              Cancel
            </Button>
            <Button size="sm" disabled={draft.name.trim() === "" || !api?.save || saving} onClick={() => void save()}>
              Save Theme
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
