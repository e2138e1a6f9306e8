import type { ESLint } from "eslint";

declare const layers: ESLint.Plugin;
export default layers;
export function resolveSpecifier(fromFile: string, specifier: string): string | undefined;
