// What a task path whose id is not a number shows: a way back instead of a doomed request.
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import { nav } from "../../core/nav";
import { EmptyState } from "../../core/widgets/async";

export function BadTaskId() {
  return (
    <View style={styles.screen} testID="bad-task-id">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Task" />
      </Appbar.Header>
      <EmptyState
        icon="link_off"
        title="Not found"
        text="This task address is not valid."
        action={
          <Button mode="outlined" onPress={() => nav.replace("/staff/tasks")}>
            All tasks
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
