// A long, ordinary Luau script for the editor benchmarks: functions, tables, strings, comments and method calls.
const block = [
  "-- Spawns one wave of enemies and tracks them",
  "local function spawnWave{n}(count: number, origin: Vector3)",
  "\tlocal enemies = {}",
  "\tfor i = 1, count do",
  '\t\tlocal enemy = ReplicatedStorage.Enemies:FindFirstChild("Zombie"):Clone()',
  "\t\tenemy:PivotTo(CFrame.new(origin + Vector3.new(i * 4, 0, 0)))",
  '\t\tenemy.Name = string.format("Zombie_%d_%d", {n}, i)',
  "\t\tenemy.Parent = workspace.Enemies",
  "\t\ttable.insert(enemies, enemy)",
  "\tend",
  "\treturn enemies",
  "end",
  "",
];

/** `lines` lines of Luau, about 40 characters a line. */
export function benchScript(lines: number): string {
  const out: string[] = [];
  for (let n = 0; out.length < lines; n += 1) {
    for (const line of block) out.push(line.replaceAll("{n}", String(n)));
  }
  return out.slice(0, lines).join("\n");
}
