// Cash withdrawal from this desk's drawer during an open shift: amount, reason, the
// withdrawal row and its receipt.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Icon, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { loadConfig, numeroCaixaDe } from '../../services/ConfigService';
import { getSequenciaDia } from '../../services/DatabaseService';
import { loadNfceConfig } from '../../services/NfceService';
import { printSangriaReceipt } from '../../services/PrintService';
import { registrarSangria } from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { cartao, colors, spacing, tela, telaCentro, telaConteudo, tituloSecao } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/formatUtils';
import { currentTimeMs, nowLocal, nowLocalBR } from '../../utils/localTime';
import { operadorDe } from './aberturaTurnoRules';
import {
  checarSangria,
  dadosReciboSangria,
  filtrarValor,
  linhaInformacao,
  mensagemConfirmacao,
  mensagemNaoRegistrada,
  mensagemRegistrada,
  nomeLojaDe,
} from './sangriaRules';

/**
 * A press goes through pedirConfirmacao, which checks the form and asks, to registrar, which
 * stores the row and then prints. The order decides what a failure means: before the row is stored
 * it ends the attempt, afterwards it costs only the receipt.
 */
export default function SangriaScreen() {
  const navigation = useNavigation<AppNavigation>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const user = useAuthStore((s) => s.user);

  const [valorTexto, setValorTexto] = useState('');
  // The amount used everywhere is this whole number of cents; valorTexto is only what the field
  // shows. Typing 1.234,56 gives 123456.
  const [centavos, setCentavos] = useState(0);
  const [erroValor, setErroValor] = useState<string | null>(null);
  const [motivo, setMotivo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Mirrors ocupado because state changes are seen only at the next render. The ref blocks a
  // second press at once and can be read by callbacks created earlier.
  const ocupadoRef = useRef(false);

  const operador = operadorDe(user);
  // The hooks below run even when no shift exists, since the early return comes after them, so
  // turno needs a value there too.
  const turno = turnoAtual?.tipo ?? 'MANHA';

  // Ignored while a withdrawal is being stored or printed, so the screen can't be left halfway.
  const voltar = useCallback(() => {
    if (!ocupadoRef.current) resetToMain(navigation);
  }, [navigation]);
  // the hardware back key does nothing here; the back arrow leaves
  useBackKey(() => {});

  // Text, cents and error come from one filter result and must be set together. For 1.250 that is
  // an error and 0 cents, which also disables the button.
  const mudarValor = (t: string) => {
    const f = filtrarValor(t);
    setValorTexto(f.texto);
    setCentavos(f.centavos);
    setErroValor(f.erro);
  };

  // Runs from the confirmation alert, with the amount and reason of the render in which it was
  // asked for.
  const registrar = useCallback(async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    // Declared outside the try because the receipt needs the same desk and day number as the row.
    let numcai = 1;
    let sequenciaDia = 0;
    try {
      // Both reads come before the insert, so a failure in either leaves no row behind.
      sequenciaDia = await getSequenciaDia();
      numcai = numeroCaixaDe(await loadConfig());
      // The row takes reais: 4000 cents become 40, and 5 become 0.05.
      await registrarSangria({ turno, responsavel: operador, valor: centavos / 100, sequenciaDia, numcai });
    } catch (e) {
      console.error('SQLite sangria error:', e);
      // Released by hand on this path as well; otherwise the retry and the back arrow would stay
      // blocked.
      ocupadoRef.current = false;
      setOcupado(false);
      // nothing stored, nothing printed: the form stays as typed, for another try
      showAlert('Erro', mensagemNaoRegistrada(e));
      return;
    }
    // Kept apart from the first try because the row already exists. Reporting an error here as a
    // failed withdrawal would invite a second attempt and a second row.
    try {
      const nomeLoja = nomeLojaDe(await loadNfceConfig());
      await printSangriaReceipt(
        dadosReciboSangria({ nomeLoja, numcai, operador, turno, centavos, motivo, dataHora: nowLocal(), sequenciaDia }),
      );
    } catch (e) {
      console.warn('Print sangria receipt error:', e);
    }
    ocupadoRef.current = false;
    setOcupado(false);
    // Shown whether or not the receipt printed. The screen is left from the OK button, not before.
    showAlert('Sangria Registrada', mensagemRegistrada(centavos), [
      { text: 'OK', onPress: () => resetToMain(navigation) },
    ]);
  }, [centavos, motivo, navigation, operador, turno]);

  // The last check before asking. The message and the callback belong to the same render, so what
  // is stored is what the alert showed.
  const pedirConfirmacao = () => {
    if (ocupadoRef.current) return;
    const recusa = checarSangria(centavos, motivo);
    if (recusa) {
      showAlert('Atenção', recusa);
      return;
    }
    // Cancelar has no handler: nothing was written or locked, so the form is simply there again.
    showAlert('Confirmar Sangria', mensagemConfirmacao(centavos, motivo), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Confirmar', onPress: () => void registrar() },
    ]);
  };

  // Stands after all the hooks, which React needs to run in the same order on each render. It
  // covers a missing shift as well as one with another status.
  if (turnoAtual?.status !== 'ABERTO') {
    return (
      <View style={styles.container} testID="sangria-sem-turno">
        <ScreenHeader title="Sangria" onBack={voltar} backTestID="sangria-voltar" />
        <View style={styles.vazio}>
          <Icon source="cash-lock" size={56} color={colors.textSecondary} />
          <Text style={styles.vazioTitulo}>Nenhum turno aberto</Text>
          <Text style={styles.vazioTexto}>Abra um turno para realizar sangria</Text>
        </View>
      </View>
    );
  }

  // The button is off at zero cents, which covers an empty field as well as a refused amount, so
  // those never reach the confirmation. The date and time line is worked out at each render and
  // doesn't tick by itself.
  return (
    <View style={styles.container} testID="sangria-screen">
      <ScreenHeader title="Sangria" onBack={voltar} backTestID="sangria-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.card}>
            <Text style={styles.secao}>Valor da Retirada</Text>
            <TextInput
              mode="outlined"
              value={valorTexto}
              onChangeText={mudarValor}
              placeholder="0,00"
              keyboardType="decimal-pad"
              autoFocus
              selectTextOnFocus
              left={<TextInput.Affix text="R$" />}
              error={erroValor != null}
              accessibilityLabel="Valor da Retirada"
              testID="sangria-valor"
            />
            <Text style={styles.valorMoeda} testID="sangria-valor-moeda">
              {formatCurrency(centavos)}
            </Text>
            {erroValor != null && (
              <HelperText type="error" testID="sangria-valor-erro">
                {erroValor}
              </HelperText>
            )}
          </View>
          <TextInput
            mode="outlined"
            label="Motivo"
            value={motivo}
            onChangeText={setMotivo}
            placeholder="Motivo da sangria"
            multiline
            numberOfLines={3}
            style={styles.motivo}
            testID="sangria-motivo"
          />
          <Text style={styles.info} testID="sangria-info">
            {linhaInformacao(operador, nowLocalBR(currentTimeMs()))}
          </Text>
          <Button
            mode="contained"
            onPress={pedirConfirmacao}
            disabled={centavos <= 0 || ocupado}
            loading={ocupado}
            style={styles.botao}
            contentStyle={styles.botaoConteudo}
            testID="sangria-registrar"
          >
            {ocupado ? 'Registrando...' : 'Registrar Sangria'}
          </Button>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In card the shared style comes first, so its padding and bottom margin are overridden here.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  card: { ...cartao, padding: spacing.md, marginBottom: spacing.md },
  secao: tituloSecao,
  valorMoeda: { fontSize: 22, fontWeight: '700', color: colors.primary, marginTop: spacing.sm, textAlign: 'center' },
  motivo: { minHeight: 90 },
  info: { fontSize: 13, color: colors.textSecondary, marginTop: spacing.md, textAlign: 'center' },
  botao: { marginTop: spacing.md, borderRadius: 12 },
  botaoConteudo: { paddingVertical: spacing.sm },
  vazio: telaCentro,
  vazioTitulo: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  vazioTexto: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs, textAlign: 'center' },
});
