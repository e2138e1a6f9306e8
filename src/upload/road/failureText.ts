/** The sentence the user reads for a failed upload. */
import { FAILURE_MESSAGES, isAnalysisFailure } from "../../services/analysisClient";
import { getApiUrl } from "../../services/config";
import { UPLOAD_TEXTS, networkErrorWithAddress } from "../constants";

export function failureText(e: unknown): string {
  if (isAnalysisFailure(e) && e.friendlyMessage) {
    // A service that cannot be reached is most often a wrong address: name the one in use.
    return e.friendlyMessage === FAILURE_MESSAGES.network
      ? networkErrorWithAddress(e.friendlyMessage, getApiUrl())
      : e.friendlyMessage;
  }
  if (e instanceof Error && e.message) return e.message;
  return UPLOAD_TEXTS.unknownUploadError;
}
