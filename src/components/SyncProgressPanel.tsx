// The catalogue-download panel of the login and the menu: percentage, bar and rows.
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors, spacing } from '../theme/appTheme';
import type { SyncStep } from '../utils/syncProgress';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/icon.png') as number;

/**
 * Everything shown comes from these props; the panel neither works out the percentage from the
 * steps nor changes their status. Each step's key must be unique, since it identifies both the row
 * and the test id of its mark.
 */
export interface SyncProgressPanelProps {
  steps: readonly SyncStep[];
  /**
   * Used as given for both the text and the bar's width, with no rounding or clamping: 37.5 would
   * read "37.5%". The expected range is 0 to 100, and the bar's hidden overflow clips anything
   * wider.
   */
  percent: number;
  testID?: string;
}

/**
 * Picks the mark at the left of a row from the step's status. The status is also part of the test
 * id, so a test can tell the state of a step without looking at icons or colours.
 */
function StepMark({ step }: { step: SyncStep }) {
  switch (step.status) {
    case 'loading':
      return <ActivityIndicator size="small" color={colors.primary} testID={`sync-step-${step.key}-loading`} />;
    case 'done':
      return (
        <View testID={`sync-step-${step.key}-done`}>
          <Icon source="check-circle" size={22} color={colors.success} />
        </View>
      );
    case 'error':
      return (
        <View testID={`sync-step-${step.key}-error`}>
          <Icon source="alert-circle" size={22} color={colors.danger} />
        </View>
      );
    // Takes the pending steps and any status without a case above, and shows the step's own icon
    // faded.
    default:
      return (
        <View style={styles.dim} testID={`sync-step-${step.key}-pending`}>
          <Icon source={step.icon} size={22} color={colors.textSecondary} />
        </View>
      );
  }
}

/**
 * The testID also prefixes the id of the percentage text, while the marks keep ids built from the
 * step key alone. Two panels on one screen with the same steps would therefore share the ids of
 * their marks.
 */
export default function SyncProgressPanel({ steps, percent, testID = 'sync-progress' }: SyncProgressPanelProps) {
  return (
    <View style={styles.container} testID={testID}>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.title}>Sincronizando...</Text>
      <Text style={styles.percent} testID={`${testID}-percent`}>{`${percent}%`}</Text>
      <View style={styles.bar}>
        <View style={[styles.barFill, { width: `${percent}%` }]} />
      </View>
      {steps.map((s) => (
        <View key={s.key} style={styles.row}>
          <View style={styles.mark}>
            <StepMark step={s} />
          </View>
          <Text
            style={[
              styles.label,
              s.status === 'pending' && styles.dim,
              s.status === 'loading' && styles.bold,
              s.status === 'done' && styles.half,
            ]}
          >
            {s.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed width of mark keeps the labels aligned when a spinner gives way to an icon. Fading
 * tells the rows apart: pending ones at 0.35, finished ones at 0.5, and the loading one in bold at
 * full strength; a failed row keeps the plain label.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: spacing.lg },
  logo: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.md },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.text },
  percent: { fontSize: 32, fontWeight: '700', textAlign: 'center', color: colors.primary, marginVertical: spacing.sm },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden', marginBottom: spacing.md },
  barFill: { height: 8, backgroundColor: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  mark: { width: 32, alignItems: 'center' },
  label: { fontSize: 15, color: colors.text, marginLeft: spacing.sm },
  dim: { opacity: 0.35 },
  bold: { fontWeight: '700' },
  half: { opacity: 0.5 },
});
