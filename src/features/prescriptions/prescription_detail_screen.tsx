// One prescription: who wrote it for which visit, the medicines, the next steps the server offers,
// the PDF, and for the doctor while it is a draft the way back into the editor.
import { StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { useOpenPdf } from "../../core/doc";
import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDate, fmtQty } from "../../core/format";
import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { useSession } from "../../core/providers";
import { Icon, IconAction, InfoRow, SectionCard, StatusChip, useAlive } from "../../core/widgets";
import { AlertCard } from "./parts";
import { prescription, prescriptionLine } from "./wire";

/** The medicine as written, else the catalogue product's name. */
export function lineTitle(line: Json): string {
  // A medicine text of "" counts as not written: a line with "" and the product "Diclofenac gel"
  // is titled "Diclofenac gel". When both are set the text wins, so "Paracetamol 500 mg" shows
  // even where the product is called "Panadol".
  const medicine = prescriptionLine.medicine(line);
  return medicine !== "" ? medicine : prescriptionLine.product.name(line);
}

/**
 * Empty parts are dropped before the join, so a gap leaves no stray dot: "1 tablet", "Oral",
 * "TID", "" and "After meals" give "1 tablet · Oral · TID · After meals". With all five empty the
 * result is "", which MedicineRow takes as no subtitle at all.
 */
export function lineSubtitle(line: Json): string {
  return [
    prescriptionLine.dosage(line),
    prescriptionLine.route.label(line),
    prescriptionLine.frequency(line),
    prescriptionLine.duration(line),
    prescriptionLine.instructions(line),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

function MedicineRow({ line, index }: { line: Json; index: number }) {
  // A quantity of 0 means none was given, so the row leaves the "×" text out instead of showing "×
  // 0"; 2.5 shows as "× 2.5".
  const qty = prescriptionLine.qty(line);
  const subtitle = lineSubtitle(line);
  const theme = useTheme();
  return (
    <View style={styles.line} testID={`line-${index}`}>
      <Icon name="medication_liquid_outlined" size={22} color={theme.colors.primary} />
      <View style={styles.lineBody}>
        <Text style={styles.lineTitle}>{lineTitle(line)}</Text>
        {subtitle !== "" ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{subtitle}</Text> : null}
      </View>
      {qty > 0 ? <Text style={styles.qty}>{`× ${fmtQty(qty)}`}</Text> : null}
    </View>
  );
}

/**
 * DocScreen is given the path and calls `sections` with the record and a `reload`. That same
 * `reload` goes to the actions card and to `edit`, so both ways of changing the prescription end
 * in a fresh read of it.
 */
export function PrescriptionDetailScreen({ id }: { id: number }) {
  const session = useSession();
  const openPdf = useOpenPdf();
  const alive = useAlive();
  const path = `/prescriptions/${id}`;

  const edit = async (reload: Reload) => {
    // Whether or not it saved: the editor may have stored lines before a failed prescribe.
    await nav.open(`${path}/edit`);
    // Asked after the wait, not before: the editor can stay open for long, and this screen may be
    // gone by the time it closes.
    if (alive()) await reload();
  };

  return (
    <DocScreen
      path={path}
      title="Prescription"
      list="/prescriptions"
      subtitle={(doc) => prescription.patient.name(doc)}
      testID="prescription-detail"
      actions={
        <IconAction
          icon="picture_as_pdf_outlined"
          tooltip="PDF"
          onPress={() => void openPdf(`${path}/pdf`, `prescription-${id}.pdf`)}
          testID="pdf"
        />
      }
      sections={(doc, reload) => {
        const lines = prescription.lines(doc);
        const allergy = prescription.allergyWarning(doc);
        const notes = prescription.notes(doc);
        const dispensedBy = prescription.dispensedBy.name(doc);
        // The order of pushes is the order on screen: head, allergy, medicines, notes, actions,
        // edit button. The fixed keys let React keep each card's identity when an optional one
        // appears or goes after a reload.
        const out = [
          <SectionCard
            key="head"
            title={prescription.patient.name(doc)}
            icon="person_outline"
            trailing={StatusChip.of(prescription.state(doc))}
          >
            <InfoRow label="Doctor" icon="medical_services_outlined" value={prescription.doctor.name(doc)} />
            <InfoRow label="Visit" icon="event_note" value={prescription.appointment.name(doc)} />
            <InfoRow label="Date" icon="schedule" value={fmtDate(prescription.date(doc))} />
            {dispensedBy !== "" ? <InfoRow label="Dispensed by" icon="local_pharmacy_outlined" value={dispensedBy} /> : null}
          </SectionCard>,
        ];
        // The record's own warning is shown as it stands, so this is a plain AlertCard and not
        // AllergyCard, which would put "Known allergies: " in front of it.
        if (allergy !== "")
          out.push(<AlertCard key="allergy" icon="warning_amber_rounded" title="Allergy warning" text={allergy} testID="allergy-card" />);
        // The rows hold no state and cannot be reordered here, so the index will do as their key.
        // The editor, where lines come and go, needs a real key per line.
        out.push(
          <SectionCard key="lines" title="Medicines" icon="medication_outlined">
            {lines.length === 0 ? <Text>No medicines yet.</Text> : lines.map((line, i) => <MedicineRow key={i} line={line} index={i} />)}
          </SectionCard>,
        );
        if (notes !== "") {
          out.push(
            <SectionCard key="notes" title="Notes" icon="notes">
              <Text>{notes}</Text>
            </SectionCard>,
          );
        }
        out.push(<ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} />);
        // The state's value decides, not its label, which is display text. Both conditions must
        // hold: a nurse on a draft and a doctor on a prescribed record see no button.
        if (prescription.state.value(doc) === "draft" && session.isDoctor) {
          out.push(
            <Button
              key="edit"
              mode="outlined"
              icon={({ size, color }) => <Icon name="edit_outlined" size={size} color={color} />}
              onPress={() => void edit(reload)}
              style={styles.edit}
              testID="edit-medicines"
            >
              Edit medicines
            </Button>,
          );
        }
        return out;
      }}
    />
  );
}

const styles = StyleSheet.create({
  // In line with the cards above it, not edge to edge.
  edit: { marginHorizontal: 12, marginVertical: 6 },
  line: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 8 },
  lineBody: { flex: 1, gap: 2 },
  lineTitle: { fontWeight: "700" },
  qty: { fontWeight: "700" },
});
