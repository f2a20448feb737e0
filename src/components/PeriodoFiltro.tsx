// Period filter of the reports: start and end dates side by side, then optionally the shift chips.
import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { colors, spacing } from '../theme/appTheme';
import DateInputField from './DateInputField';

/**
 * One shift chip: valor is what the filter reports and also the chip's key, so it must be unique
 * within the list; rotulo is the text shown.
 */
export interface OpcaoTurno<T extends string> {
  valor: T;
  rotulo: string;
}

/**
 * The shift choice is controlled by the parent: valor says which chip is drawn as selected, and a
 * press only calls onChange. T ties the options, the current value and the callback to the same
 * set of strings.
 */
export interface TurnosFiltro<T extends string> {
  opcoes: readonly OpcaoTurno<T>[];
  valor: T;
  onChange: (valor: T) => void;
  /** Each chip's testID is `${testIDPrefix}-${valor}`. */
  testIDPrefix: string;
  /** The chips' look against the panel they sit on (e.g. their background). */
  chipStyle?: StyleProp<ViewStyle>;
}

/**
 * Both dates are plain strings owned by the parent. Nothing here checks that they are real dates
 * or that the start comes before the end, so the caller has to do it before using them.
 */
export interface PeriodoFiltroProps<T extends string> {
  inicio: string;
  fim: string;
  onChangeInicio: (texto: string) => void;
  onChangeFim: (texto: string) => void;
  testIDInicio: string;
  testIDFim: string;
  /** Left out, the filter is the dates only. */
  turnos?: TurnosFiltro<T>;
  /**
   * Applies to the outer view that holds both the dates and the chips.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Keeps no state of its own: the highlighted chip and both texts come from the props, so a parent
 * that ignores a callback sees no change on the screen. Pressing the chip already selected calls
 * onChange again with the same value.
 */
export default function PeriodoFiltro<T extends string>({
  inicio,
  fim,
  onChangeInicio,
  onChangeFim,
  testIDInicio,
  testIDFim,
  turnos,
  style,
}: PeriodoFiltroProps<T>) {
  return (
    <View style={style}>
      <View style={styles.datas}>
        <DateInputField
          label="Data Início"
          value={inicio}
          onChangeText={onChangeInicio}
          style={styles.data}
          testID={testIDInicio}
        />
        <DateInputField
          label="Data Fim"
          value={fim}
          onChangeText={onChangeFim}
          style={styles.data}
          testID={testIDFim}
        />
      </View>
      {turnos && (
        <View style={styles.chips}>
          {turnos.opcoes.map((t) => (
            <Chip
              key={t.valor}
              selected={turnos.valor === t.valor}
              onPress={() => turnos.onChange(t.valor)}
              style={[turnos.chipStyle, turnos.valor === t.valor && styles.chipAtivo]}
              testID={`${turnos.testIDPrefix}-${t.valor}`}
            >
              {t.rotulo}
            </Chip>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The two date fields share the row equally through flex, while the chips wrap onto further lines
 * when they do not fit. The active chip's background comes after chipStyle in its style list and
 * so wins over it.
 */
const styles = StyleSheet.create({
  datas: { flexDirection: 'row' },
  data: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.sm },
  chipAtivo: { backgroundColor: colors.primaryLight },
});
