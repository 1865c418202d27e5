/*
 * Checks the alert rules twice: on a bare AlertTracker fed with hand-built dashboard answers, then
 * through the rendered HomeShell with a fake server behind it. The builders make alerts in wire
 * form, and alertsOf turns them into the items the tracker takes. The screen tests swap the array
 * the fake server returns and invalidate the queries, so that a refetch carries the new alerts to
 * the banner. Each swap has to follow the first answer, which only sets what is known.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import { AlertTracker, alertsOf, alertText, type AlertItem } from "./alert_tracker";
import { HomeShell } from "./home_shell";

/**
 * The key is built from kind and id, so the same id gives the same key in every answer. The
 * patient id is offset: alert 9 has patient 109, so a path built from the wrong id would not be
 * /lab/9.
 */
const critical = (id: number, patient: string, title: string, at = "2026-03-01T10:00:00Z"): Json => ({
  key: `critical_result:${id}`,
  kind: "critical_result",
  id,
  patient: { id: 100 + id, name: patient },
  title,
  at,
});
const overdue = (id: number, patient: string, title: string): Json => ({
  key: `overdue_dose:${id}`,
  kind: "overdue_dose",
  id,
  patient: { id: 200 + id, name: patient },
  title,
  at: "2026-03-01T09:00:00Z",
});
const items = (...alerts: Json[]): AlertItem[] => alertsOf({ alerts });

describe("AlertTracker", () => {
  it("the first answer is what was already open; later ones give what arose, newest first, until seen", () => {
    const t = new AlertTracker();
    expect(t.update(items(critical(1, "Ana", "Potassium")))).toEqual([]);
    expect(t.unseen()).toEqual([]);

    // Only critical_result:1 is known by now, so keys 2 and 7 come out as fresh, in the order of
    // the answer.
    const fresh = t.update(items(critical(2, "Rui", "Hemoglobin"), critical(1, "Ana", "Potassium"), overdue(7, "Lia", "Paracetamol 1 g")));
    expect(fresh.map((a) => a.key)).toEqual(["critical_result:2", "overdue_dose:7"]);
    expect(t.unseen().map((a) => a.key)).toEqual(["critical_result:2", "overdue_dose:7"]);

    // Resolved before it was seen, it stays; the same answer again is no news.
    expect(t.update(items(critical(1, "Ana", "Potassium")))).toEqual([]);
    // That answer shrank the known keys to critical_result:1 but left the pending list alone,
    // which is why key 2 can count as news again below.
    expect(t.unseen()).toHaveLength(2);
    t.seen("critical_result:2");
    expect(t.unseen().map((a) => a.key)).toEqual(["overdue_dose:7"]);

    // A matter that went and comes back is news again.
    expect(t.update(items(critical(2, "Rui", "Hemoglobin"))).map((a) => a.key)).toEqual(["critical_result:2"]);
    // Reset forgets the known keys too, so the next answer is a first one again and its alert is
    // not reported.
    t.reset();
    expect(t.unseen()).toEqual([]);
    expect(t.update(items(critical(3, "Zoë", "Sodium")))).toEqual([]);
  });

  it("reads the wire tolerantly and leaves out what it cannot open", () => {
    // The entries fail for different reasons: a kind with no path, no key, not an object, and an
    // id of 0.
    expect(
      alertsOf({ alerts: [{ key: "x:1", kind: "other", id: 1 }, { kind: "critical_result", id: 2 }, "junk", critical(0, "A", "B")] }),
    ).toEqual([]);
    expect(alertsOf({})).toEqual([]);
    const [a] = items(critical(4, "Zoë Müller-Ørsted", "Potassium"));
    expect(alertText(a!)).toBe("New critical result: Zoë Müller-Ørsted, Potassium");
    expect(alertText(items(overdue(5, "Lia", "Paracetamol 1 g"))[0]!)).toBe("Dose overdue: Lia, Paracetamol 1 g");
  });
});

describe("the banner and the badge", () => {
  it("a critical result that arises while the app is open shows a banner until seen, and badges the Home tab", async () => {
    let alerts: Json[] = [critical(1, "Ana", "Potassium")];
    const server = new FakeServer().on("GET", "/dashboard", () => ({ panels: [], alerts }));
    const app = await renderWithApp(<HomeShell />, { server, user: { name: "Dr", access: { lab: "technologist" } } });
    // The first answer has to be in before the swap: arriving in it, alert 9 would count as
    // already open and raise no banner.
    await screen.findAllByText("No clinic roles yet");
    expect(screen.queryByTestId("alert-banner")).toBeNull();

    alerts = [critical(9, "Kathleen Moore", "Hemoglobin"), ...alerts];
    await act(async () => {
      await app.queryClient.invalidateQueries();
    });
    expect(await screen.findByTestId("alert-banner-text")).toHaveTextContent("New critical result: Kathleen Moore, Hemoglobin");
    // Two alerts are open but the badge says 1, because Ana's was in the first answer.
    expect(screen.getByTestId("home-tab-badge-dashboard")).toHaveTextContent("1");
    expect(screen.getByTestId("home-tab-button-dashboard").props.accessibilityLabel).toBe("Home, 1 new alert");

    // Another refresh with the same alerts leaves it where it is.
    await act(async () => {
      await app.queryClient.invalidateQueries();
    });
    expect(screen.getByTestId("alert-banner")).toBeTruthy();

    fireEvent.press(screen.getByTestId("alert-banner-open"));
    expect(fakeNav.opened).toContain("/lab/9");
    // Opening marks the alert seen as well as navigating, which empties the pending list and takes
    // the banner and the badge away together.
    expect(screen.queryByTestId("alert-banner")).toBeNull();
    expect(screen.queryByTestId("home-tab-badge-dashboard")).toBeNull();
  });

  it("dismissing one shows the next, and the last leaves nothing", async () => {
    // An empty first answer still sets the known keys, to none, so both alerts that follow are
    // new.
    let alerts: Json[] = [];
    const server = new FakeServer().on("GET", "/dashboard", () => ({ panels: [], alerts }));
    const app = await renderWithApp(<HomeShell />, { server, user: { name: "Nurse", access: { clinic: "nurse" } } });
    await screen.findAllByText("No clinic roles yet");
    alerts = [overdue(3, "Lia", "Paracetamol 1 g"), critical(2, "Rui", "Sodium")];
    await act(async () => {
      await app.queryClient.invalidateQueries({ queryKey: ["nuvela"], predicate: (q) => q.queryKey.includes("dashboard") });
    });
    expect(await screen.findByTestId("alert-banner-text")).toHaveTextContent("Dose overdue: Lia, Paracetamol 1 g");
    // Two are pending and the banner shows the first, so 2 - 1 = 1 picks the singular wording. The
    // overdue dose leads because it comes first in the answer; the kind does not affect the order.
    expect(screen.getByText("1 more new alert")).toBeTruthy();
    fireEvent.press(screen.getByTestId("alert-banner-dismiss"));
    expect(screen.getByTestId("alert-banner-text")).toHaveTextContent("New critical result: Rui, Sodium");
    fireEvent.press(screen.getByTestId("alert-banner-dismiss"));
    expect(screen.queryByTestId("alert-banner")).toBeNull();
    expect(fakeNav.opened).toEqual([]);
  });
});
