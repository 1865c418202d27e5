// One sample: who and what, the specimen and its tube, the panic warning, the next steps the
// server offers, the results (entered here when the server allows it) and the report PDF.
import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Card, Text, useTheme } from "react-native-paper";

import { AppColors } from "../../core/colors";
import { useTone } from "../../core/paper_theme";
import { runDocAction, useOpenPdf } from "../../core/doc";
import { ActionsCard, DocScreen, captionOf, type Reload } from "../../core/doc_screen";
import { fmtDateTime } from "../../core/format";
import type { Json } from "../../core/json";
import { numberText, parseNumberInput, storedNumber } from "../../core/number_input";
import { editedDocProvider, useApi, useInvalidate, useReadOnce } from "../../core/providers";
import { errorText, withAlpha } from "../../core/widgets/async";
import { PatientInSight } from "../../core/widgets/clinical";
import { askText, runAction, showMessage, useAlive } from "../../core/widgets/dialogs";
import { useDiscardGuard } from "../../core/widgets/discard_guard";
import { useDraft } from "../../core/drafts";
import { NumberField } from "../../core/widgets/fields";
import { usePatientRecord } from "../../core/widgets/patient_record";
import { InfoRow, SectionCard, StatusChip } from "../../core/widgets/display";
import { Icon, IconAction } from "../../core/widgets/icon";
import { isVersionConflict, recordVersion, savedRecord } from "../../core/api_client";
import { patientCard } from "../../core/records";
import { labResult, labSample } from "./wire";

/**
 * Keys listed here reach onLocal in SampleActions. The list sits outside the component, so renders
 * share one array.
 */
const LOCAL_KEYS: readonly string[] = ["collect"];

/**
 * Uses one path for the record, the PDF and the server actions. DocScreen loads the record and
 * hands it, with a reload function, to sampleSections, so nothing below has to deal with a missing
 * sample.
 */
export function LabDetailScreen({ id }: { id: number }) {
  const path = `/lab/accessions/${id}`;
  const openPdf = useOpenPdf();
  return (
    <DocScreen
      path={path}
      title="Sample"
      list="/lab"
      subtitle={(doc) => captionOf(labSample.patient.name(doc), labSample.test.name(doc))}
      testID="lab-detail-screen"
      actions={
        <IconAction
          icon="picture_as_pdf_outlined"
          tooltip="Report PDF"
          onPress={() => void openPdf(`${path}/pdf`, `lab-report-${id}.pdf`)}
        />
      }
      sections={(doc, reload) => sampleSections(doc, path, reload)}
    />
  );
}

/**
 * Builds the sections in reading order from a loaded record. Panic and interpretation come and go
 * with the data, so the sections carry fixed keys: React then keeps the results card, and what is
 * typed in it, when a section above it appears.
 */
function sampleSections(doc: Json, path: string, reload: Reload): ReactNode[] {
  const sections: ReactNode[] = [
    <SectionCard key="sample" title={labSample.patient.name(doc)} icon="person_outline" trailing={StatusChip.of(labSample.state(doc))}>
      <InfoRow label="Test" icon="science_outlined" value={labSample.test.name(doc)} />
      <InfoRow
        label="Specimen"
        icon="water_drop_outlined"
        value={`${labSample.specimen.label(doc)} · ${labSample.department.label(doc)}`}
      />
      <InfoRow label="Barcode" icon="qr_code_2" value={labSample.barcode(doc)} />
      <InfoRow label="Referred by" icon="medical_services_outlined" value={labSample.referringDoctor(doc)} />
      <InfoRow label="Collected" icon="colorize" value={fmtDateTime(labSample.collected(doc))} />
      <InfoRow label="Verified" icon="verified_outlined" value={fmtDateTime(labSample.verified(doc))} />
    </SectionCard>,
  ];
  // The warning goes in ahead of the actions and the results, so it is met before anyone starts
  // working on the sample.
  if (labSample.panic(doc)) sections.push(<PanicCard key="panic" />);
  sections.push(<SampleActions key="actions" doc={doc} path={path} reload={reload} />);
  // ResultsCard reads its values only when it mounts, and its key decides when that happens.
  // Stored values of none and 20 give [[71,null],[72,20]]; once 5.2 is saved for 71 the key
  // changes and a new card starts from the new record. A reload that brings the same values keeps
  // the mounted card and its typed text.
  sections.push(
    <SectionCard key="results" title="Results" icon="analytics_outlined">
      {labSample.results.unreadable(doc) ? (
        // Neither "no analytes" nor an entry form: what the server sent is not a list of results.
        <Text testID="results-unreadable">The results could not be read.</Text>
      ) : (
        <ResultsCard
          // A fresh record (after a save or an action) starts the fields again from its values.
          key={JSON.stringify(labSample.results(doc).map((r) => [labResult.id(r), storedNumber(r[labResult.value.key]) ?? null]))}
          recordId={labSample.id(doc)}
          patient={labSample.patient(doc) ?? {}}
          results={labSample.results(doc)}
          editable={labSample.canEditResults(doc)}
          version={recordVersion(doc)}
          reload={reload}
        />
      )}
    </SectionCard>,
  );
  // A record without an interpretation gets no section at all, rather than a titled card with
  // nothing in it.
  const interpretation = labSample.interpretation(doc);
  if (interpretation !== "") {
    sections.push(
      <SectionCard key="interpretation" title="Interpretation" icon="notes">
        <Text>{interpretation}</Text>
      </SectionCard>,
    );
  }
  return sections;
}

