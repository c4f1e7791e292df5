/*
 * Checks the Studio picture folders against two hand-kept name lists. The lists are split into
 * words once, when the module loads, and grouped by kind; the kind and the variant then double as
 * folder names, so a picture is read from studio-assets/kind/variant/name.png. The first test
 * compares the lists with the generator's table and the folders, and the later ones open the files
 * to check format, size, which pictures are equal, and the licence notice. The tests only read
 * from disk, so they don't depend on each other's order.
 */
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { digest, pictures, sameInBothVariants, SIZE, sharedPictures } from "./studio-pictures.mjs";

// The names the page must find, as its users know them; the folders and the generator's table must hold exactly these.
const classNames = `
  Accessory Actor AdGui AdPortal AirController AlignOrientation AlignPosition AngularVelocity Animation
  AnimationConstraint AnimationController AnimationFromVideoCreatorService Animator ArcHandles Atmosphere
  Attachment AudioAnalyzer AudioChannelMixer AudioChannelSplitter AudioChorus AudioCompressor AudioDeviceInput
  AudioDeviceOutput AudioDistortion AudioEcho AudioEmitter AudioEqualizer AudioFader AudioFilter AudioFlanger
  AudioGate AudioLimiter AudioListener AudioPitchShifter AudioPlayer AudioRecorder AudioReverb AudioSpeechToText
  AudioStreamReader AudioStreamWriter AudioTextToSpeech AudioTremolo AudioWindSynthesizer AuroraScript
  AvatarEditorService AvatarSettings Backpack BallSocketConstraint BasePlate Beam BillboardGui BindableEvent
  BindableFunction BlockMesh BloomEffect BlurEffect BodyAngularVelocity BodyColors BodyForce BodyGyro BodyPosition
  BodyThrust BodyVelocity Bone BoolValue BoxHandleAdornment Breakpoint BrickColorValue BubbleChatConfiguration
  Buggaroo CFrameValue Camera CanvasGroup ChannelTabsConfiguration CharacterControllerManager CharacterMesh Chat
  ChatInputBarConfiguration ChatWindowConfiguration ChorusSoundEffect Class Cleanup ClickDetector ClientReplicator
  ClimbController Clouds Color ColorCorrectionEffect CompressorSoundEffect ConeHandleAdornment Configuration
  Constant Constructor ControlState Controller CoreGui CornerWedgePart CustomFolder CylinderHandleAdornment
  CylindricalConstraint Decal DepthOfFieldEffect Dialog DialogChoice DistortionSoundEffect DragDetector
  EchoSoundEffect EditableImage EditableMesh Enum EnumMember EqualizerSoundEffect Event Explosion FaceControls
  Field File Fire FlangeSoundEffect Folder ForceField Frame Function GameSettings GeneratedFolder GroundController
  Handles HapticEffect HapticService HeightmapImporterService Highlight HingeConstraint Humanoid
  HumanoidDescription IKControl ImageButton ImageHandleAdornment ImageLabel InputAction InputActionLabel
  InputBinding InputContext Interface IntersectOperation Keyword Lighting LineForce LineHandleAdornment
  LinearVelocity LocalFile LocalScript LocalizationService LocalizationTable MaterialService MaterialVariant
  MemoryStoreService MeshPart Meshparts MessagingService Method Model Modelgroups Module ModuleScript Motor6D
  NegateOperation NetworkClient NoCollisionConstraint Operator PackageLink Pants Part ParticleEmitter Path2D
  PathfindingLink PathfindingModifier PathfindingService PitchShiftSoundEffect Place Plane PlaneConstraint Player
  Players PluginGuiService PointLight PrismaticConstraint ProceduralModel Property ProximityPrompt PublishService
  Reference RemoteEvent RemoteFunction RenderingTest ReplicatedFirst ReplicatedScriptService ReplicatedStorage
  ReverbSoundEffect RigidConstraint RobloxPluginGuiService RocketPropulsion RodConstraint RopeConstraint Rotate
  ScreenGui Script ScrollingFrame Seat Selected_Workspace SelectionBox SelectionSphere ServerScriptService
  ServerStorage Service Shirt ShirtGraphic SkinnedMeshPart Sky Smoke Snap Snippet SocialService Sound SoundEffect
  SoundGroup SoundService Sparkles SpawnLocation SpecialMesh SphereHandleAdornment SpotLight SpringConstraint
  StandalonePluginScripts StarterCharacterScripts StarterGui StarterPack StarterPlayer StarterPlayerScripts Struct
  StyleDerive StyleLink StyleQuery StyleRule StyleSheet SunRaysEffect SurfaceAppearance SurfaceGui SurfaceLight
  SurfaceSelection SwimController TaskScheduler Team Teams Terrain TerrainDetail TestService TextBox
  TextBoxService TextButton TextChannel TextChannelWindow TextChatCommand TextChatService TextLabel TextString
  Texture Tool Torque TorsionSpringConstraint Trail TremoloSoundEffect TrussPart TypeParameter
  UGCValidationService UIAspectRatioConstraint UICorner UIDragDetector UIFlexItem UIGradient UIGridLayout
  UIListLayout UIPadding UIPageLayout UIScale UIShadow UISizeConstraint UIStroke UITableLayout
  UITextSizeConstraint UnionOperation Unit UniversalConstraint UnreliableRemoteEvent UpdateAvailable UserService
  VRService Value Variable VectorForce VehicleSeat VideoDisplay VideoFrame VideoPlayer ViewportCamera
  ViewportFrame VirtualUser VoiceChannel VoiceChatService Voicechat WedgePart Weld WeldConstraint Wire
  WireframeHandleAdornment Workspace WorldModel WrapDeformer WrapLayer WrapTarget WrapTextureTransfer
`;

