// The one way user-started calls report back (runAction), and the app's small dialogs. They are
// free functions so that any handler can call them; DialogHost, mounted once at the root, draws
// whatever they have opened, above every screen.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text, TextInput } from "react-native-paper";

import { ApiException, CODE_UNREADABLE, MSG_UNREADABLE } from "../api_client";
import { useHidden } from "../lock_context";
import { errorText } from "./async";
import { useDeskLayout } from "./desk";
import { FocusScope } from "./focus_scope";
import { hostState, nextId, resetHost, subscribeHost, updateHost, type HostState } from "./dialog_state";
import { AppColors } from "../colors";

export { MessageSpace, useAlive, useMessageLift } from "./dialog_state";

interface ProgressEntry {
  id: number;
  kind: "progress";
  /** The task has run longer than SLOW_MS: the dialog offers "Keep waiting" and "Close". */
  slow: boolean;
  keepWaiting: () => void;
  close: () => void;
}

/** How long a user-started call runs before its progress dialog offers a way out. */
export const SLOW_MS = 10_000;
interface ConfirmEntry {
  id: number;
  kind: "confirm";
  title: string;
  message?: string;
  danger: boolean;
  resolve: (ok: boolean) => void;
}
interface AskEntry {
  id: number;
  kind: "ask";
  title: string;
  hint?: string;
  initial: string;
  maxLines: number;
  required: boolean;
  resolve: (text: string | undefined) => void;
}
type Entry = ProgressEntry | ConfirmEntry | AskEntry;

const update = (next: Partial<HostState<Entry>>) => updateHost(next);

function push(entry: Entry): void {
  update({ dialogs: [...hostState<Entry>().dialogs, entry] });
}

function remove(id: number): void {
  update({ dialogs: hostState<Entry>().dialogs.filter((d) => d.id !== id) });
}

export function showMessage(text: string, opts: { error?: boolean } = {}): void {
  // A new message replaces the shown one at once: messages never queue up.
  update({ message: { id: nextId(), text, error: opts.error ?? false } });
}

function patchProgress(id: number, patch: Partial<ProgressEntry>): void {
  if (!hostState<Entry>().dialogs.some((d) => d.id === id)) return;
  update({ dialogs: hostState<Entry>().dialogs.map((d) => (d.id === id && d.kind === "progress" ? { ...d, ...patch } : d)) });
}

export async function runAction<T>(
  task: () => Promise<T>,
  opts: { success?: string; alive?: () => boolean; onError?: (error: unknown) => void } = {},
): Promise<T | undefined> {
  const alive = opts.alive ?? (() => true);
  const id = nextId();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => patchProgress(id, { slow: true }), SLOW_MS);
  };
  push({
    id,
    kind: "progress",
    slow: false,
    keepWaiting: () => {
      patchProgress(id, { slow: false });
      arm();
    },
    // Only the dialog goes: the call runs on, and its outcome is reported and returned as ever.
    close: () => {
      if (timer !== undefined) clearTimeout(timer);
      remove(id);
    },
  });
  arm();
  try {
    const value = await task();
    // A task that yields nothing has not done what the caller asked of it: no success.
    if (value === undefined || value === null) {
      throw new ApiException(MSG_UNREADABLE, undefined, CODE_UNREADABLE, "the task gave no value");
    }
    remove(id);
    if (opts.success !== undefined && alive()) showMessage(opts.success);
    return value;
  } catch (error) {
    remove(id);
    if (alive()) {
      showMessage(errorText(error), { error: true });
      // The message is the same for every caller; a screen may still need to know what failed.
      opts.onError?.(error);
    }
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function confirm(title: string, opts: { message?: string; danger?: boolean } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId();
    push({
      id,
      kind: "confirm",
      title,
      message: opts.message,
      danger: opts.danger ?? false,
      resolve: (ok) => {
        remove(id);
        resolve(ok);
      },
    });
  });
}

export function askText(
  title: string,
  opts: { hint?: string; initial?: string; maxLines?: number; required?: boolean } = {},
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextId();
    push({
      id,
      kind: "ask",
      title,
      hint: opts.hint,
      initial: opts.initial ?? "",
      maxLines: opts.maxLines ?? 3,
      required: opts.required ?? true,
      resolve: (text) => {
        remove(id);
        resolve(text);
      },
    });
  });
}

/** Closes whatever the kit has open (tests start each case from a clean host). */
export function resetDialogs(): void {
  for (const d of hostState<Entry>().dialogs) {
    if (d.kind === "confirm") d.resolve(false);
    else if (d.kind === "ask") d.resolve(undefined);
  }
  resetHost();
}

/**
 * Keeps messages above a bottom navigation bar of the given height while the calling screen is
 * mounted (the home shell's tab bar: its tabs stay usable while a message shows).
 */
export function useBottomBarSpace(height: number): void {
  useEffect(() => {
    update({ bottomBar: height });
    return () => update({ bottomBar: 0 });
  }, [height]);
}

