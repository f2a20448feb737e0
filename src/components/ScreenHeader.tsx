// Top bar of a screen: back arrow, title and an optional action on the right.
import React, { isValidElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { barraTopo, colors, spacing } from '../theme/appTheme';

/** An icon button on the right of the title. */
export interface HeaderAction {
  icon: string;
  onPress: () => void;
  /** What a screen reader says for the icon, in Portuguese. */
  accessibilityLabel: string;
  testID?: string;
  disabled?: boolean;
}

export interface ScreenHeaderProps {
  title: string;
  /** The back arrow calls it; without it no arrow is drawn. */
  onBack?: () => void;
  backTestID?: string;
  /** An icon button, or any element drawn as it is. */
  right?: HeaderAction | ReactElement;
  testID?: string;
}

// Height of a Paper icon button with its margins, so a bar without arrow keeps its height.
const BAR_HEIGHT = 52;

export default function ScreenHeader({ title, onBack, backTestID, right, testID }: ScreenHeaderProps) {
  const element = isValidElement(right) ? right : null;
  const action = isValidElement(right) ? null : (right ?? null);
  return (
    <View style={[styles.header, onBack == null && styles.noBack, action != null && styles.iconRight]} testID={testID}>
      {onBack != null && (
        <IconButton
          icon="arrow-left"
          iconColor={colors.text}
          onPress={onBack}
          testID={backTestID}
          accessibilityLabel="Voltar"
        />
      )}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {action != null ? (
        <IconButton
          icon={action.icon}
          iconColor={colors.text}
          onPress={action.onPress}
          disabled={action.disabled}
          testID={action.testID}
          accessibilityLabel={action.accessibilityLabel}
        />
      ) : (
        element
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: BAR_HEIGHT, ...barraTopo, paddingRight: spacing.md },
  noBack: { paddingLeft: spacing.md },
  // an icon button brings its own margin, as the arrow on the left
  iconRight: { paddingRight: 0 },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: colors.text },
});
