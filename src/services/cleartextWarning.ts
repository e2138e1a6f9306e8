/**
 * Whether scans would travel unencrypted: a service address over plain http that leaves
 * this machine. Loopback addresses (127.0.0.0/8, localhost, [::1]) never leave it.
 */

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const IPV6_LOOPBACK = "[::1]";

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return (
    host === "localhost" || host.endsWith(".localhost") || host === IPV6_LOOPBACK || IPV4_LOOPBACK.test(host)
  );
}

/** The warning sentence for a cleartext, non-loopback service address, or null when none is due. */
export function cleartextWarning(apiUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.host === "" || isLoopbackHost(url.hostname)) return null;
  return `Scans are sent unencrypted to ${url.host}.`;
}
