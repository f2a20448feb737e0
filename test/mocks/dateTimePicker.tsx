// The Android date picker is a native dialog that Jest has not: a stand-in that draws nothing.
// Tests that follow the picker mock the module themselves (see DateInputField.test.tsx).
export default function DateTimePicker(): null {
  return null;
}
