// One kind of the patient's documents, each row with its PDF; a prescription opens its detail.
import { StyleSheet, View } from "react-native";
import { Appbar, useTheme } from "react-native-paper";

import { DocTile, useOpenPdf } from "../../core/doc";
import { nav } from "../../core/nav";
import { Icon, IconAction, PagedList, withAlpha } from "../../core/widgets";
import { recordKind, recordSubtitle } from "./record_kinds";
import { ownDocument, ownPrescriptionRow } from "./wire";

/**
 * A round icon badge whose background is the theme's primary colour at 12% opacity, so it follows
 * the theme along with the icon.
 */
function KindBadge({ icon }: { icon: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}>
      <Icon name={icon} size={22} color={theme.colors.primary} />
    </View>
  );
}

/**
 * Lists the documents of one kind. The kind settles the path, title and icon through recordKind,
 * and the subtitle of each row through recordSubtitle.
 */
export function PatientRecordListScreen({ kind }: { kind: string }) {
  const k = recordKind(kind);
  const openPdf = useOpenPdf();
  // Tests the kind that was passed in, not the entry recordKind resolved it to. It switches the
  // state chip and the tap on together.
  const isPrescriptions = kind === "prescriptions";
  return (
    <View style={styles.fill} testID="patient-record-list">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={k.title} />
      </Appbar.Header>
      <PagedList
        path={k.path}
        query={{}}
        emptyIcon={k.icon}
        emptyTitle="Nothing yet"
        itemView={(doc) => {
          // The id serves both the PDF and the detail. Certificate 5 is fetched from
          // /patient/certificates/5/pdf and opened as certificates_5.pdf, while prescription 31
          // also opens /patient/prescriptions/31 on a tap.
          const id = ownDocument.id(doc);
          return (
            <DocTile
              testID="record-row"
              title={ownDocument.name(doc)}
              subtitle={recordSubtitle(kind, doc)}
              state={isPrescriptions ? (ownPrescriptionRow.state(doc) ?? null) : null}
              leading={<KindBadge icon={k.icon} />}
              action={
                <IconAction
                  icon="picture_as_pdf_outlined"
                  tooltip="PDF"
                  onPress={() => void openPdf(`${k.path}/${id}/pdf`, `${kind}_${id}.pdf`)}
                />
              }
              onTap={isPrescriptions ? () => void nav.open(`/patient/prescriptions/${id}`) : undefined}
            />
          );
        }}
      />
    </View>
  );
}

/**
 * The badge's radius is half its 40 by 40 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
});
