// One in-patient stay: the clinical facts, the next steps, the provisional bill and the
// surgeries and insurer claims of the stay.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Divider, List, Text, useTheme } from "react-native-paper";

import { useMoney, useOpenPdf } from "../../core/doc";
import { AmountActions } from "./amount_actions";
import { DocScreen, captionOf, type Reload } from "../../core/doc_screen";
import { fmtDate, fmtDateTime, fmtStay } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { IconAction } from "../../core/widgets/icon";

/** The minus sign of a deduction: U+2212 and a space. */
export const MINUS = "\u2212 ";

/** An amount taken off the bill; nothing taken off is a plain zero, not "− $ 0.00". */
export function deduction(money: (amount: number) => string, amount: number): string {
  return amount === 0 ? money(0) : `${MINUS}${money(amount)}`;
}

type Money = (amount: number) => string;

export function AdmissionScreen({ id }: { id: number }) {
  const path = `/hospital/admissions/${id}`;
  const openPdf = useOpenPdf();
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Admission"
      list="/hospital"
      subtitle={(doc) => captionOf(JsonRead.name(doc, "patient"), JsonRead.s(doc, "diagnosis"))}
      testID="admission-screen"
      actions={
        <IconAction icon="picture_as_pdf_outlined" tooltip="Bill PDF" onPress={() => void openPdf(`${path}/pdf`, `ipd-bill-${id}.pdf`)} />
      }
      sections={(doc, reload) => admissionSections(doc, path, reload, money)}
    />
  );
}

function admissionSections(doc: Json, path: string, reload: Reload, money: Money): ReactNode[] {
  const bed = JsonRead.s(doc, "bed");
  const sections: ReactNode[] = [
    <SectionCard
      key="patient"
      title={JsonRead.name(doc, "patient")}
      icon="person_outline"
      trailing={StatusChip.of(JsonRead.m(doc, "state"))}
    >
      <InfoRow label="MRN" icon="badge_outlined" value={JsonRead.s(doc, "mrn")} />
      <InfoRow label="Ward / bed" icon="bed_outlined" value={[JsonRead.label(doc, "ward"), bed].filter((p) => p !== "").join(" · ")} />
      <InfoRow label="Doctor" icon="medical_services_outlined" value={JsonRead.name(doc, "doctor")} />
      <InfoRow
        label="Admitted"
        icon="login"
        value={`${fmtDate(JsonRead.date(doc, "admitted"))} · ${fmtStay(JsonRead.i(doc, "los_days"))}`}
      />
      <InfoRow label="Type" icon="category_outlined" value={JsonRead.label(doc, "type")} />
      <InfoRow label="Diagnosis" icon="healing_outlined" value={JsonRead.s(doc, "diagnosis")} />
    </SectionCard>,
  ];
  // The stay's release letter: while it is a draft, its approval (not a step here) is the discharge.
  const letter = JsonRead.m(doc, "release_letter");
  if (letter) {
    sections.push(
      <SectionCard key="letter" title="Release letter" icon="description_outlined">
        <LinkedRow
          title={JsonRead.s(letter, "name")}
          subtitle={JsonRead.s(doc, "discharge_note")}
          state={JsonRead.m(letter, "state")}
          to={`/release-letters/${JsonRead.i(letter, "id")}`}
          reload={reload}
          testID="stay-letter"
        />
      </SectionCard>,
    );
  }
  sections.push(
    <AmountActions key="actions" doc={doc} path={path} reload={reload} />,
    <BillCard key="bill" bill={JsonRead.m(doc, "bill") ?? {}} money={money} />,
  );
  // Transfers and beds given outside a ward's rules, with who and why; a plain first bed needs no card.
  const moves = JsonRead.l(doc, "ward_moves");
  if (moves.length > 1 || moves.some((m) => JsonRead.b(m, "outside_rules"))) {
    sections.push(
      <SectionCard key="moves" title="Beds" icon="bed_outlined">
        {moves.map((m, i) => (
          <InfoRow
            key={`m${i}`}
            label={fmtDateTime(JsonRead.date(m, "at"))}
            value={[
              `${JsonRead.label(m, "ward")} · ${JsonRead.s(m, "bed")}`,
              JsonRead.name(m, "by"),
              JsonRead.b(m, "outside_rules") ? "outside the ward's rules" : "",
              JsonRead.s(m, "reason"),
            ]
              .filter((p) => p !== "")
              .join(" · ")}
          />
        ))}
      </SectionCard>,
    );
  }
  const surgeries = JsonRead.l(doc, "surgeries");
  if (surgeries.length > 0) {
    sections.push(
      <SectionCard key="surgeries" title="OT surgeries" icon="masks_outlined">
        {surgeries.map((s, i) => (
          <LinkedRow
            key={`s${JsonRead.i(s, "id")}:${i}`}
            title={JsonRead.s(s, "procedure")}
            subtitle={`${fmtDate(JsonRead.date(s, "date"))} · ${JsonRead.label(s, "theater")}`}
            state={JsonRead.m(s, "state")}
            to={`/hospital/surgeries/${JsonRead.i(s, "id")}`}
            reload={reload}
            testID={`surgery-${JsonRead.i(s, "id")}`}
          />
        ))}
      </SectionCard>,
    );
  }
  const claims = JsonRead.l(doc, "claims");
  if (claims.length > 0) {
    sections.push(
      <SectionCard key="claims" title="TPA claims" icon="shield_outlined">
        {claims.map((c, i) => (
          <LinkedRow
            key={`c${JsonRead.i(c, "id")}:${i}`}
            title={`${JsonRead.s(c, "name")} · ${JsonRead.name(c, "tpa")}`}
            subtitle={`Settlement ${money(JsonRead.d(c, "settlement"))}`}
            state={JsonRead.m(c, "state")}
            to={`/hospital/claims/${JsonRead.i(c, "id")}`}
            reload={reload}
            testID={`claim-${JsonRead.i(c, "id")}`}
          />
        ))}
      </SectionCard>,
    );
  }
  return sections;
}

