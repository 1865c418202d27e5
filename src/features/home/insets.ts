// The status bar's height for screens that draw under it. Outside a safe-area provider (a bare
// test render) there is nothing to keep clear of, so the inset is 0 rather than an error.
import { useContext } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}
