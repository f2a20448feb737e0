// One order with all its lines: assembled while it is open (typed quantities or the suggestion
// from sales, stock and a safety margin), then checked against the supplier's minimum and
// finalised with its immediate upload; shown read-only in every other state.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, IconButton, Text } from 'react-native-paper';

import { Searchbar, TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, goBackOrOpen, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  excluirPedido,
  type FiguraPedido,
  finalizarPedido,
  getFigurasPedido,
  getItensExcluidos,
  getItensPreenchidos,
  getPedido,
  getPedidoItens,
  getTotalPedido,
  type ItemExcluido,
  type Pedido,
  type PedidoItem,
  updateItemQuantidade,
  validarPedidoMinimo,
} from '../../services/PedidoService';
import { syncService } from '../../services/SyncService';
import { barraRodape, colors, spacing, tela } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { formatDecimalBR, formatQtyBR, parseDecimalBR, sanitizeDecimalBR } from '../../utils/formatUtils';
import {
  calcAPedir,
  detalheLinha,
  filtrarItens,
  limitarMargem,
  linhaCortada,
  MARGEM_PADRAO,
  margemDoTexto,
  mediaSemana,
  mensagemAbaixoMinimo,
  mensagemEnviado,
  mensagemFinalizar,
  mensagemSalvo,
  MSG_SEM_FIGURAS,
  textoFigura,
  textoQuantidade,
} from './pedidosRules';

/**
 * Keyed by codpro. A product without an entry gives undefined at run time although the type does
 * not say so, which is why readers fall back with ?? or test for undefined.
 */
type PorProduto<T> = Record<number, T>;

/**
 * Three layers make up a quantity field: the text typed in this visit, the quantity stored in the
 * order line, and the suggestion. Saves go to the database first; then the list in memory is
 * adjusted, and total and filled count are read back from the database, not added up here.
 */
