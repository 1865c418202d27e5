// One prescription: who wrote it for which visit, the medicines, the next steps the server offers,
// the PDF, and for the doctor while it is a draft the way back into the editor.
import { StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { useOpenPdf } from "../../core/doc";
import { ActionsCard, DocScreen, type Reload } from "../../core/doc_screen";
import { fmtDate, fmtQty } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";
import { nav } from "../../core/nav";
import { useSession } from "../../core/providers";
import { Icon, IconAction, InfoRow, SectionCard, StatusChip, useAlive } from "../../core/widgets";
import { AlertCard } from "./parts";

/** The medicine as written, else the catalogue product's name. */
export function lineTitle(line: Json): string {
  const medicine = JsonRead.s(line, "medicine");
  return medicine !== "" ? medicine : JsonRead.name(line, "product");
}

export function lineSubtitle(line: Json): string {
  return [
    JsonRead.s(line, "dosage"),
    JsonRead.label(line, "route"),
    JsonRead.s(line, "frequency"),
    JsonRead.s(line, "duration"),
    JsonRead.s(line, "instructions"),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

function MedicineRow({ line, index }: { line: Json; index: number }) {
  const qty = JsonRead.d(line, "qty");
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

export function PrescriptionDetailScreen({ id }: { id: number }) {
  const session = useSession();
  const openPdf = useOpenPdf();
  const alive = useAlive();
  const path = `/prescriptions/${id}`;

  const edit = async (reload: Reload) => {
    // Whether or not it saved: the editor may have stored lines before a failed prescribe.
    await nav.open(`${path}/edit`);
    if (alive()) await reload();
  };

  return (
    <DocScreen
      path={path}
      title="Prescription"
      list="/prescriptions"
      subtitle={(doc) => JsonRead.name(doc, "patient")}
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
        const lines = JsonRead.l(doc, "lines");
        const allergy = JsonRead.s(doc, "allergy_warning");
        const notes = JsonRead.s(doc, "notes");
        const dispensedBy = JsonRead.name(doc, "dispensed_by");
        const out = [
          <SectionCard
            key="head"
            title={JsonRead.name(doc, "patient")}
            icon="person_outline"
            trailing={StatusChip.of(JsonRead.m(doc, "state"))}
          >
            <InfoRow label="Doctor" icon="medical_services_outlined" value={JsonRead.name(doc, "doctor")} />
            <InfoRow label="Visit" icon="event_note" value={JsonRead.name(doc, "appointment")} />
            <InfoRow label="Date" icon="schedule" value={fmtDate(JsonRead.date(doc, "date"))} />
            {dispensedBy !== "" ? <InfoRow label="Dispensed by" icon="local_pharmacy_outlined" value={dispensedBy} /> : null}
          </SectionCard>,
        ];
        if (allergy !== "")
          out.push(<AlertCard key="allergy" icon="warning_amber_rounded" title="Allergy warning" text={allergy} testID="allergy-card" />);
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
        if (JsonRead.value(doc, "state") === "draft" && session.isDoctor) {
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
