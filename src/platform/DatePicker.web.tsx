// Browser: no picker dialog; the date field is typed only.
import type { DatePickerProps } from './DatePicker';

export type { DatePickerProps };

export const datePickerAvailable = false;

export function DatePicker(_props: DatePickerProps) {
  return null;
}
