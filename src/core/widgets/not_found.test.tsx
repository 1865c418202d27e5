/*
 * Renders the app's real record routes against a FakeServer and checks which of two faces appears
 * when a record can't be shown. A 404 or a malformed id ends in a way back to the record's list
 * without Retry; a failed read ends in Retry without a way back. Route params carry the id, the
 * server's request log proves what was asked, and fakeNav's call log proves where Back leads.
 */
import type { ComponentType } from "react";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import PatientDetailRoute from "../../../app/patients/[id]/index";
import StaffTaskRoute from "../../../app/staff/tasks/[id]";
import NursingTaskRoute from "../../../app/nursing/tasks/[id]/index";
import PharmacyRxRoute from "../../../app/pharmacy/rx/[id]";
import { TransportError } from "../api_client";
import { fakeNav, FakeServer, renderWithApp, reply } from "../../test/harness";

const DOCTOR = { name: "Dr. Rhea Vale", roles: ["doctor"], groups: ["clinic_doctor"] };

const missing = (noun: string, id: number) =>
  reply(404, { error: { message: `There is no ${noun} with the id ${id}.`, code: "not_found" } });

describe("a record that does not exist", () => {
  it.each<{ route: ComponentType; api: string; noun: string; list: string }>([
    { route: PatientDetailRoute, api: "/patients/99999", noun: "patient", list: "/patients" },
    { route: NursingTaskRoute, api: "/nursing/tasks/99999", noun: "nursing task", list: "/nursing" },
    { route: PharmacyRxRoute, api: "/pharmacy/rx/99999", noun: "prescription", list: "/pharmacy" },
  ])("$api answered 404: Not found with the server's words and Back to $list, no Retry", async ({ route: Route, api, noun, list }) => {
    // GETs for other paths get an empty object, so the 404 can come from the record's own path
    // alone and not from something else the route reads.
    const server = new FakeServer().on("GET", /.*/, (req) => (req.path === api ? missing(noun, 99999) : {}));
    await renderWithApp(<Route />, { server, user: DOCTOR, params: { id: "99999" } });
    expect(await screen.findByText("Not found")).toBeTruthy();
    expect(screen.getByText(`There is no ${noun} with the id 99999.`)).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
    // A 404 is a final answer: a second request here would mean the screen asks again by itself.
    expect(server.requestsTo("GET", api)).toHaveLength(1);
    fireEvent.press(screen.getByTestId("not-found-back"));
    // The list path goes along as the place to land when there is no earlier screen to close back
    // to.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined, path: list }]);
  });

  // The ids cover three ways to fail: no digits, digits with a tail (a lenient parse would read
  // "12x" as 12), and a signed number.
  it.each<{ id: string; route: ComponentType; title: string; list: string }>([
    { id: "abc", route: PatientDetailRoute, title: "Patient", list: "/patients" },
    { id: "12x", route: StaffTaskRoute, title: "Task", list: "/staff/tasks" },
    { id: "-3", route: NursingTaskRoute, title: "Nursing task", list: "/nursing" },
  ])("a malformed id ($id) asks nothing and shows the same face, Back to $list", async ({ id, route: Route, title, list }) => {
    const server = new FakeServer();
    await renderWithApp(<Route />, { server, user: DOCTOR, params: { id } });
    expect(screen.getByTestId("record-not-found")).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText("This address does not name a record.")).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
    // An empty async act lets pending effects and promise callbacks run, so a request started late
    // would be in the log before it is checked to be empty.
    await act(async () => {});
    expect(server.requests).toEqual([]);
    fireEvent.press(screen.getByText("Back"));
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined, path: list }]);
  });
});

describe("a record that could not be read", () => {
  it.each<{ name: string; answer: () => unknown; words: RegExp }>([
    {
      name: "network error",
      answer: () => {
        throw new TransportError("other", "down");
      },
      words: /Cannot reach the server/,
    },
    {
      name: "500",
      answer: () => reply(500, { error: { message: "The database is busy.", code: "busy" } }),
      words: /The database is busy\./,
    },
    { name: "503 without a body", answer: () => reply(503, ""), words: /Server error \(503\)/ },
  ])("$name: Something went wrong with Retry, which asks again; no Back", async ({ answer, words }) => {
    // The handler fails on call 1 and gives the record from call 2 on, so the name can appear only
    // if Retry really asked again.
    let calls = 0;
    const server = new FakeServer().on("GET", "/patients/5", () => {
      calls += 1;
      if (calls === 1) return answer();
      return { id: 5, name: "Zoë Ångström-Nuñez", patient_ref: "PT/0005" };
    });
    await renderWithApp(<PatientDetailRoute />, { server, user: DOCTOR, params: { id: "5" } });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText(words)).toBeTruthy();
    expect(screen.queryByText("Not found")).toBeNull();
    expect(screen.queryByTestId("not-found-back")).toBeNull();
    fireEvent.press(screen.getByTestId("retry"));
    await waitFor(() => expect(calls).toBe(2));
    // The name may be drawn in more than one place, so one match or more is enough.
    expect((await screen.findAllByText("Zoë Ångström-Nuñez")).length).toBeGreaterThan(0);
  });
});
