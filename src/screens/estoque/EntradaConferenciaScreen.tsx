// The check of one goods receipt: the quantity received of every line, then the stock
// posting of the whole receipt.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, goBackOrOpen, openRoute, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  type EntradaItem,
  type EntradaResumo,
  finalizarEntrada,
  getEntradaHeader,
  getEntradaItens,
  updateQtdRec,
} from '../../services/EntradaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { barraRodape, cartao, colors, spacing, tela } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { sanitizeDecimalBR } from '../../utils/formatUtils';
import {
  detalheItem,
  MSG_CONFIRMA,
  MSG_FALHA,
  MSG_SUCESSO,
  nomeItem,
  operadorEntrada,
  qtdDigitada,
  TITULO_ENTRADAS,
  tituloConferencia,
  valorCampo,
} from './entradaRules';

/**
 * Text as typed, by codpro. A missing key means the field has not been edited since the screen was
 * mounted, and its line then shows the saved quantity.
 */
type Digitados = Record<number, string>;

/**
 * Keeps the typed text apart from the quantities loaded with the lines. Leaving a field saves that
 * one line; finalising saves every edited line again and only then posts the receipt, so a value
 * confirmed without leaving its field is still counted.
 */
export default function EntradaConferenciaScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'EntradaConferencia'>['route']>();
  // A missing parameter becomes 0 here; without the fallback Number(undefined) would send NaN to
  // the queries.
  const codfor = Number(route.params?.codfor ?? 0);
  const numero = Number(route.params?.numero ?? 0);
  const operador = operadorEntrada(useAuthStore((s) => s.user));

  const [header, setHeader] = useState<EntradaResumo | null>(null);
  const [itens, setItens] = useState<EntradaItem[]>([]);
  const [digitados, setDigitados] = useState<Digitados>({});
  // Holds the same object as the digitados state, but is up to date at once. The blur handler and
  // the "Sim" button can run from closures of an earlier render, where the state would lack the
  // latest text.
  const digitadosRef = useRef<Digitados>({});
  const [ocupado, setOcupado] = useState(false);
  // Blocks a second run immediately, whereas the ocupado state disables the button only after the
  // next render.
  const ocupadoRef = useRef(false);
  // True while the screen has focus. Async results check it before touching state.
  const vivo = useRef(true);

  const voltar = useCallback(() => goBackOrOpen(navigation, 'EntradaList'), [navigation]);
  // the hardware back key does nothing here: only the arrow leaves
  useBackKey(() => {});

  useFocusEffect(
    useCallback(() => {
      // Set again on every focus, because the cleanup below turned it off when the screen last
      // lost focus.
      vivo.current = true;
      // Both reads have to succeed before either result is shown, so the header and the lines
      // appear together. If one fails, the error is logged and the state stays as it was, which on
      // a first load means no lines and a disabled button.
      Promise.all([getEntradaHeader(numero, codfor), getEntradaItens(codfor, numero)])
        .then(([h, ls]) => {
          if (!vivo.current) return;
          setHeader(h);
          setItens(ls);
        })
        .catch((e) => console.error('Erro ao carregar conferência:', errorMessage(e)));
      return () => {
        vivo.current = false;
      };
    }, [codfor, numero]),
  );

  const digitar = (codpro: number, texto: string) => {
    // Builds a new object on each change, since React skips the render when it is given the same
    // reference. The ref is set first and the state then takes that object, so the two cannot
    // differ. The text is cleaned on the way in: "1.5" is kept as "1,5".
    digitadosRef.current = { ...digitadosRef.current, [codpro]: sanitizeDecimalBR(texto) };
    setDigitados(digitadosRef.current);
  };

  // saved when the field is left; a failure keeps the former quantity, and the save before
  // finalising tries again; a quantity refused is said and stays typed to be corrected
  const salvarCampo = (codpro: number) => {
    const texto = digitadosRef.current[codpro];
    // Passing through a field without editing it writes nothing.
    if (texto === undefined) return;
    const { qtd, motivo } = qtdDigitada(codpro, texto);
    if (motivo) {
      showAlert('Atenção', motivo);
      return;
    }
    updateQtdRec(codfor, numero, codpro, qtd)
      .then(() => {
        // Brings the loaded line in step with what was saved. The guard covers the state alone: a
        // write already started goes on after the screen is left.
        if (vivo.current) setItens((ls) => ls.map((i) => (i.codpro === codpro ? { ...i, qtdrec: qtd } : i)));
      })
      .catch((e) => console.warn('[Estoque] quantidade não salva:', errorMessage(e)));
  };

  // Goes in a fixed order: check all edited quantities, lock, save them, post the receipt. The
  // posting gets no quantities as arguments, so the saves have to be finished before it starts.
  const finalizar = async () => {
    if (ocupadoRef.current) return;
    // Covers edited lines only; the others keep the quantity already stored. Object keys come back
    // as text, hence the conversion of codpro to a number.
    const digitadas = Object.entries(digitadosRef.current).map(([codpro, texto]) => ({
      codpro: Number(codpro),
      ...qtdDigitada(Number(codpro), texto),
    }));
    // Everything is checked before the first write, so one refused quantity means that none is
    // saved in this run. Integer keys are listed in ascending order, so with several refusals the
    // lowest product code is the one reported.
    const recusada = digitadas.find((d) => d.motivo);
    if (recusada?.motivo) {
      showAlert('Atenção', recusada.motivo);
      return;
    }
    // Locked only after the checks, so a refused quantity returns with the button still usable.
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      // Saves one line at a time. The first failure leaves the loop for the catch block and skips
      // the posting; the typed text stays in the ref, so another attempt saves every edited line
      // again.
      for (const d of digitadas) await updateQtdRec(codfor, numero, d.codpro, d.qtd);
      // A refusal comes back as a result without ok, usually with its reason in motivo, while a
      // thrown error goes to the catch block. The success alert opens the list only when "OK" is
      // pressed.
      const r = await finalizarEntrada(codfor, numero, operador);
      if (r.ok) showAlert('Pronto', MSG_SUCESSO, [{ text: 'OK', onPress: () => openRoute(navigation, 'EntradaList') }]);
      else showAlert('Erro', r.motivo || MSG_FALHA);
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      // Released after success, refusal and error alike, or the button would stay locked. The ref
      // is freed even when the screen has lost focus; only the state update is guarded.
      ocupadoRef.current = false;
      if (vivo.current) setOcupado(false);
    }
  };

  // Nothing is checked or written until "Sim" is pressed; "Não" has no handler and just closes the
  // question.
  const confirmar = () =>
    showAlert(TITULO_ENTRADAS, MSG_CONFIRMA, [
      { text: 'Não', style: 'cancel' },
      { text: 'Sim', onPress: () => void finalizar() },
    ]);

  return (
    <View style={styles.container} testID="entrada-conferencia-screen">
      <ScreenHeader title={tituloConferencia(header)} onBack={voltar} backTestID="entrada-conferencia-voltar" />
      <View style={styles.info}>
        <Text
          style={styles.infoTexto}
          testID="entrada-conferencia-fornecedor"
        >{`Fornecedor: ${header?.nomfor ?? ''}`}</Text>
        <Text style={styles.infoTexto} testID="entrada-conferencia-pedido">{`Pedido nº ${numero}`}</Text>
      </View>
      <FlatList
        data={itens}
        keyExtractor={(i) => String(i.codpro)}
        contentContainerStyle={styles.lista}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.vazio}>Sem itens nesta entrada.</Text>}
        renderItem={({ item }) => (
          <View style={styles.linha} testID={`entrada-item-${item.codpro}`}>
            <View style={styles.linhaTexto}>
              <Text style={styles.produto}>{nomeItem(item)}</Text>
              <Text style={styles.detalhe}>{detalheItem(item)}</Text>
            </View>
            <View style={styles.campo}>
              <Text style={styles.rotulo}>Recebido</Text>
              <TextInput
                mode="outlined"
                dense
                value={valorCampo(digitados[item.codpro], item.qtdrec)}
                onChangeText={(t) => digitar(item.codpro, t)}
                onBlur={() => salvarCampo(item.codpro)}
                placeholder="0"
                accessibilityLabel="Recebido"
                keyboardType="decimal-pad"
                selectTextOnFocus
                testID={`entrada-qtd-${item.codpro}`}
              />
            </View>
          </View>
        )}
      />
      <View style={styles.rodape}>
        <Button
          mode="contained"
          icon="check"
          onPress={confirmar}
          disabled={ocupado || itens.length === 0}
          loading={ocupado}
          contentStyle={styles.botaoConteudo}
          testID="entrada-finalizar"
        >
          Finalizar e atualizar estoque
        </Button>
      </View>
    </View>
  );
}

/**
 * In linha the order matters: padding and marginBottom come after the cartao spread and override
 * the same keys in it, while flexDirection and alignItems come before it and would give way.
 */
const styles = StyleSheet.create({
  container: tela,
  info: {
    backgroundColor: colors.primaryLight,
    borderRadius: 12,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.md,
  },
  infoTexto: { fontSize: 14, color: colors.text, marginVertical: 2 },
  lista: { padding: spacing.md, flexGrow: 1 },
  vazio: { textAlign: 'center', color: colors.textSecondary, marginTop: spacing.xl, fontSize: 15 },
  linha: { flexDirection: 'row', alignItems: 'center', ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  linhaTexto: { flex: 1, marginRight: spacing.sm },
  produto: { fontSize: 15, fontWeight: '700', color: colors.text },
  detalhe: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  campo: { width: 110 },
  rotulo: { fontSize: 11, color: colors.textSecondary, marginBottom: 2 },
  rodape: barraRodape,
  botaoConteudo: { paddingVertical: spacing.sm },
});
