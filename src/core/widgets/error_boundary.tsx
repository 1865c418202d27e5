// Render errors stay where they happen. A screen that throws while drawing is replaced by a
// small notice with Back and Reload; the root catches whatever gets past the screens, so the
// app never turns into a blank page.
import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { AppColors } from "../colors";

interface BoundaryProps {
  /** What to draw instead of the children once they have thrown; `reset` draws them anew. */
  fallback: (reset: () => void, error: unknown) => ReactNode;
  /** Run when the fallback's reset is used, before the children are drawn again. */
  onReset?: () => void;
  children?: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  /** Bumped by every reset: the children are mounted afresh, not handed their broken state back. */
  generation: number;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: undefined, failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing to record: the app keeps no log. The fallback is the whole response.
  }

  reset = (): void => {
    this.props.onReset?.();
    this.setState((s) => ({ error: undefined, failed: false, generation: s.generation + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.reset, this.state.error);
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

export const MSG_SCREEN_BROKEN = "Something went wrong on this screen";

/**
 * The notice drawn for a screen that could not be drawn. Plain React Native only: it must work
 * even when what broke is the theme or a provider above the screen.
 */
export function BrokenScreen({ onBack, onReload }: { onBack?: () => void; onReload: () => void }) {
  return (
    <View style={styles.broken} testID="screen-error" accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {MSG_SCREEN_BROKEN}
      </Text>
      <Text style={styles.text}>The rest of the app still works. Go back, or reload this screen.</Text>
      <View style={styles.buttons}>
        {onBack !== undefined ? (
          <Pressable onPress={onBack} accessibilityRole="button" style={[styles.button, styles.outlined]} testID="screen-error-back">
            <Text style={styles.outlinedLabel}>Back</Text>
          </Pressable>
        ) : null}
        <Pressable onPress={onReload} accessibilityRole="button" style={[styles.button, styles.filled]} testID="screen-error-reload">
          <Text style={styles.filledLabel}>Reload</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** One screen's boundary: Back leaves the screen, Reload draws it again (after `onReload`). */
export function ScreenBoundary({ children, onBack, onReload }: { children?: ReactNode; onBack: () => void; onReload?: () => void }) {
  return (
    <ErrorBoundary
      onReset={onReload}
      fallback={(reset) => (
        <BrokenScreen
          onBack={() => {
            onBack();
            reset();
          }}
          onReload={reset}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The root's boundary: what got past every screen. Reload starts the web page again. */
export function RootBoundary({ children, onBack }: { children?: ReactNode; onBack?: () => void }) {
  return (
    <ErrorBoundary
      fallback={(reset) => (
        <BrokenScreen
          onBack={
            onBack === undefined
              ? undefined
              : () => {
                  onBack();
                  reset();
                }
          }
          onReload={() => {
            const location = Platform.OS === "web" ? (globalThis as { location?: { reload?: () => void } }).location : undefined;
            if (location?.reload) location.reload();
            else reset();
          }}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  broken: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32, gap: 12, backgroundColor: "#F8FAFC" },
  title: { fontSize: 18, fontWeight: "800", textAlign: "center", color: "#0F172A" },
  text: { fontSize: 14, textAlign: "center", color: "#475569" },
  buttons: { flexDirection: "row", gap: 12, marginTop: 8 },
  button: { minWidth: 96, minHeight: 44, borderRadius: 22, paddingHorizontal: 20, alignItems: "center", justifyContent: "center" },
  outlined: { borderWidth: 1, borderColor: AppColors.brand },
  filled: { backgroundColor: AppColors.brand },
  outlinedLabel: { color: AppColors.brand, fontWeight: "700" },
  filledLabel: { color: "#FFFFFF", fontWeight: "700" },
});