/**
 * Adding a name here takes a row in the generator's table, a PNG in both the dark and the light
 * folder, and a new count in the first test. Spelling and case must match the file name exactly,
 * underscores included. Repeats are looked for within one kind only.
 */
const actionNames = `
  AccessoryFittingTool ActivityHistory AddAnnotation AddWatch AlignTool AnimationEditor Annotations ArrowLast
  ArrowNext AssetManager Assistant AvatarImporter Breakpoints CallStack Checked CheckedDisabled CollisionGroups
  CommandBar CompositorDebugger ConditionalBreakpoint ConditionalBreakpointDisabled Copy Cut DeleteAllBreakpoints
  DeleteSelectedBreakpoints DeviceSafeArea DiffAdd DiffDelete DiffModify DisableAllBreakpoints Draft Duplicate
  EditMessage Error Explorer FileSyncStatus_AncestorErrored FileSyncStatus_Descendant FileSyncStatus_Errored
  FileSyncStatus_Errored_Highlighted FileSyncStatus_Syncing GlobalWindControl Information InsertObject
  InvalidBreakpoint InvalidLogpoint Logpoint LogpointDisabled ManagePlugins ObjectBrowser Output Paste Performance
  PluginsFolder Properties Question Redo Regenerate RunScript ScriptAnalysis ScriptPerformance ScriptRecovery
  StepInto StepOut StepOver StopGray StyleEditor Subtract SubtractDisabled Success TagEditor TeamCreate
  TerrainEditor ThumbsDown ThumbsDownOutline ThumbsUp ThumbsUpOutline Toolbox Unchecked UncheckedDisabled Undo
  VisualizationModes Warning Watch
`;

/**
 * The keys must equal the entries of `kinds`, because the tests index this object, `pictures` and
 * `sameInBothVariants` with the same string that names the folder.
 */
const names = { classes: words(classNames), actions: words(actionNames) };
/**
 * Resolved from this module's own folder rather than the working directory, so the tests find the
 * pictures wherever they are started from.
 */
const assets = join(import.meta.dirname, "..", "studio-assets");
const kinds = ["classes", "actions"] as const;
const variants = ["dark", "light"] as const;

function words(text: string): string[] {
  // The lists begin and end with a line break, so the split leaves an empty string at each end:
  // "\n  Copy Cut\n" gives "", "Copy", "Cut", "". The filter drops those two, which would
  // otherwise count as names.
  return text.split(/\s+/).filter(Boolean);
}

async function bytes(kind: string, variant: string, name: string): Promise<Buffer> {
  return readFile(join(assets, kind, variant, `${name}.png`));
}

describe("the Studio picture folders", () => {
  it("hold exactly the listed names, in both variants, and the generator draws the same list", async () => {
    // The fixed totals catch a name lost from the list, the table and the folders together, which
    // the comparisons below would accept because all three would still agree.
    expect(names.classes).toHaveLength(320);
    expect(names.actions).toHaveLength(83);
    for (const kind of kinds) {
      // Sorting happens in place, so the list is copied first. Both sides of each comparison are
      // sorted, which makes the order of the table and of the directory listing irrelevant.
      const listed = [...names[kind]].sort();
      // A set drops repeats, so a name listed twice makes it smaller than the list. Without this,
      // a repeat in both the list and the table would compare as equal.
      expect(new Set(listed).size).toBe(listed.length);
      expect(pictures[kind].map((p) => p.name).sort()).toEqual(listed);
      for (const variant of variants) {
        const files = (await readdir(join(assets, kind, variant))).sort();
        // Cuts the last four characters whatever they are, so "Part.jpg" would also pass as
        // "Part"; the check on the next line is what insists on the .png ending. A stray file in
        // the folder fails here as an extra name.
        expect(files.map((f) => f.slice(0, -4)).sort(), `${kind}/${variant}`).toEqual(listed);
        expect(files.every((f) => f.endsWith(".png"))).toBe(true);
      }
    }
  });

  it("holds square PNG files, one picture per variant except where both are one", async () => {
    for (const kind of kinds) {
      const same = new Set(sameInBothVariants[kind]);
      for (const name of names[kind]) {
        // Destructuring relies on the order of `variants`: dark first, then light. A missing file
        // rejects the read and fails the test.
        const [dark, light] = await Promise.all(variants.map((v) => bytes(kind, v, name)));
        for (const png of [dark!, light!]) {
          // A PNG starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3
          // identify the format whatever the file is called.
          expect(png.subarray(1, 4).toString("latin1"), name).toBe("PNG");
          // Width and height are big-endian 32-bit numbers at the start of the header chunk's
          // data: 8 signature bytes, 4 of chunk length and 4 of chunk type put the width at 16 and
          // the height at 20.
          expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([SIZE, SIZE]);
        }
        // Compares whole files and works both ways: a listed name fails if its variants differ by
        // one byte, and an unlisted name fails if they are identical.
        expect(dark!.equals(light!), name).toBe(same.has(name));
      }
    }
  });

  it("gives the paired class names one picture between them", async () => {
    for (const [first, second] of sharedPictures) {
      for (const variant of variants) {
        const [a, b] = await Promise.all([bytes("classes", variant, first), bytes("classes", variant, second)]);
        expect(digest(a), `${first} and ${second}`).toBe(digest(b));
      }
    }
    // The control for the loop above: if all pictures were the same, or `digest` gave one value
    // for everything, the pairs would still match, but these two would too and fail here.
    expect(digest(await bytes("classes", "light", "Part"))).not.toBe(digest(await bytes("classes", "light", "Model")));
  });

  it("ships the glyphs' licence beside them", async () => {
    const notice = await readFile(join(assets, "NOTICE.md"), "utf8");
    expect(notice).toContain("ISC License");
    expect(notice).toContain("Lucide");
  });
});
