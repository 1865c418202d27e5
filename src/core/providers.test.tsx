/*
 * Checks how often the shared data providers ask the server, and what the screen shows meanwhile.
 * Small components watch or read providers inside the app harness, while FakeServer answers the
 * requests and records them. The number of recorded requests is the main evidence: it tells a
 * value served from the query cache from one fetched again. Session changes go through the
 * controller that the harness returns, so they reach the hooks the way a real sign-in or profile
 * refresh does.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";
import { Button } from "react-native-paper";

import type { Json } from "./json";
import {
  dashboardProvider,
  docProvider,
  doctorsProvider,
  routesProvider,
  useInvalidate,
  useReadOnce,
  useSessionStatus,
  useWatch,
  type Provider,
} from "./providers";
import { FakeServer, renderWithApp } from "../test/harness";

/**
 * Data wins over an error, so "failed" appears only when there is no value at all to show. The
 * label keeps the texts of several watchers apart.
 */
function Show<T>({ provider, label, render }: { provider: Provider<T>; label: string; render: (v: T) => string }) {
  const value = useWatch(provider);
  return <Text>{`${label}: ${value.data === undefined ? (value.error ? "failed" : "loading") : render(value.data)}`}</Text>;
}

const names = (list: Json[]) => list.map((d) => String(d.name)).join(",");

/**
 * Hiding the children unmounts them, which removes their query observers; this is how a test makes
 * a value unwatched and then watched again.
 */
function Toggle({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Button onPress={() => setShown((s) => !s)}>toggle</Button>
      {shown ? children : null}
    </>
  );
}

