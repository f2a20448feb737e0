// Payment of the current sale: the total, the payment tiles, the cash box and the
// instalments; "Pagar" runs the pass of finalizarPagamento and shows its result.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { resetStack, resetToMain, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { descartarVenda } from '../../services/VendaService';
import { useCatalogStore } from '../../stores/useCatalogStore';
import { useVendaStore } from '../../stores/useVendaStore';
import { barraRodape, cartao, colors, spacing, tela, telaCentro } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { formatCurrency } from '../../utils/formatUtils';
import { finalizarPagamento, MSG_NAO_REGISTRADO, type ResultadoPagamento } from './finalizarPagamento';
import {
  centavosDigitados,
  type FormaPagamentoCaixa,
  infoParcelas,
  isCashPayment,
  isInstallmentPayment,
  montarFormasPagamento,
  NOTAS_RAPIDAS,
  valorAPagar,
} from './paymentRules';

export type { FormaPagamentoCaixa } from './paymentRules';

/** Time the result view stays before the next sale opens. */
export const SAIDA_RESULTADO_MS = 5000;

/**
 * Shared by the cash box and the result view, so the change has the same green before and after
 * paying.
 */
const VERDE_TROCO = '#00A152';

/**
 * Draws one payment method. The selected tile takes the method's own colour for border and label,
 * and the same colour with the suffix 1A as background: hex alpha 26 of 255, about 10% opacity.
 * That works by string concatenation, so forma.color has to be a six-digit hex colour; a colour
 * name or the short #RGB form would not give a valid tint.
 */
function Tile({
  forma,
  selecionada,
  onPress,
}: {
  forma: FormaPagamentoCaixa;
  selecionada: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={`payment-forma-${forma.key}`}
      accessibilityRole="button"
      accessibilityState={{ selected: selecionada }}
      style={[styles.tile, selecionada && { borderColor: forma.color, backgroundColor: `${forma.color}1A` }]}
    >
      <Icon source={forma.icon} size={28} color={forma.color} />
      <Text style={[styles.tileLabel, selecionada && { color: forma.color, fontWeight: '700' }]} numberOfLines={2}>
        {forma.label}
      </Text>
    </Pressable>
  );
}

/**
 * Shown once a pass has delivered its result. The "Venda Finalizada" title appears in both
 * outcomes; the icon and the messages below it tell them apart. The received and change rows
 * appear together and depend on resumo.recebido being present, so a received value of 0 would
 * still show them, while null or undefined hides both. The closing text says 5 seconds as a
 * literal and has to be kept in step with SAIDA_RESULTADO_MS.
 */
function ResultadoView({ r, onProxima }: { r: ResultadoPagamento; onProxima: () => void }) {
  // The green check needs both conditions: an NFC-e that reports success and no registration
  // failure. A result without nfce gives undefined === true, which is false, so it gets the orange
  // alert, as does an issued note whose payment could not be registered.
  const ok = r.nfce?.success === true && r.falhaRegistro == null;
  return (
    <ScrollView contentContainerStyle={styles.resultado} testID="payment-resultado">
      <View testID={ok ? 'payment-resultado-ok' : 'payment-resultado-alerta'}>
        <Icon source={ok ? 'check-circle' : 'alert'} size={88} color={ok ? '#4CAF50' : '#FF9800'} />
      </View>
      <Text style={styles.resultadoTitulo}>Venda Finalizada</Text>
      <View style={styles.resumo}>
        <View style={styles.resumoLinha}>
          <Text style={styles.resumoRotulo}>Total da Venda</Text>
          <Text style={styles.resumoValor} testID="payment-resumo-total">
            {formatCurrency(r.resumo.total)}
          </Text>
        </View>
        {r.resumo.recebido != null && (
          <>
            <View style={styles.resumoLinha}>
              <Text style={styles.resumoRotulo}>Recebido</Text>
              <Text style={styles.resumoValor} testID="payment-resumo-recebido">
                {formatCurrency(r.resumo.recebido)}
              </Text>
            </View>
            <View style={styles.resumoLinha}>
              <Text style={styles.resumoRotulo}>TROCO</Text>
              <Text style={styles.trocoGrande} testID="payment-resumo-troco">
                {formatCurrency(r.resumo.troco ?? 0)}
              </Text>
            </View>
          </>
        )}
      </View>
      {r.falhaRegistro != null && (
        <Text style={styles.naoRegistrado} testID="payment-nao-registrado">
          {MSG_NAO_REGISTRADO + r.falhaRegistro}
        </Text>
      )}
      {r.mensagem !== '' && (
        <Text style={styles.resultadoMensagem} testID="payment-resultado-mensagem">
          {r.mensagem}
        </Text>
      )}
      <Text style={styles.saindo}>Saindo em 5 segundos...</Text>
      <Button mode="contained" onPress={onProxima} style={styles.proxima} testID="payment-proxima-venda">
        Próxima Venda
      </Button>
    </ScrollView>
  );
}

