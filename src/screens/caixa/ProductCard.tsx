// One product tile of the sales grid: icon with the cart quantity, name and price.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { colors, spacing } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/formatUtils';

export interface ProductCardProps {
  ficha: FichaCatalogo;
  quantidade: number;
  onPress: (ficha: FichaCatalogo) => void;
}

function ProductCard({ ficha, quantidade, onPress }: ProductCardProps) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(ficha)}
      accessibilityRole="button"
      testID={`pdv-produto-${ficha.codfic}`}
    >
      <View style={styles.icon}>
        <Icon source="food" size={28} color={colors.primary} />
        {quantidade > 0 && (
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID={`pdv-badge-${ficha.codfic}`}>
              {String(quantidade)}
            </Text>
          </View>
        )}
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {ficha.desfic}
      </Text>
      <Text style={styles.price}>{formatCurrency(ficha.preco)}</Text>
    </Pressable>
  );
}

export default memo(ProductCard);

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  icon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  name: {
    marginTop: spacing.sm,
    fontSize: 14,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    minHeight: 36,
  },
  price: { marginTop: spacing.xs, fontSize: 15, fontWeight: '700', color: colors.primary },
});
