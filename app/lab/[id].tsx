import { StyleSheet, View } from "react-native";
import { Appbar } from "react-native-paper";

import { nav, useIdParam } from "../../src/core/nav";
import { EmptyState } from "../../src/core/widgets/async";
import { LabDetailScreen } from "../../src/features/screens";

/** "/lab/:id": one sample accession. */
export default function LabDetailRoute() {
  const id = useIdParam();
  if (id === undefined) {
    return (
      <View style={styles.screen}>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => nav.close()} />
          <Appbar.Content title="Sample" />
        </Appbar.Header>
        <EmptyState icon="link_off" title="Not found" text="This sample address is not valid." />
      </View>
    );
  }
  return <LabDetailScreen key={id} id={id} />;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
