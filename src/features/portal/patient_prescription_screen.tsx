// One of the patient's prescriptions, read only: the doctor, the medicines, the notes and the PDF.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Text, useTheme } from "react-native-paper";

import { useOpenPdf } from "../../core/doc";
import { DocScreen } from "../../core/doc_screen";
import { fmtDate } from "../../core/format";
import type { Json } from "../../core/json";
import { Icon, InfoRow, SectionCard, StatusChip } from "../../core/widgets";
import { lineSubtitle } from "../prescriptions/prescription_detail_screen";
import { prescriptionLine } from "../prescriptions/wire";
import { ownPrescription } from "./wire";

/** The non-empty ones of dosage, route, frequency, duration and instructions: as staff read a line. */
export const medicineSubtitle = lineSubtitle;

/**
 * Draws one line of a prescription, with the medicine's name in bold and the staff-side subtitle
 * beneath it. The screen below maps the document's lines onto these rows, and the rows hold no
 * state of their own.
 */
function MedicineRow({ line }: { line: Json }) {
  const theme = useTheme();
  // An empty subtitle means none of the optional parts was filled in. The second Text is then left
  // out altogether, because even an empty one would add its top margin and push the name off
  // centre.
  const subtitle = medicineSubtitle(line);
  return (
    <View style={styles.medicine} testID="medicine-row">
      <Icon name="medication_liquid_outlined" size={22} color={theme.colors.primary} />
      <View style={styles.medicineText}>
        <Text style={styles.bold}>{prescriptionLine.medicine(line)}</Text>
        {subtitle !== "" ? <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Loads the prescription through DocScreen and builds its cards from the loaded document.
 */
export function PatientPrescriptionScreen({ id }: { id: number }) {
  // Both requests grow from this one path. For id 31 the document comes from
  // /patient/prescriptions/31 and the PDF from /patient/prescriptions/31/pdf, opened under the
  // name prescription-31.pdf.
  const path = `/patient/prescriptions/${id}`;
  const openPdf = useOpenPdf();
  return (
    <DocScreen
      path={path}
      title="Prescription"
      list="/patient/records/prescriptions"
      testID="patient-prescription"
      actions={
        <Appbar.Action
          icon={({ size, color }) => <Icon name="picture_as_pdf_outlined" size={size} color={color} />}
          accessibilityLabel="PDF"
          onPress={() => void openPdf(`${path}/pdf`, `prescription-${id}.pdf`)}
        />
      }
      sections={(doc) => {
        // The cards go into an array, so each needs its own key. The medicine rows are keyed by
        // index, which is enough here because the lines are read only and are not reordered on
        // this screen.
        const sections: ReactNode[] = [
          <SectionCard
            key="doctor"
            title={ownPrescription.doctor.name(doc)}
            icon="medical_services_outlined"
            trailing={StatusChip.of(ownPrescription.state(doc))}
          >
            <InfoRow label="Date" value={fmtDate(ownPrescription.date(doc))} />
          </SectionCard>,
          <SectionCard key="medicines" title="Medicines" icon="medication_outlined">
            {ownPrescription.lines(doc).map((line, i) => (
              <MedicineRow key={i} line={line} />
            ))}
          </SectionCard>,
        ];
        const notes = ownPrescription.notes(doc);
        // Without notes the result stays at two cards, so the patient doesn't see a heading with
        // nothing under it.
        if (notes !== "") {
          sections.push(
            <SectionCard key="notes" title="Doctor's notes" icon="notes">
              <Text>{notes}</Text>
            </SectionCard>,
          );
        }
        return sections;
      }}
    />
  );
}

/**
 * The text column takes the width left by the icon, and minWidth 0 lets it shrink so that a long
 * medicine name wraps inside the row.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: "800" },
  small: { fontSize: 13, marginTop: 2 },
  medicine: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 6 },
  medicineText: { flex: 1, minWidth: 0 },
});
