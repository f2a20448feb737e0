// Transfers between this store and the others over a period: read only, blue for goods
// received and red for goods sent.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import DateInputField from '../../components/DateInputField';
import ScreenHeader from '../../components/ScreenHeader';
import { useBackKey } from '../../navigation/useBackKey';
import { listTransferencias, periodoPadrao, toBR, type TransferenciaLinha } from '../../services/TransferenciasService';
import { cartaoLinha, colors, spacing, tela } from '../../theme/appTheme';
import {
  COR_DESTINO,
  COR_ORIGEM,
  corDe,
  detalheLinha,
  nomeLinha,
  periodoDosCampos,
  qtdLinha,
  valorLinha,
} from './transferenciasRules';

/**
 * The two date texts drive everything: changing one gives a new `carregar`, the focus effect then
 * runs it, and the result replaces `linhas`. The button and the pull gesture call the same
 * function to load again with unchanged dates.
 */
export default function TransferenciasScreen() {
  const navigation = useNavigation();
  // The function itself is passed, so it runs once and `padrao` stays the same object while the
  // screen is mounted. `carregar` depends on it: a fresh object on each render would change
  // `carregar`, run the effect and load again without end.
  const [padrao] = useState(periodoPadrao);
  // The fields hold text as typed, possibly half a date; only `periodoDosCampos` turns them back
  // into dates for the query.
  const [de, setDe] = useState(() => toBR(padrao.datIni));
  const [ate, setAte] = useState(() => toBR(padrao.datFim));
  const [linhas, setLinhas] = useState<TransferenciaLinha[]>([]);
  const [ocupado, setOcupado] = useState(false);

  useBackKey(() => {});
  const voltar = useCallback(() => {
    // With no earlier screen in the history the press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Catches its own errors, which is why its callers can drop the promise with `void`.
  const carregar = useCallback(async () => {
    setOcupado(true);
    try {
      // A date that cannot be read yet falls back to the default one, each field on its own. With
      // a default start of 14/02/2024, "01/0" and "10/03/2024" load 14/02 to 10/03.
      const p = periodoDosCampos(de, ate, padrao);
      setLinhas(await listTransferencias(p.datIni, p.datFim));
    } catch (e) {
      // A failure is only logged; `linhas` is not touched, so the rows of the last successful load
      // stay.
      console.warn('Erro ao listar transferências:', e);
    } finally {
      // Ends the button's loading state after a failure too.
      setOcupado(false);
    }
  }, [de, ate, padrao]);

  // on coming into view, and again on every change of a date while shown
  useFocusEffect(
    useCallback(() => {
      // Called inside a plain function because a focus effect may return only a cleanup function,
      // not a promise. The `useCallback` around it matters as well: an effect with a new identity
      // on each render would run each time.
      void carregar();
    }, [carregar]),
  );

  // The row key ends with the index because one transfer may list the same product twice, and
  // number plus code would then repeat. `refreshing` is fixed at false: pulling starts a load, but
  // progress shows on the search button through `ocupado`.
  return (
    <View style={styles.container} testID="transferencias-screen">
      <ScreenHeader title="Transferências" onBack={voltar} backTestID="transferencias-voltar" />
      <View style={styles.filtros}>
        <DateInputField label="De" value={de} onChangeText={setDe} style={styles.data} testID="transferencias-de" />
        <DateInputField label="Até" value={ate} onChangeText={setAte} style={styles.data} testID="transferencias-ate" />
        <Button
          mode="contained"
          compact
          onPress={() => void carregar()}
          loading={ocupado}
          style={styles.buscar}
          testID="transferencias-buscar"
        >
          Buscar
        </Button>
      </View>
      <View style={styles.legenda}>
        <Text style={[styles.legendaTexto, { color: COR_DESTINO }]}>● Destino (recebido +)</Text>
        <Text style={[styles.legendaTexto, { color: COR_ORIGEM }]}>● Origem (enviado −)</Text>
      </View>
      <FlatList
        data={linhas}
        keyExtractor={(l, i) => `${l.numero}-${l.codpro}-${i}`}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void carregar()} />}
        contentContainerStyle={styles.lista}
        ListEmptyComponent={
          <View style={styles.vazio} testID="transferencias-vazio">
            <Icon source="swap-horizontal" size={48} color={colors.textSecondary} />
            <Text style={styles.vazioTexto}>Nenhuma transferência no período</Text>
          </View>
        }
        renderItem={({ item, index }) => {
          // One colour for the border, name, quantity and value of the row, so they cannot
          // disagree. An ORIGEM row of 2.5 at cost 4 reads "-2,5" and "R$ -10,00" in `COR_ORIGEM`.
          const cor = corDe(item.tipo);
          return (
            <View style={[styles.linha, { borderLeftColor: cor }]} testID={`transferencias-linha-${index}`}>
              <View style={styles.linhaEsq}>
                <Text style={[styles.nome, { color: cor }]} numberOfLines={1}>
                  {nomeLinha(item)}
                </Text>
                <Text style={styles.detalhe}>{detalheLinha(item)}</Text>
              </View>
              <View style={styles.linhaDir}>
                <Text style={[styles.qtd, { color: cor }]} testID={`transferencias-qtd-${index}`}>
                  {qtdLinha(item)}
                </Text>
                <Text style={[styles.valor, { color: cor }]} testID={`transferencias-valor-${index}`}>
                  {valorLinha(item)}
                </Text>
              </View>
            </View>
          );
        }}
      />
    </View>
  );
}

/**
 * `linha` sets only the width of the left border; its colour is added per row from the transfer
 * type. `linhaEsq` takes the free width, so a long name is cut before it pushes the figures out.
 */
const styles = StyleSheet.create({
  container: tela,
  filtros: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm },
  data: { flex: 1 },
  buscar: { marginLeft: spacing.xs, borderRadius: 10 },
  legenda: { flexDirection: 'row', justifyContent: 'space-around', paddingBottom: spacing.sm },
  legendaTexto: { fontSize: 13, fontWeight: '600' },
  lista: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  linha: { ...cartaoLinha, borderLeftWidth: 4, padding: spacing.sm },
  linhaEsq: { flex: 1 },
  linhaDir: { alignItems: 'flex-end', marginLeft: spacing.sm },
  nome: { fontSize: 15, fontWeight: '600' },
  detalhe: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  qtd: { fontSize: 15, fontWeight: '700' },
  valor: { fontSize: 13, marginTop: 2 },
  vazio: { alignItems: 'center', padding: spacing.lg },
  vazioTexto: { fontSize: 15, color: colors.textSecondary, marginTop: spacing.sm },
});
