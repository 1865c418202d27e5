// One dispensing record: identification, the controlled-drug gate, lines with their batches and
// prices, totals, the bill as PDF and the dispensing steps the server offers.
import { StyleSheet, View } from "react-native";
import { Divider, Text, useTheme } from "react-native-paper";
import { format } from "date-fns/format";

import { AppColors } from "../../core/colors";
import { useMoney, useOpenPdf } from "../../core/doc";
import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtQty } from "../../core/format";
import { useTone } from "../../core/paper_theme";
import type { Json } from "../../core/json";
import { patientAllergies } from "../../core/records";
import { useApi } from "../../core/providers";
import { IconAction, InfoRow, SectionCard, StatusChip, askText, runAction, useAlive, usePatientRecord } from "../../core/widgets";
import { AlertCard, AllergyCard } from "../prescriptions/parts";
import { rx, rxLine } from "./wire";

/**
 * Shown on every controlled record, including those whose IDs the user can't edit.
 */
export const GATE_TEXT = "The narcotic gate needs the patient's national ID and the doctor's registration number.";

/** The batch piece of a line's subtitle. */
export function batchText(line: Json): string {
  const batch = rxLine.batch.name(line);
  // Checked before the expiry, so a line without a batch never shows a date that belongs to none.
  if (batch === "") return "No batch allocated";
  const expiry = rxLine.expiry(line);
  // A batch with no known expiry still shows its name, with "—" for the date; a known one reads
  // like "5 Mar 2027".
  return `Batch ${batch} · exp ${expiry !== undefined ? format(expiry, "d MMM yyyy") : "—"}`;
}

/**
 * Up to three lines of text: batch, substitute note, instruction. Empty parts are dropped so that
 * no blank lines appear, and the batch part always has text, so the result is never empty.
 */
export function rxLineSubtitle(line: Json): string {
  return [batchText(line), rxLine.genericSubstitute(line) ? "generic substitute" : "", rxLine.instruction(line)]
    .filter((part) => part !== "")
    .join("\n");
}

/**
 * `money` comes from the screen, so all rows share one formatter with the totals below them.
 */
function RxLineRow({ line, index, money }: { line: Json; index: number; money: (n: number) => string }) {
  const muted = useTheme().colors.onSurfaceVariant;
  return (
    <View style={styles.line} testID={`rx-line-${index}`}>
      <View style={styles.lineBody}>
        <Text style={styles.bold}>{rxLine.drug.name(line)}</Text>
        <Text style={{ color: muted }}>{rxLineSubtitle(line)}</Text>
      </View>
      <View style={styles.lineEnd}>
        <Text>{`× ${fmtQty(rxLine.qty(line))}`}</Text>
        <Text style={styles.bold}>{money(rxLine.subtotal(line))}</Text>
      </View>
    </View>
  );
}

/** The patient's recorded allergies, read once from the patient, where the medicines are handed out. */
function RxAllergies({ patientId }: { patientId: number | undefined }) {
  const patient = usePatientRecord(patientId);
  // A failed read must be visible: showing nothing would look the same as a patient without
  // recorded allergies.
  if (patient.failed) {
    return (
      <AlertCard
        icon="warning_amber_rounded"
        title="Allergies not checked"
        text="The patient's record could not be read."
        testID="allergy-unknown"
      />
    );
  }
  // Until the record arrives this is empty and no card is drawn. Trimming makes a text of blanks
  // only count as no allergies.
  const allergies = patient.record !== undefined ? patientAllergies.allergies(patient.record).trim() : "";
  return allergies !== "" ? <AllergyCard allergies={allergies} /> : null;
}

/**
 * Loads one record through `DocScreen`, which passes the document and a reload function to
 * `sections`. Editing the IDs and the actions card both end in that reload, so what is shown
 * follows the server's state and no copy is kept here.
 */
