// The card terminal's administration functions behind the admin password: reprint of the
// last card receipt and reversal of an approved transaction. Local records stay as they are.
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import AdminPasswordGate from '../../components/AdminPasswordGate';
import ScreenHeader from '../../components/ScreenHeader';
import { useBackKey } from '../../navigation/useBackKey';
import { verifyAdminPassword } from '../../services/AdminPasswordService';
import { showAlert } from '../../services/AlertService';
import { redePayment } from '../../services/RedePaymentService';
import { cartao, colors, rotuloSecao, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import {
  avisoEstorno,
  ERRO_ESTORNAR,
  ERRO_REIMPRIMIR,
  mensagemDaFalha,
  TEXTO_REIMPRESSAO_FALHOU,
  TITULO_ESTORNO,
  TITULO_REIMPRESSAO,
} from './redeAdminRules';

/**
 * Names the operation in progress; null stands for none. One value serves as the lock and also
 * picks the card that shows the spinner.
 */
type Operacao = 'reprint' | 'reversal';

/**
 * Draws one function as a button and holds no state. A running operation disables both cards but
 * belongs to one: during a reprint the reversal card gets rodando false and desabilitado true, so
 * it dims and keeps its chevron.
 */
function CartaoFuncao({
  icon,
  iconColor,
  titulo,
  descricao,
  rodando,
  desabilitado,
  onPress,
  testID,
}: {
  icon: string;
  iconColor: string;
  titulo: string;
  descricao: string;
  rodando: boolean;
  desabilitado: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.card, desabilitado && styles.cardDisabled]}
      onPress={onPress}
      disabled={desabilitado}
      accessibilityRole="button"
      accessibilityState={{ disabled: desabilitado, busy: rodando }}
      testID={testID}
    >
      <Icon source={icon} size={32} color={iconColor} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{titulo}</Text>
        <Text style={styles.cardDesc}>{descricao}</Text>
      </View>
      {rodando ? (
        <ActivityIndicator size="small" color={colors.primary} testID={`${testID}-progresso`} />
      ) : (
        <Icon source="chevron-right" size={24} color={colors.textSecondary} />
      )}
    </Pressable>
  );
}

/**
 * Shows the password gate first and the function cards once autenticado turns true. The unlock is
 * component state, so unmounting the screen forgets it and the next mount asks again.
 */
export default function RedeAdminScreen() {
  const navigation = useNavigation();
  const [autenticado, setAutenticado] = useState(false);
  const [operacao, setOperacao] = useState<Operacao | null>(null);
  // taps of the same frame see the operation before it is drawn
  const operacaoRef = useRef<Operacao | null>(null);

  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Reads the ref, not the state, so the key is ignored from the moment an operation starts, even
  // before the redraw.
  useBackKey(() => {
    if (operacaoRef.current == null) voltar();
  });

  // Gives the gate a plain yes or no. A check that throws is logged and counts as a refusal, so
  // the screen stays locked.
  const verificarSenha = async (senha: string) => {
    try {
      return await verifyAdminPassword(senha);
    } catch (e) {
      console.warn('[RedeAdmin] senha não verificada:', errorMessage(e));
      return false;
    }
  };

  // Takes the lock, or returns false when it is held. Check and set run with no await between
  // them: of two quick taps the first stores 'reprint' and the second finds it and stops, although
  // the cards are still drawn enabled.
  const iniciar = (op: Operacao): boolean => {
    if (operacaoRef.current != null) return false;
    operacaoRef.current = op;
    setOperacao(op);
    return true;
  };

  // Releases ref and state together. Clearing just the state would leave cards that look enabled
  // but ignore taps; clearing just the ref would leave them disabled.
  const terminar = () => {
    operacaoRef.current = null;
    setOperacao(null);
  };

  // Success is silent here. A false answer gets a fixed text and a thrown error one made from the
  // error; finally frees the lock in all three cases, or the cards would stay disabled.
  const reimprimir = async () => {
    if (!iniciar('reprint')) return;
    try {
      const ok = await redePayment.reprint();
      if (!ok) showAlert(TITULO_REIMPRESSAO, TEXTO_REIMPRESSAO_FALHOU);
    } catch (e) {
      showAlert(TITULO_REIMPRESSAO, mensagemDaFalha(e, ERRO_REIMPRIMIR));
    } finally {
      terminar();
    }
  };

  // Takes the lock itself, since the confirmation dialog holds none. Unlike the reprint it shows
  // an alert for every answer, success included.
  const estornar = async () => {
    if (!iniciar('reversal')) return;
    try {
      const aviso = avisoEstorno(await redePayment.reversal(''));
      showAlert(aviso.titulo, aviso.texto);
    } catch (e) {
      showAlert(TITULO_ESTORNO, mensagemDaFalha(e, ERRO_ESTORNAR));
    } finally {
      terminar();
    }
  };

  // Only looks at the lock and leaves it free while the dialog is open, so Cancelar has nothing to
  // release. Continuar checks again through iniciar.
  const pedirEstorno = () => {
    if (operacaoRef.current != null) return;
    showAlert(
      'Estorno de transação',
      'Será aberta a tela de estorno da Rede. O operador seleciona a transação aprovada a ser estornada. Deseja continuar?',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Continuar', style: 'destructive', onPress: () => void estornar() },
      ],
    );
  };

  // Returns early after all the hooks, so their order is the same locked and unlocked, as React
  // requires.
  if (!autenticado) {
    return (
      <View style={styles.container} testID="rede-admin-screen">
        <ScreenHeader title="Funções Rede" onBack={voltar} backTestID="rede-admin-voltar" />
        <AdminPasswordGate
          icon="shield-lock"
          description="Digite a senha para acessar as funções da Rede"
          verify={verificarSenha}
          onUnlocked={() => setAutenticado(true)}
          testIDs={{ senha: 'rede-admin-senha', erro: 'rede-admin-senha-erro', entrar: 'rede-admin-entrar' }}
        />
      </View>
    );
  }

  // Comes from the state because a ref change causes no redraw.
  const ocupado = operacao != null;
  return (
    <View style={styles.container} testID="rede-admin-screen">
      <ScreenHeader title="Funções Rede" onBack={voltar} backTestID="rede-admin-voltar" />
      <ScrollView contentContainerStyle={styles.content} testID="rede-admin-funcoes">
        <Text style={styles.sectionTitle}>FUNÇÕES ADMINISTRATIVAS</Text>
        <CartaoFuncao
          icon="printer"
          iconColor={colors.primary}
          titulo="Reimpressão do último comprovante"
          descricao="Reimprime a via do último comprovante de pagamento"
          rodando={operacao === 'reprint'}
          desabilitado={ocupado}
          onPress={() => void reimprimir()}
          testID="rede-admin-reimpressao"
        />
        <CartaoFuncao
          icon="cash-refund"
          iconColor={colors.danger}
          titulo="Estorno de transação aprovada"
          descricao="Abre a tela de estorno da Rede para a transação"
          rodando={operacao === 'reversal'}
          desabilitado={ocupado}
          onPress={pedirEstorno}
          testID="rede-admin-estorno"
        />
        <Text style={styles.note}>
          Estas funções utilizam o terminal de pagamento Rede. Mantenha a maquininha conectada.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * In card, padding and marginBottom follow the cartao spread, so they win over equal keys in it.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  sectionTitle: { ...rotuloSecao, marginBottom: spacing.sm },
  card: { flexDirection: 'row', alignItems: 'center', ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  cardDisabled: { opacity: 0.5 },
  cardText: { flex: 1, marginHorizontal: spacing.md },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  cardDesc: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  note: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.lg },
});
