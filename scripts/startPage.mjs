// Pure text work on the built start page, kept apart so it can be tested.

const EMPTY_ROOT = '<div id="root"></div>';
const CHARSET = /<meta charset="[^"]+" ?\/?>/i;
const STYLE_SHEET = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[^"]+\.css)">/g;

/**
 * The start page with the home screen's markup in its root element, each of its style sheets
 * inline (their text read through `readAsset`) and the theme script right after the character
 * set, ahead of everything that is drawn.
 */
export function startPageWith(html, { markup, themeScript, readAsset }) {
  if (!html.includes(EMPTY_ROOT)) throw new Error("The start page has no empty root element to draw into.");
  if (!CHARSET.test(html)) throw new Error("The start page names no character set.");
  if (/<\/script/i.test(themeScript)) throw new Error("The theme script cannot be put inline.");
  return html
    .replace(CHARSET, (meta) => `${meta}\n    <script>${themeScript}</script>`)
    .replace(STYLE_SHEET, (_link, href) => {
      const css = readAsset(href);
      if (/<\/style/i.test(css)) throw new Error(`${href} cannot be put inline.`);
      return `<style>${css}</style>`;
    })
    .replace(EMPTY_ROOT, () => `<div id="root">${markup}</div>`);
}
