// The administrator password asked before a protected screen: digits only, hidden, checked by
// the screen's own function; a wrong password is shown until the next keystroke.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { colors, spacing } from '../theme/appTheme';
import { somenteDigitos } from '../utils/formatUtils';

export interface AdminPasswordGateTestIDs {
  senha: string;
  erro: string;
  entrar: string;
}

export interface AdminPasswordGateProps {
  /** Icon drawn above the title. */
  icon: string;
  /** What the password opens, under the title. */
  description: string;
  /** Checks the typed password; false (or an error the screen caught) keeps the gate shut. */
  verify: (senha: string) => Promise<boolean>;
  /** Called once the password was accepted. */
  onUnlocked: () => void;
  testIDs: AdminPasswordGateTestIDs;
  testID?: string;
}

export default function AdminPasswordGate({
  icon,
  description,
  verify,
  onUnlocked,
  testIDs,
  testID,
}: AdminPasswordGateProps) {
  const [senha, setSenha] = useState('');
  const [senhaErrada, setSenhaErrada] = useState(false);
  const vivo = useRef(true);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const entrar = async () => {
    const ok = await verify(senha);
    if (!vivo.current) return;
    setSenhaErrada(!ok);
    if (ok) {
      setSenha('');
      onUnlocked();
    }
  };

  return (
    <View style={styles.gate} testID={testID}>
      <Icon source={icon} size={64} color={colors.primary} />
      <Text style={styles.title}>Senha de Admin</Text>
      <Text style={styles.text}>{description}</Text>
      <TextInput
        style={styles.input}
        value={senha}
        onChangeText={(t) => {
          setSenha(somenteDigitos(t));
          setSenhaErrada(false);
        }}
        placeholder="Senha"
        placeholderTextColor={colors.textSecondary}
        secureTextEntry
        keyboardType="number-pad"
        autoFocus
        onSubmitEditing={() => void entrar()}
        testID={testIDs.senha}
      />
      {senhaErrada && (
        <Text style={styles.error} testID={testIDs.erro}>
          Senha incorreta
        </Text>
      )}
      <Button mode="contained" onPress={() => void entrar()} style={styles.button} testID={testIDs.entrar}>
        Entrar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.xl },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  text: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs, textAlign: 'center' },
  input: {
    alignSelf: 'stretch',
    marginTop: spacing.lg,
    textAlign: 'center',
    fontSize: 18,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.card,
    padding: spacing.sm,
    color: colors.text,
  },
  error: { color: colors.danger, marginTop: spacing.sm, fontWeight: '600' },
  button: { alignSelf: 'stretch', marginTop: spacing.lg },
});
