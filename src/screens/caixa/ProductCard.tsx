// One product tile of the sales and suggestion grids: icon with the cart quantity, name and price.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { FichaCatalogo } from '../../stores/useCatalogStore';
import { cartao, colors, spacing } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/formatUtils';

/**
 * What a grid passes for one tile. The tile holds no state of its own; the cart quantity comes
 * from the caller.
 */
export interface ProductCardProps {
  ficha: FichaCatalogo;
  /**
   * Units of this product in the cart. The badge is drawn above 0, so a product not in the cart
   * shows none.
   */
  quantidade: number;
  /**
   * Receives the ficha, so a grid can share one callback among its tiles instead of creating a
   * closure for each.
   */
  onPress: (ficha: FichaCatalogo) => void;
  /** Start of the tile's testIDs: `${testIDPrefix}-produto-<codfic>`, `-badge-`, `-nome-`, `-preco-`. */
  testIDPrefix?: string;
  /** 'grande': the larger icon of a short list. */
  tamanho?: 'normal' | 'grande';
  /** Text of an action line (plus icon) under the price; none when left out. */
  acao?: string;
}

/**
 * The whole card is one pressable, the action line included: that line is a label, not a second
 * button. It tests acao against undefined, so an empty string would still draw the plus icon.
 */
function ProductCard({ ficha, quantidade, onPress, testIDPrefix = 'pdv', tamanho = 'normal', acao }: ProductCardProps) {
  const grande = tamanho === 'grande';
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(ficha)}
      accessibilityRole="button"
      testID={`${testIDPrefix}-produto-${ficha.codfic}`}
    >
      <View style={[styles.icon, grande && styles.iconGrande]}>
        <Icon source="food" size={grande ? 40 : 28} color={colors.primary} />
        {quantidade > 0 && (
          <View style={[styles.badge, grande && styles.badgeGrande]}>
            <Text style={styles.badgeText} testID={`${testIDPrefix}-badge-${ficha.codfic}`}>
              {String(quantidade)}
            </Text>
          </View>
        )}
      </View>
      <Text style={styles.name} numberOfLines={2} testID={`${testIDPrefix}-nome-${ficha.codfic}`}>
        {ficha.desfic}
      </Text>
      <Text style={styles.price} testID={`${testIDPrefix}-preco-${ficha.codfic}`}>
        {formatCurrency(ficha.preco)}
      </Text>
      {acao !== undefined && (
        <View style={styles.acao}>
          <Icon source="plus" size={16} color={colors.primary} />
          <Text style={styles.acaoText}>{acao}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * memo compares props shallowly, so a tile skips rendering when its ficha, quantity and callback
 * are the same references or values. A caller that builds a new onPress on each render loses this
 * benefit.
 */
export default memo(ProductCard);

/**
 * Circles use a radius of half their size: 52 with 26, 72 with 36. The "Grande" styles come second
 * in the style arrays and override just the sizes. The name's minHeight keeps prices level beside
 * names of one or two lines.
 */
const styles = StyleSheet.create({
  card: { flex: 1, margin: spacing.xs, padding: spacing.md, ...cartao, alignItems: 'center' },
  icon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconGrande: { width: 72, height: 72, borderRadius: 36 },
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
  badgeGrande: { minWidth: 24, height: 24, borderRadius: 12 },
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
  acao: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  acaoText: { marginLeft: 4, color: colors.primary, fontWeight: '600' },
});
