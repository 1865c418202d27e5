// What a hospital record path whose id is not a number shows: a way back to the census instead of
// a request for a record that cannot exist.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets/async";

export function BadHospitalId({ title }: { title: string }) {
  return (
    <View style={styles.screen} testID="bad-hospital-id">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <EmptyState
        icon="link_off"
        title="Not found"
        text="This address is not valid."
        action={
          <Button mode="outlined" onPress={() => nav.replace("/hospital")}>
            Bed census
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
