import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import DateInputField from './DateInputField';

// The Android picker dialog is native; this stand-in exposes what the field hands it.
const picker: { open: boolean; value?: Date; onChange?: (e: { type: string }, d?: Date) => void } = { open: false };
jest.mock('@react-native-community/datetimepicker', () => {
  const { useEffect } = jest.requireActual('react');
  const Picker = (props: any) => {
    picker.value = props.value;
    picker.onChange = props.onChange;
    useEffect(() => {
      picker.open = true;
      return () => {
        picker.open = false;
      };
    }, []);
    return null;
  };
  return { __esModule: true, default: Picker };
});

function Harness({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <PaperProvider>
      <DateInputField label="Data inicial" value={value} onChangeText={setValue} testID="data" />
    </PaperProvider>
  );
}

beforeEach(() => {
  picker.open = false;
  picker.value = undefined;
  picker.onChange = undefined;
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
    expect(picker.value).toEqual(new Date(2025, 2, 3));
    act(() => picker.onChange!({ type: 'dismissed' }));
    expect(picker.open).toBe(false);
    expect(screen.getByTestId('data').props.value).toBe('31/02/2025');

    fireEvent.changeText(screen.getByTestId('data'), '07/0');
    picker.onChange = undefined;
    fireEvent.press(screen.getByTestId('data-calendario'));
    const today = new Date();
    expect(picker.value!.toDateString()).toBe(today.toDateString());
    act(() => picker.onChange!({ type: 'set' }, new Date(2025, 0, 5)));
    expect(screen.getByTestId('data').props.value).toBe('05/01/2025');
    expect(picker.open).toBe(false);
  });
});
