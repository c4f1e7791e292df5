// `npm run release -- <command>`: the maker's side of live updates.
//   keygen [--dir .keys]                     makes a new signing key pair (refuses to replace one)
//   pack --build N [--commit C] [--out DIR]  packs build/desktop (without the boot script) and build/page into
//                                            DIR/<version>.cvb (DIR is release/ by default)
//   sign FILE [--key PEM]                    writes FILE.sig, the package's signature (the development key by default)
import { readdir, readFile, mkdir, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { pack, sign } from "../desktop/bundle-format";
import { developmentKey, KEYS_DIR, writeKeyPair } from "./release-keys.mjs";

const [command, ...rest] = process.argv.slice(2);

function option(name: string): string | undefined {
  const at = rest.indexOf(`--${name}`);
  return at >= 0 ? rest[at + 1] : undefined;
}

/** Every file under `folder` as a package path under `prefix`, leaving out what `skip` names. */
async function filesOf(folder: string, prefix: string, skip: (top: string) => boolean = () => false) {
  const out: Array<{ path: string; data: Buffer }> = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const at = join(dir, entry.name);
      if (dir === folder && skip(entry.name)) continue;
      if (entry.isDirectory()) await walk(at);
      else if (entry.isFile())
        out.push({ path: `${prefix}/${relative(folder, at).split(sep).join("/")}`, data: await readFile(at) });
    }
  };
  await walk(folder);
  return out;
}

async function packBuild(): Promise<void> {
  const build = Number(option("build"));
  const { version } = JSON.parse(await readFile("package.json", "utf8")) as { version: string };
  const files = [
    ...(await filesOf(join("build", "desktop"), "desktop", (name) => /^boot\./.test(name))),
    ...(await filesOf(join("build", "page"), "page")),
  ];
  const commit = option("commit");
  const { manifest, bytes } = await pack(files, { minApp: version, build, ...(commit ? { commit } : {}) });
  const dir = option("out") ?? "release";
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${manifest.version}.cvb`);
  await writeFile(file, bytes);
  console.log(
    `${file}: ${manifest.files.length} files, ${bytes.length} bytes, desktop ${manifest.mainHash.slice(0, 12)}`,
  );
}

async function signFile(): Promise<void> {
  const file = rest[0];
  if (!file) throw new Error("Name the package to sign.");
  const keyFile = option("key");
  const privateKey = keyFile ? await readFile(keyFile, "utf8") : developmentKey().privateKey;
  await writeFile(`${file}.sig`, sign(await readFile(file), privateKey) + "\n");
  console.log(`${file}.sig`);
}

try {
  if (command === "keygen") {
    const dir = option("dir") ?? KEYS_DIR;
    writeKeyPair(dir);
    console.log(`A new key pair is in ${dir}.`);
  } else if (command === "pack") await packBuild();
  else if (command === "sign") await signFile();
  else throw new Error("Use keygen, pack --build N or sign FILE.");
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
