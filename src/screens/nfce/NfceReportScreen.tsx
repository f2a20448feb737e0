// NFC-e of the sales of a period (optionally one shift): count and amount per status,
// the list, and the summary on the printer. Leads back only to the reports menu.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import PeriodoFiltro from '../../components/PeriodoFiltro';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { buscarNfceRelatorio, type NfceRelatorioRow, type TurnoRelatorio } from '../../services/NfceService';
import { getStoreNameForPrint, printText } from '../../services/PrintService';
import { colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs, nowLocalBR } from '../../utils/localTime';
import {
  corStatus,
  dataHoraEmissao,
  montarRelatorioNfce,
  MSG_DATA_INVALIDA,
  periodoDoFiltro,
  resumirNfces,
  type ResumoRelatorio,
  TURNOS_RELATORIO,
  valorTela,
} from './nfceReportRules';

/**
 * Keeps the first ten characters of the local date and time, the length of a date such as
 * 05/03/2026, which is the form both filter fields hold.
 */
const hojeBR = () => nowLocalBR(currentTimeMs()).slice(0, 10);
/**
 * Built once at module level, so the filter receives the same array on each render. The chip
 * caption is handed over under the name `rotulo`.
 */
const CHIPS_TURNO = TURNOS_RELATORIO.map(({ valor, chip }) => ({ valor, rotulo: chip }));
/**
 * State before the first result arrives. Its empty `resumo` list is also what keeps the cards and
 * the TOTAL box off the screen.
 */
const RESUMO_VAZIO: ResumoRelatorio = { resumo: [], totalValor: 0, totalQtd: 0 };

export default function NfceReportScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The function itself is passed, not its result, so React calls it once on mount and later
  // renders do not reset a date the user has changed.
  const [dataInicio, setDataInicio] = useState(hojeBR);
  const [dataFim, setDataFim] = useState(hojeBR);
  const [turno, setTurno] = useState<TurnoRelatorio>('TODOS');
  const [rows, setRows] = useState<NfceRelatorioRow[]>([]);
  // Derived from `rows` and stored beside them. Both are replaced together after a successful
  // search, so editing a filter alone changes neither the cards nor the list.
  const [resumo, setResumo] = useState<ResumoRelatorio>(RESUMO_VAZIO);
  // Only picks the text of the empty list: "Buscando..." while a read runs, "Nenhuma NFC-e
  // encontrada" afterwards.
  const [buscando, setBuscando] = useState(false);
  // A ref and not state, because flipping it must not cause another render. It limits the
  // automatic search to one.
  const primeiraBusca = useRef(false);
  // Tells pending async work whether the screen is still mounted. `buscar` reads it after its
  // await, before touching state or showing an alert.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts true: in development, React's strict mode runs the
    // cleanup and then the effect a second time, and without this line the flag would stay false
    // and each result would be dropped.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Takes the filters as arguments instead of reading state, so the empty dependency list is
  // correct and the function keeps one identity for the screen's lifetime. Errors are caught
  // inside, which is why callers can discard the promise with `void`.
  const buscar = useCallback(async (inicio: string, fim: string, filtro: TurnoRelatorio) => {
    setBuscando(true);
    try {
      const periodo = periodoDoFiltro(inicio, fim);
      // An unreadable period ends the search before the read. The return still passes through
      // `finally`, so the busy flag goes back to false, and the previous rows stay on screen.
      if (!periodo) {
        showAlert('Erro', MSG_DATA_INVALIDA);
        return;
      }
      const lidas = await buscarNfceRelatorio(periodo.inicio, periodo.fim, filtro);
      // The user may have left during the read. Leaving here skips the state updates, and
      // `finally` makes the same check for the busy flag.
      if (!vivo.current) return;
      // List and summary come from the same array, so the cards add up exactly the notes listed
      // below them. After a failed read neither line runs and the last good result remains.
      setRows(lidas);
      setResumo(resumirNfces(lidas));
    } catch (e) {
      console.warn('[NFC-e] Relatório não lido:', errorMessage(e));
      // The console line is written even after the screen is gone; the alert is not, since it
      // would pop up over another screen. An error with an empty message falls back to the fixed
      // text.
      if (vivo.current) showAlert('Erro', (e as Error)?.message || 'Erro ao buscar NFC-e');
    } finally {
      if (vivo.current) setBuscando(false);
    }
  }, []);

  // The dates and the shift are dependencies because the effect reads them, so it runs again when
  // a filter changes. The ref then stops it at once: after the opening search, only the "Buscar"
  // button reads again.
  useEffect(() => {
    if (primeiraBusca.current) return;
    primeiraBusca.current = true;
    void buscar(dataInicio, dataFim, turno);
  }, [buscar, dataInicio, dataFim, turno]);

  // Shared by the header arrow and the back key, so both ways out lead to the same route with the
  // same parameters.
  const voltar = () => openRoute(navigation, 'Relatorios', { authenticated: true });
  useBackKey(voltar);

  // Prints from the totals already in state and reads no notes itself. The store name is awaited
  // first because the text is built in one go around it.
  const imprimir = async () => {
    const nomeLoja = await getStoreNameForPrint();
    const texto = montarRelatorioNfce({
      nomeLoja,
      dataInicio,
      dataFim,
      turno,
      resumo: resumo.resumo,
      totalValor: resumo.totalValor,
    });
    const ok = await printText(texto);
    // `printText` reports failure through its result, so a falsy value has to be turned into an
    // alert here.
    if (!ok) showAlert('Erro', 'Falha na impressão');
  };

  // Rows are keyed by number and series together, as the same number can exist in two series. The
  // summary is the list's header and therefore scrolls with the rows. A row without status reads
  // "PENDENTE", and an amount that is not a number shows as zero. The badge background appends
  // "22" to the status colour as its alpha digits, about 13% opacity, which needs `corStatus` to
  // return the six-digit hex form.
  return (
    <View style={styles.container} testID="nfce-report-screen">
      <ScreenHeader
        title="Relatório NFC-e"
        onBack={voltar}
        backTestID="nfce-report-voltar"
        right={{
          icon: 'printer',
          onPress: () => void imprimir(),
          accessibilityLabel: 'Imprimir',
          testID: 'nfce-report-imprimir',
        }}
      />
      <View style={styles.filtros}>
        <PeriodoFiltro
          inicio={dataInicio}
          fim={dataFim}
          onChangeInicio={setDataInicio}
          onChangeFim={setDataFim}
          testIDInicio="nfce-report-inicio"
          testIDFim="nfce-report-fim"
          turnos={{
            opcoes: CHIPS_TURNO,
            valor: turno,
            onChange: setTurno,
            testIDPrefix: 'nfce-report-turno',
            chipStyle: styles.chip,
          }}
        />
        <Button
          mode="contained"
          icon="magnify"
          onPress={() => void buscar(dataInicio, dataFim, turno)}
          testID="nfce-report-buscar"
        >
          Buscar
        </Button>
      </View>
      <FlatList
        data={rows}
        keyExtractor={(r) => `${r.numero_nfce}-${r.serie}`}
        contentContainerStyle={styles.lista}
        ListHeaderComponent={
          resumo.resumo.length > 0 ? (
            <View style={styles.cards} testID="nfce-report-resumo">
              {resumo.resumo.map((g) => (
                <View
                  key={g.status}
                  style={[styles.card, { borderLeftColor: corStatus(g.status) }]}
                  testID={`nfce-report-card-${g.status}`}
                >
                  <Text style={[styles.cardStatus, { color: corStatus(g.status) }]}>{g.status}</Text>
                  <Text style={styles.cardQtd}>{`${g.quantidade} notas`}</Text>
                  <Text style={styles.cardValor}>{valorTela(g.total)}</Text>
                </View>
              ))}
              <View style={[styles.card, styles.cardTotal]} testID="nfce-report-total">
                <Text style={styles.totalTitulo}>TOTAL</Text>
                <Text style={styles.totalQtd}>{`${resumo.totalQtd} notas`}</Text>
                <Text style={styles.totalValor}>{valorTela(resumo.totalValor)}</Text>
              </View>
            </View>
          ) : null
        }
        ListEmptyComponent={
          <Text style={styles.vazio} testID="nfce-report-vazio">
            {buscando ? 'Buscando...' : 'Nenhuma NFC-e encontrada'}
          </Text>
        }
        renderItem={({ item }) => (
          <View style={styles.row} testID={`nfce-report-row-${item.numero_nfce}-${item.serie}`}>
            <View style={styles.rowInfo}>
              <Text style={styles.rowTitulo}>{`NFC-e ${item.numero_nfce} / Série ${item.serie}`}</Text>
              <Text style={styles.rowData}>{dataHoraEmissao(item.data_emissao)}</Text>
            </View>
            <View style={styles.rowDireita}>
              <Text
                style={[
                  styles.badge,
                  { color: corStatus(item.status), backgroundColor: corStatus(item.status) + '22' },
                ]}
              >
                {item.status || 'PENDENTE'}
              </Text>
              <Text style={styles.rowValor}>{valorTela(Number(item.valor_total) || 0)}</Text>
            </View>
          </View>
        )}
      />
    </View>
  );
}

