// The Studio pictures: every class and action name the page shows a picture for, the tile colour of its category and
// the line glyph (from the openly licensed lucide-static set) drawn on it. `drawStudioPictures` writes the PNG files;
// `npm run pictures` runs it. The art is our own: a coloured tile and a stock glyph, nothing taken from Studio.
import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Tile colours per category: [light variant, dark variant]. */
export const categories = {
  service: ["#475569", "#64748b"],
  part: ["#c2410c", "#ea580c"],
  script: ["#1d4ed8", "#3b82f6"],
  gui: ["#6d28d9", "#8b5cf6"],
  layout: ["#a21caf", "#c026d3"],
  audio: ["#be185d", "#ec4899"],
  physics: ["#0f766e", "#14b8a6"],
  effect: ["#b45309", "#f59e0b"],
  value: ["#15803d", "#22c55e"],
  event: ["#b91c1c", "#ef4444"],
  character: ["#0e7490", "#06b6d4"],
  container: ["#854d0e", "#ca8a04"],
  code: ["#4338ca", "#6366f1"],
  misc: ["#3f3f46", "#71717a"],
  good: ["#15803d", "#22c55e"],
  warn: ["#b45309", "#f59e0b"],
  bad: ["#b91c1c", "#ef4444"],
  info: ["#1d4ed8", "#3b82f6"],
  off: ["#a1a1aa", "#52525b"],
};

