// The readable column of record screens and forms. On a desk a record or a form stretched over
// the window puts its header, buttons and fields a thousand pixels apart; inside the column they
// keep a phone-to-tablet span, centred in whatever space the screen has. Phones are narrower than
// the column, so for them nothing changes.
import { forwardRef, type ComponentProps } from "react";
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { useDeskLayout } from "./desk";
import { READABLE_WIDTH } from "./display";

/** The column's outer width: a readable card plus the side margins cards and forms keep. */
export const COLUMN_WIDTH = READABLE_WIDTH + 24;

/** The style that centres content in the readable column on a desk; nothing on a phone. */
export function useReadableColumn(): StyleProp<ViewStyle> {
  return useDeskLayout() ? styles.column : undefined;
}

/**
 * A ScrollView whose content sits in the readable column on a desk. Record screens and forms
 * scroll through this instead of a plain ScrollView; the screen's own content style (padding,
 * gaps) applies inside the column.
 */
export const ReadableScroll = forwardRef<ScrollView, ComponentProps<typeof ScrollView>>(function ReadableScroll(
  { contentContainerStyle, ...props },
  ref,
) {
  const column = useReadableColumn();
  return <ScrollView ref={ref} {...props} contentContainerStyle={[contentContainerStyle, column]} />;
});

const styles = StyleSheet.create({
  // The width, not only the cap: a centred box would otherwise shrink to its content.
  column: { width: "100%", maxWidth: COLUMN_WIDTH, alignSelf: "center" },
});
