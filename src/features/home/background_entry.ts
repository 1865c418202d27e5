// Imported first by the entry (index.ts), before any screen module.
import { defineAlertRefresh } from "./background_alerts";

defineAlertRefresh();
