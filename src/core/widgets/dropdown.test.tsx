/*
 * Renders a drop-down in the app harness, sends focus and blur to its pressable, and reads the
 * props passed down to the Paper input inside. Focus is held as state in the outer control but
 * drawn by the inner one, so both are looked up.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { TextInput } from "react-native-paper";

import { FakeServer, renderWithApp } from "../../test/harness";
import { Dropdown } from "./dropdown";

const CHOICES = [
  { value: "a+", label: "A+" },
  { value: "o-", label: "O−" },
];

describe("Dropdown", () => {
  it("shows its focus on the field's own outline, as a text field does, and not as a second frame", async () => {
    await renderWithApp(<Dropdown label="Blood group" choices={CHOICES} value={undefined} onChange={jest.fn()} testID="blood" />, {
      server: new FakeServer(),
    });
    // A function, not a stored element: each call reads the props of the latest render, after
    // focus or blur has changed them.
    const field = () => screen.UNSAFE_getByType(TextInput);
    const combo = screen.getByTestId("blood-dropdown");
    // No browser ring around the pressable: its top edge would sit above the field's.
    expect(combo.props.style).toEqual(expect.objectContaining({ outlineStyle: "none", outlineWidth: 0 }));
    expect(field().props.outlineColor).toBeUndefined();
    fireEvent(combo, "focus");
    const focused = field().props;
    expect(focused.outlineColor).toEqual(expect.any(String));
    expect(focused.outlineStyle).toEqual({ borderWidth: 2 });
    fireEvent(combo, "blur");
    expect(field().props.outlineColor).toBeUndefined();
    expect(field().props.outlineStyle).toBeUndefined();
  });
});
