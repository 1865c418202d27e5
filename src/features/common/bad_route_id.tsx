// What a record path whose id segment is not a decimal integer shows. The app never builds such a
// path; a typed, pasted or stale address gets a way back instead of a request that cannot succeed.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets/async";

export interface BadRouteIdProps {
  /** The top bar title: what kind of record the address meant ("Visit", "Task"). */
  title: string;
  text?: string;
  /** Where the button leads instead; home by default. */
  home?: { label: string; path: string };
  testID?: string;
}

export function BadRouteId({
  title,
  text = "This address is not valid.",
  home = { label: "Home", path: "/" },
  testID = "bad-route-id",
}: BadRouteIdProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <EmptyState
        icon="link_off"
        title="Not found"
        text={text}
        action={
          <Button mode="outlined" onPress={() => nav.replace(home.path)}>
            {home.label}
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
