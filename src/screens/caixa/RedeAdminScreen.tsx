// The card terminal's administration functions behind the admin password: reprint of the
// last card receipt and reversal of an approved transaction. Local records stay as they are.
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { useBackKey } from '../../navigation/useBackKey';
import { verifyAdminPassword } from '../../services/AdminPasswordService';
import { showAlert } from '../../services/AlertService';
import { redePayment } from '../../services/RedePaymentService';
import { colors, spacing } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { somenteDigitos } from '../../utils/formatUtils';
import {
  avisoEstorno,
  ERRO_ESTORNAR,
  ERRO_REIMPRIMIR,
  mensagemDaFalha,
  TEXTO_REIMPRESSAO_FALHOU,
  TITULO_ESTORNO,
  TITULO_REIMPRESSAO,
} from './redeAdminRules';

type Operacao = 'reprint' | 'reversal';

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

export default function RedeAdminScreen() {
  const navigation = useNavigation();
  const [autenticado, setAutenticado] = useState(false);
  const [senha, setSenha] = useState('');
  const [senhaErrada, setSenhaErrada] = useState(false);
  const [operacao, setOperacao] = useState<Operacao | null>(null);
  // taps of the same frame see the operation before it is drawn
  const operacaoRef = useRef<Operacao | null>(null);

  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  useBackKey(() => {
    if (operacaoRef.current == null) voltar();
  });

  const entrar = async () => {
    let ok = false;
    try {
      ok = await verifyAdminPassword(senha);
    } catch (e) {
      console.warn('[RedeAdmin] senha não verificada:', errorMessage(e));
    }
    if (ok) {
      setSenhaErrada(false);
      setSenha('');
      setAutenticado(true);
    } else {
      setSenhaErrada(true);
    }
  };

  const iniciar = (op: Operacao): boolean => {
    if (operacaoRef.current != null) return false;
    operacaoRef.current = op;
    setOperacao(op);
    return true;
  };

  const terminar = () => {
    operacaoRef.current = null;
    setOperacao(null);
  };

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

  if (!autenticado) {
    return (
      <View style={styles.container} testID="rede-admin-screen">
        <ScreenHeader title="Funções Rede" onBack={voltar} backTestID="rede-admin-voltar" />
        <View style={styles.gate}>
          <Icon source="shield-lock" size={64} color={colors.primary} />
          <Text style={styles.gateTitle}>Senha de Admin</Text>
          <Text style={styles.gateText}>Digite a senha para acessar as funções da Rede</Text>
          <TextInput
            mode="outlined"
            style={styles.gateInput}
            value={senha}
            onChangeText={(t) => {
              setSenha(somenteDigitos(t));
              setSenhaErrada(false);
            }}
            placeholder="Senha"
            secureTextEntry
            keyboardType="number-pad"
            autoFocus
            onSubmitEditing={() => void entrar()}
            testID="rede-admin-senha"
          />
          {senhaErrada && (
            <Text style={styles.gateError} testID="rede-admin-senha-erro">
              Senha incorreta
            </Text>
          )}
          <Button mode="contained" onPress={() => void entrar()} style={styles.gateButton} testID="rede-admin-entrar">
            Entrar
          </Button>
        </View>
      </View>
    );
  }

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

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  gate: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.xl },
  gateTitle: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  gateText: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs, textAlign: 'center' },
  gateInput: { alignSelf: 'stretch', marginTop: spacing.lg, textAlign: 'center', fontSize: 18 },
  gateError: { color: colors.danger, marginTop: spacing.sm, fontWeight: '600' },
  gateButton: { alignSelf: 'stretch', marginTop: spacing.lg },
  content: { padding: spacing.md },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.textSecondary,
    letterSpacing: 1,
    marginBottom: spacing.sm,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  cardDisabled: { opacity: 0.5 },
  cardText: { flex: 1, marginHorizontal: spacing.md },
  cardTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  cardDesc: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  note: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.lg },
});
