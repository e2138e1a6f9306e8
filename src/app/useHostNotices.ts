import { useEffect } from "react";
import { HOST_NOTICE_EVENT, type HostNotice } from "../shell/contract";
import { notify } from "../services/notify";

function isHostNotice(value: unknown): value is HostNotice {
  if (typeof value !== "object" || value === null) return false;
  const notice = value as Record<string, unknown>;
  return notice.kind === "error" && typeof notice.message === "string" && notice.message !== "";
}

/** Shows the shell's failure notices (a download that could not be saved) as error notifications. */
export function useHostNotices(): void {
  useEffect(() => {
    const onNotice = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (isHostNotice(detail)) notify.error(detail.message);
    };
    window.addEventListener(HOST_NOTICE_EVENT, onNotice);
    return () => window.removeEventListener(HOST_NOTICE_EVENT, onNotice);
  }, []);
}
