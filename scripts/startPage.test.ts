import { describe, expect, it } from "vitest";
import { startPageWith } from "./startPage.mjs";

const BUILT = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Vantrel</title>
    <script type="module" crossorigin src="/assets/main-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/main-1.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

const parts = {
  markup: "<main>$& $1 Home</main>",
  themeScript: "document.documentElement.className='x'",
  readAsset: (href: string) => (href === "/assets/main-1.css" ? "body{color:red}" : "missing"),
};

describe("the start page", () => {
  it("carries the markup, the style sheet inline and the theme script before anything drawn", () => {
    const page = startPageWith(BUILT, parts);
    // Replacement patterns in the markup are not expanded.
    expect(page).toContain('<div id="root"><main>$& $1 Home</main></div>');
    expect(page).toContain("<style>body{color:red}</style>");
    expect(page).not.toContain("main-1.css");
    expect(page).toContain('<script type="module" crossorigin src="/assets/main-1.js"></script>');
    const order = ["<meta charset", "<script>document", "<title>", "<style>", '<div id="root">'];
    const at = order.map((text) => page.indexOf(text));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each([
    ["a page without an empty root", BUILT.replace('<div id="root"></div>', '<div id="root">x</div>'), parts],
    ["a page without a character set", BUILT.replace('<meta charset="UTF-8" />', ""), parts],
    ["a theme script that would end its element", BUILT, { ...parts, themeScript: "x</script><script>y" }],
    ["a style sheet that would end its element", BUILT, { ...parts, readAsset: () => "a{}</style><p>" }],
  ])("refuses %s", (_name, html, given) => {
    expect(() => startPageWith(html, given)).toThrow();
  });
});
