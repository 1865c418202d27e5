// Phones start the routed app at once. The background refresh is named before the router starts:
// the system may start the app for that work alone, with no screen drawn, and drops a task it
// cannot find.
import "./features/home/background_entry";
import "expo-router/entry";
