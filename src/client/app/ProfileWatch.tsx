import { useAtomValue } from "jotai/react";
import { currentUserProfileProvider } from "../features/auth/providers/auth-providers";

/**
 * Keeps the signed-in agent's profile watched for the whole run: screens come and go, the one
 * watch stays, so moving between screens (in offline mode too) asks nothing more of the node.
 */
export function ProfileWatch() {
  useAtomValue(currentUserProfileProvider);
  return null;
}