function LinkedRow(p: { title: string; subtitle: string; state: Json | undefined; to: string; reload: Reload; testID: string }) {
  const open = async () => {
    await nav.open(p.to);
    await p.reload();
  };
  return (
    <List.Item
      title={p.title}
      description={p.subtitle}
      descriptionNumberOfLines={3}
      onPress={() => void open()}
      right={() => <View style={styles.chip}>{StatusChip.of(p.state, true)}</View>}
      style={styles.linked}
      titleStyle={styles.linkedTitle}
      testID={p.testID}
    />
  );
}

const BILL_ROWS: [string, string][] = [
  ["daily_tariff", "Daily bed tariff"],
  ["visit_fees", "Visit fees"],
  ["ot_implants", "OT & implants"],
  ["pharmacy_diagnostics", "Pharmacy & lab"],
  ["total", "Total"],
];

const DEDUCTIONS: [string, string][] = [
  ["deposit", "Advance deposit"],
  ["tpa_approved", "TPA approved"],
];

/** Every amount as the server sent it: the client adds nothing up. */
function BillCard({ bill, money }: { bill: Json; money: Money }) {
  const theme = useTheme();
  return (
    <SectionCard title="Provisional bill" icon="receipt_long_outlined">
      {BILL_ROWS.map(([key, label]) => (
        <InfoRow key={key} label={label} value={money(JsonRead.d(bill, key))} />
      ))}
      {DEDUCTIONS.map(([key, label]) => (
        <InfoRow key={key} label={label} value={deduction(money, JsonRead.d(bill, key))} />
      ))}
      {/* A deposit above the patient's share comes back to them; with this row the amounts add up. */}
      {JsonRead.d(bill, "refund_due") > 0 ? <InfoRow label="Refund due" value={`+ ${money(JsonRead.d(bill, "refund_due"))}`} /> : null}
      <Divider style={styles.divider} />
      <View style={styles.payable}>
        <Text style={styles.payableLabel}>Patient payable</Text>
        <Text style={[styles.payableValue, { color: theme.colors.primary }]} testID="bill-payable">
          {money(JsonRead.d(bill, "payable"))}
        </Text>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  chip: { justifyContent: "center" },
  linked: { paddingHorizontal: 0, paddingVertical: 2 },
  linkedTitle: { fontWeight: "600" },
  divider: { marginVertical: 8 },
  payable: { flexDirection: "row", alignItems: "center" },
  payableLabel: { flex: 1, fontWeight: "900" },
  payableValue: { fontWeight: "900", fontSize: 18 },
});
