// The one session controller and lock of a run, with the storage they keep their state in. The
// web's sign-in page creates them before the routed app is loaded, and the routed app takes the
// same ones over, so a sign-in made there is the app's session without a second look-up.
import { LockController } from "./lock";
import { createSecureStorage } from "./platform/storage";
import { SessionController } from "./session";

export interface AppRun {
  controller: SessionController;
  lock: LockController;
}

let run: AppRun | undefined;

export function appRun(): AppRun {
  if (run === undefined) {
    const storage = createSecureStorage();
    const controller = new SessionController(storage);
    run = { controller, lock: new LockController(controller, storage) };
  }
  return run;
}