/**
 * Renders one of three views from local state: the result, the NFC-e wait, or the payment form.
 * The refs guard actions that may run twice or arrive after the screen is gone, because a ref
 * changes at once while state is seen after the next render. Amounts are whole cents throughout.
 */
export default function PaymentScreen({ navigation, route }: ScreenProps<'Payment'>) {
  // Missing route parameters fall back to an empty id and a total of 0, so the screen still
  // renders when opened without them.
  const vendaId = route.params?.vendaId ?? '';
  const total = route.params?.total ?? 0;
  const cpfCnpj = route.params?.cpfCnpj;
  const tipoPessoa = route.params?.tipoPessoa;

  const formasCatalogo = useCatalogStore((s) => s.formasPagamento);
  // The tiles are rebuilt when the catalogue's list changes, not on renders caused by typing an
  // amount or a number of instalments.
  const formas = useMemo(() => montarFormasPagamento(formasCatalogo), [formasCatalogo]);
  // The sum is computed inside the selector, so the subscription follows the resulting number and
  // the amounts below update when a payment is added to the sale.
  const pago = useVendaStore((s) => s.getTotalPago());

  // null until a tile is tapped; "Pagar" stays disabled and pagar returns early while it is null.
  const [forma, setForma] = useState<FormaPagamentoCaixa | null>(null);
  // Kept as the raw text of the field, so it can be empty while the operator edits. It is not
  // reset when another tile is chosen, so the typed number is still there on returning to an
  // instalment method.
  const [parcelasTexto, setParcelasTexto] = useState('1');
  const [processando, setProcessando] = useState(false);
  const [emitindo, setEmitindo] = useState(false);
  const [resultado, setResultado] = useState<ResultadoPagamento | null>(null);
  // Cash received, in cents. The quick-note buttons replace it instead of adding to it: tapping
  // the 50 note stores 5000, whatever was there before. Focusing the field sets it to 0, which
  // empties the text and brings back the "Exato" placeholder.
  const [recebido, setRecebido] = useState(0);

  // Set synchronously on the first tap on "Pagar", before any render: while it holds,
  // no second pass starts and the screen cannot be left.
  const emCurso = useRef(false);
  // Set once the screen starts leaving for the next sale. The button and the timer can both call
  // proximaVenda, and this flag makes the second call a no-op.
  const saiu = useRef(false);
  // Lets late callbacks of the payment pass find out that the screen is gone before they set state
  // or start the exit timer.
  const montada = useRef(true);
  // Handle of the exit countdown, null when none is pending. It is a ref because changing it
  // should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const restante = total - pago;
  // The amount "Pagar" charges and the one cash is compared with; restante feeds the remaining
  // line and the instalment text.
  const valor = valorAPagar(total, pago);
  const dinheiro = forma != null && isCashPayment(forma.label);
  // Change exists for cash above the amount due: with 1890 due and 5000 received it is 3110. An
  // equal or smaller amount gives 0 rather than a negative number, and the shortfall is reported
  // by the warning under the notes.
  const troco = dinheiro && recebido > valor ? recebido - valor : 0;
  const parcelado = forma != null && isInstallmentPayment(forma.label);

  useEffect(() => {
    // Set again here, not just in the initial value: a ref survives when React runs cleanup and
    // setup a second time, as Strict Mode does in development, and would otherwise stay false.
    montada.current = true;
    return () => {
      montada.current = false;
      // Without this the countdown would outlive the screen and still fire after it was left.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Leaves the finished sale and opens the next one, called by the button of the result view or by
  // the countdown, whichever comes first. The countdown is cancelled before the guard, so a tap at
  // second 3 leaves no timer pending.
  const proximaVenda = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Running past this point twice would clear the store again, possibly after the next sale had
    // begun, and reset the navigation a second time.
    if (saiu.current || !montada.current) return;
    saiu.current = true;
    setResultado(null);
    useVendaStore.getState().limparVenda();
    // The stack is replaced, not pushed onto, so the paid sale's screens are not left underneath
    // the customer step of the next sale.
    resetStack(navigation, [{ name: 'Main' }, { name: 'CPFCnpj' }]);
  }, [navigation]);

  // Handed to finalizarPagamento as the callback that ends a pass with something to show. It
  // switches the screen to the result view and starts the countdown in the same step.
  const mostrarResultado = useCallback(
    (r: ResultadoPagamento) => {
      // After unmount neither the state nor a timer is touched; a timer started here would have no
      // cleanup left to cancel it.
      if (!montada.current) return;
      setResultado(r);
      // A repeated call restarts the countdown in full. Overwriting the handle without clearing it
      // first would leave the earlier timer running with no way to cancel it.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(proximaVenda, SAIDA_RESULTADO_MS);
    },
    [proximaVenda],
  );

  // Used by the header arrow and the back key. The sale stays in the store, so going back returns
  // to it unchanged. The ref is checked here as well because a tap can arrive before the render
  // that follows "Pagar".
  const voltar = () => {
    if (emCurso.current) return;
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The home button drops the sale: it asks the service to discard it, clears the store and
  // returns to the main screen. It is refused while a pass holds emCurso, so a sale cannot be
  // discarded in the middle of its payment.
  const abandonar = () => {
    if (emCurso.current) return;
    // Not awaited, so leaving does not wait for the discard. A rejection is logged here and does
    // not hold the operator on the screen.
    descartarVenda(vendaId).catch((e) => console.warn('[Pagamento] venda não descartada:', errorMessage(e)));
    useVendaStore.getState().limparVenda();
    resetToMain(navigation);
  };

  // The back key does nothing during a pass, during the NFC-e wait or on the result view, which is
  // left through proximaVenda. Otherwise it acts like the header arrow.
  useBackKey(() => {
    if (emCurso.current || processando || emitindo || resultado) return;
    voltar();
  });

  // Changes the payment method, except during a pass, which has already taken its method and
  // amounts from the render in which "Pagar" was tapped.
  const selecionar = (f: FormaPagamentoCaixa) => {
    if (emCurso.current) return;
    setForma(f);
    // Cash starts at the exact amount due, so change is 0 and an exact payment needs no typing.
    // Tapping the cash tile again brings a changed amount back to this value. Other methods set 0,
    // so cash typed earlier does not travel with them to finalizarPagamento.
    setRecebido(isCashPayment(f.label) ? valor : 0);
  };

  // Runs one pass and hands finalizarPagamento the current inputs plus the callbacks that drive
  // the views. The returned boolean decides whether the screen may be used again: true keeps it
  // locked until it is left, false lets the operator retry or choose another method.
  const pagar = async () => {
    if (emCurso.current || !forma) return;
    // Has to come before the first await. Two quick taps can both run before the button is
    // rendered as disabled, and the second one stops at the check above.
    emCurso.current = true;
    // Starts as false so that an exception, which skips the assignment, counts as not concluded
    // and releases the lock in the finally block.
    let concluiu = false;
    try {
      concluiu = await finalizarPagamento(
        { forma, recebido, parcelasTexto, valor, vendaId, total, cpfCnpj },
        {
          // The pass may outlast the screen, so both setters do nothing after unmount.
          setProcessando: (v) => montada.current && setProcessando(v),
          setEmitindo: (v) => montada.current && setEmitindo(v),
          mostrarResultado,
        },
      );
    } catch (e) {
      console.error('[Pagamento] falha inesperada:', errorMessage(e));
      if (montada.current) setProcessando(false);
    } finally {
      // After a concluded pass the lock is kept on purpose: the sale is paid, and a released lock
      // would allow a second charge or a way back into it before the result view leaves.
      if (!concluiu) emCurso.current = false;
    }
  };

  // Checked before emitindo, so a result is shown even if the wait flag is still true at that
  // moment.
  if (resultado) {
    return (
      <View style={styles.container} testID="payment-screen">
        <ResultadoView r={resultado} onProxima={proximaVenda} />
      </View>
    );
  }

  // Replaces the whole form, header included, so there is no back arrow, home button or tile to
  // tap while the note is being issued.
  if (emitindo) {
    return (
      <View style={[styles.container, styles.centro]} testID="payment-screen">
        <View testID="payment-emitindo" style={styles.centro}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.emitindoTitulo}>Emitindo NFC-e...</Text>
          <Text style={styles.emitindoSub}>Aguarde a comunicação com a SEFAZ</Text>
        </View>
      </View>
    );
  }

  // An absent or empty document means an unidentified consumer. For a present one, a tipoPessoa
  // other than "CNPJ", including undefined, is labelled CPF.
  const cliente = cpfCnpj ? `${tipoPessoa === 'CNPJ' ? 'CNPJ' : 'CPF'}: ${cpfCnpj}` : 'Consumidor Final';
  const info = parcelado ? infoParcelas(parcelasTexto, restante) : '';

  return (
    <View style={styles.container} testID="payment-screen">
      <ScreenHeader
        title="Pagamento"
        onBack={voltar}
        backTestID="payment-voltar"
        right={{ icon: 'home', onPress: abandonar, testID: 'payment-home', accessibilityLabel: 'Início' }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.totalRotulo}>Total da Venda</Text>
          <Text style={styles.totalValor} testID="payment-total">
            {formatCurrency(total)}
          </Text>
          {pago > 0 && restante > 0 && (
            <Text style={styles.restante} testID="payment-restante">{`Restante: ${formatCurrency(restante)}`}</Text>
          )}
          <Text style={styles.cliente} testID="payment-cliente">
            {cliente}
          </Text>
        </View>

        {dinheiro && (
          <View style={styles.card} testID="payment-caixa-dinheiro">
            <View style={styles.linha}>
              <Text style={styles.secao}>Valor Recebido</Text>
              <Text
                style={[styles.troco, { color: troco > 0 ? VERDE_TROCO : colors.textSecondary }]}
                testID="payment-troco"
              >
                {`Troco ${formatCurrency(troco)}`}
              </Text>
            </View>
            <TextInput
              style={styles.campo}
              value={recebido > 0 ? formatCurrency(recebido) : ''}
              placeholder={`Exato: ${formatCurrency(valor)}`}
              accessibilityLabel="Valor Recebido"
              keyboardType="numeric"
              onFocus={() => setRecebido(0)}
              onChangeText={(t) => setRecebido(centavosDigitados(t))}
              testID="payment-recebido"
            />
            <View style={styles.notas}>
              {NOTAS_RAPIDAS.map((n) => (
                <Button
                  key={n}
                  mode="outlined"
                  compact
                  style={styles.nota}
                  onPress={() => setRecebido(n * 100)}
                  testID={`payment-nota-${n}`}
                >
                  {`R$ ${n}`}
                </Button>
              ))}
            </View>
            {recebido > 0 && recebido < valor && (
              <Text style={styles.aviso} testID="payment-recebido-insuficiente">
                Valor recebido menor que o total.
              </Text>
            )}
          </View>
        )}

        <Text style={styles.secao}>Forma de Pagamento</Text>
        <View style={styles.grade}>
          {formas.map((f) => (
            <Tile key={f.key} forma={f} selecionada={forma?.key === f.key} onPress={() => selecionar(f)} />
          ))}
        </View>

        {parcelado && (
          <View style={[styles.card, styles.linha]}>
            <Text style={styles.secao}>Parcelas:</Text>
            <TextInput
              style={[styles.campo, styles.campoParcelas]}
              value={parcelasTexto}
              keyboardType="numeric"
              onChangeText={setParcelasTexto}
              accessibilityLabel="Parcelas"
              testID="payment-parcelas"
            />
            <Text style={styles.infoParcelas} testID="payment-parcelas-info">
              {info}
            </Text>
          </View>
        )}
      </ScrollView>
      <View style={styles.rodape}>
        <Button
          mode="contained"
          onPress={pagar}
          disabled={forma == null || processando}
          loading={processando}
          contentStyle={styles.pagarConteudo}
          testID="payment-pagar"
        >
          {processando ? 'Processando...' : `Pagar ${formatCurrency(valor)}`}
        </Button>
      </View>
    </View>
  );
}

/**
 * Where cartao is spread first, as in card, the properties after it win, so the screen's own
 * padding and margin apply. Three tiles fit in a row: 31% width plus 1% margin on both sides is
 * 33%, and three of them take 99%.
 */
const styles = StyleSheet.create({
  container: tela,
  centro: telaCentro,
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  card: { ...cartao, padding: spacing.md, marginBottom: spacing.md },
  totalRotulo: { fontSize: 14, color: colors.textSecondary },
  totalValor: { fontSize: 32, fontWeight: '700', color: colors.text, marginVertical: spacing.xs },
  restante: { fontSize: 14, color: colors.danger },
  cliente: { fontSize: 14, color: colors.text, marginTop: spacing.xs },
  linha: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  secao: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  troco: { fontSize: 16, fontWeight: '700' },
  campo: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 20,
    color: colors.text,
    backgroundColor: colors.card,
  },
  campoParcelas: { width: 72, textAlign: 'center', marginHorizontal: spacing.sm },
  notas: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm },
  nota: { marginRight: spacing.xs, marginBottom: spacing.xs },
  aviso: { color: colors.danger, marginTop: spacing.xs },
  grade: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs, marginBottom: spacing.md },
  tile: {
    width: '31%',
    marginHorizontal: '1%',
    marginBottom: spacing.sm,
    minHeight: 88,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.card,
    padding: spacing.sm,
  },
  tileLabel: { marginTop: spacing.xs, fontSize: 13, textAlign: 'center', color: colors.text },
  infoParcelas: { flex: 1, fontSize: 14, color: colors.textSecondary },
  rodape: barraRodape,
  pagarConteudo: { paddingVertical: spacing.sm },
  emitindoTitulo: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.lg },
  emitindoSub: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs },
  resultado: { alignItems: 'center', padding: spacing.lg },
  resultadoTitulo: { fontSize: 24, fontWeight: '700', color: colors.text, marginVertical: spacing.md },
  resumo: { alignSelf: 'stretch', ...cartao, padding: spacing.md },
  resumoLinha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 4 },
  resumoRotulo: { fontSize: 15, color: colors.textSecondary },
  resumoValor: { fontSize: 18, fontWeight: '600', color: colors.text },
  trocoGrande: { fontSize: 28, fontWeight: '700', color: VERDE_TROCO },
  naoRegistrado: { marginTop: spacing.md, color: colors.danger, fontWeight: '700', textAlign: 'center' },
  resultadoMensagem: { marginTop: spacing.md, fontSize: 15, color: colors.text, textAlign: 'center' },
  saindo: { marginTop: spacing.lg, color: colors.textSecondary },
  proxima: { marginTop: spacing.md, alignSelf: 'stretch' },
});
