// The selling screen: starts the sale, product grid with group chips and search, the cart
// with its panel, the average-ticket bar and the shift's time check.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute, resetToMain, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { getAlerts, showAlert } from '../../services/AlertService';
import { loadConfig, numeroCaixaDe } from '../../services/ConfigService';
import { getSequenciaDia } from '../../services/DatabaseService';
import { cancelarVenda, criarVenda, descartarVenda, getNextComanda } from '../../services/VendaService';
import { type FichaCatalogo, useCatalogStore } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { useVendaStore, type VendaItem } from '../../stores/useVendaStore';
import { barraRodape, colors, spacing, tela, telaCentro } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { formatCurrency } from '../../utils/formatUtils';
import { currentTimeMs } from '../../utils/localTime';
import { CarrinhoVenda } from './carrinhoVenda';
import {
  chipsDeGrupo,
  figurasVenda,
  filtrarProdutos,
  itemDoProduto,
  linhaDocumento,
  mensagemHorarioExcedido,
  metaAtingida,
  podePagar,
  registroDoProduto,
  TEXTO_BLOQUEADO,
  TEXTO_CARRINHO_VAZIO,
  textoSemProdutos,
  ticketMedio,
  TITULO_BLOQUEADO,
  TITULO_HORARIO,
  TODOS,
} from './pdvRules';
import ProductCard from './ProductCard';

/** Interval of the shift's time check. */
export const CHECK_TURNO_MS = 60_000;

/**
 * CarrinhoVenda receives this function as its error callback, so it sits outside the component and
 * needs nothing from a render. The match is on the title and the exact text: a different message
 * still opens its own dialog, and the same one can show again once its alert has left the list.
 */
function avisarErro(mensagem: string): void {
  // the same failure twice in a row shows one dialog
  if (getAlerts().some((a) => a.title === 'Erro' && a.message === mensagem)) return;
  showAlert('Erro', mensagem);
}

/**
 * Draws one cart line from the store's item and keeps no state. Both buttons hand back only
 * `codfic`, and the screen's callbacks pass it to the cart. At quantity 1 the minus button becomes
 * a red bin, though it still calls the same `onMenos`. The amount after the equals sign is
 * `item.total` as stored, not a product worked out here.
 */
function LinhaCarrinho({
  item,
  onMenos,
  onMais,
}: {
  item: VendaItem;
  onMenos: (codfic: string) => void;
  onMais: (codfic: string) => void;
}) {
  return (
    <View style={styles.cartRow} testID={`pdv-linha-${item.codfic}`}>
      <View style={styles.cartRowText}>
        <Text style={styles.cartRowName} numberOfLines={1}>
          {item.descricao}
        </Text>
        <Text style={styles.cartRowSub}>
          {`${formatCurrency(item.precoUnitario)} × ${item.quantidade} = ${formatCurrency(item.total)}`}
        </Text>
      </View>
      <IconButton
        icon={item.quantidade <= 1 ? 'delete' : 'minus'}
        iconColor={item.quantidade <= 1 ? colors.danger : colors.text}
        onPress={() => onMenos(item.codfic)}
        accessibilityLabel="Menos"
        testID={`pdv-menos-${item.codfic}`}
      />
      <Text style={styles.cartQty} testID={`pdv-qtd-${item.codfic}`}>
        {String(item.quantidade)}
      </Text>
      <IconButton
        icon="plus"
        onPress={() => onMais(item.codfic)}
        accessibilityLabel="Mais"
        testID={`pdv-mais-${item.codfic}`}
      />
    </View>
  );
}

/**
 * The sale is held in two places: useVendaStore has what is drawn, and the CarrinhoVenda in
 * `carrinhoRef` takes the taps that change it. State drives redraws, while the refs let async
 * steps and stable callbacks see the latest value. abrirVenda makes the sale, pagar hands it to
 * the next route, limpar puts a new one in its place and sair discards it.
 */
