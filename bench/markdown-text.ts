// A realistic long reply: prose with mentions, links and bare addresses, lists, a table, Luau code and a quote.
const BLOCK = [
  "## Step {n}: the door at @{Workspace.Map.Door}",
  "",
  "I looked at **the door's hinge** and the `ProximityPrompt` under it. The script in",
  "@{ServerScriptService.DoorController} opens it with a *tween*, see [TweenService](https://create.roblox.com/docs/reference/engine/classes/TweenService).",
  "More at https://devforum.roblox.com/t/door-tweens/{n}. It also uses ~~an old~~ a new attribute.",
  "",
  "- Anchor the frame so it does not fall",
  "- Set `CanCollide` to false while it moves",
  "  - and back to true once it closes",
  "- Keep the prompt's `HoldDuration` at 0.5",
  "",
  "| Part | Size | Anchored |",
  "|:--|:-:|--:|",
  "| Frame | 4, 7, 1 | yes |",
  "| Hinge | 1, 1, 1 | no |",
  "| @{Workspace.Map.Door.Handle} | 0.5, 0.5, 1 | yes |",
  "",
  "```luau",
  'local TweenService = game:GetService("TweenService")',
  "local door = workspace.Map.Door",
  "local info = TweenInfo.new(0.6, Enum.EasingStyle.Quad)",
  "TweenService:Create(door.Hinge, info, { CFrame = door.Hinge.CFrame * CFrame.Angles(0, math.rad(90), 0) }):Play()",
  "```",
  "",
  "> Note: a door that is **anchored** does not need a weld.",
  "",
  "1. Open Studio",
  "2. Press Play and walk to the door",
  "3. Hold **E**",
  "",
];

export function reply(lines: number): string {
  const out: string[] = [];
  for (let n = 1; out.length < lines; n += 1) out.push(...BLOCK.map((l) => l.replaceAll("{n}", String(n))));
  return out.slice(0, lines).join("\n");
}