// name category glyph
const classTable = `
Accessory character glasses
Actor script drama
AdGui gui megaphone
AdPortal gui door-open
AirController character wind
AlignOrientation physics compass
AlignPosition physics locate-fixed
AngularVelocity physics rotate-cw
Animation character clapperboard
AnimationConstraint physics film
AnimationController character person-standing
AnimationFromVideoCreatorService service video
Animator character activity
ArcHandles misc rotate-3d
Atmosphere effect cloud-fog
Attachment physics pin
AudioAnalyzer audio audio-waveform
AudioChannelMixer audio merge
AudioChannelSplitter audio split
AudioChorus audio music-2
AudioCompressor audio shrink
AudioDeviceInput audio mic
AudioDeviceOutput audio speaker
AudioDistortion audio zap
AudioEcho audio repeat
AudioEmitter audio volume-2
AudioEqualizer audio sliders-vertical
AudioFader audio sliders-horizontal
AudioFilter audio funnel
AudioFlanger audio waves
AudioGate audio door-closed
AudioLimiter audio shrink
AudioListener audio ear
AudioPitchShifter audio music-4
AudioPlayer audio play
AudioRecorder audio disc
AudioReverb audio radio
AudioSpeechToText audio speech
AudioStreamReader audio file-audio
AudioStreamWriter audio file-pen
AudioTextToSpeech audio message-square-text
AudioTremolo audio music-4
AudioWindSynthesizer audio wind
AuroraScript script sparkles
AvatarEditorService service shirt
AvatarSettings service user-cog
Backpack container backpack
BallSocketConstraint physics circle-dot
BasePlate part square
Beam effect spline
BillboardGui gui rectangle-horizontal
BindableEvent event zap
BindableFunction event square-function
BlockMesh part cuboid
BloomEffect effect sun
BlurEffect effect droplets
BodyAngularVelocity physics rotate-ccw
BodyColors character palette
BodyForce physics arrow-up
BodyGyro physics compass
BodyPosition physics locate
BodyThrust physics rocket
BodyVelocity physics gauge
Bone character bone
BoolValue value toggle-left
BoxHandleAdornment misc box-select
Breakpoint bad circle-dot
BrickColorValue value paint-bucket
BubbleChatConfiguration service message-circle
Buggaroo misc bug
CFrameValue value axis-3d
Camera misc camera
CanvasGroup gui layers
ChannelTabsConfiguration service panels-top-left
CharacterControllerManager character gamepad-2
CharacterMesh character person-standing
Chat service messages-square
ChatInputBarConfiguration service text-cursor-input
ChatWindowConfiguration service message-square
ChorusSoundEffect audio music-2
Class code box
Cleanup misc brush-cleaning
ClickDetector misc mouse-pointer-click
ClientReplicator service monitor-smartphone
ClimbController character footprints
Clouds effect cloud
Color code palette
ColorCorrectionEffect effect contrast
CompressorSoundEffect audio shrink
ConeHandleAdornment misc cone
Configuration container settings
Constant code pi
Constructor code hammer
ControlState character joystick
Controller character gamepad
CoreGui service panel-top
CornerWedgePart part triangle
CustomFolder container folder-heart
CylinderHandleAdornment misc cylinder
CylindricalConstraint physics cylinder
Decal part image
DepthOfFieldEffect effect focus
Dialog gui message-square-quote
DialogChoice gui message-square-reply
DistortionSoundEffect audio zap
DragDetector misc hand-grab
EchoSoundEffect audio repeat
EditableImage misc image-plus
EditableMesh part shapes
Enum code list
EnumMember code list-checks
EqualizerSoundEffect audio sliders-vertical
Event code zap
Explosion effect bomb
FaceControls character smile
Field code text-cursor
File misc file
Fire effect flame
FlangeSoundEffect audio waves
Folder container folder
ForceField effect shield
Frame gui square
Function code square-function
GameSettings service settings-2
GeneratedFolder container folder-cog
GroundController character footprints
Handles misc move-3d
HapticEffect misc vibrate
HapticService misc vibrate
HeightmapImporterService service mountain
Highlight effect highlighter
HingeConstraint physics door-open
Humanoid character person-standing
HumanoidDescription character id-card
IKControl character hand
ImageButton gui image-play
ImageHandleAdornment misc image
ImageLabel gui image
InputAction misc keyboard
InputActionLabel misc tag
InputBinding misc link
InputContext misc keyboard-music
Interface code component
IntersectOperation part squares-intersect
Keyword code key-round
Lighting service lightbulb
LineForce physics move-right
LineHandleAdornment misc minus
LinearVelocity physics move-up-right
LocalFile misc file-down
LocalScript script file-code-2
LocalizationService service languages
LocalizationTable service table
MaterialService service swatch-book
MaterialVariant part paint-roller
MemoryStoreService service database-zap
MeshPart part shapes
Meshparts part boxes
MessagingService service send
Method code square-function
Model container box
Modelgroups container group
Module code package
ModuleScript script file-code
Motor6D physics cog
NegateOperation part squares-subtract
NetworkClient service network
NoCollisionConstraint physics ban
Operator code plus
PackageLink container package-check
Pants character shirt
Part part box
ParticleEmitter effect sparkles
Path2D gui spline
PathfindingLink physics waypoints
PathfindingModifier physics route
PathfindingService service route
PitchShiftSoundEffect audio music-4
Place misc file
Plane physics square
PlaneConstraint physics square
Player character user
Players service users
PluginGuiService service app-window
PointLight effect lightbulb
PrismaticConstraint physics move-horizontal
ProceduralModel part wand-sparkles
Property code wrench
ProximityPrompt gui message-square-dot
PublishService service upload
Reference code link-2
RemoteEvent event radio-tower
RemoteFunction event satellite-dish
RenderingTest misc test-tube
ReplicatedFirst service send-to-back
ReplicatedScriptService service file-code
ReplicatedStorage service hard-drive
ReverbSoundEffect audio radio
RigidConstraint physics lock
RobloxPluginGuiService service app-window
RocketPropulsion physics rocket
RodConstraint physics minus
RopeConstraint physics cable
Rotate misc rotate-cw
ScreenGui gui monitor
Script script scroll-text
ScrollingFrame gui scroll
Seat part armchair
Selected_Workspace service globe
SelectionBox misc box-select
SelectionSphere misc circle-dashed
ServerScriptService service server-cog
ServerStorage service server
Service service cog
Shirt character shirt
ShirtGraphic character sticker
SkinnedMeshPart part bone
Sky effect cloud-sun
Smoke effect cloudy
Snap misc magnet
Snippet code code-xml
SocialService service heart-handshake
Sound audio volume-2
SoundEffect audio audio-lines
SoundGroup audio boxes
SoundService service music
Sparkles effect sparkles
SpawnLocation part map-pin
SpecialMesh part shapes
SphereHandleAdornment misc circle
SpotLight effect spotlight
SpringConstraint physics activity
StandalonePluginScripts script plug
StarterCharacterScripts script user-cog
StarterGui service layout-dashboard
StarterPack service backpack
StarterPlayer service user-round
StarterPlayerScripts script user-cog
Struct code braces
StyleDerive layout git-branch
StyleLink layout link
StyleQuery layout search
StyleRule layout ruler
StyleSheet layout file-type
SunRaysEffect effect sunrise
SurfaceAppearance part layers
SurfaceGui gui panel-top
SurfaceLight effect lamp-wall-up
SurfaceSelection misc square-dashed
SwimController character waves
TaskScheduler service calendar-clock
Team character flag
Teams service users-round
Terrain service mountain-snow
TerrainDetail part trees
TestService service flask-conical
TextBox gui text-cursor-input
TextBoxService service text-cursor-input
TextButton gui mouse-pointer-click
TextChannel service hash
TextChannelWindow service message-square
TextChatCommand service square-slash
TextChatService service messages-square
TextLabel gui type
TextString code quote
Texture part grid-3x3
Tool misc hammer
Torque physics rotate-3d
TorsionSpringConstraint physics refresh-cw
Trail effect sparkle
TremoloSoundEffect audio music-4
TrussPart part grid-2x2
TypeParameter code brackets
UGCValidationService service badge-check
UIAspectRatioConstraint layout ratio
UICorner layout square-round-corner
UIDragDetector misc hand-grab
UIFlexItem layout stretch-horizontal
UIGradient layout blend
UIGridLayout layout layout-grid
UIListLayout layout list
UIPadding layout square-dashed
UIPageLayout layout gallery-horizontal
UIScale layout scaling
UIShadow layout copy
UISizeConstraint layout proportions
UIStroke layout pen-line
UITableLayout layout table
UITextSizeConstraint layout a-large-small
UnionOperation part squares-unite
Unit code ruler
UniversalConstraint physics move-3d
UnreliableRemoteEvent event radio
UpdateAvailable good circle-fading-arrow-up
UserService service user-search
VRService service rectangle-goggles
Value value hash
Variable code variable
VectorForce physics move-up-right
VehicleSeat part car
VideoDisplay gui tv
VideoFrame gui film
VideoPlayer gui circle-play
ViewportCamera misc camera
ViewportFrame gui frame
VirtualUser service bot
VoiceChannel audio mic-vocal
VoiceChatService service mic
Voicechat audio mic-2
WedgePart part triangle-right
Weld physics link
WeldConstraint physics link-2
Wire physics cable
WireframeHandleAdornment misc box-select
Workspace service globe
WorldModel container earth
WrapDeformer character shirt
WrapLayer character layers
WrapTarget character person-standing
WrapTextureTransfer character replace
`;

