/*
 * Renders the text and number fields in the app harness and looks them up by accessible name, the
 * way a screen reader would. The number field draws through the text field, so a refused number
 * reaches the screen by the same error line that the text field cases check. Values are fixed
 * props here, so typing changes nothing on screen and is seen only through the callback.
 */
import { createRef } from "react";
import { fireEvent, screen } from "@testing-library/react-native";
import type { TextInput as NativeTextInput } from "react-native";

import { FakeServer, renderWithApp } from "../../test/harness";
import { NumberField, TextField } from "./fields";

const server = () => new FakeServer();

describe("TextField", () => {
  it("a required field shows the star, is named without it and is announced as required", async () => {
    await renderWithApp(<TextField label="Full name" required value="" onChangeText={() => undefined} testID="name" />, {
      server: server(),
    });
    expect(screen.getAllByText("Full name *").length).toBeGreaterThan(0);
    const input = screen.getByLabelText("Full name");
    expect(input.props["aria-required"]).toBe(true);
    // A string is matched against the whole label, so this fails if the star leaks into the
    // accessible name.
    expect(screen.queryByLabelText("Full name *")).toBeNull();
  });

  it("a field that is not required carries no required mark", async () => {
    await renderWithApp(<TextField label="Phone" value="" onChangeText={() => undefined} />, { server: server() });
    // The field turns a false `required` into undefined, so the attribute is left out instead of
    // being announced as false.
    expect(screen.getByLabelText("Phone").props["aria-required"]).toBeUndefined();
  });

  // Without `errorTestID` the id is built from the field's own, so "login" gives "login-error";
  // "name-error" replaces it. `true` marks the field but draws no words, and an empty string
  // counts as no error.
  it.each([
    { error: "Enter your login", words: "Enter your login", errorTestID: undefined, id: "login-error" },
    { error: "Required", words: "Required", errorTestID: "name-error", id: "name-error" },
    { error: true, words: undefined, errorTestID: undefined, id: "login-error" },
    { error: "", words: undefined, errorTestID: undefined, id: "login-error" },
    { error: undefined, words: undefined, errorTestID: undefined, id: "login-error" },
  ])("error $error: words $words under the field", async ({ error, words, errorTestID, id }) => {
    await renderWithApp(
      <TextField label="Login" value="" onChangeText={() => undefined} error={error} errorTestID={errorTestID} testID="login" />,
      {
        server: server(),
      },
    );
    if (words === undefined) expect(screen.queryByTestId(id)).toBeNull();
    else expect(screen.getByTestId(id)).toHaveTextContent(words);
  });

  it("hands typed text to its owner and its ref to the input, so a form can move focus to it", async () => {
    const typed: string[] = [];
    const ref = createRef<NativeTextInput>();
    await renderWithApp(<TextField ref={ref} label="Details" multiline value="" onChangeText={(t) => typed.push(t)} />, {
      server: server(),
    });
    fireEvent.changeText(screen.getByLabelText("Details"), "Leaking tap, room 12");
    expect(typed).toEqual(["Leaking tap, room 12"]);
    expect(typeof ref.current?.focus).toBe("function");
  });
});

describe("NumberField", () => {
  // No rules are passed, so "2.125" passes with its three decimals, while "1,200" yields an
  // invalid result whose message appears under "qty-error".
  it.each([
    { value: "1,200", refused: true },
    { value: "abc", refused: true },
    { value: "2.125", refused: false },
    { value: "0.5", refused: false },
  ])("$value: refused under the field $refused", async ({ value, refused }) => {
    await renderWithApp(<NumberField label="Qty" value={value} onChangeText={() => undefined} testID="qty" />, { server: server() });
    expect(screen.queryByTestId("qty-error") !== null).toBe(refused);
    // Refused text must stay in the input exactly as typed, so the user can correct it.
    expect(screen.getByLabelText("Qty").props.value).toBe(value);
  });
});
