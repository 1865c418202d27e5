// A path that matches no screen: back to where the user came from, or home.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../src/core/nav";
import { EmptyState } from "../src/core/widgets/async";

/**
 * The header's arrow closes this screen through `nav.close()`, while the button replaces it with
 * "/", so home can be reached without relying on an earlier screen.
 */
export default function NotFound() {
  return (
    <View style={styles.page} testID="not-found">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} accessibilityLabel="Back" />
        <Appbar.Content title="Not found" />
      </Appbar.Header>
      <EmptyState
        icon="explore_off"
        title="Page not found"
        text="This address does not lead to a screen of the app."
        action={
          <Button mode="contained" onPress={() => nav.replace("/")}>
            Go to home
          </Button>
        }
      />
    </View>
  );
}

/**
 * Without `flex: 1` the page would be only as tall as its content instead of filling the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
});
