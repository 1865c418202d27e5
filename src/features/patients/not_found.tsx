// What a patient route shows when its id segment is not a decimal integer (the app never
// builds such a path, but a typed or stale address can carry one).
import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets";

export function NotFound({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <EmptyState icon="search_off" title="Not found" text="This address does not name a record." />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
