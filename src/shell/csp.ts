/**
 * The Content-Security-Policy sent with every page of the UI: scripts and
 * styles only from the UI itself (inline styles allowed for the screens'
 * style attributes), images also from data: and blob: addresses, and network
 * traffic only to the UI and the configured analysis service. The one inline script allowed is
 * the start page's theme script, named by its hash.
 */
import { createHash } from "node:crypto";
import { THEME_BOOT_SCRIPT } from "./contract";

/** The CSP source that allows the start page's inline theme script, and no other inline script. */
export const THEME_BOOT_SOURCE = `'sha256-${createHash("sha256").update(THEME_BOOT_SCRIPT).digest("base64")}'`;

export function contentSecurityPolicy(serviceOrigin: string | null): string {
  const connect = ["'self'", "data:", "blob:", ...(serviceOrigin ? [serviceOrigin] : [])];
  return [
    "default-src 'self'",
    `script-src 'self' ${THEME_BOOT_SOURCE} 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}
