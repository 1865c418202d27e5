/*
 * Drives a record screen and a paged list through a lost connection, with the real offline cache
 * between them and a FakeServer. Each reading test follows one path: load with an answer, swap the
 * route's handler for one that throws, close and reopen the screen, then look for the kept copy
 * under the band. Putting a working handler back and pressing the band's Retry must bring new data
 * and remove the band. The order matters, since a copy exists only after a successful read.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState, type ReactNode } from "react";
import { Pressable, Text } from "react-native";

import { TransportError } from "../api_client";
import { DocScreen } from "../doc_screen";
import { offlineCache } from "../offline";
import { FakeServer, renderWithApp } from "../../test/harness";
import { PagedList } from "./paged_list";

/** Leaves and opens again the screen inside, the way Back and a tap on the row would. */
function Reopen({ children }: { children: ReactNode }) {
  // Unmounting the children, not hiding them, is what makes the next opening read again.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable onPress={() => setOpen((o) => !o)} testID="reopen">
        <Text>toggle</Text>
      </Pressable>
      {open ? children : null}
    </>
  );
}

/**
 * Throwing a TransportError stands for no answer at all, unlike a reply with an error status.
 */
const down = () => {
  throw new TransportError("other", "no route");
};

/** Back: the screen goes, and with it (a moment later) its cached answer. */
async function leave(): Promise<void> {
  fireEvent.press(screen.getByTestId("reopen"));
  // The 10 ms wait lets the closed screen's cached answer be dropped; without it, reopening could
  // show that answer and never reach the offline copy.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });
}

async function reopen(): Promise<void> {
  await leave();
  fireEvent.press(screen.getByTestId("reopen"));
  await act(async () => undefined);
}

describe("offline reading", () => {
  const record = (name: string) => ({ id: 5, name });
  const sections = (doc: Record<string, unknown>) => [<Text key="n">{`Record of ${String(doc.name)}`}</Text>];

  it("a record opened before shows its copy under the band; Retry brings the fresh one and takes the band away", async () => {
    const server = new FakeServer().on("GET", "/patients/5", record("Ana"));
    await renderWithApp(
      <Reopen>
        <DocScreen path="/patients/5" title="Patient" sections={sections} />
      </Reopen>,
      { server },
    );
    await screen.findByText("Record of Ana");
    expect(screen.queryByTestId("offline-band")).toBeNull();

    // Registering the same route again replaces its handler, which is how the tests cut and
    // restore the network midway.
    server.on("GET", "/patients/5", down);
    await reopen();
    // The copy was kept moments ago, so asOfText leaves the day out and the text reads like
    // "Offline — shown as of 14:05".
    expect(await screen.findByTestId("offline-band")).toHaveTextContent(/^.*Offline — shown as of \d\d:\d\d.*Retry/);
    expect(screen.getByText("Record of Ana")).toBeTruthy();

    server.on("GET", "/patients/5", record("Ana Maria"));
    fireEvent.press(screen.getByTestId("offline-retry"));
    await screen.findByText("Record of Ana Maria");
    expect(screen.queryByTestId("offline-band")).toBeNull();
  });

  it("a record never opened says it cannot be reached", async () => {
    const server = new FakeServer().on("GET", "/patients/5", down);
    await renderWithApp(<DocScreen path="/patients/5" title="Patient" sections={sections} />, { server });
    expect(await screen.findByText("Cannot reach the server. Check the address and your connection.")).toBeTruthy();
    expect(screen.queryByTestId("offline-band")).toBeNull();
  });

  it("sign-out drops every copy", async () => {
    const server = new FakeServer().on("GET", "/patients/5", record("Ana"));
    server.on("POST", "/auth/logout", {});
    const app = await renderWithApp(
      <Reopen>
        <DocScreen path="/patients/5" title="Patient" sections={sections} />
      </Reopen>,
      { server },
    );
    await screen.findByText("Record of Ana");
    await leave();
    // The copy must be found after the screen has closed and before sign-out; otherwise the
    // undefined below would prove nothing.
    expect(offlineCache.recall("doc /patients/5")).toBeDefined();
    await act(async () => {
      await app.controller.signOut();
    });
    expect(offlineCache.recall("doc /patients/5")).toBeUndefined();
  });

  it("a list opened before shows its rows under the band, and its Retry brings the fresh rows", async () => {
    const rows = {
      items: [
        { id: 1, name: "Ana" },
        { id: 2, name: "Rui" },
      ],
      total: 2,
    };
    const server = new FakeServer().on("GET", "/patients", rows);
    await renderWithApp(
      <Reopen>
        <PagedList path="/patients" query={{ scope: "all" }} itemView={(r) => <Text>{`Row ${String(r.name)}`}</Text>} />
      </Reopen>,
      { server },
    );
    await screen.findByText("Row Rui");
    server.on("GET", "/patients", down);
    await reopen();
    expect(await screen.findByTestId("offline-band")).toBeTruthy();
    expect(screen.getByText("Row Ana")).toBeTruthy();
    expect(screen.getByText("Row Rui")).toBeTruthy();

    // Back online: the band's Retry swaps the rows in quietly.
    server.on("GET", "/patients", { items: [{ id: 3, name: "Lia" }], total: 1 });
    fireEvent.press(screen.getByTestId("offline-retry"));
    await screen.findByText("Row Lia");
    expect(screen.queryByTestId("offline-band")).toBeNull();
  });
});
