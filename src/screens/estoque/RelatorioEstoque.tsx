// The consumption and losses reports: a period, its records with their totals, and the print.
import { useNavigation } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import PeriodoFiltro from '../../components/PeriodoFiltro';
import ScreenHeader from '../../components/ScreenHeader';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { getConsumByPeriod, getPerdasByPeriod } from '../../services/DatabaseService';
import { getStoreNameForPrint, printText } from '../../services/PrintService';
import { cartao, colors, spacing, tela } from '../../theme/appTheme';
import { MSG_DATA_INVALIDA, parseDateBR } from '../../utils/dateBR';
import { mensagemFalha, qtdSimples } from './consumoRules';
import {
  gerarRelatorioEstoque,
  hojeCampo,
  linhaDeConsumo,
  linhaDePerda,
  type LinhaRelatorio,
  resumo,
  type TipoRelatorio,
  totais,
  valorTexto,
  VARIANTES,
} from './relatorioEstoqueRules';

/**
 * Runs the query for the report kind and maps its rows to one common line shape, so totals, cards
 * and print need not know which table they came from. Any `tipo` other than 'consumo' reads the
 * losses. `de` and `ate` are the parsed dates, not the text of the fields. A failed query rejects
 * and is handled in `handleBuscar`.
 */
async function buscarLinhas(tipo: TipoRelatorio, de: string, ate: string): Promise<LinhaRelatorio[]> {
  if (tipo === 'consumo') return (await getConsumByPeriod(de, ate)).map(linhaDeConsumo);
  return (await getPerdasByPeriod(de, ate)).map(linhaDePerda);
}

/**
 * One component serves both reports: `tipo` picks the query, the texts and the testID prefix.
 * `linhas` is filled only by a search that succeeded, and the totals, the cards and the print
 * button all follow from it.
 */
