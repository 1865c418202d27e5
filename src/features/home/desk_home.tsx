// What a desk's home adds to the counters: the role's main actions as buttons, and for the
// clinic the patients waiting now (for a doctor, their own next patient first), each a tap away.
// Phones keep the counters alone: their home is one column and the queue is a tab beside it.
import { Pressable, StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { fmtTime } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { dashboardProvider, docProvider, useInvalidate, useWatch } from "../../core/providers";
import { listPage } from "../../core/records";
import type { SessionState } from "../../core/session";
import { Icon, iconProp, SectionCard, withAlpha } from "../../core/widgets";
import { useLiveRefresh } from "../../core/widgets/live";
import { rowPatient, visitRow } from "../appointments/wire";

export interface DeskAction {
  label: string;
  icon: string;
  path: string;
}

const A = {
  register: { label: "Register patient", icon: "person-add", path: "/patients/new" },
  book: { label: "Book appointment", icon: "event-available", path: "/appointments/new" },
  scanCard: { label: "Scan patient card", icon: "qr-code-scanner", path: "/patients/scan" },
  myQueue: { label: "My queue", icon: "people-alt", path: "/appointments?scope=mine" },
  todayQueue: { label: "Today's queue", icon: "people-alt", path: "/appointments?scope=today" },
  appointments: { label: "Appointments", icon: "people-alt", path: "/appointments" },
  patients: { label: "Patients", icon: "badge", path: "/patients" },
  nurseStation: { label: "Nurse station", icon: "vaccines", path: "/nursing" },
  letters: { label: "Release letters", icon: "logout", path: "/release-letters" },
  lettersToApprove: { label: "Letters to approve", icon: "verified", path: "/release-letters?state=draft" },
  samples: { label: "Sample accessions", icon: "science", path: "/lab" },
  scanTube: { label: "Scan tube barcode", icon: "qr-code-scanner", path: "/lab/scan" },
  toVerify: { label: "Results to verify", icon: "verified", path: "/lab?scope=verify" },
  dispensing: { label: "Dispensing queue", icon: "local-pharmacy", path: "/pharmacy" },
  batches: { label: "Near-expiry batches", icon: "event-busy", path: "/pharmacy/batches" },
  census: { label: "Bed census", icon: "bed", path: "/hospital" },
  surgeries: { label: "OT surgeries", icon: "masks", path: "/hospital/surgeries" },
  claims: { label: "TPA claims", icon: "shield", path: "/hospital/claims" },
  tasks: { label: "Tasks", icon: "task-alt", path: "/staff/tasks" },
  requestService: { label: "Request service", icon: "cleaning-services", path: "/staff/tasks/new" },
  card: { label: "My ID card", icon: "badge", path: "/staff/card" },
  shifts: { label: "My shifts", icon: "calendar-month", path: "/staff/shifts" },
} satisfies Record<string, DeskAction>;

/** The clinic's main steps by role: what each one comes to the desk to do first. */
function clinicActions(s: SessionState): DeskAction[] {
  const role = s.role("clinic");
  if (role === "") return [];
  if (s.doctor !== undefined) {
    // The next patient has a card of its own; the queue and the card scan lead to the others.
    return s.atLeast("clinic", "senior_doctor") ? [A.myQueue, A.lettersToApprove, A.scanCard] : [A.myQueue, A.scanCard, A.book];
  }
  switch (role) {
    case "receptionist":
      return [A.register, A.book, A.scanCard];
    case "nurse":
      return [A.nurseStation, A.scanCard, A.book];
    case "auditor":
      return [A.appointments, A.patients, A.letters];
    default:
      // The manager, and a doctor's rung without a doctor's profile.
      return s.atLeast("clinic", "receptionist") ? [A.todayQueue, A.book, A.letters] : [A.appointments, A.patients];
  }
}

function labActions(s: SessionState): DeskAction[] {
  if (!s.hasLab) return [];
  return s.atLeast("lab", "pathologist") ? [A.toVerify, A.samples, A.scanTube] : [A.samples, A.scanTube];
}

function pharmacyActions(s: SessionState): DeskAction[] {
  return s.hasPharmacy ? [A.dispensing, A.batches] : [];
}

function hospitalActions(s: SessionState): DeskAction[] {
  return s.hasHospital ? [A.census, A.surgeries, A.claims] : [];
}

function staffActions(s: SessionState): DeskAction[] {
  if (!s.hasStaffApp) return [];
  return s.staffRoles.includes("floor_incharge") ? [A.tasks, A.requestService, A.card] : [A.requestService, A.card, A.shifts];
}

const MAX_ACTIONS = 5;

/**
 * A desk home's buttons, in the menu's order of modules: every main step of the user's first
 * module, then the first step of each further one (a doctor who also works in the lab keeps the
 * clinic's steps up front), at most five, each path once.
 */
export function deskActionsFor(s: SessionState): DeskAction[] {
  if (s.isPatient) return [];
  const modules = [clinicActions(s), labActions(s), pharmacyActions(s), hospitalActions(s), staffActions(s)].filter((m) => m.length > 0);
  const picked = [...(modules[0] ?? []), ...modules.slice(1).map((m) => m[0])];
  const seen = new Set<string>();
  return picked.filter((a) => !seen.has(a.path) && seen.add(a.path)).slice(0, MAX_ACTIONS);
}

export function DeskActions({ actions }: { actions: readonly DeskAction[] }) {
  if (actions.length === 0) return null;
  return (
    <View style={styles.actions} testID="desk-actions">
      {actions.map((a, i) => (
        <Button
          key={a.path}
          // The first step is the role's main one: it stands out, the others sit beside it.
          mode={i === 0 ? "contained" : "contained-tonal"}
          icon={iconProp(a.icon)}
          onPress={() => void nav.open(a.path)}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          testID={`desk-action-${a.path}`}
        >
          {a.label}
        </Button>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Waiting now

/** How many visits a card names; the list behind its button holds them all. */
export const VISITS_SHOWN = 5;

export type DeskScope = "mine" | "today";

/** The visits of a scope in one state, through the same path whoever asks. */
export function visitsInStatePath(scope: DeskScope, state: string): string {
  return `/appointments?scope=${scope}&state=${state}&limit=30`;
}

/**
 * The visits of an answer that are in `state`, in its order. A server that does not know the
 * state key answers every visit of the scope: only those in the state are taken, and `more` says
 * whether the answer left visits unread, so "no one waiting" is never said on a partial read.
 */
export function visitsInState(answer: Json | undefined, state: string): { rows: Json[]; more: boolean } {
  // Read raw: a list that holds other things than visits still tells how much of it was read.
  const sent = answer?.[listPage.items.key];
  const items = Array.isArray(sent) ? (sent as unknown[]) : [];
  const rows = items.filter((r): r is Json => typeof r === "object" && r !== null && visitRow.state.value(r) === state);
  const total = answer?.[listPage.total.key];
  return { rows, more: (typeof total === "number" ? total : items.length) > items.length && rows.length < items.length };
}

export interface VisitsCardKind {
  title: string;
  icon: string;
  state: string;
  /** Said when none is in the state. */
  none: string;
  /** The button to the whole list. */
  all: string;
  /** The first row is the one to take next, and is marked so. */
  next?: boolean;
}

export const NEXT_PATIENT: VisitsCardKind = {
  title: "Next patient",
  icon: "hourglass-bottom",
  state: "checked_in",
  none: "No patient is waiting for you.",
  all: "My waiting patients",
  next: true,
};
export const WAITING_NOW: VisitsCardKind = {
  title: "Waiting now",
  icon: "hourglass-bottom",
  state: "checked_in",
  none: "No patient is waiting.",
  all: "Everyone waiting",
};
export const NOT_ARRIVED: VisitsCardKind = {
  title: "Booked, not yet here",
  icon: "event-available",
  state: "confirmed",
  none: "Everyone booked for today has arrived.",
  all: "Every booking of today",
};

function VisitRow({ record, first, onOpen }: { record: Json; first: boolean; onOpen: () => void }) {
  const theme = useTheme();
  const patient = visitRow.patient(record);
  const name = rowPatient.name(patient);
  const allergy = rowPatient.allergyAlert(patient);
  const date = visitRow.date(record);
  const token = visitRow.token(record);
  const time = date !== undefined ? fmtTime(date) : "—";
  const detail = [visitRow.doctor.name(record), visitRow.reason(record)].filter((p) => p !== "").join(" · ");
  const danger = theme.dark ? AppColors.onDark(AppColors.danger) : AppColors.danger;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={[time, token, name, detail, allergy ? "Allergy alert" : ""].filter((p) => p !== "").join(", ")}
      style={({ pressed }) => [
        styles.waitRow,
        first && { backgroundColor: withAlpha(theme.colors.primary, 0.1) },
        pressed && { backgroundColor: withAlpha(theme.colors.onSurface, 0.08) },
      ]}
      testID={`waiting-${visitRow.id(record)}`}
    >
      <View style={styles.waitTime}>
        <Text style={[styles.waitTimeText, { color: theme.colors.primary }]}>{time}</Text>
        {token !== "" ? <Text style={styles.waitToken}>{token}</Text> : null}
      </View>
      <View style={styles.waitText}>
        <Text style={[styles.waitName, first && styles.waitNameFirst]} testID="visit-patient">
          {name}
        </Text>
        {detail !== "" ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{detail}</Text> : null}
      </View>
      {allergy ? <Icon name="warning-amber" size={20} color={danger} /> : null}
    </Pressable>
  );
}

/**
 * Today's visits in one state: a doctor's own waiting patients ("Next patient", the first one
 * marked), the clinic's for the desk and the nurses ("Waiting now"), the bookings still to arrive.
 */
export function VisitsCard({ scope, kind }: { scope: DeskScope; kind: VisitsCardKind }) {
  const path = visitsInStatePath(scope, kind.state);
  const value = useWatch(docProvider(path));
  const invalidate = useInvalidate();
  const reload = () => invalidate(docProvider(path));
  useLiveRefresh(reload, { enabled: value.error === null });
  const queue = `/appointments?scope=${scope}&status=${kind.state}`;
  const open = async (id: number) => {
    await nav.open(`/appointments/${id}`);
    // A visit opened from here has likely moved on (called in, seen): both cards follow.
    await Promise.all([reload(), invalidate(dashboardProvider)]);
  };

  let body;
  if (value.data === undefined && value.error === null) {
    body = <Text style={styles.waitNote}>Loading…</Text>;
  } else if (value.error !== null && value.data === undefined) {
    body = <Text style={styles.waitNote}>The queue could not be read. Open it to try again.</Text>;
  } else {
    const { rows, more } = visitsInState(value.data, kind.state);
    body =
      rows.length === 0 ? (
        <Text style={styles.waitNote}>{more ? "Open the list to see them." : kind.none}</Text>
      ) : (
        <View style={styles.waitRows}>
          {rows.slice(0, VISITS_SHOWN).map((r, i) => (
            <VisitRow key={visitRow.id(r)} record={r} first={kind.next === true && i === 0} onOpen={() => void open(visitRow.id(r))} />
          ))}
        </View>
      );
  }
  return (
    <View testID={`desk-visits-${kind.state}`} style={styles.waitCard}>
      <SectionCard title={kind.title} icon={kind.icon} style={styles.card}>
        {body}
        <View style={styles.waitFoot}>
          <Button mode="text" onPress={() => void nav.open(queue)} icon={iconProp("chevron-right")} contentStyle={styles.waitMore}>
            {kind.all}
          </Button>
        </View>
      </SectionCard>
    </View>
  );
}

/**
 * The visit cards of a desk home: a doctor's own next patient; for the rest of the clinic who is
 * waiting, and for those who check patients in (reception, the manager) who has yet to arrive.
 */
export function visitCardsFor(s: SessionState): { scope: DeskScope; kind: VisitsCardKind }[] {
  if (s.isPatient || !s.hasClinic) return [];
  if (s.doctor !== undefined) return [{ scope: "mine", kind: NEXT_PATIENT }];
  const cards = [{ scope: "today" as const, kind: WAITING_NOW }];
  if (s.atLeast("clinic", "receptionist") && s.role("clinic") !== "nurse") cards.push({ scope: "today", kind: NOT_ARRIVED });
  return cards;
}

const styles = StyleSheet.create({
  // The grid places the card; the card's own column margins would shift it off the grid's edge.
  card: { flex: 1, marginHorizontal: 0, marginVertical: 0, maxWidth: "100%" },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  actionContent: { height: 48, paddingHorizontal: 8 },
  actionLabel: { fontSize: 15, fontWeight: "700" },
  waitCard: { flexGrow: 2, flexBasis: 340, minWidth: 300, maxWidth: 640 },
  waitRows: { gap: 2 },
  waitRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 8, paddingHorizontal: 8, borderRadius: 10 },
  waitTime: { width: 52, alignItems: "center" },
  waitTimeText: { fontWeight: "900", fontSize: 15 },
  waitToken: { fontSize: 11, fontWeight: "700" },
  waitText: { flex: 1 },
  waitName: { fontWeight: "700", fontSize: 15 },
  waitNameFirst: { fontSize: 17, fontWeight: "800" },
  waitNote: { paddingVertical: 8 },
  waitFoot: { flexDirection: "row", justifyContent: "flex-end", marginTop: 4 },
  waitMore: { flexDirection: "row-reverse" },
});
