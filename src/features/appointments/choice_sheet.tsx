// A modal bottom sheet that lets the user pick one of a few records (a lab test, a template)
// from inside an async flow: `choose` opens it and resolves with the tapped row's value, or
// undefined when the sheet is dismissed any other way.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { List, Modal, Portal, Text, useTheme } from "react-native-paper";

import { Icon } from "../../core/widgets";
import { FocusScope } from "../../core/widgets/focus_scope";

/**
 * One selectable line. A row whose value is undefined would look the same to the caller as a
 * dismissed sheet, so give each row a real value. Rows are keyed by position, so two may share a
 * title.
 */
export interface SheetRow<T> {
  title: string;
  subtitle?: string;
  icon?: string;
  value: T;
}

/**
 * What one call to `choose` put on screen, together with the resolver of its own promise, so
 * closing the sheet answers the flow that opened it.
 */
interface OpenSheet<T> {
  heading: string;
  rows: SheetRow<T>[];
  emptyText: string;
  resolve: (value: T | undefined) => void;
}

export function useChoiceSheet<T>(): {
  sheet: ReactNode;
  choose: (heading: string, rows: SheetRow<T>[], emptyText?: string) => Promise<T | undefined>;
} {
  const theme = useTheme();
  const [open, setOpen] = useState<OpenSheet<T> | null>(null);
  // Holds the same sheet as `open`, but readable from callbacks created once: `settle`, `choose`
  // and the unmount cleanup would otherwise keep seeing the first render's null.
  const current = useRef<OpenSheet<T> | null>(null);

  // Closes the sheet and answers its flow. The ref is emptied before resolving, so a second call,
  // say a dismissal just after a row tap, finds null and resolves nothing.
  const settle = useCallback((value: T | undefined) => {
    const o = current.current;
    current.current = null;
    setOpen(null);
    o?.resolve(value);
  }, []);

  // A flow still waiting on a sheet whose screen went away must not hang.
  useEffect(
    () => () => {
      const o = current.current;
      current.current = null;
      o?.resolve(undefined);
    },
    [],
  );

  // Opening a sheet while another is still up first ends the older flow with undefined; otherwise
  // its await would never finish, since the ref holds one sheet at a time.
  const choose = useCallback((heading: string, rows: SheetRow<T>[], emptyText = "") => {
    current.current?.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const o = { heading, rows, emptyText, resolve };
      current.current = o;
      setOpen(o);
    });
  }, []);

  // The caller must render this node for `choose` to show anything. With no rows, the placeholder
  // line has no press handler, so tapping it leaves the promise pending until the sheet is
  // dismissed.
  const sheet = (
    <Portal>
      <Modal
        visible={open !== null}
        onDismiss={() => settle(undefined)}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
        style={styles.modal}
        testID="choice-sheet"
      >
        {open !== null ? (
          <FocusScope label={open.heading} onEscape={() => settle(undefined)} style={styles.content}>
            <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
            <Text variant="titleMedium" style={styles.heading}>
              {open.heading}
            </Text>
            <ScrollView style={styles.rows}>
              {open.rows.length === 0 ? (
                <List.Item title={open.emptyText} titleStyle={{ color: theme.colors.onSurfaceVariant }} />
              ) : (
                open.rows.map((row, index) => (
                  <List.Item
                    key={index}
                    title={row.title}
                    description={row.subtitle ? row.subtitle : undefined}
                    titleStyle={styles.rowTitle}
                    left={
                      row.icon !== undefined
                        ? () => (
                            <View style={styles.rowIcon}>
                              <Icon name={row.icon!} size={22} color={theme.colors.primary} />
                            </View>
                          )
                        : undefined
                    }
                    onPress={() => settle(row.value)}
                    accessibilityLabel={row.title}
                  />
                ))
              )}
            </ScrollView>
          </FocusScope>
        ) : null}
      </Modal>
    </Portal>
  );

  return { sheet, choose };
}

const styles = StyleSheet.create({
  modal: { justifyContent: "flex-end" },
  sheet: {
    marginTop: "auto",
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    paddingBottom: 24,
    maxHeight: "80%",
  },
  handle: { alignSelf: "center", width: 32, height: 4, borderRadius: 2, marginBottom: 12 },
  heading: { fontWeight: "800", paddingHorizontal: 24, paddingBottom: 8 },
  // A long list scrolls inside the sheet instead of pushing the heading off its top.
  content: { flexShrink: 1, minHeight: 0 },
  rows: { flexGrow: 0, flexShrink: 1 },
  rowTitle: { fontWeight: "600" },
  rowIcon: { justifyContent: "center", paddingLeft: 16 },
});
