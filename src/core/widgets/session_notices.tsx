// Follows the session for what the user must be told and what must be kept: a sign-out the
// server caused says so (whichever request, a read or a write, heard of it), and the drafts
// of the forms it closed belong to whoever signs in next only if that is the same user.
import { useEffect, useRef } from "react";

import { draftOwner, draftStore } from "../drafts";
import { useSession } from "../providers";
import { MSG_SESSION_ENDED } from "../session";
import { showMessage } from "./dialogs";

export function SessionNotices(): null {
  const session = useSession();
  const before = useRef(session.status);
  useEffect(() => {
    const was = before.current;
    before.current = session.status;
    if (session.status === "signedIn" && draftOwner(session) !== "") draftStore.claim(draftOwner(session));
    if (session.status === "signedOut") {
      draftStore.signedOut();
      if (was === "signedIn" && session.expired) showMessage(MSG_SESSION_ENDED, { error: true });
    }
  }, [session]);
  return null;
}
