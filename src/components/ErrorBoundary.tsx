// Catches a fault while the screens below draw: an error screen instead of a blank one.
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAuthStore } from '../stores/useAuthStore';
import { colors, spacing } from '../theme/appTheme';

/** The error screen; its button goes back to the menu, or to the login when nobody is signed in. */
export function ErrorScreen({ onBack }: { onBack: () => void }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  return (
    <View style={styles.container} testID="erro-tela">
      <Icon source="alert-circle-outline" size={64} color={colors.danger} />
      <Text style={styles.title}>Ocorreu um erro</Text>
      <Text style={styles.text}>A operação foi interrompida. Nada do que já estava gravado foi perdido.</Text>
      <Button mode="contained" onPress={onBack} style={styles.button} testID="erro-voltar">
        {isAuthenticated ? 'Voltar ao menu' : 'Voltar ao login'}
      </Button>
    </View>
  );
}

interface ErrorBoundaryProps {
  /** Log prefix, in brackets. */
  area: string;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Shows `ErrorScreen` in place of its children once one of them throws while drawing, and
 * logs the fault. The button mounts the children afresh: a navigator below starts again at
 * the first route of its set.
 */
export default class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.area}] falha ao desenhar a tela:`, error, info.componentStack ?? '');
  }

  private readonly recomecar = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? <ErrorScreen onBack={this.recomecar} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  text: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.sm },
  button: { marginTop: spacing.lg },
});
