/**
 * Types the relay's entry path and the build that bundles it into `outfile`.
 */
export declare const RELAY_SOURCE: string;
export declare function buildRelay(outfile: string): Promise<void>;