export function PharmacyRxScreen({ id }: { id: number }) {
  const api = useApi();
  const alive = useAlive();
  const money = useMoney();
  const openPdf = useOpenPdf();
  const danger = useTone()(AppColors.danger);
  // Base for loading the record, saving the IDs, the bill PDF and the dispensing actions.
  const path = `/pharmacy/rx/${id}`;

  // Asks for both IDs one after the other and saves them in a single request. Cancelling either
  // prompt sends nothing, so one ID is never stored without the other being confirmed. `alive` is
  // checked after each wait because the screen may have been closed meanwhile.
  const editIds = async (doc: Json, reload: Reload) => {
    const nationalId = await askText("Patient national ID", { initial: rx.nationalId(doc), required: true, maxLines: 1 });
    if (nationalId === undefined || !alive()) return;
    const regNo = await askText("Doctor registration no.", { initial: rx.doctorRegNo(doc), required: true, maxLines: 1 });
    if (regNo === undefined || !alive()) return;
    // Both values are trimmed here, so blanks typed around a number are not stored.
    const saved = await runAction(() => api.put(path, { national_id: nationalId.trim(), doctor_reg_no: regNo.trim() }), {
      success: "Saved",
      alive,
    });
    // Reloads only after a successful save, so the head card shows the stored IDs and the actions
    // are drawn from the fresh document.
    if (saved !== undefined && alive()) await reload();
  };

  return (
    <DocScreen
      path={path}
      title="Rx"
      list="/pharmacy"
      subtitle={(doc) => rx.patient.name(doc)}
      testID="pharmacy-rx"
      actions={
        <IconAction
          icon="picture_as_pdf_outlined"
          tooltip="Bill PDF"
          onPress={() => void openPdf(`${path}/pdf`, `pharmacy-bill-${id}.pdf`)}
          testID="bill-pdf"
        />
      }
      sections={(doc, reload) => {
        const lines = rx.lines(doc);
        // The cards are collected in an array because one of them is conditional, and each needs
        // its own `key`. Their order is the reading order: who the patient is and any allergies
        // come before the medicines.
        const out = [
          <SectionCard key="head" title={rx.patient.name(doc)} icon="person_outline" trailing={StatusChip.of(rx.state(doc))}>
            <InfoRow label="Doctor" icon="medical_services_outlined" value={rx.doctor(doc)} />
            <InfoRow label="Doctor reg. no." icon="badge_outlined" value={rx.doctorRegNo(doc)} />
            <InfoRow label="Patient ID no." icon="perm_identity" value={rx.nationalId(doc)} />
            <InfoRow label="Clinic" icon="local_hospital_outlined" value={rx.clinic(doc)} />
          </SectionCard>,
          <RxAllergies key="allergies" patientId={rx.patient.id(doc)} />,
        ];
        // Comes between the allergies and the medicines. The card depends on `controlled` alone;
        // `canEditIds` from the document only adds the edit button.
        if (rx.controlled(doc)) {
          out.push(
            <AlertCard
              key="controlled"
              icon="gpp_maybe_outlined"
              title="Controlled drug"
              text={GATE_TEXT}
              testID="controlled-card"
              trailing={
                rx.canEditIds(doc) ? (
                  <IconAction
                    icon="edit_outlined"
                    tooltip="Edit IDs"
                    color={danger}
                    onPress={() => void editIds(doc, reload)}
                    testID="edit-ids"
                  />
                ) : undefined
              }
            />,
          );
        }
        // Gross, discount and net are read from the document, not added up from the lines, so the
        // screen shows the server's figures. `ActionsCard` gets `reload` so that a completed step
        // redraws the whole record.
        out.push(
          <SectionCard key="lines" title="Medicines" icon="medication_outlined">
            {lines.map((line, i) => (
              <RxLineRow key={i} line={line} index={i} money={money} />
            ))}
            <Divider style={styles.divider} />
            <InfoRow label="Gross" value={money(rx.gross(doc))} />
            <InfoRow label="Discount" value={money(rx.discount(doc))} />
            <InfoRow label="Net payable" value={money(rx.net(doc))} />
          </SectionCard>,
          <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} />,
        );
        return out;
      }}
    />
  );
}

/**
 * `lineBody` takes the free width, so long drug names wrap while quantity and price stay at the
 * right edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: "row", gap: 12, paddingVertical: 8 },
  lineBody: { flex: 1, gap: 2 },
  lineEnd: { alignItems: "flex-end", gap: 2 },
  bold: { fontWeight: "700" },
  divider: { marginVertical: 8 },
});