/**
 * Same three columns as the class table. The name becomes the file name as it stands, the category
 * must be a key of `categories`, and the glyph must be the base name of an SVG in `glyphDir`. Rows
 * may share a glyph and differ by tile alone: `Checked` and `CheckedDisabled` both use
 * square-check, on #15803d and #a1a1aa in the light variant.
 */
const actionTable = `
AccessoryFittingTool character glasses
ActivityHistory info history
AddAnnotation info message-square-plus
AddWatch info eye
AlignTool misc align-center-vertical
AnimationEditor character clapperboard
Annotations info sticky-note
ArrowLast misc chevron-last
ArrowNext misc chevron-right
AssetManager container folder-open
Assistant code sparkles
AvatarImporter character user-plus
Breakpoints bad circle-dot
CallStack info layers
Checked good square-check
CheckedDisabled off square-check
CollisionGroups physics group
CommandBar misc terminal
CompositorDebugger info bug
ConditionalBreakpoint bad circle-dot-dashed
ConditionalBreakpointDisabled off circle-dot-dashed
Copy misc copy
Cut misc scissors
DeleteAllBreakpoints bad trash-2
DeleteSelectedBreakpoints bad trash
DeviceSafeArea gui smartphone
DiffAdd good plus
DiffDelete bad minus
DiffModify warn pencil
DisableAllBreakpoints off circle-slash
Draft misc file-pen-line
Duplicate misc copy-plus
EditMessage info square-pen
Error bad circle-x
Explorer service list-tree
FileSyncStatus_AncestorErrored warn folder-x
FileSyncStatus_Descendant info folder-tree
FileSyncStatus_Errored bad file-x
FileSyncStatus_Errored_Highlighted bad file-warning
FileSyncStatus_Syncing info folder-sync
GlobalWindControl effect wind
Information info info
InsertObject good square-plus
InvalidBreakpoint off circle-alert
InvalidLogpoint off message-square-warning
Logpoint info message-square-dot
LogpointDisabled off message-square-dot
ManagePlugins service plug
ObjectBrowser code library
Output misc terminal-square
Paste misc clipboard-paste
Performance good gauge
PluginsFolder container folder-cog
Properties service sliders-horizontal
Question gui circle-help
Redo misc redo-2
Regenerate code refresh-cw
RunScript script play
ScriptAnalysis script file-search
ScriptPerformance script timer
ScriptRecovery script file-clock
StepInto info arrow-down-to-line
StepOut info arrow-up-from-line
StepOver info redo
StopGray off square
StyleEditor layout palette
Subtract bad circle-minus
SubtractDisabled off circle-minus
Success good circle-check
TagEditor misc tags
TeamCreate character users
TerrainEditor part mountain
ThumbsDown bad thumbs-down
ThumbsDownOutline off thumbs-down
ThumbsUp good thumbs-up
ThumbsUpOutline off thumbs-up
Toolbox container toolbox
Unchecked off square
UncheckedDisabled off square-dashed
Undo misc undo-2
VisualizationModes misc eye
Warning warn triangle-alert
Watch info glasses
`;

