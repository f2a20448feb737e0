// Goods receipts awaiting arrival, behind the receipt gate; a card opens its check.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { type EntradaResumo, getEntradasPendentes, validarPodeEntrada } from '../../services/EntradaService';
import { cartao, colors, spacing, tela } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { MSG_NAO_PERMITIDA, nomeFornecedor, TITULO_ENTRADAS } from './entradaRules';

/**
 * On each focus the receipt gate is asked first, and the pending entries are fetched only when it
 * passes. A refusal shows its reason, and OK on that alert goes back to Main. A tapped card hands
 * its codfor and numero to EntradaConferencia.
 */
export default function EntradaListScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [entradas, setEntradas] = useState<EntradaResumo[]>([]);
  const [carregando, setCarregando] = useState(true);
  // True while the screen has focus. The awaits in carregar can outlast a visit, so it is read
  // after them before state is set or an alert shown.
  const vivo = useRef(true);

  const voltar = useCallback(() => openRoute(navigation, 'Main'), [navigation]);
  // the hardware back key does nothing here: only the arrow leaves
  useBackKey(() => {});

  // Serves both the focus effect and pull-to-refresh. An exception is only logged: the list keeps
  // what it had, which on a first visit is empty, so "Nenhuma entrada pendente" is drawn.
  const carregar = useCallback(async () => {
    setCarregando(true);
    try {
      const gate = await validarPodeEntrada();
      // Leaving during the gate call ends the load here; without this the refusal alert would open
      // over another screen.
      if (!vivo.current) return;
      if (gate.ok) {
        const lista = await getEntradasPendentes();
        if (vivo.current) setEntradas(lista);
      } else {
        // Rows from an earlier visit go too, so a refused gate leaves no card to open behind the
        // alert.
        setEntradas([]);
        // With || an empty motivo also falls back to the standard message.
        showAlert(TITULO_ENTRADAS, gate.motivo || MSG_NAO_PERMITIDA, [{ text: 'OK', onPress: voltar }]);
      }
    } catch (e) {
      console.error('Erro ao carregar entradas:', errorMessage(e));
    } finally {
      // After a blur the flag may stay true; the next focus calls carregar, which sets it again
      // anyway.
      if (vivo.current) setCarregando(false);
    }
  }, [voltar]);

  // The callback must stay memoized: voltar, carregar and this effect form a chain of stable
  // references. A new carregar per render would rerun the effect, which sets state and renders
  // again, without end.
  useFocusEffect(
    useCallback(() => {
      // Set again on each focus, since a screen kept in the stack is not mounted anew and the last
      // blur left it false.
      vivo.current = true;
      void carregar();
      return () => {
        vivo.current = false;
      };
    }, [carregar]),
  );

  const abrir = (e: EntradaResumo) =>
    openRoute(navigation, 'EntradaConferencia', { codfor: e.codfor, numero: e.numero });

  // While loading, ListEmptyComponent is null, so the empty message does not show before the
  // answer is in.
  return (
    <View style={styles.container} testID="entrada-list-screen">
      <ScreenHeader title={TITULO_ENTRADAS} onBack={voltar} backTestID="entrada-list-voltar" />
      <View style={styles.faixa}>
        <Icon source="truck-delivery-outline" size={22} color={colors.primary} />
        <Text style={styles.faixaTexto}>Entradas aguardando chegada</Text>
      </View>
      <FlatList
        data={entradas}
        keyExtractor={(e) => `${e.codfor}-${e.numero}`}
        contentContainerStyle={styles.lista}
        refreshControl={<RefreshControl refreshing={carregando} onRefresh={() => void carregar()} />}
        ListEmptyComponent={
          carregando ? null : (
            <View style={styles.vazio} testID="entrada-list-vazia">
              <Icon source="package-variant" size={56} color={colors.textSecondary} />
              <Text style={styles.vazioTexto}>Nenhuma entrada pendente</Text>
            </View>
          )
        }
        renderItem={({ item }) => (
          <Pressable
            style={styles.card}
            onPress={() => abrir(item)}
            accessibilityRole="button"
            testID={`entrada-card-${item.codfor}-${item.numero}`}
          >
            <View style={styles.cardTexto}>
              <Text style={styles.fornecedor}>{nomeFornecedor(item)}</Text>
              <Text style={styles.tipo}>{item.tipfor}</Text>
              <Text style={styles.data}>{`Entrada: ${item.datent}`}</Text>
            </View>
            <View style={styles.cardDireita}>
              <Text style={styles.pedido}>{`Pedido nº ${item.numero}`}</Text>
              <Icon source="chevron-right" size={24} color={colors.textSecondary} />
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * flexGrow on lista lets short content fill the viewport; vazio needs that height for its flex: 1
 * to centre the message.
 */
const styles = StyleSheet.create({
  container: tela,
  faixa: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  faixaTexto: { marginLeft: spacing.sm, fontSize: 15, fontWeight: '600', color: colors.text },
  lista: { padding: spacing.md, flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  cardTexto: { flex: 1 },
  fornecedor: { fontSize: 16, fontWeight: '700', color: colors.text },
  tipo: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  data: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  cardDireita: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.sm },
  pedido: { fontSize: 14, fontWeight: '600', color: colors.primary },
  vazio: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  vazioTexto: { fontSize: 16, color: colors.textSecondary, marginTop: spacing.md },
});
