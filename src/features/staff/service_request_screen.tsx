// Asking for a service (cleaning, linen, porter, repairs) for a room. On success the form is
// replaced by the new task, so that back returns to wherever the request was started.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Appbar, Button } from "react-native-paper";

import type { Json } from "../../core/json";
import { nav } from "../../core/nav";
import { taskOptionsProvider, useApi, useWatch } from "../../core/providers";
import { AsyncView } from "../../core/widgets/async";
import { runAction, showMessage, useAlive, MessageSpace } from "../../core/widgets/dialogs";
import { BackGuardScope, useBackGuards, useDiscardGuard } from "../../core/widgets/discard_guard";
import { Icon } from "../../core/widgets/icon";
import { type Choice, Dropdown } from "../../core/widgets/dropdown";
import { TextField } from "../../core/widgets/fields";
import { ReadableScroll } from "../../core/widgets/readable";
import { useCreateKey } from "../../core/idempotency";
import { createdRecord } from "../../core/api_client";
import { useDraft } from "../../core/drafts";
import { requestChoice, requestPriority, serviceRequestOptions, serviceTask } from "./wire";

export interface ServiceRequest {
  typeId: number | undefined;
  roomId: number | undefined;
  priority: string;
  details: string;
}

/** The request body; its keys and their order are the server's contract. */
export function requestBody(r: { typeId: number; roomId: number; priority: string; details: string }): Json {
  // Only the details are trimmed: "  Bed 3, soiled sheets \n" goes out as "Bed 3, soiled sheets",
  // and blank details as an empty string. The priority stays a string such as "0", while both ids
  // are numbers.
  return { type_id: r.typeId, room_id: r.roomId, priority: r.priority, description: r.details.trim() };
}

/**
 * Turns option records into dropdown choices whose value is the numeric id, which is the form the
 * state and the request body use.
 */
const refChoices = (entries: Json[]): Choice<number>[] =>
  entries.map((e) => ({ label: requestChoice.name(e), value: requestChoice.id(e) }));

/**
 * Watches the options and hands them to the form once they are loaded. The guards are created
 * here, above the form, because the app bar is drawn even while the form does not exist; the
 * form's own guard joins them through BackGuardScope, and Back then runs nav.close only if the
 * guards let it.
 */
export function ServiceRequestScreen() {
  const options = useWatch(taskOptionsProvider);
  // The form below loads after its options; this Back asks for what it holds.
  const guards = useBackGuards();
  return (
    <View style={styles.screen} testID="service-request-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guards.back(() => nav.close())} testID="back" />
        <Appbar.Content title="Request service" titleStyle={styles.title} />
      </Appbar.Header>
      {/* No retry: the options stay cached, so a retry could only show the same failure. */}
      <BackGuardScope guards={guards}>
        <AsyncView value={options} data={(o) => <RequestForm options={o} />} />
      </BackGuardScope>
    </View>
  );
}

/**
 * Holds the four fields and mirrors them as text for the draft and the unsaved check. Sending goes
 * through validation, one post with a key made from the body, and then a replace by the created
 * task.
 */
function RequestForm({ options }: { options: Json }) {
  const api = useApi();
  const alive = useAlive();
  const createKey = useCreateKey();
  const [typeId, setTypeId] = useState<number | undefined>(undefined);
  const [roomId, setRoomId] = useState<number | undefined>(undefined);
  // Never becomes empty: restoring a draft and the dropdown both turn an empty value into "0". The
  // same "0" stands in the discard check and in the draft's baseline, and the three must agree, or
  // an untouched form would count as changed.
  const [priority, setPriority] = useState("0");
  const [details, setDetails] = useState("");
  // The draft works with strings, so an id not chosen yet becomes "". With only the service picked
  // this is type "2", room "", priority "0" and details "".
  const texts = { type: typeId === undefined ? "" : String(typeId), room: roomId === undefined ? "" : String(roomId), priority, details };
  // Details are compared untrimmed, so even a single space counts as something typed.
  const guard = useDiscardGuard(texts.type !== "" || texts.room !== "" || priority !== "0" || details !== "");
  // Reverses the text form above for restored drafts. "12" gives 12, while a missing value, "" or
  // "12.9" gives undefined, so text that is not a plain whole number restores as nothing chosen
  // and not as NaN.
  const idOf = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined);
  useDraft(
    "service-request",
    texts,
    (typed) => {
      setTypeId(idOf(typed.type));
      setRoomId(idOf(typed.room));
      // A missing and an empty priority both fall back to the default here, while for details an
      // empty string is a valid value and only a missing one is replaced.
      setPriority(typed.priority || "0");
      setDetails(typed.details ?? "");
    },
    { baseline: { type: "", room: "", priority: "0", details: "" } },
  );

  // Unlike the ids, priority values are kept as strings, since the body sends them that way.
  const priorities: Choice<string>[] = serviceRequestOptions.priority(options).map((p) => ({
    label: requestPriority.label(p),
    value: requestPriority.value(p),
  }));

  const send = async () => {
    // Tests for undefined and not for falsy, so an id of 0 would count as chosen. The early return
    // also narrows both ids to numbers, which requestBody requires.
    if (typeId === undefined || roomId === undefined) {
      showMessage("Choose the service and the room.", { error: true });
      return;
    }
    // Built once, so the idempotency key is computed from the very object that is posted.
    const body = requestBody({ typeId, roomId, priority, details });
    // createdRecord runs inside the action, so an error it raises reaches runAction in the same
    // way as a failed post.
    const answer = await runAction(async () => createdRecord(await api.post("/staff/tasks", body, { idempotencyKey: createKey(body) })), {
      success: "Request sent",
      alive,
    });
    // No answer means no task to open, and the form stays filled in. The alive check covers a user
    // who left while the post was running: a replace would then hit whatever screen they are on
    // now.
    if (answer === undefined || !alive()) return;
    // The fields are still filled at this point, so the unsaved check is still true; leaving goes
    // through the guard so that a sent request does not bring up the discard question.
    guard.leave(() => nav.replace(`/staff/tasks/${serviceTask.id(answer)}`));
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a dropdown or on the send button
  // works while the keyboard is open, where it would otherwise only close the keyboard.
  return (
    <ReadableScroll contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="request-form">
      <Dropdown
        label="Service"
        icon="cleaning_services_outlined"
        choices={refChoices(serviceRequestOptions.types(options))}
        value={typeId}
        onChange={setTypeId}
        testID="service"
      />
      <Dropdown
        label="Room"
        icon="meeting_room_outlined"
        choices={refChoices(serviceRequestOptions.rooms(options))}
        value={roomId}
        onChange={setRoomId}
        testID="room"
      />
      <Dropdown
        label="Priority"
        choices={priorities}
        value={priority}
        onChange={(v) => setPriority(v === "" ? "0" : v)}
        testID="priority"
      />
      <TextField
        label="Details"
        value={details}
        onChangeText={setDetails}
        multiline
        numberOfLines={3}
        inputStyle={styles.details}
        testID="details"
      />
      <Button
        mode="contained"
        icon={({ size, color }) => <Icon name="send" size={size} color={color} />}
        onPress={() => void send()}
        contentStyle={styles.sendContent}
        testID="send-request"
      >
        Send request
      </Button>
      <MessageSpace />
    </ReadableScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: "800" },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  details: { minHeight: 88 },
  sendContent: { paddingVertical: 6 },
});
