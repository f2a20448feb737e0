// Sales report: sales in force of a period, by shift and product, with the supervisor code
// asked while the period holds a day not yet closed; printed on 32 columns.
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { FlatList, Keyboard, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { Button, HelperText, Icon, Portal, Text } from 'react-native-paper';

import { Dialog, TextInput } from '../../components/accessiblePaper';
import PeriodoFiltro from '../../components/PeriodoFiltro';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { getStoreNameForPrint, printText } from '../../services/PrintService';
import {
  buscarVendasPeriodo,
  hasOpenDayInRange,
  type TurnoFiltro,
  type VendaRelatorio,
} from '../../services/RelatorioService';
import { cartao, colors, spacing, tela } from '../../theme/appTheme';
import { MSG_DATA_INVALIDA, parseDateBR } from '../../utils/dateBR';
import { errorMessage } from '../../utils/errors';
import { validarToken } from '../../utils/supervisorToken';
import {
  dinheiroRelatorio,
  gerarRelatorioVendas,
  hojeBR,
  linhaComanda,
  linhaDataHora,
  mensagemOuPadrao,
  totalVendas,
  TURNOS_FILTRO,
} from './salesReportRules';

/**
 * The dates stay as the typed text and are parsed only when a search runs, so the same object can
 * be spread unchanged into the arguments of the printed report.
 */
interface Filtros {
  inicio: string;
  fim: string;
  turno: TurnoFiltro;
  produto: string;
}

/**
 * Rows, count, total and filters live in one state object and are replaced in one update, so the
 * list, the totals and the printout can't mix the answers of two searches.
 */
interface Resultado {
  linhas: VendaRelatorio[];
  quantidade: number;
  total: number;
  /** The filters these rows answer, printed with them. */
  filtros: Filtros | null;
}

/**
 * A null filtros means no search has succeeded since the screen was mounted; handleImprimir then
 * falls back on the fields as they stand.
 */
const VAZIO: Resultado = { linhas: [], quantidade: 0, total: 0, filtros: null };

/**
 * A search starts in buscar, which decides whether the code is needed, and ends in buscarVendas,
 * which reads the rows; when the code is asked, handleTokenConfirm links the two. Editing a filter
 * neither searches nor clears anything: the rows shown stay the answer to the last successful
 * search until another one succeeds.
 */
export default function SalesReportScreen() {
  const navigation = useNavigation<AppNavigation>();
  // the hardware back key does nothing here; the back arrow leaves
  useBackKey(() => {});
  // The initialiser runs once, on mount. A screen left open past midnight keeps the date it was
  // opened on until the user changes it.
  const [inicio, setInicio] = useState(() => hojeBR());
  const [fim, setFim] = useState(() => hojeBR());
  const [turno, setTurno] = useState<TurnoFiltro>('TODOS');
  const [produto, setProduto] = useState('');
  const [resultado, setResultado] = useState<Resultado>(VAZIO);
  // Read only by the text of the empty list, to tell a search still running from one that found
  // nothing.
  const [busy, setBusy] = useState(false);
  const [tokenVisivel, setTokenVisivel] = useState(false);
  const [token, setToken] = useState('');
  const [tokenErro, setTokenErro] = useState(false);

  // Reads the fields itself instead of taking dates from buscar, because the token dialog starts
  // it as well. It handles its own errors, so a caller may leave its promise unawaited.
  const buscarVendas = async () => {
    // Copied before the await because the fields can be edited while the query runs. If produto is
    // changed meanwhile, the result still carries the product that was searched, and the printout
    // names that one.
    const filtros: Filtros = { inicio, fim, turno, produto };
    setBusy(true);
    try {
      const de = parseDateBR(filtros.inicio);
      const ate = parseDateBR(filtros.fim);
      // Besides refusing a bad date, this check narrows both values for the query below. The
      // return still passes through finally, so busy is reset.
      if (!de || !ate) {
        showAlert('Erro', MSG_DATA_INVALIDA);
        return;
      }
      const linhas = await buscarVendasPeriodo({
        inicio: de,
        fim: ate,
        turno: filtros.turno,
        produto: filtros.produto,
      });
      // The quantity is the number of rows, not of units: three rows give 3 whatever each one
      // sold. Count and total come from the same array, so they agree with the list below them.
      setResultado({ linhas, quantidade: linhas.length, total: totalVendas(linhas), filtros });
    } catch (e) {
      // setResultado is not reached on a failure, so the previous rows and their filters stay on
      // screen and remain printable.
      showAlert('Erro', mensagemOuPadrao(e, 'Erro ao buscar vendas'));
    } finally {
      setBusy(false);
    }
  };

  // Checks the dates and looks for an open day before any sale is read. If the code is needed it
  // stops here, and the search goes on only from handleTokenConfirm.
  const buscar = async () => {
    const de = parseDateBR(inicio);
    const ate = parseDateBR(fim);
    if (!de || !ate) {
      showAlert('Erro', MSG_DATA_INVALIDA);
      return;
    }
    // Declared outside the try because both the answer and the failed check lead to the same
    // decision below.
    let aberto: boolean;
    try {
      aberto = await hasOpenDayInRange(de, ate);
    } catch (e) {
      // unknown: the figures may be of a day still open, so the code is asked
      console.warn('[Relatorio] verificação de dia aberto falhou:', errorMessage(e));
      aberto = true;
    }
    if (aberto) {
      // Cancelling only hides the dialog, so the code and the error of an earlier attempt are
      // still in state; they are cleared here before it is shown again.
      setToken('');
      setTokenErro(false);
      setTokenVisivel(true);
      // Nothing has been read yet. If the dialog is cancelled, the rows of the earlier search stay
      // as they were.
      return;
    }
    await buscarVendas();
  };

  // An accepted code covers this one search: nothing remembers it, so the next search over an open
  // day asks again. A rejected code stays in the field with the error under it, and the dialog
  // stays open.
  const handleTokenConfirm = () => {
    if (validarToken(token)) {
      setTokenVisivel(false);
      setTokenErro(false);
      void buscarVendas();
    } else {
      setTokenErro(true);
    }
  };

  // Prints from state without a new query, so the paper matches the rows on screen. Before the
  // first search that means no rows, quantity 0 and total 0.
  const handleImprimir = async () => {
    const nomeLoja = await getStoreNameForPrint();
    const filtros = resultado.filtros ?? { inicio, fim, turno, produto };
    const texto = gerarRelatorioVendas({
      nomeLoja,
      ...filtros,
      linhas: resultado.linhas,
      quantidade: resultado.quantidade,
      total: resultado.total,
    });
    // A failed print is reported by a falsy result, not only by an exception, so the value has to
    // be tested.
    if (!(await printText(texto))) showAlert('Erro', 'Falha na impressão');
  };

  // Built as an element, not as a component declared in here: such a component would be a new type
  // on each render, and React would remount the text fields and drop their focus while typing.
  const cabecalho = (
    <View style={styles.filtros}>
      <PeriodoFiltro
        inicio={inicio}
        fim={fim}
        onChangeInicio={setInicio}
        onChangeFim={setFim}
        testIDInicio="sales-data-inicio"
        testIDFim="sales-data-fim"
        turnos={{
          opcoes: TURNOS_FILTRO,
          valor: turno,
          onChange: setTurno,
          testIDPrefix: 'sales-turno',
          chipStyle: styles.chip,
        }}
      />
      <TextInput
        mode="outlined"
        label="Produto (vazio = todos)"
        value={produto}
        onChangeText={setProduto}
        style={styles.produto}
        testID="sales-produto"
        right={
          <TextInput.Icon icon="magnify" onPress={buscar} testID="sales-produto-buscar" accessibilityLabel="Buscar" />
        }
      />
      <Button mode="contained" onPress={buscar} style={styles.buscar} testID="sales-buscar">
        Buscar
      </Button>
      <View style={styles.totais}>
        <View>
          <Text style={styles.totalRotulo}>Quantidade</Text>
          <Text style={styles.totalValor} testID="sales-quantidade">
            {String(resultado.quantidade)}
          </Text>
        </View>
        <View style={styles.totalDireita}>
          <Text style={styles.totalRotulo}>Total</Text>
          <Text style={styles.totalValor} testID="sales-total">
            {dinheiroRelatorio(resultado.total)}
          </Text>
        </View>
      </View>
    </View>
  );

  // The index in keyExtractor keeps keys distinct when two rows share a sale time. With
  // keyboardShouldPersistTaps set to handled, a press on a search button acts at once while the
  // keyboard is open. The token dialog ignores outside taps and the back button, so it closes only
  // through Cancelar or an accepted code.
  return (
    <View style={styles.container} testID="sales-screen">
      <ScreenHeader
        title="Relatório de Vendas"
        onBack={() => openRoute(navigation, 'Relatorios', { authenticated: true })}
        backTestID="sales-voltar"
        right={{ icon: 'printer', onPress: handleImprimir, testID: 'sales-imprimir', accessibilityLabel: 'Imprimir' }}
      />
      <FlatList
        data={resultado.linhas}
        keyExtractor={(v, i) => `${v.data_hora_venda}-${i}`}
        ListHeaderComponent={cabecalho}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => (
          <View style={styles.linha} testID={`sales-venda-${index}`}>
            <View style={styles.linhaTexto}>
              <Text style={styles.linhaData} testID={`sales-venda-${index}-data`}>
                {linhaDataHora(item.data_hora_venda)}
              </Text>
              <Text style={styles.linhaComanda} testID={`sales-venda-${index}-comanda`}>
                {linhaComanda(item)}
              </Text>
            </View>
            <Text style={styles.linhaValor} testID={`sales-venda-${index}-valor`}>
              {dinheiroRelatorio(item.valtot)}
            </Text>
          </View>
        )}
        ListEmptyComponent={
          <Text style={styles.vazio} testID="sales-vazio">
            {busy ? 'Buscando...' : 'Nenhuma venda encontrada'}
          </Text>
        }
      />
      <Portal>
        <Dialog visible={tokenVisivel} dismissable={false} dismissableBackButton={false} testID="sales-token-dialog">
          <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
            <View>
              <Dialog.Content style={styles.tokenConteudo}>
                <Icon source="shield-key-outline" size={48} color={colors.primary} />
                <Text style={styles.tokenTitulo}>Token Necessário</Text>
                <Text style={styles.tokenTexto}>O período inclui um dia aberto. Informe o token para continuar.</Text>
                <TextInput
                  mode="outlined"
                  placeholder="000000"
                  accessibilityLabel="Token"
                  value={token}
                  onChangeText={(t) => {
                    setToken(t);
                    // The error belongs to the code that was refused, so it goes as soon as the
                    // text changes.
                    setTokenErro(false);
                  }}
                  onSubmitEditing={handleTokenConfirm}
                  keyboardType="numeric"
                  maxLength={6}
                  autoFocus
                  error={tokenErro}
                  style={styles.tokenCampo}
                  testID="sales-token"
                />
                {tokenErro && (
                  <HelperText type="error" testID="sales-token-erro">
                    Token inválido
                  </HelperText>
                )}
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setTokenVisivel(false)} testID="sales-token-cancelar">
                  Cancelar
                </Button>
                <Button onPress={handleTokenConfirm} testID="sales-token-confirmar">
                  Confirmar
                </Button>
              </Dialog.Actions>
            </View>
          </TouchableWithoutFeedback>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * In totais the shared card style is spread before padding and marginTop, so those two override
 * whatever the card sets for them.
 */
const styles = StyleSheet.create({
  container: tela,
  filtros: { padding: spacing.md },
  chip: { backgroundColor: colors.card },
  produto: { marginTop: spacing.sm, backgroundColor: colors.card },
  buscar: { marginTop: spacing.md },
  totais: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    ...cartao,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  totalDireita: { alignItems: 'flex-end' },
  totalRotulo: { fontSize: 13, color: colors.textSecondary },
  totalValor: { fontSize: 18, fontWeight: '700', color: colors.text },
  linha: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    marginHorizontal: spacing.md,
    marginBottom: spacing.xs,
    borderRadius: 8,
    padding: spacing.md,
  },
  linhaTexto: { flex: 1 },
  linhaData: { fontSize: 15, fontWeight: '600', color: colors.text },
  linhaComanda: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  linhaValor: { fontSize: 15, fontWeight: '700', color: colors.primary },
  vazio: { textAlign: 'center', color: colors.textSecondary, marginTop: spacing.lg },
  tokenConteudo: { alignItems: 'center' },
  tokenTitulo: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  tokenTexto: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.xs },
  tokenCampo: { alignSelf: 'stretch', marginTop: spacing.md, backgroundColor: colors.card },
});
