// Asking for one number (an amount received, an amount approved) with the kit's number field:
// the answer is a number or nothing, never text the server would have to guess at.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Button, Dialog, Portal } from "react-native-paper";

import { parseNumberInput, type NumberRules } from "../number_input";
import { NumberField } from "./fields";
import { FocusScope } from "./focus_scope";

interface Asking {
  title: string;
  label: string;
  rules: NumberRules;
}

/** A dialog owned by the calling screen: render `dialog`, call `ask`; cancelled gives undefined. */
export function useNumberDialog(): {
  dialog: ReactNode;
  ask: (title: string, label: string, rules?: NumberRules) => Promise<number | undefined>;
} {
  const [asking, setAsking] = useState<Asking | null>(null);
  const [text, setText] = useState("");
  const resolver = useRef<((n: number | undefined) => void) | null>(null);

  const finish = useCallback((value: number | undefined) => {
    resolver.current?.(value);
    resolver.current = null;
    setAsking(null);
  }, []);

  const ask = useCallback((title: string, label: string, rules: NumberRules = {}) => {
    resolver.current?.(undefined);
    setText("");
    setAsking({ title, label, rules });
    return new Promise<number | undefined>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const read = asking !== null ? parseNumberInput(text, asking.rules) : undefined;
  const dialog =
    asking === null ? null : (
      <Portal>
        <Dialog visible onDismiss={() => finish(undefined)} testID="number-dialog">
          <FocusScope label={asking.title} onEscape={() => finish(undefined)}>
            <Dialog.Title>{asking.title}</Dialog.Title>
            <Dialog.Content>
              <NumberField label={asking.label} value={text} onChangeText={setText} autoFocus {...asking.rules} testID="number-field" />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => finish(undefined)}>Cancel</Button>
              <Button mode="contained" disabled={read?.kind !== "number"} onPress={() => read?.kind === "number" && finish(read.value)}>
                OK
              </Button>
            </Dialog.Actions>
          </FocusScope>
        </Dialog>
      </Portal>
    );
  return { dialog, ask };
}