describe("shared data providers", () => {
  it("lets two watchers of one path share one request; another query text is another value", async () => {
    // The answer echoes the limit it was asked with, so the rendered text tells which request
    // filled it: "n-" without a limit, "n1" for limit=1.
    const server = new FakeServer().on("GET", "/appointments", (req) => ({ name: `n${req.query.limit ?? "-"}` }));
    await renderWithApp(
      <>
        <Show provider={docProvider("/appointments?state=draft")} label="a" render={(v) => String(v.name)} />
        <Show provider={docProvider("/appointments?state=draft")} label="b" render={(v) => String(v.name)} />
        <Show provider={docProvider("/appointments?state=draft&limit=1")} label="c" render={(v) => String(v.name)} />
      </>,
      { server },
    );
    await screen.findByText("a: n-");
    expect(screen.getByText("b: n-")).toBeTruthy();
    expect(screen.getByText("c: n1")).toBeTruthy();
    // Three watchers but two requests: the first two have equal query keys, and the third differs
    // because the path with its query text is part of the key.
    expect(server.requests.map((r) => r.url)).toEqual([
      "https://clinic.test/api/clinic/v1/appointments?state=draft",
      "https://clinic.test/api/clinic/v1/appointments?state=draft&limit=1",
    ]);
  });

  it("keeps a kept list across unwatching and drops a document", async () => {
    // The second item is no record and has to be left out of the list; if it were kept, the label
    // would read "Dr Ana,undefined".
    const server = new FakeServer()
      .on("GET", "/doctors", { items: [{ id: 1, name: "Dr Ana" }, "not a record"] })
      .on("GET", "/patients/4", { name: "Maria" })
      .on("GET", "/me", { name: "Refreshed", access: {} });
    await renderWithApp(
      <Toggle>
        <Show provider={doctorsProvider} label="doctors" render={names} />
        <Show provider={docProvider("/patients/4")} label="doc" render={(v) => String(v.name)} />
      </Toggle>,
      { server },
    );
    await screen.findByText("doctors: Dr Ana");
    await screen.findByText("doc: Maria");
    expect(server.requestsTo("GET", "/doctors")[0].query).toEqual({ limit: "200" });

    fireEvent.press(screen.getByText("toggle")); // unwatch both
    // A document has a gcTime of 0, so its removal runs on a timer once nothing watches it. The
    // wait lets that timer fire before the watchers return.
    await act(async () => new Promise((res) => setTimeout(res, 5)));
    fireEvent.press(screen.getByText("toggle")); // watch again
    expect(screen.getByText("doctors: Dr Ana")).toBeTruthy(); // at once, from the cache
    await screen.findByText("doc: Maria");
    expect(server.requestsTo("GET", "/doctors")).toHaveLength(1);
    expect(server.requestsTo("GET", "/patients/4")).toHaveLength(2);
  });

  // The page load's background `GET /me` answers the stored user again: asking every screen's data a
  // second time for it doubled the requests of each record and of the dashboard.
  it.each<[string, number, Json]>([
    ["a renewed name and picture", 1, { id: 7, name: "Ana Renamed", avatar_url: "/me/avatar?v=2", access: { clinic: "doctor" } }],
    ["the same record", 1, { id: 7, name: "Ana", access: { clinic: "doctor" } }],
    ["changed rights", 2, { id: 7, name: "Ana", access: { clinic: "manager" } }],
  ])("after a profile refresh with %s, each value is fetched %i time(s) in all", async (_what, times, me) => {
    // In the first two rows the session identity stays the same, so clientOf keeps its client and
    // generation and the query keys do not change. Changed rights give a new generation and thus
    // new keys, so even the kept doctors list is fetched a second time.
    const server = new FakeServer()
      .on("GET", "/dashboard", { panels: [] })
      .on("GET", "/doctors", { items: [{ id: 1, name: "Dr Ana" }] })
      .on("GET", "/patients/4", { name: "Maria" })
      .on("GET", "/me", me);
    const r = await renderWithApp(
      <>
        <Show provider={dashboardProvider} label="dash" render={(v) => `${(v.panels as unknown[]).length} panels`} />
        <Show provider={doctorsProvider} label="doctors" render={names} />
        <Show provider={docProvider("/patients/4")} label="doc" render={(v) => String(v.name)} />
      </>,
      { server, user: { id: 7, name: "Ana", access: { clinic: "doctor" } } },
    );
    await screen.findByText("doc: Maria");
    await screen.findByText("dash: 0 panels");
    await act(async () => r.controller.refreshProfile());
    expect(r.controller.state.user).toEqual(me);
    // Gives an unwanted extra request time to be recorded; without the wait, a count of 1 could
    // pass too early.
    await act(async () => new Promise((res) => setTimeout(res, 20)));
    // The path is compared along with the count so that a failure names the value concerned.
    for (const path of ["/dashboard", "/doctors", "/patients/4"])
      expect([path, server.requestsTo("GET", path).length]).toEqual([path, times]);
    // The screen never lost its value meanwhile.
    expect(screen.getByText("doc: Maria")).toBeTruthy();
  });

  it("fetches again for a new sign-in, even of the same user on the same server", async () => {
    const server = new FakeServer().on("GET", "/patients/4", { name: "Maria" });
    const r = await renderWithApp(<Show provider={docProvider("/patients/4")} label="doc" render={(v) => String(v.name)} />, {
      server,
      user: { id: 7, name: "Ana" },
    });
    await screen.findByText("doc: Maria");
    // The user record is the same as before, so only the new sign-in can cause the second read.
    // Its different token shows below that the read went through the new client.
    server.on("POST", "/auth/login", { token: "second-token", user: { id: 7, name: "Ana" } });
    await act(async () => r.controller.signIn("https://clinic.test", "", "tester", "secret", "Android"));
    await waitFor(() => expect(server.requestsTo("GET", "/patients/4")).toHaveLength(2));
    expect(server.requestsTo("GET", "/patients/4")[1].headers.Authorization).toBe("Bearer second-token");
  });

  it("reads routes from the options answer, and an answer without route as an empty list", async () => {
    // The answer has other options but no route list, and the provider must turn that into an
    // empty list rather than a failure.
    const server = new FakeServer().on("GET", "/prescriptions/options", { frequency: [] });
    await renderWithApp(<Show provider={routesProvider} label="routes" render={(v) => `${v.length} routes`} />, { server });
    expect(await screen.findByText("routes: 0 routes")).toBeTruthy();
  });

  it("keeps a failed value failed until invalidated, then fetches again", async () => {
    let fail = true;
    // The flag is read at each request, so flipping it later changes the next answer without
    // registering a new handler.
    const server = new FakeServer().on("GET", "/dashboard", () =>
      fail ? { status: 500, body: { error: { message: "down", code: "x" } } } : { panels: [1, 2] },
    );
    function Dash() {
      const invalidate = useInvalidate();
      return (
        <>
          <Show provider={dashboardProvider} label="dash" render={(v) => `${(v.panels as unknown[]).length} panels`} />
          <Button onPress={() => void invalidate(dashboardProvider)}>retry</Button>
        </>
      );
    }
    await renderWithApp(<Dash />, { server });
    await screen.findByText("dash: failed");
    fail = false;
    await act(async () => new Promise((res) => setTimeout(res, 5)));
    // The server would answer well by now, so a single request proves that nothing retried by
    // itself.
    expect(server.requests).toHaveLength(1);
    fireEvent.press(screen.getByText("retry"));
    expect(await screen.findByText("dash: 2 panels")).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  it("reads a value once from the cache or with one fetch", async () => {
    const server = new FakeServer().on("GET", "/doctors", { items: [{ id: 1, name: "Dr Ana" }] });
    let got: Json[] = [];
    // Reader never watches the value. The second press is still answered from the cache, because
    // the doctors list is kept for the whole run and does not go stale with age.
    function Reader() {
      const read = useReadOnce();
      return <Button onPress={() => void read(doctorsProvider).then((v) => (got = v))}>read</Button>;
    }
    await renderWithApp(<Reader />, { server });
    fireEvent.press(screen.getByText("read"));
    await waitFor(() => expect(got).toEqual([{ id: 1, name: "Dr Ana" }]));
    fireEvent.press(screen.getByText("read"));
    await act(async () => new Promise((res) => setTimeout(res, 5)));
    expect(server.requests).toHaveLength(1);
  });
});

describe("session hooks", () => {
  it("does not rerender a status watcher for a refreshed profile", async () => {
    let renders = 0;
    function Status() {
      renders += 1;
      return <Text>{useSessionStatus()}</Text>;
    }
    const server = new FakeServer().on("GET", "/me", { name: "New name", access: {} });
    const r = await renderWithApp(<Status />, { server });
    expect(screen.getByText("signedIn")).toBeTruthy();
    // Counted only after the first screen is up, so renders during mounting do not matter.
    const before = renders;
    await act(async () => r.controller.refreshProfile());
    // Shows that the profile really changed; otherwise an unchanged render count would prove
    // nothing.
    expect(r.controller.state.user).toEqual({ name: "New name", access: {} });
    expect(renders).toBe(before);
  });
});
