// The employee's ID card on the phone. The QR text comes from the server and is only drawn here:
// the kiosk, not the app, decides what a code means.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, View } from "react-native";
import { Appbar, Card, Text, useTheme } from "react-native-paper";

import { fmtDate } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { docProvider, useInvalidate, useSession, useWatch } from "../../core/providers";
import { AsyncView, hasFields, useChecked } from "../../core/widgets/async";
import { CardCode } from "../../core/widgets/card_code";
import { ApiAvatar } from "../../core/widgets/avatar";
import { InfoRow, StatusChip } from "../../core/widgets/display";
import { ReadableScroll } from "../../core/widgets/readable";
import { localDate } from "./dates";
import { staffCard } from "./wire";
import { userCompany, userRecord } from "../../core/records";
import { MessageSpace } from "../../core/widgets/dialogs";

/**
 * Names the document for both the watch and the retry. The two must use the same path, or the
 * retry would invalidate a document that the screen is not showing.
 */
export const CARD_PATH = "/staff/card";

/**
 * Watches the card document, passes it through the hasFields check and lets AsyncView choose
 * between the card and the error view. Retry does not fetch by itself: it invalidates the
 * document, and the watch then loads it again.
 */
export function StaffCardScreen() {
  const card = useChecked(useWatch(docProvider(CARD_PATH)), hasFields);
  const invalidate = useInvalidate();
  return (
    <View style={styles.screen} testID="staff-card-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} testID="back" />
        <Appbar.Content title="My ID card" titleStyle={styles.title} />
      </Appbar.Header>
      <AsyncView value={card} onRetry={() => void invalidate(docProvider(CARD_PATH))} data={(doc) => <IdCard doc={doc} />} />
    </View>
  );
}

/**
 * Runs from left to right across the header, since both gradient points lie at half height. The
 * const assertion keeps a tuple of two colours in place of a plain string array.
 */
const HEADER_BAND = ["#0B3442", "#0E7490"] as const;

/**
 * Draws the card from two sources: the clinic name from the session's user, everything else from
 * the loaded document. The chip and the four rows are drawn whether or not there is a code, so an
 * expired card still shows its number and its date.
 */
function IdCard({ doc }: { doc: Json }) {
  const session = useSession();
  const theme = useTheme();
  // Read from the session because the card document is not used for the company; it is put in
  // capitals only when drawn.
  const company = userCompany.name(userRecord.company(session.user));
  // An empty text means that there is no code to draw, which is also what a qr_value of false ends
  // up as. The HR text then takes the code's place, so CardCode is never given an empty value.
  const qr = staffCard.qrValue(doc);
  const name = staffCard.name(doc);
  // The QR value goes to CardCode exactly as received; changing its case or trimming it would
  // alter what a scanner reads. The blood group, by contrast, is put in capitals for display, so
  // "o+" reads "O+".
  return (
    <ReadableScroll contentContainerStyle={styles.body} testID="staff-card-body">
      <Card style={styles.card} mode="elevated">
        <View style={styles.clip}>
          <LinearGradient colors={HEADER_BAND} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.band}>
            <Text style={styles.company}>{company.toUpperCase()}</Text>
            <ApiAvatar photo={staffCard.photo(doc)} name={name} radius={46} color="#FFFFFF" />
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.role}>{staffCard.role.name(doc)}</Text>
          </LinearGradient>
          <View style={styles.cardBody}>
            {qr !== "" ? (
              <View style={styles.qr}>
                <CardCode value={qr} size={200} label="Staff QR code" testID="staff-qr" />
              </View>
            ) : (
              <Text style={[styles.noCard, { color: theme.colors.error }]}>No valid card. Ask HR to issue your ID card.</Text>
            )}
            <View style={styles.chip}>{StatusChip.of(staffCard.state(doc))}</View>
            <View style={styles.rows}>
              <InfoRow label="Staff no." value={staffCard.number(doc)} />
              <InfoRow label="Department" value={staffCard.department.name(doc)} />
              <InfoRow label="Blood group" value={staffCard.bloodGroup(doc).toUpperCase()} />
              <InfoRow label="Valid until" value={fmtDate(localDate(staffCard.expires(doc)))} />
            </View>
          </View>
        </View>
      </Card>
      <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>Show this QR at the attendance kiosk or the floor tablet.</Text>
      <MessageSpace />
    </ReadableScroll>
  );
}

/**
 * The gradient is clipped by an inner view with the same radius of 20 as the card, because hiding
 * the overflow on the elevated card itself would cut off its shadow on iOS. Texts on the band use
 * fixed light colours, as the band does not change with the theme. The rows stretch because their
 * parent centres its children and would otherwise shrink them to their content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  body: { padding: 20, gap: 16 },
  card: { borderRadius: 20 },
  clip: { borderRadius: 20, overflow: "hidden" },
  band: { padding: 18, alignItems: "center", gap: 8 },
  company: { fontSize: 12, fontWeight: "800", letterSpacing: 1.5, color: "rgba(255,255,255,0.7)" },
  name: { color: "#FFFFFF", fontSize: 22, fontWeight: "900", textAlign: "center" },
  role: { color: "#9EE7F5", fontWeight: "700" },
  cardBody: { padding: 18, alignItems: "center", gap: 12 },
  qr: { padding: 8, backgroundColor: "#FFFFFF", borderRadius: 8 },
  noCard: { textAlign: "center", fontWeight: "600", paddingVertical: 24 },
  chip: { alignItems: "center" },
  rows: { alignSelf: "stretch" },
  hint: { textAlign: "center" },
});
