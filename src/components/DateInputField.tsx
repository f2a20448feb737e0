// Date entry as DD/MM/YYYY: typed with a mask or picked from the platform's calendar.
import React, { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { DatePicker, datePickerAvailable } from '../platform/DatePicker';
import { TextInput } from './accessiblePaper';
import { dataInicialPicker, formatarDataPicker, mascararData } from './dateInputRules';

/**
 * The parent owns the text: the field shows "value" and passes each change up, so a parent that
 * ignores onChangeText leaves the field unchanged.
 */
export interface DateInputFieldProps {
  label: string;
  /** DD/MM/YYYY when complete, any shorter masked text while typing. */
  value: string;
  /**
   * Gets masked text while typing, which may be partial, or a full date after a pick.
   */
  onChangeText: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Also names the calendar button, with "-calendario" added; left out, neither has an id.
   */
  testID?: string;
}

/**
 * The calendar button is drawn only where the platform has a picker; typing works either way, up
 * to the ten characters of DD/MM/YYYY.
 */
export default function DateInputField({ label, value, onChangeText, style, testID }: DateInputFieldProps) {
  // start date of the open picker (null: picker hidden), fixed when it opens
  const [pickerInicio, setPickerInicio] = useState<Date | null>(null);

  return (
    <View style={[styles.container, style]}>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={(t) => onChangeText(mascararData(t))}
        keyboardType="numeric"
        maxLength={10}
        style={styles.input}
        outlineStyle={styles.outline}
        testID={testID}
        right={
          datePickerAvailable ? (
            <TextInput.Icon
              icon="calendar"
              size={20}
              onPress={() => setPickerInicio(dataInicialPicker(value))}
              accessibilityLabel="Abrir calendário"
              testID={testID ? `${testID}-calendario` : undefined}
            />
          ) : undefined
        }
      />
      {pickerInicio && (
        <DatePicker
          value={pickerInicio}
          onClose={(data) => {
            // Hides the picker on every close, whether or not a date was chosen.
            setPickerInicio(null);
            // Closing without a date leaves the text alone. A picked 5 January 2025 goes up as
            // "05/01/2025", replacing whatever was typed.
            if (data) onChangeText(formatarDataPicker(data));
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginHorizontal: 4 },
  input: { backgroundColor: '#FFFFFF', fontSize: 14 },
  outline: { borderRadius: 10 },
});
