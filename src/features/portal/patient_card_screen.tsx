// The patient's card: name, Patient ID and the QR code to show at reception.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, View } from "react-native";
import { Appbar, Card, Text, useTheme } from "react-native-paper";

import { docProvider, useInvalidate, useWatch } from "../../core/providers";
import type { Json } from "../../core/json";
import { AsyncView, Icon, InfoRow, StatusChip, MessageSpace } from "../../core/widgets";
import { ReadableScroll } from "../../core/widgets/readable";
import { hasFields, useChecked } from "../../core/widgets/async";
import { CardCode } from "../../core/widgets/card_code";
import { CYAN, TEAL } from "./colors";
import { ownCard } from "./wire";

/**
 * Colour stops for the band, which runs from left to right: `start` and `end` differ in x alone.
 */
const CARD_HEADER = ["#0B3442", TEAL] as const;

/**
 * Draws an answer that has already arrived; loading and failure are handled by the AsyncView
 * around it. The blood group row is drawn for each card, while the code and the allergy chip
 * depend on their fields.
 */
function CardBody({ card }: { card: Json }) {
  const muted = useTheme().colors.onSurfaceVariant;
  // An empty text means there is nothing to encode, so the whole code block is left out, spacing
  // included.
  const qr = ownCard.qrValue(card);
  return (
    <ReadableScroll contentContainerStyle={styles.cardContent}>
      <Card style={styles.idCard}>
        <LinearGradient colors={CARD_HEADER} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.cardBand}>
          <Icon name="local_hospital_rounded" size={34} color="#FFFFFF" />
          <Text style={styles.cardName}>{ownCard.name(card)}</Text>
          <Text style={styles.cardId}>{`Patient ID ${ownCard.patientId(card)}`}</Text>
        </LinearGradient>
        <View style={styles.cardBody}>
          {qr !== "" ? (
            <View style={styles.qr}>
              <CardCode value={qr} size={210} label="Patient QR code" testID="patient-qr" />
            </View>
          ) : null}
          <InfoRow label="Blood group" value={ownCard.bloodGroup(card).toUpperCase()} />
          {ownCard.allergyAlert(card) ? (
            <View style={styles.chipRow}>
              <StatusChip label="Allergy alert" state="critical" />
            </View>
          ) : null}
        </View>
      </Card>
      <Text style={[styles.cardHint, { color: muted }]}>Show this QR at reception to check in.</Text>
      <MessageSpace />
    </ReadableScroll>
  );
}

/**
 * The answer passes through the `hasFields` check before AsyncView sees it, so CardBody is built
 * from the checked value and not from the raw one. Retry invalidates the same provider that is
 * being watched; another path there would leave the failed card on screen.
 */
export function PatientCardScreen() {
  const provider = docProvider("/patient/card");
  const card = useChecked(useWatch(provider), hasFields);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill} testID="patient-card">
      <Appbar.Header>
        <Appbar.Content title="My patient card" />
      </Appbar.Header>
      <AsyncView value={card} onRetry={() => void invalidate(provider)} data={(answer) => <CardBody card={answer} />} />
    </View>
  );
}

/**
 * `overflow: "hidden"` on `idCard` clips the gradient band to the card's rounded corners; without
 * it the band's square corners would stick out at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardContent: { padding: 20, gap: 16 },
  idCard: { overflow: "hidden" },
  cardBand: { padding: 18, gap: 4 },
  cardName: { color: "#FFFFFF", fontSize: 22, fontWeight: "900" },
  cardId: { color: CYAN, fontWeight: "700" },
  cardBody: { padding: 18, gap: 12 },
  qr: { alignItems: "center", paddingVertical: 4 },
  chipRow: { flexDirection: "row" },
  cardHint: { textAlign: "center" },
});
