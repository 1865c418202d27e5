// Server-described documents: the server sends each record with the next steps the caller may
// take (`actions`), and the app turns them into buttons without knowing any workflow. Also the
// pieces every document screen shares: the list row, amounts in the company's currency, PDFs.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import type { ApiClient } from "./api_client";
import { actionDoneText } from "./action_done";
import { AppColors } from "./colors";
import { fmtMoney } from "./format";
import { recordActionDone, recordActionKey } from "./idempotency";
import { iconFor } from "./icons";
import type { Json } from "./json";
import { docAction } from "./records";
import { safePdfName } from "./pdf_name";
import { createPdfFiles } from "./platform/files";
import type { PdfFiles } from "./platform/files_types";
import { useApi, useSession } from "./providers";
import type { SessionState } from "./session";
import { askText, confirm, runAction, showMessage, useAlive } from "./widgets/dialogs";
import { CardButton, StatusChip } from "./widgets/display";
import { useIsOpenRecord } from "./widgets/open_record";
import { glyph } from "./widgets/icon";

export { iconFor } from "./icons";

// ---------------------------------------------------------------------------------------------
// Actions

/** Runs one action against the server: the key, the note (undefined when there was no prompt) and the button's label. */
export type RunAction = (key: string, note: string | undefined, label: string) => Promise<unknown>;

export interface ActionBarProps {
  /** The document's `actions` records, in the server's order. */
  actions: readonly Json[];
  onRun: RunAction;
  /** Keys the screen handles itself: they skip confirmation and prompt and never reach `onRun`. */
  localKeys?: ReadonlySet<string> | readonly string[];
  onLocal?: (key: string) => unknown;
  /** Keys shown but not pressable now: a safety check of the screen holds them (a wrong patient's card). */
  disabledKeys?: ReadonlySet<string> | readonly string[];
}

export type ButtonLook = { mode: "contained" | "outlined"; buttonColor?: string; textColor?: string; style?: object };

/**
 * How an action's `style` looks; anything unknown (and "primary") is the plain filled button.
 * On a dark card the outlined danger button takes red's light tone, to stay legible.
 */
export function actionLook(style: string, dark = false): ButtonLook {
  switch (style) {
    case "success":
      return { mode: "contained", buttonColor: AppColors.success, textColor: "#FFFFFF" };
    case "danger": {
      const red = AppColors.on(AppColors.danger, dark);
      return { mode: "outlined", textColor: red, style: { borderColor: red, borderWidth: 1 } };
    }
    case "secondary":
      return { mode: "outlined" };
    default:
      return { mode: "contained" };
  }
}

function hasKey(keys: ActionBarProps["localKeys"], key: string): boolean {
  if (keys === undefined) return false;
  return keys instanceof Set ? keys.has(key) : (keys as readonly string[]).includes(key);
}

/** A wrapping row of buttons, one per action; nothing at all when there are no actions. */
export function ActionBar({ actions, onRun, localKeys, onLocal, disabledKeys }: ActionBarProps) {
  const alive = useAlive();
  const dark = useTheme().dark;
  if (actions.length === 0) return null;

  const press = async (action: Json) => {
    const key = docAction.key(action);
    const label = docAction.label(action);
    if (hasKey(localKeys, key)) {
      await onLocal?.(key);
      return;
    }
    const question = docAction.confirm(action);
    if (question !== "") {
      const yes = await confirm(label, { message: question, danger: docAction.style(action) === "danger" });
      if (!yes) return;
    }
    let note: string | undefined;
    const prompt = docAction.prompt(action);
    if (prompt !== "") {
      if (!alive()) return;
      note = await askText(label, { hint: prompt, required: false });
      if (note === undefined) return;
    }
    await onRun(key, note, label);
  };

  return (
    <View style={styles.bar}>
      {actions.map((action, index) => {
        const key = docAction.key(action);
        const label = docAction.label(action);
        const look = actionLook(docAction.style(action), dark);
        const glyphName = glyph(iconFor(docAction.icon(action)));
        return (
          <Button
            key={`${key}#${index}`}
            testID={`action-${key}`}
            accessibilityLabel={label}
            mode={look.mode}
            buttonColor={look.buttonColor}
            textColor={look.textColor}
            style={look.style}
            icon={({ color }) => <MaterialIcons name={glyphName} size={18} color={color} />}
            disabled={hasKey(disabledKeys, key)}
            onPress={() => void press(action)}
          >
            {label}
          </Button>
        );
      })}
    </View>
  );
}

export interface DocActionOptions {
  /** The document's path, for example "/appointments/12". */
  basePath: string;
  key: string;
  note?: string;
  /** Further body fields; an entry named `note` replaces the note. */
  extra?: Json;
  /** Given the server's answer once the call has succeeded. */
  onDone?: (answer: Json) => unknown;
  /** Whether the calling screen is still shown (no message once it is gone). */
  alive?: () => boolean;
  /** For an action that adds something (a deposit): lets the server recognise a retry. */
  idempotencyKey?: string;
  /** The button's label, said back when the record has no wording of its own for the action. */
  label?: string;
}

/** The body of an action call: `note` when one was written, then every field of `extra`. */
export function docActionBody(note: string | undefined, extra?: Json): Json {
  const body: Json = {};
  if (note !== undefined && note !== "") body.note = note;
  if (extra) for (const [k, v] of Object.entries(extra)) body[k] = v;
  return body;
}

/**
 * POSTs one state change of a record (an action, a signature, a checklist tick) with an
 * `Idempotency-Key`: the retry of an attempt whose answer was lost carries the same key, and the
 * server answers it with what the first attempt did instead of refusing it as already done.
 */
