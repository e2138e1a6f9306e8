/** How the page words the time an outage of the analysis service began. */

/** The local time of day of an ISO time, hours and minutes ("14:05"); the text itself if unreadable. */
export function outageTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

/** The line a running card shows in place of its estimate while the service does not answer. */
export function cardOutageLine(since: string): string {
  return `Analysis service not reachable since ${outageTime(since)} \u2014 still trying`;
}

/** The lasting banner's sentence. */
export function serviceOutageText(address: string, since: string): string {
  return `The analysis service at ${address} has not answered since ${outageTime(since)}. Running analyses continue when it is back.`;
}
