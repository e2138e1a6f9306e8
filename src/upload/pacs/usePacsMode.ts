/** The PACS mode's state: the study the chosen series came from, kept on this machine only. */
import { useState } from "react";
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import { notify } from "../../services/notify";
import { resultStore } from "../../services/store/resultStore";
import { SOURCE_LINK_LOST } from "./pacsOriginText";

export interface PacsModeState {
  /** The study of the chosen series, when it came from the PACS. */
  link: SourceStudyLink | null;
  keep(link: SourceStudyLink | null): void;
  clear(): void;
  /** Keeps the link beside the accepted analysis; says so when it could not be kept. */
  saveLink(requestId: string): Promise<void>;
}

export function usePacsMode(): PacsModeState {
  const [link, setLink] = useState<SourceStudyLink | null>(null);

  async function saveLink(requestId: string) {
    if (link && !(await resultStore.saveSourceLink(requestId, link))) notify.warning(SOURCE_LINK_LOST);
  }

  return { link, keep: setLink, clear: () => setLink(null), saveLink };
}
