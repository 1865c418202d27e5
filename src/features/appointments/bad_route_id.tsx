// What a visit path whose id is not a number shows. The app never builds such a path; a typed
// or pasted one gets a way back instead of a request for a record that cannot exist.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets";

export function BadRouteId() {
  return (
    <View style={styles.screen} testID="bad-route-id">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Visit" />
      </Appbar.Header>
      <EmptyState
        icon="link_off"
        title="Not found"
        text="This visit address is not valid."
        action={
          <Button mode="outlined" onPress={() => nav.replace("/")}>
            Home
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
