// A panel that rises from the bottom over a darkened screen, with a title and a close button.
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors, spacing } from '../../theme/appTheme';

/**
 * The caller owns the visibility: onFechar is a request, and the panel stays up until visivel
 * becomes false. testID names the panel and, with the suffix "-fechar", its close button.
 */
export interface PainelInferiorProps {
  visivel: boolean;
  titulo: string;
  onFechar: () => void;
  testID: string;
  children: ReactNode;
}

/**
 * The close button, a tap on the dark area above and the system's close request all lead to
 * onFechar. The children get no scroll area here, so long content must bring its own.
 */
export default function PainelInferior({ visivel, titulo, onFechar, testID, children }: PainelInferiorProps) {
  return (
    <Modal visible={visivel} transparent animationType="slide" onRequestClose={onFechar}>
      <View style={styles.fundo}>
        <Pressable style={styles.fora} onPress={onFechar} accessible={false} />
        <View style={styles.painel} testID={testID}>
          <View style={styles.cabeca}>
            <Text style={styles.titulo}>{titulo}</Text>
            <IconButton icon="close" onPress={onFechar} accessibilityLabel="Fechar" testID={`${testID}-fechar`} />
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel takes between half and 80% of the height, which leaves at least a fifth above it to
 * tap.
 */
const styles = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  fora: { flex: 1 },
  painel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '80%',
    minHeight: '50%',
    paddingBottom: spacing.md,
  },
  cabeca: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.md },
  titulo: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.text },
});
