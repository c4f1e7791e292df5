/**
 * Types the key pair helpers, in which both halves travel as PEM text and `dir` may be left out.
 */
export declare const KEYS_DIR: string;
export declare const PRIVATE_KEY_FILE: string;
export declare const PUBLIC_KEY_FILE: string;
export interface KeyPair {
  publicKey: string;
  privateKey: string;
}
export declare function newKeyPair(): KeyPair;
export declare function writeKeyPair(dir?: string): KeyPair;
export declare function developmentKey(): KeyPair;
