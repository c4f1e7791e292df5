/**
 * Gives TypeScript callers types for the icon script, which is plain JavaScript.
 */
export const brandIconKeys: string[];
export function prepareIcon(svg: string): string;
export function brandIconModule(iconDir: string): Promise<string>;
