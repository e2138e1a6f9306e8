/**
 * A result card's delete: asked first, then the card is dimmed and the history screen's delete
 * follows a moment later, so that the user sees which card goes.
 */
import { useState } from "react";
import { confirmDialog } from "../../viewers/widgets/dialogs";
import { DELETE_DELAY_MS } from "../constants";

export interface CardDeletion {
  /** The user has confirmed and the card is on its way out. */
  deleting: boolean;
  /** Asks the user, and on a yes deletes the entry with this `uniqueId`. */
  confirmAndDelete(uniqueId: string): Promise<void>;
}

export function useCardDeletion(onDelete: ((uniqueId: string) => void) | undefined): CardDeletion {
  const [deleting, setDeleting] = useState(false);
  const confirmAndDelete = async (uniqueId: string) => {
    const confirmed = await confirmDialog({
      message: "Are you sure you want to delete this entry?",
      confirmLabel: "Delete",
      destructive: true,
    });
    if (!confirmed) return;
    setDeleting(true);
    setTimeout(() => onDelete?.(uniqueId), DELETE_DELAY_MS);
  };
  return { deleting, confirmAndDelete };
}
