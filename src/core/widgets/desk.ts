// The one breakpoint of the app: from this window width on, screens are laid out for a desk (a
// navigation rail at the side, lists beside their records, readable columns); below it, for a phone.
import { useWindowDimensions } from "react-native";

export const DESK_MIN_WIDTH = 900;

export function useDeskLayout(): boolean {
  return useWindowDimensions().width >= DESK_MIN_WIDTH;
}
