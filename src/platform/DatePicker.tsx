// The platform's date picker dialog (Android); `onClose` gets the picked date or null.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React from 'react';

export const datePickerAvailable = true;

export interface DatePickerProps {
  value: Date;
  onClose: (picked: Date | null) => void;
}

export function DatePicker({ value, onClose }: DatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      onChange={(event: DateTimePickerEvent, date?: Date) => onClose(event.type === 'set' && date ? date : null)}
    />
  );
}
