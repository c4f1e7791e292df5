// Colouring a long script, the largest Luau the chat shows at once (a whole script read by a tool). Baseline: only
// splitting the same text into its lines, which every driver must do first.
import { highlightLuauLines } from "../page/lib/luau/highlight";
import { percentile, report, samples } from "./measure";

const BLOCK = [
  "--!strict",
  "-- Spawns the round's enemies and keeps score.",
  'local Players = game:GetService("Players")',
  'local ReplicatedStorage = game:GetService("ReplicatedStorage")',
  "local Enemy = require(ReplicatedStorage.Modules.Enemy)",
  "",
  "export type Score = { kills: number, time: number }",
  "",
  "local function spawnEnemy(position: Vector3, health: number?): Model",
  "\tlocal model = Enemy.new(position, health or 100)",
  "\tmodel:PivotTo(CFrame.new(position) * CFrame.Angles(0, math.rad(45), 0))",
  "\tmodel.Parent = workspace.Enemies",
  "\treturn model",
  "end",
  "",
  "--[[ A long comment that runs",
  "     over two lines ]]",
  "local banner = [==[",
  "Round ${round} begins]==]",
  "for i = 1, 0x1F do",
  "\tif i % 2 == 0 and not paused then",
  "\t\ttask.wait(0.25e1 / #Players:GetPlayers())",
  "\t\tprint(`wave {i}: {1_000 * i} points`, 'ok', \"done\")",
  "\telseif i ~= 3 then continue end",
  "end",
];

function script(lines: number): string {
  const out: string[] = [];
  while (out.length < lines) out.push(...BLOCK);
  return out.slice(0, lines).join("\n");
}

let sink = 0;
const text = script(10_000);

// Warm both paths so the first measured run is not the compiler's.
for (let i = 0; i < 3; i += 1) sink += highlightLuauLines(text).length + text.split("\n").length;

const coloured = percentile(await samples(15, () => (sink += highlightLuauLines(text).length)), 50);
const split = percentile(await samples(15, () => (sink += text.split("\n").length)), 50);
report(
  `colour a 10,000-line script (${(text.length / 1024).toFixed(0)} KiB)`,
  coloured,
  split,
  "ms",
  "< 100 ms",
  coloured < 100,
);

if (sink === 0) console.log("nothing was coloured");
