// The session as React reads it: the run's one controller and its state. Kept apart from the
// cached server data (providers.ts) so that the web's sign-in page, which draws before any of
// that is loaded, reads the session through the same hooks as every screen.
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";

import type { SessionController, SessionState, SessionStatus } from "./session";

export const SessionContext = createContext<SessionController | null>(null);

export function useSessionController(): SessionController {
  const controller = useContext(SessionContext);
  if (controller === null) throw new Error("useSessionController needs a SessionProvider above it");
  return controller;
}

export function useSubscribe(controller: SessionController) {
  return useCallback((notify: () => void) => controller.subscribe(() => notify()), [controller]);
}

export function useSession(): SessionState {
  const controller = useSessionController();
  return useSyncExternalStore(useSubscribe(controller), () => controller.state);
}

/** The status alone: a refreshed profile does not rerender the caller. */
export function useSessionStatus(): SessionStatus {
  const controller = useSessionController();
  return useSyncExternalStore(useSubscribe(controller), () => controller.state.status);
}
