/*
 * Checks the date field's two ways in: typed text, which is masked, and the calendar button, which
 * opens a picker. The native picker is replaced by a component that draws nothing and records its
 * props and whether it is mounted. Tests read that record through "picker" and call its onChange
 * to play the user's choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import DateInputField from './DateInputField';

// The Android picker dialog is native; this stand-in reports what the field hands it.
type PickerProps = { value: Date; onChange: (e: { type: string }, d?: Date) => void };
/**
 * The "mock" prefix is what lets the jest.mock factory, hoisted above the imports, refer to this
 * variable.
 */
const mockPicker = {
  rendered: jest.fn((_props: PickerProps) => {}),
  shown: jest.fn((_open: boolean) => {}),
};
jest.mock('@react-native-community/datetimepicker', () => {
  // Taken inside the factory, because the file's own React import may not be ready when the
  // factory runs.
  const { useEffect } = jest.requireActual('react');
  const Picker = (props: PickerProps) => {
    mockPicker.rendered(props);
    // With no dependencies it reports true on mounting and false on unmounting, not on every
    // render.
    useEffect(() => {
      mockPicker.shown(true);
      return () => mockPicker.shown(false);
    }, []);
    return null;
  };
  return { __esModule: true, default: Picker };
});

// What the picker was last shown with, and whether it is up.
const picker = {
  get open(): boolean {
    // Before the first mount there is no last call, which counts as closed.
    return mockPicker.shown.mock.lastCall?.[0] ?? false;
  },
  get value(): Date | undefined {
    return mockPicker.rendered.mock.lastCall?.[0].value;
  },
  get onChange(): PickerProps['onChange'] | undefined {
    return mockPicker.rendered.mock.lastCall?.[0].onChange;
  },
};

/**
 * The field holds no text of its own, so this parent keeps the value and feeds each change back.
 */
function Harness({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <PaperProvider>
      <DateInputField label="Data inicial" value={value} onChangeText={setValue} testID="data" />
    </PaperProvider>
  );
}

beforeEach(() => {
  mockPicker.rendered.mockClear();
  mockPicker.shown.mockClear();
});

describe('DateInputField', () => {
  it('masks what is typed or pasted', async () => {
    render(<Harness initial="" />);
    await act(async () => {}); // icon font load
    fireEvent.changeText(screen.getByTestId('data'), '07-03-2025');
    expect(screen.getByTestId('data').props.value).toBe('07/03/2025');
    fireEvent.changeText(screen.getByTestId('data'), '0703');
    expect(screen.getByTestId('data').props.value).toBe('07/03');
  });

  it('opens the picker on the typed date and a picked date replaces a partial text', () => {
    render(<Harness initial="31/02/2025" />);
    fireEvent.press(screen.getByTestId('data-calendario'));
    expect(picker.open).toBe(true);
    // 31 February overflows: 2025 has 28 days in that month, so day 31 becomes 3 March. Months
    // count from 0, so 2 is March.
    expect(picker.value).toEqual(new Date(2025, 2, 3));
    // Dismissing passes no date, so even the impossible text is left as typed.
    act(() => picker.onChange!({ type: 'dismissed' }));
    expect(picker.open).toBe(false);
    expect(screen.getByTestId('data').props.value).toBe('31/02/2025');

    fireEvent.changeText(screen.getByTestId('data'), '07/0');
    // Cleared so that the value read next comes from the new opening, not from the earlier one.
    mockPicker.rendered.mockClear();
    fireEvent.press(screen.getByTestId('data-calendario'));
    const today = new Date();
    // "07/0" is not a complete date, so the picker starts on today.
    expect(picker.value!.toDateString()).toBe(today.toDateString());
    act(() => picker.onChange!({ type: 'set' }, new Date(2025, 0, 5)));
    expect(screen.getByTestId('data').props.value).toBe('05/01/2025');
    expect(picker.open).toBe(false);
  });
});
