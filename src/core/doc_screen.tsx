// The one detail screen of every record: the record comes from the shared document provider
// under its path, so two screens of one record share a fetch and the record goes away with its
// last screen. Feature screens give only the path, a fallback title and the record's sections.
import type { ReactNode } from "react";
import { useCallback } from "react";
import { Platform, RefreshControl, StyleSheet, View } from "react-native";
import { Appbar, Text, useTheme } from "react-native-paper";

import { ActionBar, runDocAction } from "./doc";
import type { Json } from "./json";
import { docHead } from "./records";
import { nav } from "./nav";
import { docKey, docProvider, useApi, useInvalidate, useWatch } from "./providers";
import { AsyncView, RefreshButton, hasFields, useChecked } from "./widgets/async";
import { useAlive, MessageSpace } from "./widgets/dialogs";
import { BackGuardScope, useBackGuards } from "./widgets/discard_guard";
import { SectionCard } from "./widgets/display";
import { OfflineBand, useOfflineAsOf, useWhenBackOnline } from "./widgets/offline_band";
import { ReadableScroll } from "./widgets/readable";

/** Marks the record as stale so the provider fetches it again; resolves when that fetch has ended. */
export type Reload = () => Promise<void>;

/**
 * Builds the record's sections, in display order. Called while rendering: return elements
 * (components may use hooks inside themselves), do not call hooks here.
 */
export type Sections = (doc: Json, reload: Reload, path: string) => ReactNode[];

export interface DocScreenProps {
  /** API path of the record, for example "/appointments/12"; also its cache key. */
  path: string;
  /** Shown until the record is there, and when it has no `name`. */
  title: string;
  /**
   * App path of the list the record belongs to: where Back leads from a record that does not
   * exist when there is no screen to go back to (home by default).
   */
  list?: string;
  sections: Sections;
  /**
   * Who and what the record is about, shown under its title ("Otilia Hane · Ceftriaxone 1 g IV"):
   * a title such as "NT/00159" tells a nurse nothing. Empty shows no line.
   */
  subtitle?: (doc: Json) => string;
  /** Top bar buttons after the title, for example a PDF button (`IconAction` or `Appbar.Action`). */
  actions?: ReactNode;
  testID?: string;
}

/** The reload operation of a document path: what "Retry", pull to refresh and `sections` use. */
export function useDocReload(path: string): Reload {
  const invalidate = useInvalidate();
  return useCallback(() => invalidate(docProvider(path)), [invalidate, path]);
}

/** The non-empty parts joined by " · ": a record without a patient drops that part, not the line. */
export function captionOf(...parts: string[]): string {
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== "")
    .join(" · ");
}

export function DocScreen({ path, title, list = "/", sections, subtitle, actions, testID }: DocScreenProps) {
  const theme = useTheme();
  // An empty object is no record: drawn, it would be an empty visit with live buttons.
  const value = useChecked(useWatch(docProvider(path)), hasFields);
  const reload = useDocReload(path);
  // A record opened before, shown from memory while the network is gone (offline.ts).
  const asOf = useOfflineAsOf(docKey(path), value.data !== undefined ? value.dataUpdatedAt : undefined);
  useWhenBackOnline(asOf !== undefined, reload);
  // Sections holding a form (lab results) guard their typed values against this screen's Back.
  const guards = useBackGuards();
  const doc = value.data;
  // A failed reload keeps the name of the record shown before it.
  const name = doc === undefined ? title : docHead.name(doc, title) || title;
  const caption = doc === undefined || subtitle === undefined ? "" : subtitle(doc);

  return (
    <View style={styles.screen} testID={testID ?? "doc-screen"}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => void guards.back(() => nav.close())} testID="doc-back" />
        <Appbar.Content title={name} testID="doc-title" />
        <RefreshButton onPress={() => void reload()} />
        {actions}
      </Appbar.Header>
      {caption !== "" ? (
        // Under the bar, in its colour, so it reads as the title's second line on every width.
        <View style={[styles.caption, { backgroundColor: theme.colors.surface }]}>
          <Text variant="titleSmall" style={{ color: theme.colors.onSurfaceVariant }} testID="doc-subtitle">
            {caption}
          </Text>
        </View>
      ) : null}
      <AsyncView
        value={value}
        onRetry={() => void reload()}
        list={list}
        data={(record: Json) => (
          // On a desk the record reads as one column, header card and buttons included.
          <ReadableScroll
            contentContainerStyle={styles.body}
            alwaysBounceVertical
            testID="doc-body"
            // A record with nothing to press (a letter read by someone who may not sign it) still
            // scrolls by keyboard: the scroll area itself is a stop, named by the record.
            tabIndex={Platform.OS === "web" ? 0 : undefined}
            role={Platform.OS === "web" ? "region" : undefined}
            aria-label={Platform.OS === "web" ? name || "Record" : undefined}
            refreshControl={
              // Ends at once: the old record stays on screen until the new answer replaces it.
              <RefreshControl refreshing={false} onRefresh={() => void reload()} />
            }
          >
            {asOf !== undefined ? <OfflineBand asOf={asOf} onRetry={() => void reload()} busy={value.isFetching === true} /> : null}
            {sections(record, reload, path).map((section, index) => (
              <BackGuardScope key={index} guards={guards}>
                {section}
              </BackGuardScope>
            ))}
            <MessageSpace />
          </ReadableScroll>
        )}
      />
    </View>
  );
}

export interface ActionsCardProps {
  doc: Json;
  /** The record's path, base of its action calls. */
  basePath: string;
  /** Run after an action succeeded; screens pass their reload. */
  onChanged?: () => unknown;
  localKeys?: ReadonlySet<string> | readonly string[];
  onLocal?: (key: string) => unknown;
  disabledKeys?: ReadonlySet<string> | readonly string[];
}

/** The "Next step" card: the record's server-described actions; nothing when it has none. */
export function ActionsCard({ doc, basePath, onChanged, localKeys, onLocal, disabledKeys }: ActionsCardProps) {
  const api = useApi();
  const alive = useAlive();
  const actions = docHead.actions(doc);
  if (actions.length === 0) return null;
  return (
    <SectionCard title="Next step" icon="bolt">
      <ActionBar
        actions={actions}
        localKeys={localKeys}
        onLocal={onLocal}
        disabledKeys={disabledKeys}
        onRun={(key, note, label) => runDocAction(api, { basePath, key, note, label, alive, onDone: () => onChanged?.() })}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Lined up with the title after the back button.
  caption: { paddingLeft: 68, paddingRight: 16, paddingBottom: 8, marginTop: -8 },
  // Cards carry their own side margin (as list rows do), so the body pads only top and bottom.
  body: { gap: 12, paddingVertical: 12, flexGrow: 1 },
});
