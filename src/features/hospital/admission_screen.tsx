// One in-patient stay: the clinical facts, the next steps, the provisional bill and the
// surgeries and insurer claims of the stay.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Divider, List, Text, useTheme } from "react-native-paper";

import { useMoney, useOpenPdf } from "../../core/doc";
import { AmountActions } from "./amount_actions";
import { DocScreen, captionOf, type Reload } from "../../core/doc_screen";
import { fmtDate, fmtDateTime, fmtStay } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { IconAction } from "../../core/widgets/icon";
import { admission, admissionBill, stayClaim, stayLetter, staySurgery, wardMove } from "./wire";

/** The minus sign of a deduction: U+2212 and a space. */
export const MINUS = "\u2212 ";

/** An amount taken off the bill; nothing taken off is a plain zero, not "− $ 0.00". */
export function deduction(money: (amount: number) => string, amount: number): string {
  // Amounts arrive unsigned and the sign is added here: 1000 becomes MINUS followed by whatever
  // `money` returns, while 0 goes through `money` alone.
  return amount === 0 ? money(0) : `${MINUS}${money(amount)}`;
}

/**
 * The formatter that `useMoney` returns. It is passed down as an argument because
 * `admissionSections` is a plain function, not a component, and must not call hooks itself.
 */
type Money = (amount: number) => string;

/**
 * DocScreen loads the document and passes it to the callbacks below, so everything that depends on
 * the stay is built inside `subtitle` and `sections`, never before the answer is there.
 */
export function AdmissionScreen({ id }: { id: number }) {
  // One base for three uses: the document request, the PDF below it and the action posts made by
  // AmountActions. Id 42 gives "/hospital/admissions/42".
  const path = `/hospital/admissions/${id}`;
  const openPdf = useOpenPdf();
  const money = useMoney();
  return (
    <DocScreen
      path={path}
      title="Admission"
      list="/hospital"
      subtitle={(doc) => captionOf(admission.patient.name(doc), admission.diagnosis(doc))}
      testID="admission-screen"
      actions={
        <IconAction icon="picture_as_pdf_outlined" tooltip="Bill PDF" onPress={() => void openPdf(`${path}/pdf`, `ipd-bill-${id}.pdf`)} />
      }
      sections={(doc, reload) => admissionSections(doc, path, reload, money)}
    />
  );
}

/**
 * Builds the cards from top to bottom in push order. Each has a fixed key, so React keeps a card's
 * state when an optional one above it appears or goes after a reload.
 */
function admissionSections(doc: Json, path: string, reload: Reload, money: Money): ReactNode[] {
  // An empty bed or ward is filtered out before joining, so ward "ICU" with bed "" reads "ICU" and
  // not "ICU · ".
  const bed = admission.bed(doc);
  const sections: ReactNode[] = [
    <SectionCard key="patient" title={admission.patient.name(doc)} icon="person_outline" trailing={StatusChip.of(admission.state(doc))}>
      <InfoRow label="MRN" icon="badge_outlined" value={admission.mrn(doc)} />
      <InfoRow label="Ward / bed" icon="bed_outlined" value={[admission.ward.label(doc), bed].filter((p) => p !== "").join(" · ")} />
      <InfoRow label="Doctor" icon="medical_services_outlined" value={admission.doctor.name(doc)} />
      <InfoRow label="Admitted" icon="login" value={`${fmtDate(admission.admitted(doc))} · ${fmtStay(admission.losDays(doc))}`} />
      <InfoRow label="Type" icon="category_outlined" value={admission.type.label(doc)} />
      <InfoRow label="Diagnosis" icon="healing_outlined" value={admission.diagnosis(doc)} />
    </SectionCard>,
  ];
  // The stay's release letter: while it is a draft, its approval (not a step here) is the discharge.
  const letter = admission.releaseLetter(doc);
  // A stay without a release letter gets no card at all; the discharge note is shown only together
  // with the letter.
  if (letter) {
    sections.push(
      <SectionCard key="letter" title="Release letter" icon="description_outlined">
        <LinkedRow
          title={stayLetter.name(letter)}
          subtitle={admission.dischargeNote(doc)}
          state={stayLetter.state(letter)}
          to={`/release-letters/${stayLetter.id(letter)}`}
          reload={reload}
          testID="stay-letter"
        />
      </SectionCard>,
    );
  }
  // These two cards are drawn for every stay. A missing bill becomes `{}`, whose amounts read as
  // 0, so the card shows zeros instead of failing.
  sections.push(
    <AmountActions key="actions" doc={doc} path={path} reload={reload} />,
    <BillCard key="bill" bill={admission.bill(doc) ?? {}} money={money} />,
  );
  // Transfers and beds given outside a ward's rules, with who and why; a plain first bed needs no card.
  const moves = admission.wardMoves(doc);
  // One move inside the rules hides the card; one move outside them, or two moves of any kind,
  // shows it. Empty parts such as a missing reason drop out of the line.
  if (moves.length > 1 || moves.some((m) => wardMove.outsideRules(m))) {
    sections.push(
      <SectionCard key="moves" title="Beds" icon="bed_outlined">
        {moves.map((m, i) => (
          <InfoRow
            key={`m${i}`}
            label={fmtDateTime(wardMove.at(m))}
            value={[
              `${wardMove.ward.label(m)} · ${wardMove.bed(m)}`,
              wardMove.by.name(m),
              wardMove.outsideRules(m) ? "outside the ward's rules" : "",
              wardMove.reason(m),
            ]
              .filter((p) => p !== "")
              .join(" · ")}
          />
        ))}
      </SectionCard>,
    );
  }
  // The index is part of the row key, so two rows stay distinct for React even if the same id came
  // twice.
  const surgeries = admission.surgeries(doc);
  if (surgeries.length > 0) {
    sections.push(
      <SectionCard key="surgeries" title="OT surgeries" icon="masks_outlined">
        {surgeries.map((s, i) => (
          <LinkedRow
            key={`s${staySurgery.id(s)}:${i}`}
            title={staySurgery.procedure(s)}
            subtitle={`${fmtDate(staySurgery.date(s))} · ${staySurgery.theater.label(s)}`}
            state={staySurgery.state(s)}
            to={`/hospital/surgeries/${staySurgery.id(s)}`}
            reload={reload}
            testID={`surgery-${staySurgery.id(s)}`}
          />
        ))}
      </SectionCard>,
    );
  }
  // The settlement is the claim's own amount, shown as a plain sum; what the claim takes off the
  // bill is a separate field, `tpaApproved`, in the bill card.
  const claims = admission.claims(doc);
  if (claims.length > 0) {
    sections.push(
      <SectionCard key="claims" title="TPA claims" icon="shield_outlined">
        {claims.map((c, i) => (
          <LinkedRow
            key={`c${stayClaim.id(c)}:${i}`}
            title={`${stayClaim.name(c)} · ${stayClaim.tpa.name(c)}`}
            subtitle={`Settlement ${money(stayClaim.settlement(c))}`}
            state={stayClaim.state(c)}
            to={`/hospital/claims/${stayClaim.id(c)}`}
            reload={reload}
            testID={`claim-${stayClaim.id(c)}`}
          />
        ))}
      </SectionCard>,
    );
  }
  return sections;
}

