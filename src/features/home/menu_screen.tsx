// The last tab of a staff user's home: who is signed in and where, every screen the user's
// roles open, grouped by module, and the sign-out.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import Constants from "expo-constants";
import { Fragment } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Button, Card, Divider, List, Text, useTheme } from "react-native-paper";

import { nav } from "../../core/nav";
import { useSession, useSessionController } from "../../core/providers";
import { userCompany, userRecord } from "../../core/records";
import type { SessionState } from "../../core/session";
import type { AppTheme } from "../../core/theme";
import { ApiAvatar, EmptyState, Icon, MessageSpace } from "../../core/widgets";
import { confirmSignOut } from "../auth/sign_out";
import { SETTINGS_PATH } from "../settings/settings_screen";

/**
 * One row of a section. `path` goes to nav.open as it stands, and `path` together with `label`
 * forms the React key, so that pair must be unique within a section.
 */
export interface Entry {
  icon: string;
  label: string;
  path: string;
  subtitle?: string;
  /** Absent: always shown within its section. */
  when?: (s: SessionState) => boolean;
}

/**
 * `title` serves as heading, React key and test ID, so it must be unique among the sections.
 * `when` decides on the whole section first; the entries' own conditions are asked after it has
 * passed.
 */
export interface Section {
  title: string;
  when: (s: SessionState) => boolean;
  entries: readonly Entry[];
}

/**
 * Shared by the scan and booking rows. Receptionist, nurse, doctor, senior doctor and manager
 * pass; an auditor, or a role off the ladder such as "intern", doesn't.
 */
const reception = (s: SessionState) => s.atLeast("clinic", "receptionist");

/**
 * The array order is the order on the screen, for sections and entries alike. Visibility is
 * computed from the session on every call, so the table itself holds no state.
 */
export const MENU_SECTIONS: readonly Section[] = [
  {
    title: "Clinic",
    // Any non-empty clinic role opens the section, even one the ladder doesn't know. Such a user
    // gets the entries without a `when`, while the rows that use atLeast stay hidden.
    when: (s) => s.role("clinic") !== "",
    entries: [
      { icon: "people-alt", label: "Appointments", path: "/appointments", subtitle: "Today, mine, upcoming" },
      { icon: "badge", label: "Patients", path: "/patients", subtitle: "Registry, card scan, vitals" },
      { icon: "qr-code-scanner", label: "Scan patient card", path: "/patients/scan", when: reception },
      { icon: "event-available", label: "Book appointment", path: "/appointments/new", when: reception },
      { icon: "medication", label: "Prescriptions", path: "/prescriptions" },
      {
        icon: "vaccines",
        label: "Nurse station",
        path: "/nursing",
        subtitle: "Due and overdue doses",
        // One step above `reception`: a receptionist may scan cards and book appointments but
        // isn't offered the nurse station.
        when: (s) => s.atLeast("clinic", "nurse"),
      },
      { icon: "logout", label: "Release letters", path: "/release-letters" },
    ],
  },
  {
    title: "Lab",
    // None of the lab entries has a condition of its own, so the section is all or nothing:
    // "phlebotomist" gets both rows.
    when: (s) => s.hasLab,
    entries: [
      { icon: "science", label: "Sample accessions", path: "/lab" },
      { icon: "qr-code-scanner", label: "Scan tube barcode", path: "/lab/scan" },
    ],
  },
  {
    title: "Pharmacy",
    // A plain pharmacy viewer already passes, and with that sees both rows.
    when: (s) => s.hasPharmacy,
    entries: [
      { icon: "local-pharmacy", label: "Dispensing queue", path: "/pharmacy" },
      { icon: "event-busy", label: "Near-expiry batches", path: "/pharmacy/batches" },
    ],
  },
  {
    title: "Hospital",
    when: (s) => s.hasHospital,
    entries: [
      { icon: "bed", label: "Bed census", path: "/hospital" },
      { icon: "masks", label: "OT surgeries", path: "/hospital/surgeries" },
      { icon: "shield", label: "TPA claims", path: "/hospital/claims" },
    ],
  },
  {
    title: "Staff",
    // Staff roles are a list, since one person can hold several, so "employee" counts wherever it
    // stands. Holding "floor_incharge" alone doesn't open the section.
    when: (s) => s.staffRoles.includes("employee"),
    entries: [
      { icon: "badge", label: "My ID card", path: "/staff/card" },
      { icon: "calendar-month", label: "My shifts", path: "/staff/shifts" },
      { icon: "task-alt", label: "Tasks", path: "/staff/tasks" },
      {
        icon: "cleaning-services",
        label: "Request service",
        path: "/staff/tasks/new",
        subtitle: "Cleaning, linen, porter, maintenance",
      },
    ],
  },
];