export function DialogHost() {
  const { dialogs, message, bottomBar } = useSyncExternalStore(subscribeHost, hostState) as HostState<Entry>;
  // A message that arrives while the app is locked (a save that finished behind the lock) waits:
  // it starts its time on screen once the user is back.
  const held = useHidden();
  return (
    <Portal>
      {dialogs.map((d) =>
        d.kind === "progress" ? (
          <ProgressDialog key={d.id} entry={d} />
        ) : d.kind === "confirm" ? (
          <ConfirmDialog key={d.id} entry={d} />
        ) : (
          <AskDialog key={d.id} entry={d} />
        ),
      )}
      {message !== null && !held ? (
        <Snackbar
          key={message.id}
          visible
          onDismiss={() => {
            if (hostState<Entry>().message?.id === message.id) update({ message: null, messageHeight: 0 });
          }}
          // The message's own margin is 8 on each side.
          onLayout={(e) => update({ messageHeight: Math.ceil(e.nativeEvent.layout.height) + 16 })}
          style={message.error ? { backgroundColor: AppColors.danger } : undefined}
          wrapperStyle={bottomBar > 0 ? { bottom: bottomBar } : undefined}
          testID={message.error ? "message-error" : "message"}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

function ProgressDialog({ entry }: { entry: ProgressEntry }) {
  if (entry.slow) {
    return (
      <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.slow} testID="progress-dialog">
        <DialogFace title="Working">
          <Dialog.Content style={styles.slowBody}>
            <ActivityIndicator accessibilityLabel="Working" />
            <Text variant="bodyMedium" style={styles.slowText}>
              This is taking longer than usual. You can close this message; the server goes on with your request.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={entry.close} testID="progress-close">
              Close
            </Button>
            <Button mode="contained" contentStyle={styles.filled} onPress={entry.keepWaiting} testID="progress-keep-waiting">
              Keep waiting
            </Button>
          </Dialog.Actions>
        </DialogFace>
      </Dialog>
    );
  }
  return (
    <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.progress} testID="progress-dialog">
      <DialogFace title="Working" style={styles.progressBody}>
        <ActivityIndicator accessibilityLabel="Working" />
      </DialogFace>
    </Dialog>
  );
}

/** On a desk a dialog keeps a phone's width, centred, instead of stretching across the window. */
function useDialogWidth() {
  return useDeskLayout() ? styles.desk : undefined;
}

/**
 * The dialog's content as one modal dialog named by its title: Paper's dialog has no dialog role
 * on the web. Paper gives its first child the top margin, which this wrapper passes on.
 */
function DialogFace({
  title,
  onCancel,
  style,
  children,
}: {
  title: string;
  onCancel?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <FocusScope label={title} onEscape={onCancel} style={style}>
      {children}
    </FocusScope>
  );
}

function ConfirmDialog({ entry }: { entry: ConfirmEntry }) {
  return (
    <Dialog visible onDismiss={() => entry.resolve(false)} style={useDialogWidth()} testID="confirm-dialog">
      <DialogFace title={entry.title} onCancel={() => entry.resolve(false)}>
        <Dialog.Title>{entry.title}</Dialog.Title>
        {entry.message !== undefined && entry.message !== "" ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{entry.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => entry.resolve(false)}>Cancel</Button>
          <Button
            mode="contained"
            buttonColor={entry.danger ? AppColors.danger : undefined}
            contentStyle={styles.filled}
            onPress={() => entry.resolve(true)}
          >
            Confirm
          </Button>
        </Dialog.Actions>
      </DialogFace>
    </Dialog>
  );
}

function AskDialog({ entry }: { entry: AskEntry }) {
  const [text, setText] = useState(entry.initial);
  const multiline = entry.maxLines > 1;
  const width = useDialogWidth();
  const submit = () => {
    const trimmed = text.trim();
    if (entry.required && trimmed === "") return;
    entry.resolve(trimmed);
  };
  return (
    <Dialog visible onDismiss={() => entry.resolve(undefined)} style={width} testID="ask-dialog">
      <DialogFace title={entry.title} onCancel={() => entry.resolve(undefined)}>
        <Dialog.Title>{entry.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            autoFocus
            accessibilityLabel={entry.title}
            value={text}
            onChangeText={setText}
            placeholder={entry.hint}
            multiline={multiline}
            numberOfLines={entry.maxLines}
            returnKeyType={multiline ? "default" : "done"}
            onSubmitEditing={multiline ? undefined : submit}
            testID="ask-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => entry.resolve(undefined)}>Cancel</Button>
          <Button mode="contained" contentStyle={styles.filled} onPress={submit}>
            OK
          </Button>
        </Dialog.Actions>
      </DialogFace>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  desk: { alignSelf: "center", width: 520 },
  progress: { alignSelf: "center", width: 120 },
  progressBody: { padding: 28, alignItems: "center", justifyContent: "center" },
  slow: { alignSelf: "center", maxWidth: 360 },
  slowBody: { alignItems: "center", gap: 16, paddingTop: 24 },
  slowText: { textAlign: "center" },
  // Dialog actions are compact; a filled button as short as "OK" would shrink to a dot.
  filled: { minWidth: 72, paddingHorizontal: 8 },
});
