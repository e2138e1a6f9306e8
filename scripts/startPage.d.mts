export interface StartPageParts {
  markup: string;
  themeScript: string;
  readAsset(href: string): string;
}
export function startPageWith(html: string, parts: StartPageParts): string;
