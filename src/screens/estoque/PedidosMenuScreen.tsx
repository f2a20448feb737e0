// The ordering desk of the day: the suppliers due today with the state of their order, the
// upload of finished orders and the centre's answers on demand, and the centre's own orders.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, goBackOrOpen } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  criarPedido,
  type FornecedorDoDia,
  getFornecedoresDoDia,
  getPedidosDoCd,
  marcarSemPedido,
  type Pedido,
  temItensExcluidos,
} from '../../services/PedidoService';
import { syncService } from '../../services/SyncService';
import { cartao, colors, spacing, tela } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { weekdayLocal } from '../../utils/localTime';
import {
  acaoDoFornecedor,
  fundoDoChip,
  getStatusColor,
  getStatusLabel,
  linhaDoDia,
  mensagemEnvio,
  mensagemStatus,
  MSG_MARCADO_ENVIADO,
} from './pedidosRules';

/**
 * The reload test advances the clock by this same 30 seconds and expects exactly one more load, so
 * change both together.
 */
const RECARGA_MS = 30_000;

/**
 * One colour drives the whole chip: the text takes it as it is and the background is derived from
 * it by fundoDoChip. The test ID sits on the text, so a test can read both the label and its
 * colour there.
 */
function Chip({ texto, cor, testID }: { texto: string; cor: string; testID: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: fundoDoChip(cor) }]}>
      <Text style={[styles.chipTexto, { color: cor }]} testID={testID}>
        {texto}
      </Text>
    </View>
  );
}

/**
 * What the lists show comes from carregar, which runs on focus, on the timer, on pull-to-refresh
 * and after the actions that change an order. The handlers don't patch the lists themselves; they
 * write through a service and load again.
 */
