// Every page primitive on one screen, for looking at them and for screenshots in both themes. A development page:
// the dev server serves it at /gallery/ and the app's build leaves it out. "?theme=dark" starts dark, "?dialog" opens
// the dialog.
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { reasoningEfforts } from "../../common/chat";
import { TitleBar } from "../app/title-bar";
import { effortColor, effortLabels } from "../lib/effort-labels";
import { Alert, AlertDescription, AlertTitle } from "../ui/alert";
import { AppIcon, appIconNames } from "../ui/app-icon";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from "../ui/card";
import { Checkbox } from "../ui/checkbox";
import { Collapsible } from "../ui/collapsible";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../ui/command";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "../ui/dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { Input, Textarea } from "../ui/input";
import { Kbd } from "../ui/kbd";
import { AppLogo, AppLogoMark } from "../ui/logo";
import { LuauCode, LuauInline } from "../ui/luau-code";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { Progress } from "../ui/progress";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { Separator } from "../ui/separator";
import { CodeSkeleton, KeyValueSkeleton, ListSkeleton, Skeleton, TreeSkeleton } from "../ui/skeleton";
import { Switch } from "../ui/switch";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../ui/table";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/tabs";
import { Toaster, toast } from "../ui/toaster";
import { ToggleGroup, ToggleGroupItem } from "../ui/toggle-group";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "../ui/tooltip";
import "../styles.css";

/**
 * Read once when the module loads and used twice: by the class toggle below and by the initial
 * state in Gallery. `get` gives null for an absent key and `has` is true for a key without a
 * value, so "?theme=dark&dialog" yields a dark page with an open dialog, while a bare address
 * yields a light page with the dialog shut.
 */
const query = new URLSearchParams(location.search);
// The second argument forces the result: true adds the class, false removes it even if the HTML
// already had it. The match is exact, so "?theme=Dark", "?theme=light" and no theme at all end up
// light. It runs before React renders, so the first paint has the right colours, and it sits on
// the root element so that content rendered outside the React root is covered too.
document.documentElement.classList.toggle("dark", query.get("theme") === "dark");

/**
 * Eleven lines that put many kinds of Luau token side by side: a directive, a line and a block
 * comment, a string, an exported type, an optional parameter type, a hex and an exponent number,
 * the length operator and an interpolated string. Inside this template literal the Luau backticks
 * must stay escaped or they would end it; `{model.Name}` has no dollar sign, so JavaScript leaves
 * it as text. The `\t` escapes become real tabs, which shows how the code view indents them.
 */
const SAMPLE = `--!strict
-- Spawns an enemy and keeps score.
local Players = game:GetService("Players")
export type Score = { kills: number, time: number }

local function spawnEnemy(position: Vector3, health: number?): Model
\tlocal model = Instance.new("Model")
\tmodel:PivotTo(CFrame.new(position))
\tprint(\`spawned {model.Name}\`, 0x1F, 2.5e-3, #Players:GetPlayers())
\treturn model --[[ ready ]]
end`;

/**
 * `className` replaces the default wrapping row, it is not added to it, and it lands on the box
 * around the children, not on the section. A caller that passes one must therefore bring its own
 * display and gap, as "flex flex-col gap-3" does. The fallback is taken for undefined; an empty
 * string would be kept and leave the box without layout.
 */
