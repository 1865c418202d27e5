// The screen of a record path that names no record: an id segment that is no decimal integer (the
// app never builds one; a typed, pasted or stale address does). No request could succeed, so
// none is made; the face is the one a record the server does not know gets (NotFoundView).
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { nav } from "../nav";
import { NotFoundView } from "./async";

export const MSG_BAD_ADDRESS = "This address does not name a record.";

export interface RecordNotFoundProps {
  /** The top bar title: what kind of record the address meant ("Visit", "Task"). */
  title: string;
  /** The list the record belongs to: where Back leads when there is no screen to go back to. */
  list: string;
  testID?: string;
}

export function RecordNotFound({ title, list, testID = "record-not-found" }: RecordNotFoundProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close(undefined, list)} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <NotFoundView list={list} text={MSG_BAD_ADDRESS} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
