// The standard faces of an asynchronous value: spinner, error with "Retry", empty result, and
// the record that is not there.
import { useMemo, useRef, type ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Text, useTheme } from "react-native-paper";

import { ApiException, CODE_UNREADABLE, MSG_UNREADABLE } from "../api_client";
import { errorText } from "../error_text";
import { nav } from "../nav";
import { Icon, IconAction } from "./icon";

/**
 * Whether screens draw a "Refresh" button: pull to refresh is a gesture of the phones, and on
 * the web (where react-native-web draws RefreshControl as a plain view) nothing would refresh.
 * A setting rather than a constant so that component tests can draw the web face.
 */
export const refreshButtons = { shown: Platform.OS === "web" };

/** The "Refresh" icon button of a list, record or dashboard; nothing where pull to refresh serves. */
export function RefreshButton({ onPress, color, testID = "refresh" }: { onPress: () => void; color?: string; testID?: string }) {
  if (!refreshButtons.shown) return null;
  return <IconAction icon="refresh" tooltip="Refresh" onPress={onPress} color={color} testID={testID} />;
}

export { errorText };

export function EmptyState({ icon, title, text, action }: { icon: string; title: string; text?: string; action?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.empty} testID="empty-state">
      <View style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.1) }]}>
        <Icon name={icon} size={40} color={theme.colors.primary} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {text !== undefined && text !== "" ? (
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          {text}
        </Text>
      ) : null}
      {action !== undefined && action !== null ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/** The server's answer that the record asked for does not exist (or is not the caller's to see). */
export function isMissingRecord(error: unknown): boolean {
  return error instanceof ApiException && error.status === 404;
}

/**
 * A record that is not there, whether its address names none or the server knows none by it.
 * Asking again cannot change that, so it offers Back, not Retry; opened by its address there is
 * no screen to go back to, and Back leads to `list`, the list the record belongs to.
 */
export function NotFoundView({ list, text }: { list: string; text?: string }) {
  return (
    <EmptyState
      icon="link_off"
      title="Not found"
      text={text}
      action={
        <Button
          mode="outlined"
          icon={({ size, color }) => <Icon name="arrow_back" size={size} color={color} />}
          onPress={() => nav.close(undefined, list)}
          testID="not-found-back"
        >
          Back
        </Button>
      }
    />
  );
}

/**
 * `busy`: a retry is under way; the error stays on screen until its answer, the button shows the wait.
 * `list`: the error is that of one record of that list, so a 404 is the record's absence (Back), not
 * a failure to retry.
 */
export function ErrorView({ error, onRetry, busy = false, list }: { error: unknown; onRetry?: () => void; busy?: boolean; list?: string }) {
  if (list !== undefined && isMissingRecord(error)) return <NotFoundView list={list} text={errorText(error)} />;
  const network = error instanceof ApiException && error.isNetwork;
  return (
    <EmptyState
      icon={network ? "wifi_off" : "error_outline"}
      title="Something went wrong"
      text={errorText(error)}
      action={
        onRetry ? (
          <Button
            mode="outlined"
            icon={busy ? undefined : ({ size, color }) => <Icon name="refresh" size={size} color={color} />}
            loading={busy}
            disabled={busy}
            onPress={onRetry}
            testID="retry"
          >
            Retry
          </Button>
        ) : undefined
      }
    />
  );
}

/** The parts of a TanStack query result (or any hand-made value) that AsyncView reads. */
export interface AsyncValue<T> {
  isLoading?: boolean;
  isPending?: boolean;
  isFetching?: boolean;
  error?: unknown;
  data?: T;
}

export function Spinner() {
  return (
    <View style={styles.spinner} testID="spinner">
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export interface AsyncViewProps<T> {
  value: AsyncValue<T>;
  data: (value: T) => ReactNode;
  onRetry?: () => void;
  /** The value is one record of this list: see `ErrorView`. */
  list?: string;
}

export function AsyncView<T>({ value, data, onRetry, list }: AsyncViewProps<T>) {
  const hasError = value.error !== undefined && value.error !== null;
  // The query library forgets the error of a failed first load as soon as it fetches again;
  // the last failure is kept here so that a retry shows the error (its button busy) until the
  // answer, instead of a spinner.
  const lastError = useRef<unknown>(undefined);
  if (hasError) lastError.current = value.error;
  else if (value.data !== undefined) lastError.current = undefined;
  const fetching = value.isFetching ?? value.isLoading ?? false;
  // A refresh keeps the earlier data (or error) on screen; only a first load shows the spinner.
  if (hasError) return <ErrorView error={value.error} onRetry={onRetry} busy={fetching} list={list} />;
  if (value.data === undefined) {
    if (lastError.current !== undefined && fetching) return <ErrorView error={lastError.current} onRetry={onRetry} busy list={list} />;
    return <Spinner />;
  }
  return <>{data(value.data)}</>;
}

/**
 * `value` with a loaded answer that fails `ok` turned into a failure: an object without what
 * makes it the record asked for (an empty `{}` for a visit) shows the error view with "Retry",
 * never an empty record with live buttons.
 */
export function useChecked<T, V extends AsyncValue<T>>(value: V, ok: (data: T) => boolean): V {
  const data = value.data;
  const bad = data !== undefined && !ok(data);
  const error = useMemo(
    // One failure per answer: the same answer keeps the same error object across renders.
    () => (bad && data !== undefined ? new ApiException(MSG_UNREADABLE, 200, CODE_UNREADABLE, "the record is empty") : undefined),
    [bad, data],
  );
  return bad ? { ...value, data: undefined, error } : value;
}

/**
 * An answer the app can show as a record or a card: an object carrying the `id` or the `name`
 * every one of them has. An empty `{}`, a proxy's `{"status": "ok"}` or a JSON-RPC error object
 * (`"id": null`) is none, and drawn it would be an empty visit with live buttons.
 */
export function hasFields(record: unknown): boolean {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return false;
  const { id, name } = record as { id?: unknown; name?: unknown };
  return (typeof id === "number" && Number.isInteger(id) && id > 0) || (typeof name === "string" && name.trim() !== "");
}

export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, "0");
  return `#${m[1]}${a}`;
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 32, gap: 8 },
  badge: { width: 80, height: 80, borderRadius: 40, alignItems: "center", justifyContent: "center", marginBottom: 8 },
  title: { fontWeight: "800", textAlign: "center" },
  text: { textAlign: "center" },
  action: { marginTop: 12 },
  spinner: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 32 },
});
