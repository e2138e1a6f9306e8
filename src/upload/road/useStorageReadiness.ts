/** Whether the result store can take results: asked when the screen opens and before each submission. */
import { useEffect, useState } from "react";
import { notify } from "../../services/notify";
import { resultStore } from "../../services/store/resultStore";
import { UPLOAD_TEXTS } from "../constants";

export interface StorageReadiness {
  /** The last answer; undefined while the first one is awaited. */
  ready: boolean | undefined;
  /** Asks again before anything is sent; a no is told and gives the screen to the storage card. */
  recheck(): Promise<boolean>;
}

export function useStorageReadiness(): StorageReadiness {
  const [ready, setReady] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void resultStore.isReady().then((answer) => {
      if (current) setReady(answer.ready);
    });
    return () => {
      current = false;
    };
  }, []);

  async function recheck(): Promise<boolean> {
    const answer = await resultStore.isReady();
    if (answer.ready) return true;
    notify.error(UPLOAD_TEXTS.storageRequired);
    setReady(false);
    return false;
  }

  return { ready, recheck };
}
