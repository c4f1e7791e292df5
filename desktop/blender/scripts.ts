// The Python the app runs inside Blender: the in-place update (through the add-on's `run`) and the headless install
// (through `blender -b --python`). Both skip Python caches and the extension manifest of the source folder.

/** Copies the app's add-on over the loaded one, then reloads it on a Blender timer once this run has answered. */
export function updateScript(sourceDir: string): string {
  return `import os, shutil, sys
import addon_utils
import bpy

SOURCE = ${JSON.stringify(sourceDir)}
SKIP = ("__pycache__", "blender_manifest.toml")
name = next(m for m in list(sys.modules) if m.split(".")[-1] == "corvane_blender")
folder = os.path.dirname(sys.modules[name].__file__)
for entry in os.listdir(SOURCE):
    if entry in SKIP:
        continue
    src = os.path.join(SOURCE, entry)
    dest = os.path.join(folder, entry)
    if os.path.isdir(src):
        shutil.copytree(src, dest, dirs_exist_ok=True, ignore=shutil.ignore_patterns(*SKIP))
    else:
        shutil.copy2(src, dest)

def corvane_reload():
    addon_utils.disable(name, default_set=False)
    for m in [m for m in sys.modules if m == name or m.startswith(name + ".")]:
        del sys.modules[m]
    addon_utils.enable(name, default_set=True, persistent=True)
    return None

bpy.app.timers.register(corvane_reload, first_interval=0.3)
print("CORVANE_UPDATING", folder)
`;
}

/** Installs the add-on from the folder after "--" into Blender's per-user add-ons and enables it for good. */
export const INSTALL_SCRIPT = `import os, shutil, sys
import addon_utils
import bpy

source = sys.argv[sys.argv.index("--") + 1]
addons = bpy.utils.user_resource("SCRIPTS", path="addons", create=True)
os.makedirs(addons, exist_ok=True)
dest = os.path.join(addons, "corvane_blender")
if os.path.isdir(dest):
    shutil.rmtree(dest)
shutil.copytree(source, dest, ignore=shutil.ignore_patterns("__pycache__", "blender_manifest.toml"))
addon_utils.modules_refresh()
bpy.ops.preferences.addon_enable(module="corvane_blender")
bpy.context.preferences.use_preferences_save = True
bpy.ops.wm.save_userpref()
print("CORVANE_OK", bpy.app.version_string, dest)
`;