export default function PDVScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'PDV'>['route']>();
  // Both params may be missing. The row is then created without a document, and the store's sale
  // takes 'CONSUMIDOR' as its type.
  const cpfCnpj = route.params?.cpfCnpj;
  const tipoPessoa = route.params?.tipoPessoa;

  const vendaAtual = useVendaStore((s) => s.vendaAtual);
  const fichas = useCatalogStore((s) => s.fichas);
  const grupos = useCatalogStore((s) => s.grupos);
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const horturConfig = useTurnoStore((s) => s.horturConfig);
  const feriados = useTurnoStore((s) => s.feriados);
  const metaTM = useTurnoStore((s) => s.metaTM);

  const [grupo, setGrupo] = useState(TODOS.codigo);
  const [busca, setBusca] = useState('');
  // Only the banner reads this; the tap handler reads `bloqueadoRef`.
  const [bloqueado, setBloqueado] = useState(false);
  const [painel, setPainel] = useState(false);

  // Copy of `bloqueado` for tocarProduto, whose empty dependency list would otherwise freeze the
  // first render's `false`. checar writes the two together.
  const bloqueadoRef = useRef(false);
  // Null until abrirVenda finishes, and again from the moment the sale is cleared or left, so
  // product and quantity taps in those gaps do nothing.
  const carrinhoRef = useRef<CarrinhoVenda | null>(null);
  // Number of the open sale, needed for each product's record. It is written just before
  // `carrinhoRef`, so a tap that finds a cart also finds the matching number.
  const comandaRef = useRef(0);
  // Decides which route pagar opens. It is read from the configuration with the first sale only; a
  // sale reopened by limpar keeps the same choice.
  const sugestoesRef = useRef(false);
  // Goes false when the screen unmounts, so that async work which resumes later stops before
  // touching the store or the navigation.
  const vivoRef = useRef(true);
  // Set by sair and not put back. It differs from `vivoRef`: leaving through sair discards the
  // sale's row, while an unmount alone must keep it.
  const saindoRef = useRef(false);
  // A ref rather than state, because a second tap in the same frame has to see it before any
  // redraw.
  const pagandoRef = useRef(false);

  // Steps of a new sale: number, shift, day, desk, its row, then current in the store.
  const abrirVenda = useCallback(
    async (primeira: boolean): Promise<boolean> => {
      // If one of the awaits below rejects, neither the cart nor the store's sale has been set
      // yet, and both callers log the error.
      const comanda = await getNextComanda();
      // Read from the store at this moment instead of from the render. With `turnoAtual` as a
      // dependency, a change of shift would rebuild this callback, and the effect that depends on
      // it would clear the cart and start another sale.
      const turno = useTurnoStore.getState().turnoAtual;
      const sequenciaDia = await getSequenciaDia();
      const cfg = await loadConfig();
      if (primeira) sugestoesRef.current = cfg?.showSugestaoVendas === true;
      const numcai = numeroCaixaDe(cfg);
      // The returned key identifies the sale from here on: the cart, the cancel and the discard
      // use it, and it becomes both `id` and `dataHora` in the store. With no shift in the store
      // the row is created under 'MANHA'.
      const chave = await criarVenda({
        cpfCnpj,
        turno: turno?.tipo ?? 'MANHA',
        comanda,
        sequenciaDia,
        numcai,
        apelid: turno?.operadorAbertura,
      });
      // Must come before the `vivoRef` check. Leaving also ends the screen, so with the order
      // reversed this would return without discarding the row. sair could not do it, since
      // `carrinhoRef` was still null and it had no key.
      if (saindoRef.current) {
        // left while the row was being made: it goes with the sale
        descartarVenda(chave).catch(() => {});
        return false;
      }
      if (!vivoRef.current) return false;
      comandaRef.current = comanda;
      carrinhoRef.current = new CarrinhoVenda(chave, avisarErro);
      // The key, number and desk are the ones the row was created with, so the store and the
      // database speak of the same sale. It starts with zero totals and empty lists; '1' and
      // 'ADMIN' stand in when there is no shift.
      useVendaStore.getState().iniciarVenda({
        id: chave,
        dataHora: chave,
        numero: comanda,
        numcai,
        codloj: 1,
        turnoId: turno?.id ?? '1',
        operador: turno?.operadorAbertura ?? 'ADMIN',
        cpfCnpj,
        tipoPessoa: tipoPessoa ?? 'CONSUMIDOR',
        status: 'ABERTA',
        subtotal: 0,
        desconto: 0,
        total: 0,
        nfceStatus: 'PENDENTE',
        syncStatus: 'PENDENTE',
        itens: [],
        pagamentos: [],
      });
      // True only when the new sale became the current one; limpar closes the panel on that
      // answer.
      return true;
    },
    [cpfCnpj, tipoPessoa],
  );

  // Runs on mount, and again if the customer in the route changes, because abrirVenda is rebuilt
  // then. Clearing first keeps the lines of an earlier sale from being drawn while the new row is
  // being made.
  useEffect(() => {
    // Needed although the ref starts as true: on a second run the cleanup has just set it to
    // false, and abrirVenda would stop at its own check.
    vivoRef.current = true;
    useVendaStore.getState().limparVenda();
    abrirVenda(true).catch((e) => console.warn('initVenda error:', errorMessage(e)));
    return () => {
      // no discard here: the reset after a paid sale also ends this screen
      vivoRef.current = false;
    };
  }, [abrirVenda]);

  // Shift time check: at once, every minute, and again when the shift or schedule changes.
  useEffect(() => {
    // No message means there is nothing to block. Otherwise the lock and the banner are set on
    // every pass, but the alert is added only if none with that title is listed, so the repeated
    // check does not pile up dialogs.
    const checar = () => {
      const mensagem = mensagemHorarioExcedido(turnoAtual, horturConfig, feriados);
      if (!mensagem) return;
      bloqueadoRef.current = true;
      setBloqueado(true);
      if (!getAlerts().some((a) => a.title === TITULO_HORARIO)) showAlert(TITULO_HORARIO, mensagem);
    };
    // setInterval waits a full period before its first call; without this line an overrun shift
    // could go on selling for up to a minute after the screen opens.
    checar();
    const t = setInterval(checar, CHECK_TURNO_MS);
    // Each `checar` holds the shift and schedule of its own render, so the old timer has to stop
    // before one with the new values starts.
    return () => clearInterval(t);
  }, [turnoAtual, horturConfig, feriados]);

  // A cart change redraws the screen but keeps this same array; only the catalogue, the chosen
  // chip or the search text causes a new filtering.
  const produtos = useMemo(() => filtrarProdutos(fichas, grupo, busca), [fichas, grupo, busca]);
  const chips = chipsDeGrupo(grupos);
  // Between limparVenda and the next iniciarVenda there is no current sale, so these two lines
  // have to cope with null; the total then shows as 0.
  const figuras = figurasVenda(vendaAtual);
  const total = vendaAtual?.total ?? 0;

  // Keeps one identity for the life of the screen, so the cards receive the same `onPress` on
  // every redraw. Whatever can change is therefore read at tap time, through refs and getState.
  // The cart gets two forms of the same product: the sale item and the record tied to the sale's
  // key and number.
  const tocarProduto = useCallback((f: FichaCatalogo) => {
    if (bloqueadoRef.current) {
      showAlert(TITULO_BLOQUEADO, TEXTO_BLOQUEADO);
      return;
    }
    const carrinho = carrinhoRef.current;
    // The sale is still being created or has just been cleared; the tap is dropped without a
    // message.
    if (!carrinho) return;
    const venda = useVendaStore.getState().vendaAtual;
    const grupos = useCatalogStore.getState().grupos;
    carrinho.incluir(
      itemDoProduto(f, venda, currentTimeMs()),
      registroDoProduto(f, carrinho.chave, comandaRef.current, grupos, f.preco),
    );
  }, []);

  // Both read the ref when pressed, so after limpar they act on the new sale's cart without being
  // rebuilt.
  const menos = useCallback((codfic: string) => carrinhoRef.current?.menos(codfic), []);
  const mais = useCallback((codfic: string) => carrinhoRef.current?.mais(codfic), []);

  // Waits for the cart's pending writes, checks the total and only then opens the next route. The
  // bar and the panel both lead here, and a second tap during the wait returns at once.
  const pagar = async () => {
    if (pagandoRef.current) return;
    pagandoRef.current = true;
    try {
      // the rows first: the payment pays what they hold
      await carrinhoRef.current?.aguardar();
      // The operator may have left during the wait; going on would open a payment for a discarded
      // sale.
      if (!vivoRef.current || saindoRef.current) return;
      // Taken from the store after the wait, because the `total` of the render that was tapped may
      // be older than the rows just written.
      const v = useVendaStore.getState();
      const totalAgora = v.getTotal();
      if (!podePagar(totalAgora)) {
        showAlert('Atenção', TEXTO_CARRINHO_VAZIO);
        return;
      }
      // Both routes take the same params. The route is added on top of this one, which stays
      // mounted, so coming back finds the same cart.
      openRoute(navigation, sugestoesRef.current ? 'SugestaoVendas' : 'Payment', {
        vendaId: v.vendaAtual?.id ?? '',
        total: totalAgora,
        cpfCnpj,
        tipoPessoa,
      });
    } finally {
      // In `finally`, so that a refused total, an early return or a failed write all leave the pay
      // button usable again.
      pagandoRef.current = false;
    }
  };

  // The panel closes first because a Modal is drawn above the app's screens, and this screen stays
  // mounted underneath the payment.
  const irParaPagamento = () => {
    setPainel(false);
    void pagar();
  };

  // Replaces the sale instead of emptying it: the old key is cancelled and abrirVenda makes a new
  // row with a newly requested number. The ref goes to null before the first await so that taps
  // meanwhile cannot reach the cancelled sale. The cancellation is not awaited, and its failure
  // does not hold up the new sale.
  const limpar = async () => {
    const chave = carrinhoRef.current?.chave;
    if (chave) cancelarVenda(chave).catch(() => {});
    carrinhoRef.current = null;
    useVendaStore.getState().limparVenda();
    try {
      // If no new sale becomes current the panel stays open and shows the empty cart.
      if (await abrirVenda(false)) setPainel(false);
    } catch (e) {
      console.warn('initVenda error:', errorMessage(e));
    }
  };

  const pedirLimpar = () =>
    showAlert('Limpar Carrinho', 'Deseja remover todos os itens?', [
      { text: 'Não', style: 'cancel' },
      { text: 'Sim', style: 'destructive', onPress: () => void limpar() },
    ]);

  // `saindoRef` is raised first so that an abrirVenda or pagar still waiting sees it on resuming.
  // If the cart exists its row is discarded here; if not, abrirVenda discards the row once it has
  // the key. 'voltar' with nothing to go back to ends at the main screen, like 'menu'.
  const sair = (destino: 'voltar' | 'menu') => {
    saindoRef.current = true;
    const chave = carrinhoRef.current?.chave;
    carrinhoRef.current = null;
    if (chave) descartarVenda(chave).catch(() => {});
    useVendaStore.getState().limparVenda();
    if (destino === 'menu') resetToMain(navigation);
    else if (navigation.canGoBack()) navigation.goBack();
    else resetToMain(navigation);
  };

  // The open panel takes the key first: one press closes it, and the next leaves the screen and
  // discards the sale.
  useBackKey(() => {
    if (painel) setPainel(false);
    else sair('voltar');
  });

  const documento = linhaDocumento(tipoPessoa, cpfCnpj);
  // Used for the displayed figure only; the colour comes from metaAtingida, which gets the total
  // and units themselves.
  const tmAtual = ticketMedio(total, figuras.unidades);

  // The cart bar exists only while the cart has lines. The panel can stay open after its last line
  // is removed, so its payment button can be pressed with an empty cart, which pagar's total check
  // answers. The grid's `extraData` carries the quantities, which are not part of `data`, so the
  // cards follow the cart.
  return (
    <View style={styles.container} testID="pdv-screen">
      <ScreenHeader
        title="Frente de Caixa"
        onBack={() => sair('voltar')}
        backTestID="pdv-voltar"
        right={{ icon: 'home', onPress: () => sair('menu'), testID: 'pdv-home', accessibilityLabel: 'Menu' }}
      />
      {documento != null && (
        <Text style={styles.documento} testID="pdv-documento">
          {documento}
        </Text>
      )}
      {bloqueado && (
        <View style={styles.banner} testID="pdv-bloqueado">
          <Icon source="alert" size={20} color="#FFFFFF" />
          <Text style={styles.bannerText}>Turno com horário excedido — feche o turno</Text>
        </View>
      )}
      {metaTM > 0 && (
        <View style={styles.tmBar} testID="pdv-tm">
          <Text style={styles.tmText}>{`TM Meta: ${formatCurrency(metaTM)}`}</Text>
          <Text style={styles.tmText}> • </Text>
          <Text style={styles.tmText}>TM Atual: </Text>
          <Text
            style={[
              styles.tmValue,
              { color: metaAtingida(total, figuras.unidades, metaTM) ? colors.success : colors.danger },
            ]}
            testID="pdv-tm-atual"
          >
            {formatCurrency(tmAtual)}
          </Text>
        </View>
      )}
      <TextInput
        mode="outlined"
        dense
        value={busca}
        onChangeText={setBusca}
        placeholder="Buscar produto ou código"
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        style={styles.search}
        testID="pdv-busca"
      />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {chips.map((g) => (
            <Pressable
              key={g.codigo}
              onPress={() => setGrupo(g.codigo)}
              style={[styles.chip, g.codigo === grupo && styles.chipSelected]}
              accessibilityRole="button"
              accessibilityState={{ selected: g.codigo === grupo }}
              testID={`pdv-grupo-${g.codigo}`}
            >
              <Text numberOfLines={1} style={[styles.chipText, g.codigo === grupo && styles.chipTextSelected]}>
                {g.descricao}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {produtos.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="pdv-sem-produtos">
            {textoSemProdutos(fichas.length, grupo)}
          </Text>
        </View>
      ) : (
        <FlatList
          data={produtos}
          keyExtractor={(f) => f.codfic}
          numColumns={2}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => (
            <ProductCard ficha={item} quantidade={figuras.porProduto[item.codfic] ?? 0} onPress={tocarProduto} />
          )}
          extraData={figuras.porProduto}
          testID="pdv-grade"
        />
      )}
      {figuras.linhas > 0 && (
        <View style={styles.cartBar}>
          <Pressable
            onPress={() => setPainel(true)}
            style={styles.cartIcon}
            accessibilityRole="button"
            accessibilityLabel={`Carrinho (${figuras.unidades} itens)`}
            testID="pdv-carrinho-icone"
          >
            <Icon source="cart" size={26} color={colors.text} />
            <View style={styles.cartCount}>
              <Text style={styles.cartCountText} testID="pdv-carrinho-unidades">
                {String(figuras.unidades)}
              </Text>
            </View>
          </Pressable>
          <Pressable
            onPress={() => setPainel(true)}
            style={styles.cartLink}
            accessibilityRole="button"
            testID="pdv-ver-carrinho"
          >
            <Text style={styles.cartLinkText}>Ver Carrinho</Text>
          </Pressable>
          <Button mode="contained" onPress={() => void pagar()} testID="pdv-pagar">
            {`Pagar ${formatCurrency(total)}`}
          </Button>
        </View>
      )}
      <Modal visible={painel} transparent animationType="slide" onRequestClose={() => setPainel(false)}>
        <View style={styles.backdrop}>
          <View style={styles.panel} testID="pdv-carrinho">
            <View style={styles.panelHead}>
              <Text style={styles.panelTitle}>{`Carrinho (${figuras.unidades} itens)`}</Text>
              <Button icon="broom" textColor={colors.danger} onPress={pedirLimpar} testID="pdv-limpar">
                Limpar
              </Button>
              <IconButton
                icon="close"
                onPress={() => setPainel(false)}
                accessibilityLabel="Fechar"
                testID="pdv-carrinho-fechar"
              />
            </View>
            <ScrollView style={styles.panelList}>
              {(vendaAtual?.itens ?? []).length === 0 ? (
                <Text style={styles.emptyText}>Carrinho vazio</Text>
              ) : (
                vendaAtual!.itens.map((i) => <LinhaCarrinho key={i.id} item={i} onMenos={menos} onMais={mais} />)
              )}
            </ScrollView>
            <View style={styles.panelFoot}>
              <Text style={styles.totalLabel}>Total</Text>
              <Text style={styles.totalValue} testID="pdv-carrinho-total">
                {formatCurrency(total)}
              </Text>
            </View>
            <Button mode="contained" icon="cash-register" onPress={irParaPagamento} testID="pdv-ir-pagamento">
              Ir para Pagamento
            </Button>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * In `cartBar` the padding follows the barraRodape spread, so it wins over a `padding` set there.
 * The counter is a circle at one digit (height 18, radius 9) and can grow wider through
 * `minWidth`. `flexGrow: 0` keeps a short list from stretching the panel, which stops at 75% of
 * the height.
 */
const styles = StyleSheet.create({
  container: tela,
  documento: { paddingHorizontal: spacing.md, paddingTop: spacing.xs, color: colors.textSecondary, fontSize: 13 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.danger,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bannerText: { color: '#FFFFFF', fontWeight: '700', marginLeft: spacing.sm, flex: 1 },
  tmBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.card,
  },
  tmText: { fontSize: 13, color: colors.textSecondary },
  tmValue: { fontSize: 13, fontWeight: '700' },
  search: { marginHorizontal: spacing.md, marginTop: spacing.sm },
  chips: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    marginRight: spacing.sm,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.text, fontSize: 13 },
  chipTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  grid: { paddingHorizontal: spacing.sm, paddingBottom: spacing.md },
  empty: telaCentro,
  emptyText: { color: colors.textSecondary, textAlign: 'center', padding: spacing.md },
  cartBar: { flexDirection: 'row', alignItems: 'center', ...barraRodape, padding: spacing.sm },
  cartIcon: { padding: spacing.sm },
  cartCount: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cartCountText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  cartLink: { flex: 1, paddingHorizontal: spacing.sm },
  cartLinkText: { color: colors.primary, fontWeight: '600' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    maxHeight: '75%',
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: spacing.md,
  },
  panelHead: { flexDirection: 'row', alignItems: 'center' },
  panelTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  panelList: { flexGrow: 0 },
  cartRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  cartRowText: { flex: 1 },
  cartRowName: { fontSize: 14, fontWeight: '600', color: colors.text },
  cartRowSub: { fontSize: 12, color: colors.textSecondary },
  cartQty: { minWidth: 24, textAlign: 'center', fontWeight: '700' },
  panelFoot: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.sm },
  totalLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 16, fontWeight: '700', color: colors.primary },
});
