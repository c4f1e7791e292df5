// The development signing key pair for live updates, kept in .keys/ (git-ignored) and made when missing. The build
// writes its public half into the app; `npm run release -- sign` signs with its private half.
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const KEYS_DIR = ".keys";
export const PRIVATE_KEY_FILE = join(KEYS_DIR, "live-update.key.pem");
export const PUBLIC_KEY_FILE = join(KEYS_DIR, "live-update.pub.pem");

/** Makes a new Ed25519 pair in PEM form: SubjectPublicKeyInfo for the public half, PKCS #8 for the private one. */
export function newKeyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519", {
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  return { publicKey: publicKey.trimEnd(), privateKey };
}

/** Writes a new pair into `dir`; refuses to replace one that exists. */
export function writeKeyPair(dir = KEYS_DIR) {
  const priv = join(dir, "live-update.key.pem");
  const pub = join(dir, "live-update.pub.pem");
  if (existsSync(priv) || existsSync(pub)) throw new Error(`A key pair already exists in ${dir}.`);
  const pair = newKeyPair();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(priv, pair.privateKey, { mode: 0o600 });
  writeFileSync(pub, pair.publicKey + "\n");
  return pair;
}

/** The development pair, made on first use. */
export function developmentKey() {
  if (!existsSync(PUBLIC_KEY_FILE) || !existsSync(PRIVATE_KEY_FILE)) return writeKeyPair();
  return {
    publicKey: readFileSync(PUBLIC_KEY_FILE, "utf8").trimEnd(),
    privateKey: readFileSync(PRIVATE_KEY_FILE, "utf8"),
  };
}