export async function postRecordAction(api: ApiClient, path: string, body: Json = {}, idempotencyKey?: string): Promise<Json> {
  const answer = await api.post(path, body, { idempotencyKey: idempotencyKey ?? recordActionKey(path, body) });
  recordActionDone(path);
  return answer;
}

/**
 * POSTs `basePath`/actions/`key` through the action runner, says what was done ("Bed assigned:
 * bed G-110 in General ward"), then runs `onDone` with the answer.
 */
export async function runDocAction(api: ApiClient, options: DocActionOptions): Promise<void> {
  const { basePath, key, note, extra, onDone, alive, idempotencyKey, label = "" } = options;
  const body = docActionBody(note, extra);
  // The key travels in the path: encoded, so an odd key cannot point the call at another route.
  const path = `${basePath}/actions/${encodeURIComponent(key)}`;
  const answer = await runAction(() => postRecordAction(api, path, body, idempotencyKey), { alive });
  if (answer === undefined) return;
  if (alive?.() ?? true) showMessage(actionDoneText(basePath, key, label, answer));
  await onDone?.(answer);
}

/** `runDocAction` bound to the current client and the calling screen. */
export function useDocAction(): (options: Omit<DocActionOptions, "alive">) => Promise<void> {
  const api = useApi();
  const alive = useAlive();
  return (options) => runDocAction(api, { ...options, alive });
}

// ---------------------------------------------------------------------------------------------
// List row

export interface DocTileProps {
  title: string;
  subtitle?: string;
  /** A selection ({value, label}) shown as a dense state chip beside the title. */
  state?: Json | null;
  leading?: ReactNode;
  /** Shown at the end, inside the row's button (part of what the button reads). */
  trailing?: ReactNode;
  /** A control of its own (a PDF, a cancel) at the end of the row, beside the row's button. */
  action?: ReactNode;
  onTap?: () => void;
  /** The record's path: beside its list on a desk, the row of the open record is marked. */
  path?: string;
  testID?: string;
}

export function DocTile({ title, subtitle, state, leading, trailing, action, onTap, path, testID }: DocTileProps) {
  const theme = useTheme();
  const current = useIsOpenRecord(path);
  return (
    // The button is named by all it shows (time, name, state, details), not by the title alone.
    <CardButton
      mode="elevated"
      style={styles.tile}
      onPress={onTap}
      current={current}
      testID={testID}
      aside={action !== undefined && action !== null ? <View style={styles.tileAside}>{action}</View> : undefined}
    >
      <View style={styles.tileRow}>
        {leading}
        <View style={styles.tileBody}>
          <View style={styles.tileHead}>
            {/* Two lines: a drug's strength or a procedure's side sits at the end of its title. */}
            <Text numberOfLines={2} ellipsizeMode="tail" style={styles.tileTitle}>
              {title}
            </Text>
            {state ? StatusChip.of(state, true) : null}
          </View>
          {subtitle ? (
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.tileSubtitle, { color: theme.colors.onSurfaceVariant }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {trailing}
      </View>
    </CardButton>
  );
}

// ---------------------------------------------------------------------------------------------
// Money

/** The amount in the currency of the signed-in user's company. */
export function money(session: SessionState, amount: number): string {
  return fmtMoney(session.currency, amount);
}

export function useMoney(): (amount: number) => string {
  const session = useSession();
  return (amount) => money(session, amount);
}

// ---------------------------------------------------------------------------------------------
// PDFs

let pdfFiles: PdfFiles | null = null;

/** Tests put an in-memory store here; null goes back to the platform's own. */
export function setPdfFiles(files: PdfFiles | null): void {
  pdfFiles = files;
}

function currentPdfFiles(): PdfFiles {
  pdfFiles ??= createPdfFiles();
  return pdfFiles;
}

export interface OpenPdfOptions {
  /** API path of the PDF, for example "/release-letters/5/pdf". */
  path: string;
  /** The file's name on the device; reduced to a safe base name before use. */
  fileName: string;
  alive?: () => boolean;
}

/** Downloads the PDF, writes it to the temporary directory (replacing the old copy) and opens it. */
export async function openPdf(api: ApiClient, options: OpenPdfOptions): Promise<void> {
  const { path, fileName, alive = () => true } = options;
  const files = currentPdfFiles();
  // The name is built from route segments and ids: never let it reach the file system raw.
  const name = safePdfName(fileName);
  // Writing belongs to the task so that a full disk reports like a failed download.
  const saved = await runAction(async () => files.write(name, await api.download(path)), { alive });
  if (saved === undefined) return;
  const opened = await files.open(saved);
  if (!opened && alive()) showMessage(`Saved to ${saved}`);
}

export function useOpenPdf(): (path: string, fileName: string) => Promise<void> {
  const api = useApi();
  const alive = useAlive();
  return (path, fileName) => openPdf(api, { path, fileName, alive });
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  tile: { marginHorizontal: 12, marginVertical: 4 },
  tileRow: { flexDirection: "row", alignItems: "center", gap: 12, padding: 12 },
  tileBody: { flex: 1, minWidth: 0 },
  // The row's own padding, on the side where the action sits outside the row's button.
  tileAside: { paddingRight: 12 },
  tileHead: { flexDirection: "row", alignItems: "center", gap: 8 },
  tileTitle: { fontWeight: "800", flexShrink: 1 },
  tileSubtitle: { fontSize: 13, marginTop: 2 },
});