/**
 * Turns a table into records in row order. Nothing is checked here: an unknown category or a
 * missing glyph file shows up only when `drawStudioPictures` reaches that row.
 */
function parse(table) {
  // The template literals begin and end with a line break. Without the trim, the split would yield
  // an empty first and last row, whose category is undefined and would stop the drawing. A blank
  // line between rows has that same effect.
  return table
    .trim()
    .split("\n")
    .map((row) => {
      // Exactly one space must stand between columns. "Part part box" gives Part, part and box,
      // while a doubled space after the name would make the category an empty string and shift the
      // rest. A fourth word is dropped.
      const [name, category, glyph] = row.split(" ");
      return { name, category, glyph };
    });
}

/** Every picture by kind, in the order listed. */
export const pictures = { classes: parse(classTable), actions: parse(actionTable) };

/** Names whose dark and light files are one picture. */
export const sameInBothVariants = {
  classes: ["AuroraScript", "Buggaroo", "EditableImage", "Selected_Workspace"],
  actions: [
    "Checked",
    "CheckedDisabled",
    "DiffModify",
    "Subtract",
    "SubtractDisabled",
    "Unchecked",
    "UncheckedDisabled",
  ],
};

/** Class names that share one picture: the second's files are copies of the first's. */
export const sharedPictures = [
  ["AudioCompressor", "AudioLimiter"],
  ["AudioPitchShifter", "AudioTremolo"],
  ["AvatarSettings", "GameSettings"],
  ["DragDetector", "UIDragDetector"],
  ["File", "Place"],
  ["HapticEffect", "HapticService"],
  ["Plane", "PlaneConstraint"],
  ["StarterCharacterScripts", "StarterPlayerScripts"],
];

/**
 * Side of a tile in pixels. It sets the SVG's width, height and viewBox alike, so one drawing unit
 * is one pixel. The corner radius, the edge inset and `GLYPH` are fixed numbers and do not follow
 * a change made here.
 */
export const SIZE = 32;
/**
 * Side of the square the glyph is fitted into, in the same units as `SIZE`.
 */
const GLYPH = 20;