/**
 * A row that leads to another document of the stay: the letter, a surgery or a claim. The caller
 * supplies the stay's `reload`.
 */
function LinkedRow(p: { title: string; subtitle: string; state: Json | undefined; to: string; reload: Reload; testID: string }) {
  // `nav.open` settles when the opened screen is closed, so the order matters: reloading
  // afterwards picks up whatever was changed there, while reloading first would show the old
  // state.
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

/**
 * The type of a bill reader: calling it on the bill gives the number, and its `key` names the
 * field. Both tables below rely on the two together.
 */
type Amount = typeof admissionBill.total;

/**
 * Charges in display order. The reader's `key` doubles as the React key, so a field may stand in
 * each table only once.
 */
const BILL_ROWS: [Amount, string][] = [
  [admissionBill.dailyTariff, "Daily bed tariff"],
  [admissionBill.visitFees, "Visit fees"],
  [admissionBill.otImplants, "OT & implants"],
  [admissionBill.pharmacyDiagnostics, "Pharmacy & lab"],
  [admissionBill.total, "Total"],
];

/**
 * Kept apart from the charges because these rows go through `deduction`. For a total of 3845.5, a
 * deposit of 1000 and 1903.5 approved leave 942 payable.
 */
const DEDUCTIONS: [Amount, string][] = [
  [admissionBill.deposit, "Advance deposit"],
  [admissionBill.tpaApproved, "TPA approved"],
];

/** Every amount as the server sent it: the client adds nothing up. */
function BillCard({ bill, money }: { bill: Json; money: Money }) {
  const theme = useTheme();
  // The rows run charges, deductions, refund, payable. With a total of 650 and a deposit of 1000
  // the refund row adds 350 back, which brings the payable to 0.
  return (
    <SectionCard title="Provisional bill" icon="receipt_long_outlined">
      {BILL_ROWS.map(([amount, label]) => (
        <InfoRow key={amount.key} label={label} value={money(amount(bill))} />
      ))}
      {DEDUCTIONS.map(([amount, label]) => (
        <InfoRow key={amount.key} label={label} value={deduction(money, amount(bill))} />
      ))}
      {/* A deposit above the patient's share comes back to them; with this row the amounts add up. */}
      {admissionBill.refundDue(bill) > 0 ? <InfoRow label="Refund due" value={`+ ${money(admissionBill.refundDue(bill))}`} /> : null}
      <Divider style={styles.divider} />
      <View style={styles.payable}>
        <Text style={styles.payableLabel}>Patient payable</Text>
        <Text style={[styles.payableValue, { color: theme.colors.primary }]} testID="bill-payable">
          {money(admissionBill.payable(bill))}
        </Text>
      </View>
    </SectionCard>
  );
}

/**
 * `flex: 1` on the payable label takes the free width and pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  chip: { justifyContent: "center" },
  linked: { paddingHorizontal: 0, paddingVertical: 2 },
  linkedTitle: { fontWeight: "600" },
  divider: { marginVertical: 8 },
  payable: { flexDirection: "row", alignItems: "center" },
  payableLabel: { flex: 1, fontWeight: "900" },
  payableValue: { fontWeight: "900", fontSize: 18 },
});
