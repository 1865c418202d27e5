// The staff side's patient registry: search, card scan, and the way into registration.
import { memo, useRef } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Appbar, FAB } from "react-native-paper";

import type { Json } from "../../core/json";
import { patientCard } from "../../core/records";
import { nav } from "../../core/nav";
import { docProvider, useApi, useSession } from "../../core/providers";
import {
  Icon,
  IconAction,
  PagedList,
  patientRowHeight,
  PatientHeader,
  useAlive,
  type PagedListHandle,
  useFloatingSpace,
} from "../../core/widgets";
import { useNarrowText } from "../../core/widgets/desk";
import { scanPatientCard } from "./scan_patient_card";
import { ListBackAction, useListOpen } from "../common/list_detail";

// On the web the rows have one height, so a fling places them without measuring each new row
// (the measuring was most of the fling's work); a narrow or zoomed window gets the taller,
// stacked row, whose height is known in advance as well. Phones measure off the JavaScript
// thread and scale text with the system's font size, so there the rows keep their natural height.
const FIXED_ROWS = Platform.OS === "web";

// A row re-renders only when its own record changes, not when another page arrives.
const PatientRow = memo(function PatientRow({ patient }: { patient: Json }) {
  const open = useListOpen();
  const id = patientCard.id(patient, 0);
  const path = `/patients/${id}`;
  return (
    <View testID={`patient-row-${id}`}>
      <PatientHeader patient={patient} onTap={() => void open(path, docProvider(path))} oneLine={FIXED_ROWS} path={path} />
    </View>
  );
});

export function PatientListScreen() {
  const session = useSession();
  const api = useApi();
  const alive = useAlive();
  const list = useRef<PagedListHandle>(null);
  const [fabSpace, onFabLayout, fabPlace] = useFloatingSpace();
  const narrow = useNarrowText();
  const rowHeight = FIXED_ROWS ? patientRowHeight(narrow) : undefined;

  const register = async () => {
    // The form replaces itself with the new record; whenever that chain ends the list is
    // fetched again, so a freshly registered patient is there on the way back.
    await nav.open("/patients/new");
    if (alive()) await list.current?.reload();
  };

  return (
    <View style={styles.screen} testID="patient-list-screen">
      <Appbar.Header>
        <ListBackAction />
        <Appbar.Content title="Patients" />
        <IconAction icon="qr_code_scanner" tooltip="Scan card" onPress={() => void scanPatientCard(api, { alive })} />
      </Appbar.Header>
      <PagedList
        floatingSpace={fabSpace}
        ref={list}
        path="/patients"
        searchable
        emptyIcon="badge_outlined"
        emptyTitle="No patients found"
        rowHeight={rowHeight}
        itemView={(patient: Json) => <PatientRow patient={patient} />}
      />
      {session.isReception ? (
        <FAB
          icon={({ size, color }) => <Icon name="person_add_alt" size={size} color={color} />}
          label="Register"
          onPress={() => void register()}
          style={[styles.fab, fabPlace]}
          onLayout={onFabLayout}
          testID="register-fab"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fab: { position: "absolute", right: 16, bottom: 16 },
});