/**
 * Cards wrap two to a row: with a 45% minimum width a third would need 135%, and `flexGrow`
 * stretches those present over the rest. The card's left border colour is a fallback that status
 * cards override inline. `cardTotal` works only when listed after `card` in the style array,
 * because later entries win.
 */
const styles = StyleSheet.create({
  container: tela,
  filtros: { padding: spacing.md, backgroundColor: colors.card, gap: spacing.sm },
  chip: { backgroundColor: colors.background },
  lista: telaConteudo,
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  card: {
    minWidth: '45%',
    flexGrow: 1,
    backgroundColor: colors.card,
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: colors.border,
    padding: spacing.sm,
  },
  cardStatus: { fontSize: 13, fontWeight: '700' },
  cardQtd: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  cardValor: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 2 },
  cardTotal: { backgroundColor: colors.primary, borderLeftColor: colors.primary },
  totalTitulo: { fontSize: 13, fontWeight: '700', color: '#FFFFFF' },
  totalQtd: { fontSize: 13, color: '#FFFFFF', marginTop: 2 },
  totalValor: { fontSize: 17, fontWeight: '800', color: '#FFFFFF', marginTop: 2 },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 8,
    padding: spacing.sm,
    marginBottom: spacing.sm,
  },
  rowInfo: { flex: 1 },
  rowTitulo: { fontSize: 14, fontWeight: '600', color: colors.text },
  rowData: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  rowDireita: { alignItems: 'flex-end' },
  badge: { fontSize: 11, fontWeight: '700', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4 },
  rowValor: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 4 },
  vazio: { textAlign: 'center', color: colors.textSecondary, marginTop: spacing.lg },
});