export default function PedidosMenuScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [fornecedores, setFornecedores] = useState<FornecedorDoDia[]>([]);
  const [pedidosCd, setPedidosCd] = useState<Pedido[]>([]);
  // Holds order numbers, not supplier codes. If order 1 of supplier 9002 had items cut, the set
  // holds 1, and the row whose pedidoNumero is 1 shows the notice.
  const [cortados, setCortados] = useState<Set<number>>(new Set());
  const [carregando, setCarregando] = useState(false);
  // Tells a load that is still waiting whether the screen is mounted. It is a ref, so a running
  // load reads the current value and not the one from the render that started it.
  const vivo = useRef(true);

  const voltar = useCallback(() => goBackOrOpen(navigation, 'Main'), [navigation]);
  // the hardware back key does nothing here: only the arrow leaves
  useBackKey(() => {});

  // Reads the two lists side by side, then asks order by order about excluded items. The empty
  // dependency list keeps the function the same between renders; otherwise the effects that depend
  // on it would restart the timer and load again after each redraw.
  const carregar = useCallback(async () => {
    setCarregando(true);
    try {
      const [lista, doCd] = await Promise.all([getFornecedoresDoDia(), getPedidosDoCd()]);
      // The screen may have closed while the lists were being read.
      if (!vivo.current) return;
      setFornecedores(lista);
      setPedidosCd(doCd);
      const comCorte = new Set<number>();
      for (const f of lista) {
        // The database is asked last, only for suppliers that have an order and only when it is
        // finished. An open order therefore never shows the cut notice.
        if (f.pedidoNumero != null && f.pedidoSituac === 'FINALIZADO' && (await temItensExcluidos(f.pedidoNumero))) {
          comCorte.add(f.pedidoNumero);
        }
      }
      // The set is replaced whole, so an order that no longer qualifies drops out. The rows were
      // set earlier, which means the notice can appear a moment after its row.
      if (vivo.current) setCortados(comCorte);
    } catch (e) {
      // A failed load is only logged, and whatever was set before the error stays on the screen.
      // Nothing is thrown on, so callers that await this function carry on after a failure.
      console.error('PedidosMenu loadData error:', errorMessage(e));
    } finally {
      // Also reached after the early return above, so the mounted check is needed again here.
      if (vivo.current) setCarregando(false);
    }
  }, []);

  // The timer follows mounting, not focus, so it keeps running while an order is open on top of
  // this screen. Setting vivo to true again matters if the effect is run anew, because the cleanup
  // leaves it false.
  useEffect(() => {
    vivo.current = true;
    const timer = setInterval(() => void carregar(), RECARGA_MS);
    return () => {
      vivo.current = false;
      clearInterval(timer);
    };
  }, [carregar]);

  useFocusEffect(
    useCallback(() => {
      // This gives the first load as well as the one on coming back from an order. The braces and
      // void keep the promise from being returned, since useFocusEffect expects either nothing or
      // a cleanup function.
      void carregar();
    }, [carregar]),
  );

  const abrir = (numero: number, readOnly: boolean) => navigation.push('PedidoMontar', { numero, readOnly });

  // Records the marker locally first, then uploads that single order at once. The alert appears
  // only when the upload reports success; a falsy result shows nothing and an exception is just
  // logged.
  const semPedido = async (f: FornecedorDoDia) => {
    try {
      const numero = await marcarSemPedido(f.codfor, f.tipfor);
      if (await syncService.uploadPedidoImediato(numero)) showAlert('Enviado', MSG_MARCADO_ENVIADO);
    } catch (e) {
      console.error('marcarSemPedido error:', errorMessage(e));
    }
    // Outside the try, so the row is read again whether or not the upload worked.
    await carregar();
  };

  // Goes straight to the new order in editable mode. No reload is needed here, because the focus
  // effect runs one when the user comes back.
  const criar = async (f: FornecedorDoDia) => {
    try {
      const numero = await criarPedido(f.codfor, f.tipfor);
      abrir(numero, false);
    } catch (e) {
      console.error('criarPedido error:', errorMessage(e));
      showAlert('Erro', 'Não foi possível criar o pedido');
    }
  };

  // An order that exists is opened, read-only when the action is 'ver' and editable otherwise. The
  // dialog comes up when the rule says 'escolher', and also when there is no order number, since
  // there would be nothing to open.
  const tocarFornecedor = (f: FornecedorDoDia) => {
    const acao = acaoDoFornecedor(f.pedidoSituac);
    if (acao !== 'escolher' && f.pedidoNumero != null) {
      abrir(f.pedidoNumero, acao === 'ver');
      return;
    }
    showAlert(f.nomfor, 'O que deseja fazer?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Não tem pedido', onPress: () => void semPedido(f) },
      { text: 'Criar pedido', onPress: () => void criar(f) },
    ]);
  };

  const enviar = async () => {
    try {
      const r = await syncService.uploadPendingPedidos();
      const { titulo, mensagem } = mensagemEnvio(r);
      showAlert(titulo, mensagem);
      // Not awaited, so the report is shown at once and the statuses change behind it.
      void carregar();
    } catch (e) {
      console.error('uploadPendingPedidos error:', errorMessage(e));
      showAlert('Erro', 'Falha ao enviar pedidos.');
    }
  };

  const atualizar = async () => {
    try {
      const r = await syncService.baixarPedidosCd();
      // Awaited, unlike in enviar, so that the new statuses are on the screen by the time the
      // report appears. The test relies on this order.
      await carregar();
      showAlert('Status', mensagemStatus(r));
    } catch (e) {
      console.error('baixarPedidosCd error:', errorMessage(e));
      showAlert('Erro', 'Falha ao atualizar status.');
    }
  };

  // Kept as the list's footer and not among its rows, so the centre's orders show even on a day
  // without suppliers, as on a Sunday. They open read-only, and their chip shows the raw status
  // with no regard to the sync flag.
  const rodape =
    pedidosCd.length > 0 ? (
      <View testID="pedidos-cd-secao">
        <View style={styles.secao}>
          <Icon source="office-building" size={20} color={colors.text} />
          <Text style={styles.secaoTexto}>Pedidos do CD</Text>
        </View>
        {pedidosCd.map((p) => (
          <Pressable
            key={p.numero}
            style={styles.card}
            onPress={() => abrir(p.numero, true)}
            accessibilityRole="button"
            testID={`pedidos-cd-${p.numero}`}
          >
            <Text style={styles.nome}>{`Pedido #${p.numero}`}</Text>
            <Text style={styles.tipo}>Origem: CD (Retaguarda)</Text>
            <Chip texto={p.situac} cor={getStatusColor(p.situac)} testID={`pedidos-cd-status-${p.numero}`} />
          </Pressable>
        ))}
      </View>
    ) : null;

  // The weekday is worked out on each render. A load toggles carregando and so redraws the screen,
  // which lets the heading follow a change of day without its own timer.
  return (
    <View style={styles.container} testID="pedidos-menu-screen">
      <ScreenHeader title="Pedidos" onBack={voltar} backTestID="pedidos-menu-voltar" />
      <View style={styles.dia}>
        <Icon source="calendar" size={20} color={colors.primary} />
        <Text style={styles.diaTexto} testID="pedidos-dia">
          {linhaDoDia(weekdayLocal())}
        </Text>
      </View>
      <View style={styles.botoes}>
        <Button
          mode="outlined"
          icon="upload"
          style={styles.botao}
          onPress={() => void enviar()}
          testID="pedidos-enviar"
        >
          Enviar Pedidos
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          style={styles.botao}
          onPress={() => void atualizar()}
          testID="pedidos-atualizar"
        >
          Atualizar Status
        </Button>
      </View>
      <FlatList
        data={fornecedores}
        keyExtractor={(f) => String(f.codfor)}
        contentContainerStyle={styles.lista}
        refreshControl={<RefreshControl refreshing={carregando} onRefresh={() => void carregar()} />}
        testID="pedidos-lista"
        ListEmptyComponent={
          carregando ? null : (
            <View style={styles.vazio} testID="pedidos-vazio">
              <Icon source="truck-outline" size={56} color={colors.textSecondary} />
              <Text style={styles.vazioTexto}>Nenhum fornecedor programado para hoje</Text>
            </View>
          )
        }
        ListFooterComponent={rodape}
        renderItem={({ item }) => (
          <Pressable
            style={styles.card}
            onPress={() => tocarFornecedor(item)}
            accessibilityRole="button"
            testID={`pedidos-fornecedor-${item.codfor}`}
          >
            <Text style={styles.nome}>{item.nomfor}</Text>
            <Text style={styles.tipo}>{item.tipfor}</Text>
            {item.pedidoNumero != null && cortados.has(item.pedidoNumero) && (
              <Text style={styles.cortados} testID={`pedidos-cortados-${item.codfor}`}>
                Itens cortados pelo CD
              </Text>
            )}
            <Chip
              texto={getStatusLabel(item.pedidoSituac, item.sincronizado)}
              cor={getStatusColor(item.pedidoSituac, item.sincronizado)}
              testID={`pedidos-status-${item.codfor}`}
            />
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The chip's alignSelf keeps it as wide as its text instead of stretching across the card. In
 * card, the shared style is spread first so that the padding and margin given here win.
 */
const styles = StyleSheet.create({
  container: tela,
  dia: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  diaTexto: { marginLeft: spacing.sm, fontSize: 15, fontWeight: '600', color: colors.text },
  botoes: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  botao: { flex: 1 },
  lista: { padding: spacing.md, flexGrow: 1 },
  card: { ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  nome: { fontSize: 16, fontWeight: '700', color: colors.text },
  tipo: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  cortados: { fontSize: 13, fontWeight: '600', color: colors.danger, marginTop: spacing.xs },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginTop: spacing.sm,
  },
  chipTexto: { fontSize: 12, fontWeight: '700' },
  secao: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, marginBottom: spacing.sm },
  secaoTexto: { marginLeft: spacing.sm, fontSize: 15, fontWeight: '700', color: colors.text },
  vazio: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  vazioTexto: { fontSize: 16, color: colors.textSecondary, marginTop: spacing.md, textAlign: 'center' },
});
