// Reports menu behind the administrator password; its reports return here unlocked.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import AdminPasswordGate from '../../components/AdminPasswordGate';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { verifyAdminPassword } from '../../services/AdminPasswordService';
import { cartao, colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { abreAutenticado, ENTRADAS_RELATORIOS } from './relatoriosRules';

/**
 * Draws the gate or the list of reports from one flag that turns true and never back while the
 * screen is mounted. Locking again therefore depends on leaving: the back arrow resets the stack
 * to the main screen, and a later visit mounts this one afresh.
 */
export default function RelatoriosScreen() {
  const navigation = useNavigation<AppNavigation>();
  // the hardware back key does nothing here; the back arrow leaves
  useBackKey(() => {});
  // Opened without parameters, the route has params undefined; abreAutenticado gets that value as
  // it is, and the gate is shown.
  const route = useRoute<ScreenProps<'Relatorios'>['route']>();
  // read once: later params (a report's way back) find the menu already open
  const [authenticated, setAuthenticated] = useState(() => abreAutenticado(route.params));

  // A check that throws becomes a refusal, so the gate gets a boolean in each case and stays
  // closed; the reason goes to the log.
  const verificarSenha = async (senha: string) => {
    try {
      return await verifyAdminPassword(senha);
    } catch (e) {
      console.warn('[Relatorios] senha não verificada:', errorMessage(e));
      return false;
    }
  };

  // The header lies outside the condition, so the way out exists while locked too. Entries use
  // push, which leaves this screen mounted beneath the report and keeps authenticated true for the
  // return. An entry's key serves as list key and in the test id, so it must be unique: 'nfce'
  // gives relatorios-item-nfce.
  return (
    <View style={styles.container} testID="relatorios-screen">
      <ScreenHeader title="Relatórios" onBack={() => resetToMain(navigation)} backTestID="relatorios-voltar" />
      {authenticated ? (
        <ScrollView contentContainerStyle={styles.menu} testID="relatorios-menu">
          {ENTRADAS_RELATORIOS.map((e) => (
            <Pressable
              key={e.key}
              style={styles.card}
              onPress={() => navigation.push(e.rota)}
              testID={`relatorios-item-${e.key}`}
              accessibilityRole="button"
            >
              <View style={styles.iconBox}>
                <Icon source={e.icone} size={28} color={colors.primary} />
              </View>
              <View style={styles.cardText}>
                <Text style={styles.cardTitle}>{e.titulo}</Text>
                <Text style={styles.cardDesc}>{e.descricao}</Text>
              </View>
              <Icon source="chevron-right" size={24} color={colors.textSecondary} />
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <AdminPasswordGate
          icon="shield-lock-outline"
          description="Digite a senha para acessar os relatórios"
          verify={verificarSenha}
          onUnlocked={() => setAuthenticated(true)}
          testIDs={{ senha: 'relatorios-senha', erro: 'relatorios-senha-erro', entrar: 'relatorios-entrar' }}
          testID="relatorios-gate"
        />
      )}
    </View>
  );
}

/**
 * In card, padding and marginBottom come after the cartao spread and win over equal keys in it;
 * cardText's flex: 1 pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  container: tela,
  menu: telaConteudo,
  card: { flexDirection: 'row', alignItems: 'center', ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: spacing.md },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  cardDesc: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
});
