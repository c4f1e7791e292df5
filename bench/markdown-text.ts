// Replies for the chat-markdown benchmark. `reply` is a realistic long answer: mostly prose, with headings, mentions,
// links and bare addresses, inline code and bold, lists, a table now and then and some Luau. `denseReply` has markup
// on every line, far more than a model writes, to show the cost of each form.

const REALISTIC = [
  "## Part {n}: the door at @{Workspace.Map.Door}",
  "",
  "I read the script that runs the door and the parts around it. The frame is anchored and the hinge is not, so the",
  "tween moves the hinge while the frame stays where it is. That is the usual way to build a door that swings, and",
  "it means nothing else needs a weld. The prompt sits on the handle and fires when a player holds the key for half",
  "a second, which is short enough to feel quick and long enough that nobody opens it by walking past.",
  "",
  "The timing comes from a `TweenInfo` with a quad easing. I kept the length at 0.6 seconds because a slower door",
  "feels heavy in a small room, and a faster one snaps. If you want a sound, put it in the hinge so it plays from",
  "where the door turns rather than from the middle of the frame, and start it in the same line as the tween.",
  "",
  "What I changed:",
  "",
  "- Anchored the frame and the handle so neither falls when the game starts",
  "- Turned off collisions on the hinge while it moves",
  "- Set the prompt's hold time to **0.5** seconds",
  "- Renamed the old script so it no longer runs beside the new one",
  "",
  "The controller lives in @{ServerScriptService.DoorController}; the tween API is described in",
  "[TweenService](https://create.roblox.com/docs/reference/engine/classes/TweenService), and there is a longer",
  "thread about door tweens at https://devforum.roblox.com/t/door-tweens/{n}.",
  "",
  "A player who stands in the doorway while it closes is pushed out rather than trapped, because the hinge does not",
  "collide while it turns. If you would rather the door stop, check for players with a small overlap query before",
  "the tween starts and skip it when someone is there. I did not add that, since it changes how the door feels.",
  "",
  "| Part | Size | Anchored |",
  "|:--|:-:|--:|",
  "| Frame | 4, 7, 1 | yes |",
  "| Hinge | 1, 1, 1 | no |",
  "",
  "```luau",
  'local TweenService = game:GetService("TweenService")',
  "local door = workspace.Map.Door",
  "local info = TweenInfo.new(0.6, Enum.EasingStyle.Quad)",
  "local open = { CFrame = door.Hinge.CFrame * CFrame.Angles(0, math.rad(90), 0) }",
  "TweenService:Create(door.Hinge, info, open):Play()",
  "```",
  "",
  "Try it in a playtest: walk up to the door, hold the key, and watch that the frame stays still while the hinge",
  "turns. If the door turns the wrong way, change the sign of the angle in the last line but one.",
  "",
];

/**
 * Each entry is one line of the reply, so none may hold a line break, or the counts asked of
 * repeatTo would be off. The block is 26 lines long. Its {n} marks, in the heading and in the
 * thread's address, give way to the copy's number. The empty entries end one form before the next
 * starts, and the last keeps the numbered list apart from the next copy's heading.
 */
const DENSE = [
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
  "| @{Workspace.Map.Door.Handle} | 0.5, 0.5, 1 | yes |",
  "",
  "```luau",
  'local TweenService = game:GetService("TweenService")',
  "TweenService:Create(workspace.Map.Door.Hinge, TweenInfo.new(0.6), { Transparency = 1 }):Play()",
  "```",
  "",
  "> Note: a door that is **anchored** does not need a weld.",
  "",
  "1. Open Studio",
  "2. Press Play and walk to the door",
  "",
];

/**
 * Adds whole copies of the block until there are enough lines, then cuts to the exact count, so
 * the last copy may stop anywhere, even inside a code fence. With the 42 lines of REALISTIC, 1,000
 * lines take 24 copies, and the last gives only 34 lines and ends within its Luau. The block must
 * not be empty, or the loop would never end.
 */
function repeatTo(block: readonly string[], lines: number): string {
  const out: string[] = [];
  // Copies are numbered from 1 in each call, so the same block and count give the same text. The
  // map builds new strings and leaves the shared block as it was.
  for (let n = 1; out.length < lines; n += 1) out.push(...block.map((l) => l.replaceAll("{n}", String(n))));
  return out.slice(0, lines).join("\n");
}

/**
 * A shorter reply is the start of a longer one: reply(1_000) is the first 1,000 lines of
 * reply(2_000), so timings of the two differ by length and not by wording.
 */
export const reply = (lines: number): string => repeatTo(REALISTIC, lines);
/**
 * At 2,000 lines this takes 77 copies, the last cut after its 24th line, the first item of the
 * numbered list.
 */
export const denseReply = (lines: number): string => repeatTo(DENSE, lines);