export default function PedidoMontarScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'PedidoMontar'>['route']>();
  // A missing parameter gives 0, and a number passed as text is converted.
  const numero = Number(route.params?.numero ?? 0);
  const readOnly = route.params?.readOnly === true;

  const [pedido, setPedido] = useState<Pedido | null>(null);
  const [itens, setItens] = useState<PedidoItem[]>([]);
  const [busca, setBusca] = useState('');
  const [total, setTotal] = useState(0);
  const [preenchidos, setPreenchidos] = useState(0);
  const [cortados, setCortados] = useState<ItemExcluido[]>([]);
  // null: the sales and stock figures could not be read; the lines show without them
  const [figuras, setFiguras] = useState<PorProduto<FiguraPedido> | null>({});
  // An entry here means the line was touched, by typing or by a margin change. That separates an
  // emptied field from one that still shows its stored or suggested quantity.
  const [digitados, setDigitados] = useState<PorProduto<string>>({});
  // Holds the same map as the state but is current at once. Leaving a field or finalising right
  // after a keystroke would otherwise read the text of the previous render.
  const digitadosRef = useRef<PorProduto<string>>({});
  // The current lines for code that runs after an await. Two saves that end close together each
  // build on the other's result, and neither puts back an old quantity.
  const itensRef = useRef<PedidoItem[]>([]);
  const [margens, setMargens] = useState<PorProduto<number>>({});
  // Lets quick taps on plus add up: 20 becomes 21 and then 22, even if no render came between
  // them.
  const margensRef = useRef<PorProduto<number>>({});
  const [ocupado, setOcupado] = useState(false);
  // The lock tested by finalizar. The state beside it just disables the button, which takes a
  // render.
  const ocupadoRef = useRef(false);
  // True while the screen has the focus, since the focus effect sets and clears it. Answers that
  // arrive after leaving are dropped.
  const vivo = useRef(true);

  // False until the order is loaded, so no field can be edited before its state is known. An order
  // in any state but 'ABERTO' is read-only even when the caller did not ask for it.
  const editavel = !readOnly && pedido?.situac === 'ABERTO';

  const voltar = useCallback(() => goBackOrOpen(navigation, 'PedidosMenu'), [navigation]);
  // the hardware back key does nothing here: only the arrow leaves
  useBackKey(() => {});

  // The way to replace the lines: ref and state must change together, or gravarDigitados would
  // compare typed quantities with outdated ones.
  const trocarItens = (ls: PedidoItem[]) => {
    itensRef.current = ls;
    setItens(ls);
  };
  const quantidadeNasListas = (codpro: number, quanti: number) =>
    trocarItens(itensRef.current.map((i) => (i.codpro === codpro ? { ...i, quanti } : i)));

  // Called after a save has reached the database, because both numbers are queried from there.
  // Called earlier, it would show the old total.
  const atualizarResumo = useCallback(async () => {
    const [t, n] = await Promise.all([getTotalPedido(numero), getItensPreenchidos(numero)]);
    if (!vivo.current) return;
    setTotal(t);
    setPreenchidos(n);
  }, [numero]);

  // Loads everything again on each focus. Typed texts and margins are not reset, so they survive a
  // return to the same mounted screen.
  useFocusEffect(
    useCallback(() => {
      vivo.current = true;
      // the figures apart: the order can be typed without them
      const lerFiguras = getFigurasPedido(numero).then(
        (f) => Object.fromEntries(f.map((g) => [g.codpro, g])) as PorProduto<FiguraPedido>,
        (e: unknown) => {
          // Turning the failure into null here keeps it from rejecting the combined load below,
          // which would leave the screen without its order.
          console.warn('[Pedido] vendas e estoque não lidos:', errorMessage(e));
          return null;
        },
      );
      // The results are applied together once all are there. If one of the other reads fails,
      // nothing is set and the error goes to the log.
      Promise.all([
        getPedido(numero),
        getPedidoItens(numero),
        getTotalPedido(numero),
        getItensPreenchidos(numero),
        getItensExcluidos(numero),
        lerFiguras,
      ])
        .then(([p, ls, t, n, x, f]) => {
          if (!vivo.current) return;
          setPedido(p);
          trocarItens(ls);
          setTotal(t);
          setPreenchidos(n);
          setCortados(x);
          setFiguras(f);
          // Null stands for a failed read. An empty result is an empty map, which shows zeros and
          // needs no notice.
          if (f === null) showAlert('Aviso', MSG_SEM_FIGURAS);
        })
        .catch((e) => console.error('PedidoMontar loadData error:', errorMessage(e)));
      return () => {
        vivo.current = false;
      };
    }, [numero]),
  );

  // For the event handlers, which need the margin as of now; the render takes it from the state.
  const margemDe = (codpro: number) => margensRef.current[codpro] ?? MARGEM_PADRAO;
  /** The suggested quantity, or null without figures. */
  const sugestao = (codpro: number, margem: number): number | null => {
    if (figuras === null) return null;
    const f = figuras[codpro];
    // A product missing from the figures counts as no sales and no stock. With 40 sold in 28 days
    // the weekly average is 10; a margin of 20 and a stock of 2 give 10 x 1.2 - 2 = 10.
    return calcAPedir(mediaSemana(f?.vendas28d ?? 0), margem, f?.estoque ?? 0);
  };

  // Builds a new map for each change, since React would skip the render if it got the same object
  // back.
  const digitar = (codpro: number, texto: string) => {
    digitadosRef.current = { ...digitadosRef.current, [codpro]: texto };
    setDigitados(digitadosRef.current);
  };

  // Runs when the quantity field loses the focus. If the save fails, the text stays in the field
  // and the line in memory keeps its old quantity, so gravarDigitados still sees a difference and
  // tries again before finalising.
  const salvarQuantidade = (codpro: number) => {
    const texto = digitadosRef.current[codpro];
    if (texto === undefined) return; // the field only took the focus
    const qtd = parseDecimalBR(texto);
    updateItemQuantidade(numero, codpro, qtd)
      .then(() => {
        if (!vivo.current) return;
        // Brings the line in memory up to the stored value, so that finalising does not write it a
        // second time.
        quantidadeNasListas(codpro, qtd);
        return atualizarResumo();
      })
      .catch((e) => console.warn('[Pedido] quantidade não salva:', errorMessage(e)));
  };

  // Changing the margin is a decision for the suggestion: it overwrites a typed quantity and is
  // stored at once, without waiting for a blur. An input of 150 is limited to 100, and with an
  // average of 10 and a stock of 2 the line becomes 18.
  const aplicarMargem = (codpro: number, m: number) => {
    const margem = limitarMargem(m);
    margensRef.current = { ...margensRef.current, [codpro]: margem };
    setMargens(margensRef.current);
    const qtd = sugestao(codpro, margem);
    // without figures there is no suggestion to store over the typed quantity
    if (qtd === null) return;
    // Entered as if typed, so the field shows the suggestion, and gravarDigitados covers it if the
    // save below does not succeed.
    digitar(codpro, String(qtd));
    updateItemQuantidade(numero, codpro, qtd)
      .then(() => {
        if (!vivo.current) return;
        quantidadeNasListas(codpro, qtd);
        return atualizarResumo();
      })
      .catch(() => {});
  };

  // typed quantities of this visit that differ from the stored ones, stored before finalising
  const gravarDigitados = async () => {
    // Object keys come back as text, hence the conversion to a number. The writes run one after
    // another, and the first that fails stops the loop and reaches the caller, so neither the
    // checks nor the finalising go on with quantities that are not stored.
    for (const [cod, texto] of Object.entries(digitadosRef.current)) {
      const codpro = Number(cod);
      const qtd = parseDecimalBR(texto);
      const linha = itensRef.current.find((i) => i.codpro === codpro);
      // Skips a product that is not among the lines and a quantity that is already stored, so
      // after normal blurs there is usually nothing to write.
      if (!linha || linha.quanti === qtd) continue;
      await updateItemQuantidade(numero, codpro, qtd);
      quantidadeNasListas(codpro, qtd);
    }
  };

  // Runs after the confirmation. Quantities are stored, then the order is finalised, then it is
  // uploaded; the order matters because finalising closes it for editing. An error in the first
  // two steps is logged and keeps the operator on the screen.
  const concluir = async () => {
    try {
      await gravarDigitados();
      await finalizarPedido(numero);
    } catch (e) {
      console.error('finalizarPedido error:', errorMessage(e));
      return;
    }
    // The order is already finalised locally at this point, so a false result changes the message,
    // not the outcome: it is reported as saved and to be sent later. The screen closes in both
    // cases.
    const enviado = await syncService.uploadPedidoImediato(numero);
    if (enviado) showAlert('Pedido Enviado', mensagemEnviado(numero));
    else showAlert('Pedido Salvo', mensagemSalvo(numero));
    voltar();
  };

  // Does the checks and opens the confirmation; the finalising itself is in concluir. The early
  // returns pass through the finally block, so the button works again after a refusal.
  const finalizar = async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      // Comes first because the count, the total and the minimum are all checked against the
      // database. A quantity whose field still has the focus would otherwise be missing from them.
      await gravarDigitados();
      const [t, n] = await Promise.all([getTotalPedido(numero), getItensPreenchidos(numero)]);
      // Guards the summary on the screen; the checks go on with the local t and n in any case.
      if (vivo.current) {
        setTotal(t);
        setPreenchidos(n);
      }
      // Suggestions on the screen do not count here. An order in which nothing was typed and no
      // margin changed has n = 0, even if its fields show numbers.
      if (n === 0) {
        showAlert('Atenção', 'Nenhum item com quantidade informada.');
        return;
      }
      try {
        // A non-empty result stops the finalising, for example a total of 149.99 against a minimum
        // of 150.00. If the check itself throws, the error is logged and the confirmation still
        // opens.
        const abaixo = await validarPedidoMinimo(numero);
        if (abaixo.length > 0) {
          showAlert('Pedido Abaixo do Mínimo', mensagemAbaixoMinimo(abaixo));
          return;
        }
      } catch (e) {
        console.error('Erro ao validar pedido mínimo:', errorMessage(e));
      }
      showAlert('Finalizar Pedido', mensagemFinalizar(numero, n, t), [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Finalizar', onPress: () => void concluir() },
      ]);
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      // The lock is released even if the screen was left in the meantime, because the ref outlives
      // a loss of focus.
      ocupadoRef.current = false;
      if (vivo.current) setOcupado(false);
    }
  };

  const excluir = () =>
    showAlert('Excluir Pedido', 'Deseja excluir este pedido?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          // The service answers false when the order may not be deleted, which is told to the
          // operator. A technical error goes to the log, and the screen stays open.
          excluirPedido(numero).then(
            (ok) => (ok ? voltar() : showAlert('Erro', 'Não é possível excluir este pedido.')),
            (e) => console.error('excluirPedido error:', errorMessage(e)),
          );
        },
      },
    ]);

  // The search narrows the displayed lines; the summary still counts all lines, and finalising
  // covers typed quantities that the filter hides.
  const mostrados = filtrarItens(itens, busca);

  // Created anew on each render, and that is how the list notices changes in typed texts, margins
  // and figures, which are not part of its data. Memoising it without those dependencies would
  // leave the visible fields outdated.
  const renderItem = ({ item }: { item: PedidoItem }) => {
    const f = figuras?.[item.codpro];
    // Null means unknown and is shown as a dash, while a product without sales shows 0. The
    // average and the stock follow the same distinction.
    const vendas = figuras === null ? null : (f?.vendas28d ?? 0);
    const margem = margens[item.codpro] ?? MARGEM_PADRAO;
    return (
      <View style={styles.card} testID={`pedido-item-${item.codpro}`}>
        <Text style={styles.produto} numberOfLines={2}>
          {item.nompro}
        </Text>
        <Text style={styles.detalhe}>{detalheLinha(item)}</Text>
        <View style={styles.figuras}>
          {(
            [
              ['Vendas 28d', vendas, 'vendas'],
              ['Méd/semana', vendas === null ? null : mediaSemana(vendas), 'media'],
              ['Estoque', figuras === null ? null : (f?.estoque ?? 0), 'estoque'],
            ] as const
          ).map(([rotulo, valor, id]) => (
            <View key={id} style={styles.figura}>
              <Text style={styles.figuraRotulo}>{rotulo}</Text>
              <Text style={styles.figuraValor} testID={`pedido-${id}-${item.codpro}`}>
                {textoFigura(valor)}
              </Text>
            </View>
          ))}
        </View>
        <View style={styles.controles}>
          <View style={styles.controle}>
            <Text style={styles.rotulo}>Margem segurança</Text>
            {editavel ? (
              <View style={styles.margem}>
                <IconButton
                  icon="minus"
                  size={18}
                  onPress={() => aplicarMargem(item.codpro, margemDe(item.codpro) - 1)}
                  accessibilityLabel="Diminuir margem"
                  testID={`pedido-margem-menos-${item.codpro}`}
                />
                <TextInput
                  mode="outlined"
                  dense
                  style={styles.margemCampo}
                  value={String(margem)}
                  onChangeText={(t) => aplicarMargem(item.codpro, margemDoTexto(t))}
                  keyboardType="number-pad"
                  maxLength={3}
                  accessibilityLabel="Margem segurança"
                  selectTextOnFocus
                  testID={`pedido-margem-${item.codpro}`}
                />
                <Text>%</Text>
                <IconButton
                  icon="plus"
                  size={18}
                  onPress={() => aplicarMargem(item.codpro, margemDe(item.codpro) + 1)}
                  accessibilityLabel="Aumentar margem"
                  testID={`pedido-margem-mais-${item.codpro}`}
                />
              </View>
            ) : (
              <Text style={styles.valor} testID={`pedido-margem-${item.codpro}`}>{`${margem}%`}</Text>
            )}
          </View>
          <View style={styles.controle}>
            <Text style={styles.rotulo}>A pedir</Text>
            {editavel ? (
              <TextInput
                mode="outlined"
                dense
                value={textoQuantidade(digitados[item.codpro], item.quanti, sugestao(item.codpro, margem))}
                onChangeText={(t) => digitar(item.codpro, sanitizeDecimalBR(t))}
                onBlur={() => salvarQuantidade(item.codpro)}
                placeholder="0"
                accessibilityLabel="A pedir"
                keyboardType="decimal-pad"
                selectTextOnFocus
                testID={`pedido-qtd-${item.codpro}`}
              />
            ) : (
              <>
                <Text style={styles.valor} testID={`pedido-qtd-${item.codpro}`}>
                  {item.quanti > 0 ? formatQtyBR(item.quanti) : '-'}
                </Text>
                {item.qtd_a_receber > 0 && (
                  <Text style={styles.recebe} testID={`pedido-recebe-${item.codpro}`}>
                    {`recebe ${formatQtyBR(item.qtd_a_receber)}`}
                  </Text>
                )}
              </>
            )}
          </View>
        </View>
      </View>
    );
  };

  // The delete icon, the input fields and the finalise button all depend on editavel, so they
  // appear and vanish together. The list handles taps with the keyboard open, so one tap on a
  // margin button works while a quantity is being typed.
  return (
    <View style={styles.container} testID="pedido-montar-screen">
      <ScreenHeader
        title={`Pedido #${numero}`}
        onBack={voltar}
        backTestID="pedido-montar-voltar"
        right={
          editavel
            ? { icon: 'trash-can-outline', onPress: excluir, testID: 'pedido-excluir', accessibilityLabel: 'Excluir' }
            : undefined
        }
      />
      <Text style={styles.subtitulo} testID="pedido-situacao">
        {pedido ? `${pedido.situac} — ${pedido.tipped ?? ''}` : ''}
      </Text>
      <View style={styles.resumo}>
        <View style={styles.resumoBloco}>
          <Text style={styles.rotulo}>Itens</Text>
          <Text style={styles.resumoValor} testID="pedido-resumo-itens">{`${preenchidos}/${itens.length}`}</Text>
        </View>
        <View style={styles.resumoBloco}>
          <Text style={styles.rotulo}>Total</Text>
          <Text style={styles.resumoValor} testID="pedido-resumo-total">{`R$ ${formatDecimalBR(total)}`}</Text>
        </View>
      </View>
      {cortados.length > 0 && (
        <View style={styles.cortados} testID="pedido-cortados">
          <View style={styles.cortadosTitulo}>
            <Icon source="alert-circle-outline" size={20} color={colors.danger} />
            <Text style={styles.cortadosTexto}>{`Itens cortados pelo CD (${cortados.length})`}</Text>
          </View>
          {cortados.map((c) => (
            <Text key={c.codpro} style={styles.cortadoLinha} testID={`pedido-cortado-${c.codpro}`}>
              {linhaCortada(c)}
            </Text>
          ))}
        </View>
      )}
      <Searchbar
        placeholder="Buscar produto..."
        value={busca}
        onChangeText={setBusca}
        style={styles.busca}
        testID="pedido-busca"
      />
      <FlatList
        data={mostrados}
        keyExtractor={(i) => String(i.codpro)}
        contentContainerStyle={styles.lista}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Divider}
        renderItem={renderItem}
      />
      {editavel && (
        <View style={styles.rodape}>
          <Button
            mode="contained"
            icon="check"
            onPress={() => void finalizar()}
            disabled={ocupado}
            loading={ocupado}
            contentStyle={styles.botaoConteudo}
            testID="pedido-finalizar"
          >
            Finalizar Pedido
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * Equal flex values split the figures into three columns and the controls into two. The margin
 * field has a fixed width because it holds at most three digits.
 */
const styles = StyleSheet.create({
  container: tela,
  subtitulo: { fontSize: 13, color: colors.textSecondary, paddingHorizontal: spacing.md, paddingTop: spacing.xs },
  resumo: {
    flexDirection: 'row',
    backgroundColor: colors.primaryLight,
    borderRadius: 12,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
  },
  resumoBloco: { flex: 1, alignItems: 'center' },
  resumoValor: { fontSize: 16, fontWeight: '700', color: colors.text },
  cortados: {
    backgroundColor: '#FFEBEE',
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 12,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
  },
  cortadosTitulo: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  cortadosTexto: { marginLeft: spacing.xs, fontWeight: '700', color: colors.danger },
  cortadoLinha: { fontSize: 13, color: colors.text },
  busca: { marginHorizontal: spacing.md, marginTop: spacing.sm },
  lista: { padding: spacing.md, flexGrow: 1 },
  card: { backgroundColor: colors.card, borderRadius: 12, padding: spacing.md, marginVertical: spacing.xs },
  produto: { fontSize: 15, fontWeight: '700', color: colors.text },
  detalhe: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  figuras: { flexDirection: 'row', marginTop: spacing.sm, gap: spacing.sm },
  figura: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingVertical: spacing.xs,
  },
  figuraRotulo: { fontSize: 11, color: colors.textSecondary },
  figuraValor: { fontSize: 15, fontWeight: '700', color: colors.text },
  controles: { flexDirection: 'row', marginTop: spacing.sm, gap: spacing.md },
  controle: { flex: 1 },
  rotulo: { fontSize: 11, color: colors.textSecondary, marginBottom: 2 },
  margem: { flexDirection: 'row', alignItems: 'center' },
  margemCampo: { width: 56 },
  valor: { fontSize: 15, fontWeight: '600', color: colors.text },
  recebe: { fontSize: 13, fontWeight: '600', color: colors.success, marginTop: 2 },
  rodape: barraRodape,
  botaoConteudo: { paddingVertical: spacing.sm },
});
