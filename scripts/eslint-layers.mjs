/**
 * Lint rules for where code may import from, checked on resolved paths rather than on the text of
 * a specifier, so that a file's depth in the tree cannot hide a climb into another folder:
 *
 * - `layers/folder-imports`: each top-level folder of src/ names the folders it may import; the
 *   shell (every file under src/shell/, also those directly in it) imports nothing outside it, and
 *   the page imports of the shell only its contract (src/shell/contract/). Test files and the test
 *   helpers may compose any page folders and build a real host bridge from the shell's
 *   operations; the shell's own tests keep the shell boundary.
 * - `layers/no-cycle`: no file reaches itself through relative imports, type imports included.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const EXTENSIONS = ["", ".ts", ".tsx", ".d.ts", ".mts", ".mjs", ".js", "/index.ts", "/index.tsx"];
const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s(?:[^;]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The file a relative specifier names, or undefined for a package or a missing file. */
export function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const importsCache = new Map();

/** The files a source file imports by relative path, read from the disk once per run. */
function importsOf(file) {
  let found = importsCache.get(file);
  if (found) return found;
  found = [];
  importsCache.set(file, found);
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return found;
  }
  for (const match of text.matchAll(IMPORT_PATTERN)) {
    const target = resolveSpecifier(file, match[1] ?? match[2]);
    if (target && /\.(ts|tsx|mts)$/.test(target)) found.push(target);
  }
  return found;
}

/** The chain of files from `start` back to `goal`, or undefined when there is none. */
function pathBack(start, goal) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, chain] = stack.pop();
    if (file === goal) return chain;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) stack.push([next, [...chain, next]]);
  }
  return undefined;
}

/** Calls `check` with every relative module specifier of the file and the node that holds it. */
function eachSpecifier(check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === "string") check(node.source.value, node.source);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

function isTestFile(relativePath) {
  return /\.test\.tsx?$/.test(relativePath) || relativePath.startsWith(`test${sep}`);
}

/** The top-level folder of a path inside src/ ("shell", "services", …), or "" for a file in src/. */
function topFolder(relativePath) {
  const parts = relativePath.split(sep);
  return parts.length > 1 ? parts[0] : "";
}

const folderImports = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: { allowed: { type: "object" } },
        required: ["allowed"],
        additionalProperties: false,
      },
    ],
    messages: {
      shellImportsPage: "The shell never imports page code ({{target}}).",
      pageImportsShell:
        "The page may import of the shell only its contract, src/shell/contract/ ({{target}}).",
      folderImport: "{{from}}/ may not import {{to}}/ ({{target}}); it may import {{allowed}}.",
      testHelper: "Only tests import the test helpers ({{target}}).",
    },
  },
  create(context) {
    const src = join(context.cwd, "src");
    const file = context.filename;
    const fromPath = relative(src, file);
    if (fromPath.startsWith("..")) return {};
    const from = topFolder(fromPath);
    const allowed = context.options[0].allowed;
    const test = isTestFile(fromPath);
    return eachSpecifier((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      if (!target) return;
      const toPath = relative(src, target);
      const shown = relative(context.cwd, target);
      if (from === "shell") {
        if (toPath.startsWith("..") || topFolder(toPath) === "shell") return;
        if (test && topFolder(toPath) === "test") return;
        context.report({ node, messageId: "shellImportsPage", data: { target: shown } });
        return;
      }
      if (toPath.startsWith("..")) return;
      const to = topFolder(toPath);
      if (to === from || to === "") return;
      if (to === "shell") {
        // Tests build a real host bridge from the shell's operations over a temporary folder.
        if (!test && !toPath.startsWith(join("shell", "contract") + sep)) {
          context.report({ node, messageId: "pageImportsShell", data: { target: shown } });
        }
        return;
      }
      if (to === "test") {
        if (!test) context.report({ node, messageId: "testHelper", data: { target: shown } });
        return;
      }
      if (test) return;
      const mayImport = allowed[from] ?? [];
      if (!mayImport.includes(to)) {
        context.report({
          node,
          messageId: "folderImport",
          data: {
            from,
            to,
            target: shown,
            allowed: mayImport.length ? mayImport.join(", ") : "no other folder",
          },
        });
      }
    });
  },
};

const noCycle = {
  meta: {
    type: "problem",
    schema: [],
    messages: { cycle: "Import cycle: {{chain}}." },
  },
  create(context) {
    const file = context.filename;
    return eachSpecifier((specifier, node) => {
      const target = resolveSpecifier(file, specifier);
      if (!target || !/\.(ts|tsx|mts)$/.test(target)) return;
      const chain = pathBack(target, file);
      if (!chain) return;
      const names = [file, ...chain].map((f) => relative(context.cwd, f));
      context.report({ node, messageId: "cycle", data: { chain: names.join(" → ") } });
    });
  },
};

export default { rules: { "folder-imports": folderImports, "no-cycle": noCycle } };
