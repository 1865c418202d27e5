// The one breakpoint of the app: from this window width on, screens are laid out for a desk (a
// navigation rail at the side, lists beside their records, readable columns); below it, for a phone.
import { useWindowDimensions } from "react-native";

export const DESK_MIN_WIDTH = 900;

export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}

/**
 * Below this many layout points per unit of text size, rows that set text beside text or beside
 * a picture stack instead: a 412-point phone at a 200 % text size has the room of a 206-point
 * one, and so does a browser zoomed to 200 % on that phone.
 */
export const NARROW_TEXT_WIDTH = 360;

export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale > 0 ? fontScale : 1) < NARROW_TEXT_WIDTH;
}
