import { act, render, waitFor } from "@testing-library/react-native";
import { AppState, type AppStateStatus, Text } from "react-native";

import type { LockController, LockState } from "../lock";
import { LockProvider } from "../lock_context";
import { ShownContext, useLiveRefresh } from "./live";

/** A lock as the live lists see it: locked or not, and telling its listeners. */
function fakeLock(locked: boolean) {
  const listeners = new Set<() => void>();
  const lock = {
    state: { ready: true, locked } as LockState,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: boolean) {
      // The state is replaced before the listeners run, so one that reads it back gets a new
      // object with the new value.
      lock.state = { ...lock.state, locked: next };
      listeners.forEach((l) => l());
    },
  };
  return lock;
}

type Change = (state: AppStateStatus) => void;

/**
 * Call this before render: the hook subscribes in an effect, and only handlers added after the spy
 * is in place receive what emit sends.
 */
function appStateListeners(): { emit: Change; restore: () => void } {
  const handlers: Change[] = [];
  const spy = jest.spyOn(AppState, "addEventListener").mockImplementation(((type: string, handler: Change) => {
    if (type === "change") handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  }) as typeof AppState.addEventListener);
  return { emit: (s) => handlers.forEach((h) => h(s)), restore: () => spy.mockRestore() };
}

function Live({ onRefresh, intervalMs, enabled }: { onRefresh: () => void; intervalMs: number; enabled?: boolean }) {
  // An omitted enabled arrives as undefined, which the hook's default turns into true.
  useLiveRefresh(onRefresh, { intervalMs, enabled });
  return <Text>live</Text>;
}

describe("useLiveRefresh", () => {
  it("refreshes on its timer while shown, and when the app comes back to the front", async () => {
    const app = appStateListeners();
    const onRefresh = jest.fn();
    const view = render(<Live onRefresh={onRefresh} intervalMs={20} />);
    await waitFor(() => expect(onRefresh.mock.calls.length).toBeGreaterThanOrEqual(2));

    // The new interval re-runs the hook's effect and clears the 20 ms timer. With the next tick a
    // minute away, the one extra call can only come from the return to the front.
    view.rerender(<Live onRefresh={onRefresh} intervalMs={60_000} />);
    const before = onRefresh.mock.calls.length;
    act(() => {
      // The hook reacts to a change from another state to active, so active alone might not count
      // as a return.
      app.emit("background");
      app.emit("active");
    });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(before + 1));
    view.unmount();
    app.restore();
  });

  it.each([
    [
      "a hidden tab",
      (onRefresh: () => void) => (
        <ShownContext.Provider value={false}>
          <Live onRefresh={onRefresh} intervalMs={10} />
        </ShownContext.Provider>
      ),
    ],
    ["a list that is not live", (onRefresh: () => void) => <Live onRefresh={onRefresh} intervalMs={10} enabled={false} />],
  ])("does nothing for %s", async (_name, ui) => {
    const app = appStateListeners();
    const onRefresh = jest.fn();
    const probe = jest.fn();
    const view = render(
      <>
        {ui(onRefresh)}
        <Live onRefresh={probe} intervalMs={10} />
      </>,
    );
    // The visible probe proves that the timers ran meanwhile.
    await waitFor(() => expect(probe.mock.calls.length).toBeGreaterThanOrEqual(3));
    act(() => {
      app.emit("background");
      app.emit("active");
    });
    expect(onRefresh).not.toHaveBeenCalled();
    view.unmount();
    app.restore();
  });

  it("does not start a refresh while the previous one is still under way", async () => {
    const app = appStateListeners();
    let release!: () => void;
    // Each call stays pending until release runs, and release belongs to the latest call.
    const onRefresh = jest.fn(() => new Promise<void>((r) => (release = r)));
    const probe = jest.fn();
    const view = render(
      <>
        <Live onRefresh={onRefresh} intervalMs={10} />
        <Live onRefresh={probe} intervalMs={10} />
      </>,
    );
    // Four probe ticks take about 40 ms, in which the held component's own 10 ms timer fires too,
    // but its ticks are dropped while the first refresh is pending.
    await waitFor(() => expect(probe.mock.calls.length).toBeGreaterThanOrEqual(4));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the promise settle, so the hook clears its running mark and a later tick
    // can refresh again.
    await act(async () => release());
    await waitFor(() => expect(onRefresh.mock.calls.length).toBeGreaterThanOrEqual(2));
    view.unmount();
    app.restore();
  });

  it("stays quiet behind the lock and refreshes once the user is back", async () => {
    const app = appStateListeners();
    const lock = fakeLock(true);
    const onRefresh = jest.fn();
    const probe = jest.fn();
    const view = render(
      <>
        <LockProvider lock={lock as unknown as LockController}>
          <Live onRefresh={onRefresh} intervalMs={60_000} />
        </LockProvider>
        <Live onRefresh={probe} intervalMs={10} />
      </>,
    );
    await waitFor(() => expect(probe.mock.calls.length).toBeGreaterThanOrEqual(3));
    act(() => {
      app.emit("background");
      app.emit("active");
    });
    expect(onRefresh).not.toHaveBeenCalled();
    // Unlocking makes the hook active again, and it refreshes at once because it remembers having
    // been locked. The 60-second timer cannot add a second call here.
    act(() => lock.set(false));
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    view.unmount();
    app.restore();
  });
});