/** The sections a session is offered, each with only the entries its roles allow. */
export function menuFor(session: SessionState): Section[] {
  // Filters sections first, then the entries of those left. The spread builds new section objects,
  // so the shared MENU_SECTIONS table stays unchanged. For a receptionist, Clinic's seven entries
  // become six because "Nurse station" drops out. Every section has at least one unconditional
  // entry, so none that passes ends up as an empty card; keep that in mind when adding a section
  // whose rows all have a `when`.
  return MENU_SECTIONS.filter((section) => section.when(session)).map((section) => ({
    ...section,
    entries: section.entries.filter((e) => e.when === undefined || e.when(session)),
  }));
}

/**
 * Worked out once when the module loads. The optional chaining covers a missing Expo config, in
 * which case the line ends in 1.0.0.
 */
export const APP_VERSION_LINE = `Nuvela Clinic ${Constants.expoConfig?.version ?? "1.0.0"}`;

/**
 * Pairs the key passed to session.role with the title shown. The order here sets the order of the
 * role line and matches the menu's sections. Staff isn't in the table because its roles are a
 * list; roleLine adds them last.
 */
const MODULES: readonly [string, string][] = [
  ["clinic", "Clinic"],
  ["lab", "Lab"],
  ["pharmacy", "Pharmacy"],
  ["hospital", "Hospital"],
];

/** "Clinic: senior doctor · Lab: technologist · Staff: employee, floor incharge"; "" without any role. */
export function roleLine(session: SessionState): string {
  // The global pattern replaces every underscore, so "senior_doctor" reads "senior doctor".
  // Trimming turns a name made of nothing but underscores into "".
  const words = (role: string) => role.replace(/_/g, " ").trim();
  // Walks the table and not the access record, so the order of the server's keys has no effect.
  // Clinic "senior_doctor" with lab "viewer" gives "Clinic: senior doctor" and "Lab: viewer".
  const parts = MODULES.filter(([key]) => session.role(key) !== "").map(([key, title]) => `${title}: ${words(session.role(key))}`);
  // The blank check comes after the conversion, so a name that trims away to nothing can't leave a
  // gap between two commas.
  const staff = session.staffRoles.map(words).filter((r) => r !== "");
  if (staff.length > 0) parts.push(`Staff: ${staff.join(", ")}`);
  // Without any parts the join gives "", which ProfileCard then drops from its lines.
  return parts.join(" · ");
}

/** Which database the session works in; without a chosen one the server picks its default. */
export function databaseLine(session: SessionState): string {
  const database = session.config.database;
  return database === "" ? "Database: the server's default" : `Database: ${database}`;
}

/**
 * Shows who is signed in, with which roles and where. It reads everything from the session passed
 * in and keeps no state, so a refreshed profile shows up on the next render.
 */
function ProfileCard({ session }: { session: SessionState }) {
  const theme = useTheme();
  const name = userRecord.name(session.user);
  const avatar = userRecord.avatar(session.user);
  const company = userCompany.name(userRecord.company(session.user));
  // Blank values are removed before rendering, so they leave no empty row. A nurse whose company
  // has no name gets three lines: role, database and server address. The order of this array is
  // the order on the card.
  const lines = [roleLine(session), company, databaseLine(session), session.config.serverUrl].filter((l) => l !== "");
  return (
    <Card mode="outlined" style={styles.card} testID="menu-profile">
      <View style={styles.profile}>
        {/* An empty avatar path names no picture; asking the server root for one would only fail. */}
        <ApiAvatar photo={avatar === "" ? undefined : avatar} name={name} radius={22} />
        <View style={styles.profileText}>
          <Text variant="titleMedium" style={styles.profileName}>
            {name}
          </Text>
          {lines.map((line, i) => (
            <Text key={i} variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {line}
            </Text>
          ))}
        </View>
      </View>
    </Card>
  );
}

/**
 * The notice above the sections when an unreadable profile leaves earlier rights in use. Its
 * button shares the test ID "profile-retry" with the one in the empty state; the two never appear
 * together, because one needs sections and the other needs none.
 */
function ProfileUnreadable({ text, onRetry }: { text: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.card} testID="profile-unreadable">
      <View style={styles.profile}>
        <Icon name="error_outline" size={22} color={theme.colors.error} />
        <View style={styles.profileText}>
          <Text variant="bodyMedium">Your profile could not be read.</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {text}
          </Text>
        </View>
        <Button mode="text" onPress={onRetry} testID="profile-retry">
          Retry
        </Button>
      </View>
    </Card>
  );
}

/**
 * Draws a section that menuFor has already filtered, so it makes no role checks itself. Dividers
 * go before every row but the first, which keeps them right whichever entries were left out.
 */