function Section({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  // The heading stays outside the children's box, so a caller's grid, such as the twelve columns
  // of the icons, gives its first cell to the first child and not to the title.
  return (
    <section className="flex flex-col gap-3">
      <h2 className="text-xs font-semibold tracking-wide text-muted-foreground uppercase">{title}</h2>
      <div className={className ?? "flex flex-wrap items-center gap-3"}>{children}</div>
    </section>
  );
}

/**
 * Shows three floating parts open side by side. Each gets a constant `open` and no change handler,
 * so a click elsewhere or Escape has no state here to change and they stay up for a screenshot.
 * Floating content takes no room in the page flow, which is why the grid has a fixed height:
 * without it the next sections would slide up under the open menu.
 */
function Floating() {
  // Three open layers must not fight over the page. `modal={false}` keeps the menu from blocking
  // the rest of the gallery, and the popover's prevented auto-focus keeps it from pulling focus to
  // itself on load. The menu's prevented close focus stops it from sending focus back to its
  // trigger. The radio group has a fixed value too, so the mark stays on "ask" whichever item is
  // picked.
  return (
    <Section title="Menus, popovers and tooltips" className="grid h-64 grid-cols-3 items-start gap-6">
      <DropdownMenu open modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" className="w-fit">
            Chat actions <AppIcon name="chevronDown" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" onCloseAutoFocus={(e) => e.preventDefault()}>
          <DropdownMenuLabel>Chat</DropdownMenuLabel>
          <DropdownMenuItem>
            <AppIcon name="pencil" /> Rename
          </DropdownMenuItem>
          <DropdownMenuItem disabled>
            <AppIcon name="copy" /> Export
          </DropdownMenuItem>
          <DropdownMenuItem variant="destructive">
            <AppIcon name="trash" /> Delete
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuRadioGroup value="ask">
            <DropdownMenuRadioItem value="ask">Ask first</DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="auto">Run on its own</DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
        </DropdownMenuContent>
      </DropdownMenu>
      <Popover open>
        <PopoverTrigger asChild>
          <Button variant="outline" className="w-fit">
            Working folder
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" onOpenAutoFocus={(e) => e.preventDefault()}>
          <p className="text-sm font-medium">Working folder</p>
          <p className="mt-1 text-[13px] text-muted-foreground">~/Corvane/workspace</p>
        </PopoverContent>
      </Popover>
      <Tooltip open>
        <TooltipTrigger asChild>
          <Button size="icon" variant="ghost" aria-label="Stop">
            <AppIcon name="stop" />
          </Button>
        </TooltipTrigger>
        <TooltipContent side="bottom">Stop the reply</TooltipContent>
      </Tooltip>
    </Section>
  );
}

/**
 * Holds just the state that needs wiring by hand: theme, collapsible and dialog. Fields, tabs,
 * switches and the toggle group get default values and keep their own state, so picking "Dark" in
 * that group does not change the page theme. The thinking levels and icons are drawn from their
 * exported lists, so a new entry appears without an edit here; a new level also needs its entry in
 * `effortLabels`, or reading its hint throws.
 */
function Gallery() {
  // Must use the same test as the class toggle at load. If the two disagreed, the button would
  // carry the wrong label and its first click would set the class to what it already was.
  const [dark, setDark] = useState(query.get("theme") === "dark");
  // Starts open so that the collapsible's text is visible at once. The button is an ordinary one
  // beside the collapsible, so this state is what links its click, its chevron and the content.
  const [open, setOpen] = useState(true);
  // Tests for the key, not its value, so "?dialog=0" opens the dialog as well. Later changes come
  // through `setDialog`, which the dialog calls for its trigger and for closing; without that
  // handler it would stay as it was at load.
  const [dialog, setDialog] = useState(query.has("dialog"));
  // Changes the class and the state together, since the class lies outside React and a render does
  // not touch it. With "?theme=dark", the first click removes the class, sets `dark` to false and
  // turns the label from "Light" to "Dark". The address is left alone, so a reload goes back to
  // the theme it names.
  const toggleTheme = () => {
    // Forced to the new value instead of flipped, so the class follows the state even if something
    // else has changed it in between.
    document.documentElement.classList.toggle("dark", !dark);
    // `dark` keeps this render's value until the next render, so both lines work from the same one
    // and their order does not matter.
    setDark(!dark);
  };
  // The tooltip provider wraps the whole page because the tooltip in Floating needs one above it.
  // The toaster is mounted once beside the page; the toast button only calls `toast.warning`, and
  // the toaster is what draws the result. The scroll area needs more content than its height to
  // show a fade: with Tailwind's default sizes, 14 lines of 1.5rem make 21rem in a 10rem box. Its
  // index keys are fine because that list never changes order or length.
  return (
    <TooltipProvider>
      <div className="min-h-screen bg-background text-foreground">
        <TitleBar />
        <main className="mx-auto flex max-w-5xl flex-col gap-8 p-8">
          <header className="flex items-center gap-3">
            <AppLogoMark size={40} />
            <h1 className="text-xl font-semibold">Primitives</h1>
            <Button variant="outline" size="sm" className="ml-auto" onClick={toggleTheme}>
              {dark ? "Light" : "Dark"}
            </Button>
          </header>

          <Section title="Buttons">
            <Button>Send</Button>
            <Button variant="outline">Cancel</Button>
            <Button variant="secondary">Later</Button>
            <Button variant="ghost">Skip</Button>
            <Button variant="destructive">Delete</Button>
            <Button size="sm">Small</Button>
            <Button size="lg">Large</Button>
            <Button size="icon" variant="outline" aria-label="Settings">
              <AppIcon name="settings" />
            </Button>
            <Button disabled>Disabled</Button>
          </Section>

          <Section title="Badges, keys and logo">
            <Badge>New</Badge>
            <Badge variant="secondary">Beta</Badge>
            <Badge variant="outline">Studio</Badge>
            <Badge variant="destructive">Error</Badge>
            <span className="flex items-center gap-1">
              <Kbd>Ctrl</Kbd>
              <Kbd>K</Kbd>
            </span>
            <AppLogo size={14} />
            <AppLogo size={24} />
            <AppLogo size={44} />
            <AppLogo size={64} />
          </Section>

          <Section title="Fields and switches">
            <Input placeholder="Search the place" className="w-56" />
            <Textarea placeholder="Ask anything" rows={2} className="w-64" />
            <label className="flex items-center gap-2 text-sm">
              <Switch defaultChecked /> Computer access
            </label>
            <label className="flex items-center gap-2 text-sm">
              <Checkbox defaultChecked /> Remember
            </label>
            <ToggleGroup type="single" defaultValue="system" aria-label="Mode">
              <ToggleGroupItem value="light">Light</ToggleGroupItem>
              <ToggleGroupItem value="dark">Dark</ToggleGroupItem>
              <ToggleGroupItem value="system">System</ToggleGroupItem>
            </ToggleGroup>
            <Progress value={62} className="w-48" aria-label="Upload" />
          </Section>

          <Section title="Thinking levels">
            {reasoningEfforts.map((level) => (
              <span key={level} className="flex items-center gap-1.5 text-[13px]" title={effortLabels[level].hint}>
                <span className="size-2.5 rounded-full" style={{ background: effortColor(level) }} />
                {effortLabels[level].label}
              </span>
            ))}
          </Section>

          <Floating />

          <div className="grid grid-cols-2 gap-6">
            <Section title="Command list" className="block">
              <Command className="h-auto border" label="Models">
                <CommandInput placeholder="Search models" end={<Kbd>Esc</Kbd>} />
                <CommandList>
                  <CommandEmpty>No models found.</CommandEmpty>
                  <CommandGroup heading="Anthropic">
                    <CommandItem>
                      <AppIcon name="sparkle" /> Claude Sonnet
                    </CommandItem>
                    <CommandItem disabled>
                      <AppIcon name="brain" /> Claude Opus
                    </CommandItem>
                  </CommandGroup>
                  <CommandGroup heading="OpenAI">
                    <CommandItem>
                      <AppIcon name="bolt" /> GPT mini
                    </CommandItem>
                  </CommandGroup>
                </CommandList>
              </Command>
            </Section>
            <Section title="Tabs" className="block">
              <Tabs defaultValue="explorer">
                <TabsList>
                  <TabsTrigger value="explorer">Explorer</TabsTrigger>
                  <TabsTrigger value="history">History</TabsTrigger>
                  <TabsTrigger value="output">Output</TabsTrigger>
                </TabsList>
                <TabsContent value="explorer">
                  <TreeSkeleton rows={5} />
                </TabsContent>
              </Tabs>
            </Section>
          </div>

          <div className="grid grid-cols-2 gap-6">
            <Section title="Card and alerts" className="flex flex-col gap-3">
              <Card>
                <CardHeader>
                  <CardTitle>Studio</CardTitle>
                  <CardDescription>Connected to Obby World</CardDescription>
                </CardHeader>
                <CardContent className="text-sm">History is on; 42 scripts mirrored.</CardContent>
                <CardFooter className="gap-2">
                  <Button size="sm" variant="outline">
                    <AppIcon name="branch" /> History
                  </Button>
                </CardFooter>
              </Card>
              <Alert>
                <AppIcon name="info" />
                <AlertTitle>Playtest running</AlertTitle>
                <AlertDescription>Edits wait until it stops.</AlertDescription>
              </Alert>
              <Alert variant="destructive">
                <AppIcon name="error" />
                <AlertTitle>Studio went away</AlertTitle>
                <AlertDescription>Open the place again to go on.</AlertDescription>
              </Alert>
            </Section>
            <Section title="Table and skeletons" className="flex flex-col gap-3">
              <Table>
                <TableHeader>
                  <TableRow>
                    <TableHead>Name</TableHead>
                    <TableHead>Class</TableHead>
                  </TableRow>
                </TableHeader>
                <TableBody>
                  <TableRow>
                    <TableCell>Baseplate</TableCell>
                    <TableCell>Part</TableCell>
                  </TableRow>
                  <TableRow>
                    <TableCell>GameLoop</TableCell>
                    <TableCell>Script</TableCell>
                  </TableRow>
                </TableBody>
              </Table>
              <div className="grid grid-cols-2 gap-3 rounded-[var(--radius)] border">
                <KeyValueSkeleton rows={3} />
                <ListSkeleton rows={3} />
              </div>
              <Skeleton className="h-4 w-40" />
            </Section>
          </div>

          <Section title="Luau" className="grid grid-cols-[2fr_1fr] gap-6">
            <LuauCode
              code={SAMPLE}
              className="overflow-x-auto rounded-[var(--radius)] bg-code p-4 text-[12.5px] leading-5"
            />
            <div className="flex flex-col gap-3">
              <code className="lx text-[12.5px]">
                <LuauInline text={"workspace.Part:Destroy() -- gone"} />
              </code>
              <div className="rounded-[var(--radius)] border">
                <CodeSkeleton lines={6} />
              </div>
            </div>
          </Section>

          <div className="grid grid-cols-2 gap-6">
            <Section title="Collapsible" className="flex flex-col items-start gap-2">
              <Button variant="ghost" size="sm" onClick={() => setOpen(!open)}>
                <AppIcon name={open ? "chevronDown" : "chevronRight"} /> Details
              </Button>
              <Collapsible open={open} className="text-sm text-muted-foreground">
                <p className="px-3 pb-2">The turn read 3 scripts and changed one.</p>
              </Collapsible>
              <Separator />
              <Dialog open={dialog} onOpenChange={setDialog}>
                <DialogTrigger asChild>
                  <Button variant="outline">Open dialog</Button>
                </DialogTrigger>
                <DialogContent>
                  <DialogHeader>
                    <DialogTitle>Rename chat</DialogTitle>
                    <DialogDescription>Pick a short name for this chat.</DialogDescription>
                  </DialogHeader>
                  <Input defaultValue="Enemy spawner" />
                  <DialogFooter showCloseButton>
                    <Button>Save</Button>
                  </DialogFooter>
                </DialogContent>
              </Dialog>
              <Button
                variant="outline"
                onClick={() =>
                  toast.warning("Studio went away", {
                    description: "Reconnect to go on.",
                    action: { label: "Retry", onClick: () => undefined },
                  })
                }
              >
                Show a toast
              </Button>
            </Section>
            <Section title="Scroll-fade area" className="block">
              <div className="rounded-[var(--radius)] border">
                <ScrollFadeArea outerClassName="h-40" className="p-3 text-sm">
                  {Array.from({ length: 14 }, (_, i) => (
                    <p key={i} className="py-0.5">{`Output line ${i + 1}`}</p>
                  ))}
                </ScrollFadeArea>
              </div>
            </Section>
          </div>

          <Section title="Icons" className="grid grid-cols-12 gap-3">
            {appIconNames.map((name) => (
              <span key={name} className="flex flex-col items-center gap-1 text-[10px] text-muted-foreground">
                <AppIcon name={name} size={18} className="text-foreground" />
                {name}
              </span>
            ))}
          </Section>
        </main>
      </div>
      <Toaster />
    </TooltipProvider>
  );
}

/**
 * The lookup gives null when the page has no such element, hence the check before mounting.
 */
const element = document.getElementById("root");
// `createRoot` throws on null, so a page without the element stays empty instead of failing. In
// development StrictMode renders components twice and runs effects through an extra unmount and
// mount, which brings out primitives that do not clean up after themselves.
if (element)
  createRoot(element).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
