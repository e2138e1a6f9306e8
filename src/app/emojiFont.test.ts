// @vitest-environment node
/// <reference types="node" />
// eslint-disable-next-line no-restricted-imports -- test: reads the sources and the bundled font files
import { existsSync, readdirSync, readFileSync } from "node:fs";
// eslint-disable-next-line no-restricted-imports -- test: reads the sources and the bundled font files
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve("src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A character drawn as an emoji: one with emoji presentation, or one followed by the emoji selector. */
const EMOJI = /\p{Emoji_Presentation}|\p{Extended_Pictographic}(?=\uFE0F)/gu;

/** The emoji the interface's own texts use, with "\u26a0"-style escapes read as the characters. */
function emojiInSources(): Set<number> {
  const found = new Set<number>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, "utf8").replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    for (const match of text.matchAll(EMOJI)) found.add(match[0].codePointAt(0)!);
  }
  return found;
}

function fontFaces(): { file: string; range: Set<number> }[] {
  const css = readFileSync(join(SRC, "app/emojiFont.css"), "utf8");
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
    const file = /url\("([^"]+)"\)/.exec(body)![1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)![1];
    return {
      file,
      range: new Set(range.split(",").map((part) => parseInt(part.trim().replace(/^U\+/i, ""), 16))),
    };
  });
}

describe("bundled emoji font", () => {
  it("covers every emoji the interface shows, from font files that are installed", () => {
    const faces = fontFaces();
    const used = emojiInSources();
    expect(used.size).toBeGreaterThan(0);
    for (const codePoint of used) {
      const covered = faces.some((face) => face.range.has(codePoint));
      expect(covered, `U+${codePoint.toString(16).toUpperCase()} has no bundled face`).toBe(true);
    }
    for (const face of faces) expect(existsSync(resolve("node_modules", face.file))).toBe(true);
  });
});