function SectionList({ section }: { section: Section }) {
  const theme = useTheme();
  return (
    <View testID={`menu-section-${section.title}`}>
      <Text style={[styles.heading, { color: theme.colors.primary }]} accessibilityRole="header">
        {section.title.toUpperCase()}
      </Text>
      <Card mode="outlined" style={styles.card}>
        {section.entries.map((entry, i) => (
          <Fragment key={entry.path + entry.label}>
            {i > 0 ? <Divider style={styles.divider} /> : null}
            <List.Item
              title={entry.label}
              description={entry.subtitle}
              titleStyle={styles.entryTitle}
              onPress={() => void nav.open(entry.path)}
              accessibilityRole="button"
              left={({ style }) => (
                <View style={[style, styles.entryIcon]}>
                  <Icon name={entry.icon} size={22} color={theme.colors.primary} />
                </View>
              )}
              right={({ style }) => (
                <View style={[style, styles.entryIcon]}>
                  <Icon name="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
                </View>
              )}
              style={styles.entry}
            />
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

/**
 * Derives the whole menu from the session at each render, so new rights change the rows without
 * any local state. Both Retry buttons discard the refresh promise and catch its rejection; without
 * the catch, a failed refresh would surface as an unhandled rejection.
 */
export function MenuScreen() {
  const session = useSession();
  const controller = useSessionController();
  const theme = useTheme<AppTheme>();
  // The length of this list and `profileUnreadable` together choose what appears. With sections,
  // an unreadable profile adds the notice above them. Without sections, it gives the error state
  // with Retry, and a readable profile gives "No clinic roles yet". Settings and sign-out follow
  // in every case, so a user without roles can still leave.
  const sections = menuFor(session);
  // The app's own part of the theme is optional. Without it the header keeps the library's
  // background and the title falls back to `barTitle`.
  const bar = theme.app?.appBar;

  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small" elevated={false} style={bar ? { backgroundColor: bar.background } : undefined}>
        <Appbar.Content
          title="Menu"
          titleStyle={bar ? { fontWeight: bar.title.fontWeight, fontSize: bar.title.fontSize, color: bar.title.color } : styles.barTitle}
        />
      </Appbar.Header>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="menu">
        <ProfileCard session={session} />
        {session.profileUnreadable && sections.length > 0 ? (
          <ProfileUnreadable
            text="The menu shows the rights of your last sign-in."
            onRetry={() => void controller.refreshProfile().catch(() => undefined)}
          />
        ) : null}
        {sections.map((section) => (
          <SectionList key={section.title} section={section} />
        ))}
        {sections.length === 0 && session.profileUnreadable ? (
          // No roles known is not the same as no roles: the server's record could not be read.
          <EmptyState
            icon="error_outline"
            title="Your profile could not be read"
            text="Try again in a moment."
            action={
              <Button mode="outlined" onPress={() => void controller.refreshProfile().catch(() => undefined)} testID="profile-retry">
                Retry
              </Button>
            }
          />
        ) : sections.length === 0 ? (
          <EmptyState
            icon="lock-outline"
            title="No clinic roles yet"
            text="Ask your administrator to give you a role in the clinic apps."
          />
        ) : null}
        <Card mode="outlined" style={[styles.card, styles.settings]}>
          <List.Item
            title="Settings"
            description="Lock after, unlock on this device"
            titleStyle={styles.entryTitle}
            onPress={() => void nav.open(SETTINGS_PATH)}
            accessibilityRole="button"
            left={({ style }) => (
              <View style={[style, styles.entryIcon]}>
                <Icon name="settings" size={22} color={theme.colors.primary} />
              </View>
            )}
            right={({ style }) => (
              <View style={[style, styles.entryIcon]}>
                <Icon name="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
              </View>
            )}
            style={styles.entry}
            testID="menu-settings"
          />
        </Card>
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
          onPress={() => void confirmSignOut(controller)}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
        >
          Sign out
        </Button>
        <Text variant="bodySmall" style={styles.version}>
          {APP_VERSION_LINE}
        </Text>
        <MessageSpace />
      </ScrollView>
    </View>
  );
}

/**
 * `signOutContent` sets a minimum height and not a fixed one, so the button can grow with a large
 * text size. `entryIcon` is applied after the style List.Item hands to its left and right slots,
 * keeping that spacing and adding the vertical centring.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  barTitle: { fontWeight: "800", fontSize: 20 },
  card: { borderRadius: 14 },
  profile: { flexDirection: "row", alignItems: "center", gap: 14, padding: 16 },
  profileText: { flex: 1, gap: 2 },
  profileName: { fontWeight: "800" },
  heading: { fontSize: 12, fontWeight: "800", letterSpacing: 1, marginTop: 22, marginBottom: 8, marginLeft: 4 },
  entry: { paddingVertical: 6, paddingRight: 8 },
  entryIcon: { justifyContent: "center" },
  entryTitle: { fontWeight: "600" },
  divider: { marginLeft: 56 },
  settings: { marginTop: 28 },
  signOut: { marginTop: 16, borderRadius: 14 },
  signOutContent: { minHeight: 48 },
  version: { textAlign: "center", color: "#94A3B8", marginTop: 16 },
});