/** The SVG of one tile: a rounded square in the category's colour with the glyph in white. */
export function tileSvg(glyphSvg, colour) {
  // Keeps just what lies between the outer svg tags, so the glyph's own size, viewBox and stroke
  // settings fall away and the group below supplies new ones. The pattern is not anchored, so a
  // comment ahead of the tag is skipped, and `[\s\S]` lets the match run over line breaks.
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(glyphSvg)?.[1];
  // An svg element with nothing at all inside ends here too, since an empty capture is falsy.
  if (!inner) throw new Error("The glyph file holds no SVG.");
  // The margin that centres the glyph: (32 - 20) / 2 = 6, so it spans 6 to 26 on both axes.
  const offset = (SIZE - GLYPH) / 2;
  // The scale applies before the translation: in the glyph's 24-unit box, 0 lands on 6, 12 on 16
  // and 24 on 26. The stroke shrinks with it, from 2.25 to 2.25 × 20 / 24 = 1.875 pixels. Shapes
  // inside inherit the white stroke and the empty fill from the group unless they set their own.
  // The square runs from 1 to 31, which leaves a clear pixel around it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<rect x="1" y="1" width="${SIZE - 2}" height="${SIZE - 2}" rx="7" fill="${colour}"/>
<g transform="translate(${offset} ${offset}) scale(${GLYPH / 24})" fill="none" stroke="#ffffff" stroke-width="2.25"
 stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`;
}

/**
 * Writes every picture into `outDir` (`classes/dark`, `classes/light`, `actions/dark`, `actions/light`), replacing
 * what the folders held, and the licence notice beside them.
 */
export async function drawStudioPictures({ outDir, glyphDir, licence, sharp }) {
  // Glyph texts by name, kept for this one call. Several rows can ask for one file, as
  // `BallSocketConstraint`, `Breakpoint` and `Breakpoints` do with circle-dot, and it is then read
  // once.
  const glyphs = new Map();
  // A name without an SVG file makes the read reject, and that rejects the whole drawing.
  const glyph = async (name) => {
    // The text enters the map only after its read ends. Rows are drawn one after another, so a
    // second request finds it there; drawing rows in parallel could read a file twice.
    if (!glyphs.has(name)) glyphs.set(name, await readFile(join(glyphDir, `${name}.svg`), "utf8"));
    return glyphs.get(name);
  };
  // Maps "kind/variant/name" to the path written. It serves the shared copies below as a lookup
  // and gives the returned count, so a picture that is written without an entry here would be
  // missed by both.
  const written = new Map();
  for (const [kind, list] of Object.entries(pictures)) {
    // Both folders of a kind are emptied before its first picture is drawn, so a name taken out of
    // the table leaves no old file behind. Other content of `outDir` stays. A failure further on
    // therefore leaves the folders partly filled until the next full run.
    for (const variant of ["dark", "light"]) {
      // `force` lets the first run pass, when there is no folder to remove.
      await rm(join(outDir, kind, variant), { recursive: true, force: true });
      // Also creates `outDir` and the kind's folder when missing; `writeFile` does not create
      // folders.
      await mkdir(join(outDir, kind, variant), { recursive: true });
    }
    // These names are matched against the rows below, so one that has no row in this kind's table
    // has no effect.
    const same = new Set(sameInBothVariants[kind]);
    for (const { name, category, glyph: glyphName } of list) {
      const colours = categories[category];
      // Catches a mistyped category with the row's name in the message, before `colours[0]` would
      // fail with a less helpful one. Rows ahead of it have been written by then.
      if (!colours) throw new Error(`${name}: no category ${category}.`);
      const svg = await glyph(glyphName);
      // The first colour of the pair is the light variant. PNG is lossless, so the compression
      // level changes the file's size and not its look.
      const light = await sharp(Buffer.from(tileSvg(svg, colours[0])))
        .png({ compressionLevel: 9 })
        .toBuffer();
      // Names listed as the same reuse the light buffer, which makes the two files equal byte for
      // byte. `Checked` is thus #15803d in both folders, and the second colour of its category,
      // #22c55e, is not used for it.
      const dark = same.has(name)
        ? light
        : await sharp(Buffer.from(tileSvg(svg, colours[1])))
            .png({ compressionLevel: 9 })
            .toBuffer();
      for (const [variant, png] of [
        ["light", light],
        ["dark", dark],
      ]) {
        // Kind and variant are folders, so a class and an action could bear one name without
        // clashing. A name repeated within one table would be overwritten by its later row.
        const file = join(outDir, kind, variant, `${name}.png`);
        await writeFile(file, png);
        // The key is joined with "/" on every platform, unlike `file`, which takes the system's
        // separator. The lookups below build their keys in this same form.
        written.set(`${kind}/${variant}/${name}`, file);
      }
    }
  }
  // Runs after the loop, since it needs both pictures of a pair on disk and must have the last
  // word over the second one. For `GameSettings` this changes the art: its row asks for
  // settings-2, but it ends up with the user-cog tile of `AvatarSettings`. The other pairs have
  // equal categories and glyphs in their rows.
  for (const [first, second] of sharedPictures) {
    for (const variant of ["dark", "light"]) {
      // Both names must be rows of the class table; for any other name `get` returns undefined and
      // the copy throws. The target already has its entry in `written`, so copying does not change
      // the count.
      await copyFile(written.get(`classes/${variant}/${first}`), written.get(`classes/${variant}/${second}`));
    }
  }
  // Written last, after every picture has succeeded. It lies outside the emptied folders, so a
  // notice from an earlier run survives a failed one.
  await writeFile(join(outDir, "NOTICE.md"), notice(licence));
  // Counts picture files, two for each distinct name in a table. The shared copies are included,
  // as they were first drawn from their own rows, and the notice is not.
  return written.size;
}

/**
 * Builds the Markdown notice around the licence text, which the caller passes in whole. Trimming
 * it leaves exactly one line break at the end of the file, however the licence itself ends.
 */
function notice(licence) {
  // The lines start at the margin because indentation inside the template would end up in the
  // file. The escaped backticks come out as plain Markdown code marks.
  return `# Studio pictures

The pictures in these folders are drawn by \`scripts/draw-studio-pictures.mjs\`: each is a tile coloured by the kind of
object or action it stands for, with a line glyph of Lucide (the lucide-static package) in white on it. Nothing in them
is taken or traced from another program's icons.

The glyphs are used under Lucide's licence, which follows in full.

---

${licence.trim()}
`;
}

/** A short digest of a file's bytes, for telling pictures apart. */
export function digest(bytes) {
  // Keeps 16 of the 64 hex digits, which is 8 bytes of the hash: enough to tell a set of pictures
  // apart, but not a full SHA-256 to check against. It compares bytes and not looks, so the same
  // image compressed in another way gets another digest.
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}