export default function RelatorioEstoque({ tipo }: { tipo: TipoRelatorio }) {
  const navigation = useNavigation();
  const v = VARIANTES[tipo];
  // Passed as a function so that `hojeCampo` runs on the first render only; both ends of the
  // period therefore start on the same day.
  const [inicio, setInicio] = useState(() => hojeCampo());
  const [fim, setFim] = useState(() => hojeCampo());
  const [linhas, setLinhas] = useState<LinhaRelatorio[]>([]);
  const [buscando, setBuscando] = useState(false);
  // Tells "not searched yet" from "searched and found nothing", since `linhas` is empty in both
  // cases. It is never set back to false.
  const [buscou, setBuscou] = useState(false);

  // The handler given here does nothing, so it does not lead to `voltar`; the header's button
  // does.
  useBackKey(() => {});
  const voltar = () => {
    // Without a previous screen in the history there is nothing to go back to, so the press is
    // ignored.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The sums are redone only when a search replaces `linhas`, not on the renders caused by typing
  // a date.
  const t = useMemo(() => totais(linhas), [linhas]);
  const r = resumo(t);

  const handleBuscar = async () => {
    const de = parseDateBR(inicio);
    const ate = parseDateBR(fim);
    // Both dates must parse before anything is fetched. Returning here comes before `buscando` is
    // set, so the button shows no progress and the rows of the last search stay.
    if (!de || !ate) {
      showAlert('Erro', MSG_DATA_INVALIDA);
      return;
    }
    setBuscando(true);
    try {
      // `buscou` is set only after the rows have arrived. If the query throws, both lines are left
      // undone: earlier rows stay on screen, and a failed first search does not show the "empty"
      // message.
      setLinhas(await buscarLinhas(tipo, de, ate));
      setBuscou(true);
    } catch (e) {
      // Shows the failure's own message, and the fixed text only when it has none.
      showAlert('Erro', mensagemFalha(e, 'Erro ao buscar dados'));
    } finally {
      // Runs after success and failure alike; otherwise the button would keep its loading state
      // after an error.
      setBuscando(false);
    }
  };

  const handleImprimir = async () => {
    // The button is shown only with rows, and this check keeps the same rule for the handler
    // itself.
    if (linhas.length === 0) return;
    // The store name is awaited first because the report text is built in one go with it.
    const nomeLoja = await getStoreNameForPrint();
    await printText(gerarRelatorioEstoque({ tipo, nomeLoja, inicio, fim, linhas }));
  };

  const p = v.prefixo;
  // Three states follow from `buscou` and `linhas`: filters alone, the empty message, or summary
  // with cards. A card's total is cost times quantity, so 4 at 2.5 gives 10. `texto` has two
  // places: for losses it is a labelled justification, left out when empty; for consumption it
  // stands at the foot. There the left Text is drawn even when empty, because `space-between`
  // needs two children to keep the date and time on the right.
  return (
    <View style={styles.container} testID={`${p}-screen`}>
      <ScreenHeader title={v.titulo} onBack={voltar} backTestID={`${p}-voltar`} />
      <View style={styles.filtros}>
        <PeriodoFiltro
          inicio={inicio}
          fim={fim}
          onChangeInicio={setInicio}
          onChangeFim={setFim}
          testIDInicio={`${p}-data-inicio`}
          testIDFim={`${p}-data-fim`}
        />
        <View style={styles.botoes}>
          <Button
            mode="contained"
            icon="magnify"
            onPress={() => void handleBuscar()}
            loading={buscando}
            style={styles.botao}
            testID={`${p}-buscar`}
          >
            Buscar
          </Button>
          {linhas.length > 0 && (
            <Button
              mode="outlined"
              icon="printer"
              onPress={() => void handleImprimir()}
              style={styles.botao}
              testID={`${p}-imprimir`}
            >
              Imprimir
            </Button>
          )}
        </View>
      </View>
      {buscou && linhas.length === 0 && (
        <View style={styles.vazio} testID={`${p}-vazio`}>
          <Icon source="clipboard-text-off-outline" size={48} color={colors.textSecondary} />
          <Text style={styles.vazioTexto}>{v.vazio}</Text>
        </View>
      )}
      {linhas.length > 0 && (
        <>
          <View style={styles.resumo} testID={`${p}-resumo`}>
            <Text style={styles.resumoTexto}>{r.registros}</Text>
            <Text style={styles.resumoTexto}>{r.qtd}</Text>
            <Text style={styles.resumoTexto}>{r.valor}</Text>
          </View>
          <FlatList
            data={linhas}
            keyExtractor={(l) => String(l.id)}
            contentContainerStyle={styles.lista}
            renderItem={({ item }) => (
              <View style={styles.card} testID={`${p}-card-${item.id}`}>
                <View style={styles.cardCabeca}>
                  <Text style={styles.produto} numberOfLines={1}>
                    {item.nomfic ?? ''}
                  </Text>
                  <Text style={styles.turno}>{item.turno ?? ''}</Text>
                </View>
                <View style={styles.colunas}>
                  <Coluna rotulo="Qtd" valor={qtdSimples(item.qtd)} />
                  <Coluna rotulo="Custo" valor={`R$ ${valorTexto(item.custo)}`} />
                  <Coluna rotulo="Total" valor={`R$ ${valorTexto(item.custo * item.qtd)}`} />
                </View>
                {tipo === 'perdas' && item.texto ? (
                  <Text style={styles.justif}>{`Justificativa: ${item.texto}`}</Text>
                ) : null}
                <View style={styles.cardPe}>
                  <Text style={styles.pe}>{tipo === 'consumo' ? (item.texto ?? '') : ''}</Text>
                  <Text style={styles.pe}>{item.dataHora ?? ''}</Text>
                </View>
              </View>
            )}
          />
        </>
      )}
    </View>
  );
}

/**
 * One label over its value. The `flex: 1` of its style gives the three columns of a card equal
 * widths, so they line up from card to card.
 */
function Coluna({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <View style={styles.coluna}>
      <Text style={styles.colunaRotulo}>{rotulo}</Text>
      <Text style={styles.colunaValor}>{valor}</Text>
    </View>
  );
}

/**
 * `botao` has `flex: 1`, so the search button fills the row alone and shares it equally once the
 * print button appears. `produto` also takes the free width and is cut to one line, which leaves
 * the shift its own space.
 */
const styles = StyleSheet.create({
  container: tela,
  filtros: { padding: spacing.sm },
  botoes: { flexDirection: 'row', marginTop: spacing.sm },
  botao: { flex: 1, marginHorizontal: 4, borderRadius: 10 },
  vazio: { alignItems: 'center', padding: spacing.lg },
  vazioTexto: { fontSize: 15, color: colors.textSecondary, marginTop: spacing.sm },
  resumo: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.primaryLight,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  resumoTexto: { fontSize: 14, fontWeight: '700', color: colors.text },
  lista: { padding: spacing.sm },
  card: { ...cartao, borderRadius: 10, padding: spacing.sm, marginBottom: spacing.sm },
  cardCabeca: { flexDirection: 'row', alignItems: 'center' },
  produto: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  turno: { fontSize: 12, color: colors.textSecondary, marginLeft: spacing.sm },
  colunas: { flexDirection: 'row', marginTop: spacing.xs },
  coluna: { flex: 1 },
  colunaRotulo: { fontSize: 11, color: colors.textSecondary },
  colunaValor: { fontSize: 14, color: colors.text },
  justif: { fontSize: 13, color: colors.text, marginTop: spacing.xs },
  cardPe: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xs },
  pe: { fontSize: 12, color: colors.textSecondary },
});
