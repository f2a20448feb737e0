// Extra products offered before the payment: a tap adds to the sale as on the sales
// screen, then the payment takes this screen's place.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import type { AppNavigation, ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { type FichaCatalogo, useCatalogStore } from '../../stores/useCatalogStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { barraRodape, colors, spacing, tela } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/formatUtils';
import { currentTimeMs } from '../../utils/localTime';
import { CarrinhoVenda } from './carrinhoVenda';
import { figurasVenda, itemDoProduto } from './pdvRules';
import ProductCard from './ProductCard';
import { produtosSugeridos, registroDaSugestao } from './sugestaoVendasRules';

/**
 * The screen draws the sale from the store, but taps and the move to payment read the store again
 * when they run, since the cart can change between renders. Item writes go through the sale's
 * CarrinhoVenda, whose queue must be empty before the total is handed on.
 */
export default function SugestaoVendasScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'SugestaoVendas'>['route']>();
  const vendaId = route.params?.vendaId ?? '';
  const cpfCnpj = route.params?.cpfCnpj;
  const tipoPessoa = route.params?.tipoPessoa;

  const fichas = useCatalogStore((s) => s.fichas);
  const vendaAtual = useVendaStore((s) => s.vendaAtual);
  // Cart changes redraw the screen without touching fichas, so the memo keeps the same list until
  // the catalogue itself changes.
  const produtos = useMemo(() => produtosSugeridos(fichas), [fichas]);
  const figuras = figurasVenda(vendaAtual);
  // A ref, not state: a second press before the next render already sees it set.
  const seguindoRef = useRef(false);
  const vivoRef = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect that runs a second time would
    // otherwise find the screen marked as gone.
    vivoRef.current = true;
    return () => {
      vivoRef.current = false;
    };
  }, []);

  // the hardware back key does nothing here
  useBackKey(() => {});

  // Through the sales screen's cart: one row per unit, and a failed row taken back and shown.
  const tocar = (f: FichaCatalogo) => {
    // Looked up on each tap. It is null once a cart for another sale has been made, and the tap is
    // then dropped.
    const carrinho = CarrinhoVenda.daVenda(vendaId);
    if (!carrinho) return;
    // Read from the store, not from vendaAtual above, so a quick second tap sees the unit added by
    // the first.
    const venda = useVendaStore.getState().vendaAtual;
    carrinho.incluir(itemDoProduto(f, venda, currentTimeMs()), registroDaSugestao(f, vendaId, venda?.numero ?? 0));
  };

  const continuar = async () => {
    if (seguindoRef.current) return;
    seguindoRef.current = true;
    // the rows first: the payment pays what they hold
    await CarrinhoVenda.daVenda(vendaId)?.aguardar();
    // The wait may outlast the screen or its focus. Navigation is then left alone, and the latch
    // is released so the button works if the user comes back.
    if (!vivoRef.current || !navigation.isFocused()) {
      seguindoRef.current = false;
      return;
    }
    // The total is read after the wait because a failed write takes its unit back out: with two
    // units of 650 and one refused, 650 goes to the payment, not 1300. The latch stays set here,
    // so a press during the transition cannot replace twice.
    navigation.replace('Payment', { vendaId, total: useVendaStore.getState().getTotal(), cpfCnpj, tipoPessoa });
  };

  // The header arrow is the way back from here; without a previous screen it does nothing.
  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.container} testID="sugestao-screen">
      <ScreenHeader title="Sugestão de Vendas" onBack={voltar} backTestID="sugestao-voltar" />
      <Text style={styles.lead}>Ofereça também ao cliente</Text>
      <FlatList
        data={produtos}
        keyExtractor={(f) => f.codfic}
        numColumns={2}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => (
          <ProductCard
            ficha={item}
            quantidade={figuras.porProduto[item.codfic] ?? 0}
            onPress={tocar}
            testIDPrefix="sugestao"
            tamanho="grande"
            acao="Adicionar"
          />
        )}
        extraData={figuras.porProduto}
      />
      <View style={styles.footer}>
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>Total da venda</Text>
          <Text style={styles.totalValue} testID="sugestao-total">
            {formatCurrency(vendaAtual?.total ?? 0)}
          </Text>
        </View>
        <Button
          mode="contained"
          icon="arrow-right"
          contentStyle={styles.continuarContent}
          onPress={() => void continuar()}
          testID="sugestao-continuar"
        >
          Continuar para Pagamento
        </Button>
      </View>
    </View>
  );
}

/**
 * The reversed row puts the arrow icon after the button's label.
 */
const styles = StyleSheet.create({
  container: tela,
  lead: { fontSize: 15, color: colors.textSecondary, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  grid: { padding: spacing.sm },
  footer: barraRodape,
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.sm },
  totalLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 18, fontWeight: '700', color: colors.primary },
  continuarContent: { flexDirection: 'row-reverse', paddingVertical: spacing.xs },
});