/**
 * One danger tone serves the icon, the title and, at a tenth of its strength, the background, so
 * the text stays readable on it.
 */
function PanicCard() {
  const danger = useTone()(AppColors.danger);
  return (
    <Card mode="contained" style={[styles.panic, { backgroundColor: withAlpha(danger, 0.1) }]} testID="panic-card">
      <View style={styles.panicRow}>
        <Icon name="priority_high" color={danger} size={28} />
        <View style={styles.grow}>
          <Text style={[styles.panicTitle, { color: danger }]}>Critical panic value</Text>
          <Text>Notify the clinician immediately.</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Offers the server's actions for this sample. Collect takes the local route below; the others are
 * left to ActionsCard under the same base path. Both routes end in a reload, because an action can
 * change the state and what may be done next.
 */
function SampleActions({ doc, path, reload }: { doc: Json; path: string; reload: Reload }) {
  const api = useApi();
  const alive = useAlive();
  // Collecting asks for the tube's barcode instead of the action's own question.
  const collect = async () => {
    // The barcode is optional, so an empty answer is a valid one and must be told apart from a
    // cancelled dialog.
    const barcode = await askText("Collect & barcode", { hint: "Tube barcode (optional)", maxLines: 1, required: false });
    // Only undefined means cancelled; testing for a falsy answer would also drop a collection
    // without a barcode. The screen may have been left while the dialog was open, hence the alive
    // check before posting.
    if (barcode === undefined || !alive()) return;
    // Typing "  TB-991 " posts the barcode "TB-991", and confirming an empty field posts an empty
    // barcode.
    await runDocAction(api, { basePath: path, key: "collect", extra: { barcode: barcode.trim() }, alive, onDone: () => reload() });
  };
  return (
    <ActionsCard
      doc={doc}
      basePath={path}
      onChanged={reload}
      localKeys={LOCAL_KEYS}
      onLocal={(key) => (key === "collect" ? collect() : undefined)}
    />
  );
}

/** Where a result's field starts: the stored value written in full; empty when none was entered. */
export function resultStartText(result: Json): string {
  // The test is against undefined and not for a falsy value, because 0 is a real result: 0 starts
  // the field as "0", while a value that was never entered starts it blank.
  const stored = storedNumber(result[labResult.value.key]);
  return stored === undefined ? "" : numberText(stored);
}

/** The saved results: every filled field read exactly, or undefined when one of them is not a number. */
export function resultsBody(results: readonly Json[], fields: Readonly<Record<number, string>>): Json[] | undefined {
  // The results drive the loop, so the body follows their order and a text kept under any other id
  // is never sent.
  const body: Json[] = [];
  for (const r of results) {
    const rid = labResult.id(r);
    // Reading has three outcomes: a number, an invalid text, or a blank that adds nothing to the
    // body. With " 5,2 " for 71, "20" for 72 and a blank 73, the body is 71 as 5.2 and 72 as 20.
    const read = parseNumberInput(fields[rid] ?? "");
    // One unreadable field gives up the whole body, so a save is never sent with some of the typed
    // values silently missing.
    if (read.kind === "invalid") return undefined;
    if (read.kind === "number") body.push({ id: rid, value: read.value });
  }
  return body;
}

/**
 * Turns results into field texts by result id. It serves both the starting fields and the saved
 * values shown after a conflict, so both sides of that comparison are written the same way.
 */
function startFields(results: readonly Json[]): Record<number, string> {
  const start: Record<number, string> = {};
  for (const r of results) start[labResult.id(r)] = resultStartText(r);
  return start;
}

/** The fields as a draft: one text per result id. */
function draftOf(fields: Readonly<Record<number, string>>): Record<string, string> {
  // Object.entries gives the ids as strings, so 71 is kept under "71"; fieldsOf looks it up again
  // with String(rid).
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = v;
  return out;
}

/** A draft's texts for the results this sample still has; a result gone since is left out. */
function fieldsOf(draft: Readonly<Record<string, string>>, results: readonly Json[]): Record<number, string> {
  const out: Record<number, string> = {};
  for (const r of results) {
    const rid = labResult.id(r);
    const text = draft[String(rid)];
    // A field the user cleared is stored as an empty text and must come back empty, so only an id
    // missing from the draft is skipped.
    if (text !== undefined) out[rid] = text;
  }
  return out;
}

/**
 * Shows the analytes, as fields or as plain text, and saves them. Typed texts live in fields, the
 * texts it mounted with in start, and a refused save in conflict. Typing touches only fields; a
 * successful save reloads the record, and the parent's key then replaces this card.
 */
function ResultsCard({
  recordId,
  patient,
  results,
  editable,
  version,
  reload,
}: {
  /**
   * Used for the save path, for reading the record again after a conflict, and for checking that
   * the answer to a save is about this sample.
   */
  recordId: number;
  /**
   * The short patient data that came with the sample, shown until the full patient record is
   * available.
   */
  patient: Json;
  results: Json[];
  /**
   * The server's decision. When false, the values become plain text, the save button goes, and
   * neither the discard question nor the draft is active.
   */
  editable: boolean;
  /** The version of the sample these values came with: a save on an older one is refused, not stored over another's. */
  version: string | undefined;
  /**
   * Called only after a successful save; a failed one must leave the fields as they are.
   */
  reload: Reload;
}) {
  const api = useApi();
  const readOnce = useReadOnce();
  const invalidate = useInvalidate();
  const alive = useAlive();
  const theme = useTheme();
  // Fixed at mount and never updated. It is the baseline for unsaved changes and for the draft, so
  // it has to stay what the fields began with.
  const [start] = useState(() => startFields(results));
  const [fields, setFields] = useState<Record<number, string>>(start);
  // A save refused because someone saved other values after these were loaded: "stale" until the
  // saved values are asked for, then those values (by result id) and the version they came with.
  // Fetched here rather than by reloading the record, which would start the fields again.
  const [conflict, setConflict] = useState<"stale" | { values: Record<number, string>; version: string | undefined } | undefined>(
    undefined,
  );
  // Disables the button while the saved values are being read, so a second tap cannot start
  // another read.
  const [fetching, setFetching] = useState(false);
  // An id of 0 becomes undefined here, so it is not passed on as if it were a real patient.
  const full = usePatientRecord(patientCard.id(patient) || undefined);
  // Compares texts, not numbers: typing something and then restoring the original text counts as
  // unchanged, while "20" turned into "20.0" counts as a change.
  const dirty = editable && Object.keys(fields).some((k) => (fields[Number(k)] ?? "") !== (start[Number(k)] ?? ""));
  useDiscardGuard(dirty);
  // Restored texts are laid over the current fields, so a result the draft does not mention keeps
  // its loaded value.
  useDraft("lab-results", draftOf(fields), (typed) => setFields((f) => ({ ...f, ...fieldsOf(typed, results) })), {
    ready: editable,
    baseline: draftOf(start),
  });

  const inSight = <PatientInSight patient={full.record ?? patient} full={full.record !== undefined} failed={full.failed} />;
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render. The patient is still shown, but there is nothing to enter or save.
  if (results.length === 0) {
    return (
      <View style={styles.results}>
        {inSight}
        <Text>No analytes on this test.</Text>
      </View>
    );
  }

  // Sends the filled fields, not only the edited ones, so a loaded 20 that nobody touched goes
  // back as 20.
  const save = async () => {
    const body = resultsBody(results, fields);
    if (body === undefined) {
      // A typo must not reach the server as a value (it would be judged and flagged as one).
      showMessage("Correct the values marked in red first.", { error: true });
      return;
    }
    // After the saved values have been shown, the save is based on their version: opened at
    // "lab-1", refused, then shown "lab-2", the next save sends "lab-2". Before they are shown it
    // keeps the loaded version, so nobody overwrites values they have not been offered.
    const basis = conflict !== undefined && conflict !== "stale" ? conflict.version : version;
    // savedRecord checks that the answer is this sample with a results list. An answer such as {}
    // therefore counts as a failure and not as "Results saved".
    const answer = await runAction(
      async () =>
        savedRecord(await api.put(`/lab/accessions/${recordId}/results`, { results: body }, { ifMatch: basis }), {
          id: recordId,
          lists: ["results"],
        }),
      {
        success: "Results saved",
        alive,
        onError: (e) => {
          if (isVersionConflict(e)) setConflict((c) => c ?? "stale");
        },
      },
    );
    // No answer means the save failed, and reloading then could replace what was typed.
    if (answer !== undefined && alive()) await reload();
  };

  // Reads the sample again for comparison only. The result goes into conflict and never into
  // fields, so the typed texts stay in place.
  const showSaved = async () => {
    setFetching(true);
    try {
      // The server's own record, asked afresh: a copy kept from earlier would hide what was saved.
      const saved = editedDocProvider(`/lab/accessions/${recordId}`);
      await invalidate(saved);
      const fresh = await readOnce(saved);
      if (!alive()) return;
      // Values and version are stored together because they belong to the same read; a later save
      // must name the version whose values were on screen.
      setConflict({ values: startFields(labSample.results(fresh)), version: recordVersion(fresh) });
    } catch (e) {
      if (alive()) showMessage(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state
      // when the read fails.
      if (alive()) setFetching(false);
    }
  };
  // Undefined until the saved values are fetched, which keeps the "Saved:" lines away. A typed
  // 0.0045 with nothing saved shows "Saved: —", and a line disappears once its field holds the
  // same text.
  const savedValues = conflict !== undefined && conflict !== "stale" ? conflict.values : undefined;

  return (
    <View style={styles.results}>
      {inSight}
      {conflict !== undefined ? (
        <View style={[styles.stale, { borderColor: AppColors.warning }]} testID="stale-card">
          <Text style={styles.bold}>These results changed since you opened them</Text>
          <Text>
            {conflict === "stale"
              ? "Someone else saved values after you opened this sample, so your save was refused. What you typed is still here."
              : "The saved value is shown under each field that differs. What you typed is still in the fields: save to keep it."}
          </Text>
          {conflict === "stale" ? (
            <Button mode="contained-tonal" loading={fetching} disabled={fetching} onPress={() => void showSaved()} testID="show-saved">
              Show the saved values
            </Button>
          ) : null}
        </View>
      ) : null}
      {results.map((r, index) => {
        // The id finds this row's field text and its saved text. The row key adds the index, so a
        // repeated id still gives distinct React keys.
        const rid = labResult.id(r);
        const unit = labResult.unit(r);
        const flag = labResult.flag(r);
        return (
          <View key={`${rid}:${index}`} style={styles.resultRow} testID={`result-${rid}`}>
            <View style={styles.grow}>
              <Text style={styles.bold}>{labResult.analyte(r)}</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`Ref ${numberText(labResult.normalMin(r))} – ${numberText(labResult.normalMax(r))} ${unit}`}
              </Text>
            </View>
            <View style={styles.valueCell}>
              {editable ? (
                <NumberField
                  dense
                  label="Value"
                  accessibilityLabel={`Value of ${labResult.analyte(r)}`}
                  value={fields[rid] ?? ""}
                  onChangeText={(t) => setFields((f) => ({ ...f, [rid]: t }))}
                  contentStyle={styles.right}
                  testID={`value-${rid}`}
                />
              ) : null}
              {editable && savedValues !== undefined && (savedValues[rid] ?? "") !== (fields[rid] ?? "") ? (
                <Text variant="bodySmall" style={[styles.right, { color: theme.colors.onSurfaceVariant }]} testID={`saved-${rid}`}>
                  {`Saved: ${savedValues[rid] || "—"}`}
                </Text>
              ) : null}
              {!editable ? (
                <Text style={[styles.bold, styles.right]}>{resultStartText(r) === "" ? "—" : `${resultStartText(r)} ${unit}`}</Text>
              ) : null}
            </View>
            <View style={styles.flagCell}>
              {flag ? <StatusChip label={labResult.flag.label(r)} state={labResult.flag.value(r)} dense /> : null}
            </View>
          </View>
        );
      })}
      {editable ? (
        <Button
          mode="contained"
          icon={({ size, color }) => <Icon name="save_outlined" size={size} color={color} />}
          onPress={() => void save()}
          testID="save-results"
        >
          Save results
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The value and flag cells have fixed widths, and the flag cell is drawn even without a flag, so
 * the columns line up from row to row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  stale: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  bold: { fontWeight: "700" },
  right: { textAlign: "right" },
  panic: { marginHorizontal: 12 },
  panicRow: { flexDirection: "row", alignItems: "center", gap: 12, padding: 16 },
  panicTitle: { fontWeight: "700" },
  results: { gap: 10 },
  resultRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  valueCell: { width: 112 },
  flagCell: { width: 92, alignItems: "flex-end" },
});
