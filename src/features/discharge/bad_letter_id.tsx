// What a letter path whose id is not a number shows: a way back instead of a request that cannot succeed.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets/async";

export function BadLetterId() {
  return (
    <View style={styles.screen} testID="bad-letter-id">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Release letter" />
      </Appbar.Header>
      <EmptyState
        icon="link_off"
        title="Not found"
        text="This release letter address is not valid."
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
