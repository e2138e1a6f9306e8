import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repo = join(import.meta.dirname, "..");

/** The layer messages the project's own configuration gives a probe file at `path`. */
async function layerMessages(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: repo });
  const [result] = await eslint.lintText(code, { filePath: join(repo, path) });
  return result.messages.filter((m) => m.ruleId?.startsWith("layers/")).map((m) => m.message);
}

describe("folder imports", () => {
  it.each([
    [
      "a file directly in the shell importing page code",
      "src/shell/probe.ts",
      "../services/notify",
      /shell never imports page code/,
    ],
    [
      "a shell file deeper down",
      "src/shell/host/probe.ts",
      "../../services/notify",
      /shell never imports page code/,
    ],
    [
      "the page reaching past the contract",
      "src/upload/probe.ts",
      "../shell/host/confine",
      /only its contract/,
    ],
    [
      "a core importing a screen",
      "src/analytics/probe.ts",
      "../screens/Layout",
      /analytics\/ may not import screens\//,
    ],
    [
      "the result store importing page-side PACS",
      "src/services/probe.ts",
      "../pacs/PacsSource",
      /services\/ may not import pacs\//,
    ],
    [
      "a widget importing a screen",
      "src/viewers/widgets/probe.ts",
      "../../screens/Layout",
      /viewers\/ may not import screens\//,
    ],
    [
      "page code importing a test helper",
      "src/results/probe.ts",
      "../test/storageHost",
      /Only tests import the test helpers/,
    ],
  ])("refuses %s", async (_case, path, specifier, message) => {
    const messages = await layerMessages(path, `import * as probe from "${specifier}";\nexport { probe };\n`);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ["the shell within itself", "src/shell/host/probe.ts", "../pacs/pacsOperations"],
    ["the page importing the contract", "src/upload/probe.ts", "../shell/contract"],
    ["the page importing a contract module", "src/pacs/probe.ts", "../shell/contract/pacsTexts"],
    ["a screen building on services", "src/results/probe.ts", "../services/tracking"],
    ["a test composing a screen with the dialog host", "src/results/probe.test.tsx", "../app/DialogHost"],
  ])("allows %s", async (_case, path, specifier) => {
    expect(await layerMessages(path, `import * as probe from "${specifier}";\nexport { probe };\n`)).toEqual(
      [],
    );
  });
});

describe("import cycles", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "vantrel-lint-"));
    await mkdir(join(root, "src"));
    const files: Record<string, string> = {
      "a.ts": 'import type { B } from "./b";\nexport type A = B[];\n',
      "b.ts": 'import { c } from "./c";\nexport type B = typeof c;\n',
      "c.ts": 'import type { A } from "./a";\nexport const c: A | null = null;\n',
      "d.ts": 'import { c } from "./c";\nexport const d = c;\n',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, "src", name), text);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("names the ring through type imports, and leaves a file that only leans on it", async () => {
    const layers = (await import("./eslint-layers.mjs")).default;
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ["**/*.ts"],
          languageOptions: { parser: tseslint.parser },
          plugins: { layers },
          rules: { "layers/no-cycle": "error" },
        },
      ],
    });
    const results = await eslint.lintFiles(["src/*.ts"]);
    const byFile = Object.fromEntries(
      results.map((r) => [r.filePath.slice(root.length + 1), r.messages.map((m) => m.message)]),
    );
    expect(byFile["src/a.ts"]).toEqual(["Import cycle: src/a.ts → src/b.ts → src/c.ts → src/a.ts."]);
    expect(byFile["src/c.ts"]).toHaveLength(1);
    expect(byFile["src/d.ts"]).toEqual([]);
  });
});
