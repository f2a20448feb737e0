// Inventory printouts: the current stock and the blank counting list of the open inventory.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import type { ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { getEstoqueAtual, getItensFita, getNomeLoja } from '../../services/InventarioService';
import { printText } from '../../services/PrintService';
import { colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { dataImpressao, textoContagem, textoEstoqueAtual } from './inventarioRelatorioRules';

/**
 * Both buttons go through imprimir, which allows one printout at a time and differs per report
 * only in the function that builds the text.
 */
export default function InventarioRelatorioScreen() {
  const navigation = useNavigation();
  const route = useRoute<ScreenProps<'InventarioRelatorio'>['route']>();
  // A missing param becomes an empty key: the label then shows N/A and the counting list button is
  // off, while the stock report, which takes no key, stays available.
  const chave = String(route.params?.datetime ?? '');
  const [gerando, setGerandoState] = useState(false);
  // set at once, so a second tap in the same frame finds it on
  const gerandoRef = useRef(false);

  // The ref is what imprimir checks; the state disables the buttons and shows the progress row.
  // Changing one without the other would let them disagree.
  const setGerando = (v: boolean) => {
    gerandoRef.current = v;
    setGerandoState(v);
  };

  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  useBackKey(() => {});

  // montar gets the shop name and the print date and resolves to the finished text. Its data is
  // read inside the try, so a failed read ends in the same alert as a failed print.
  const imprimir = async (montar: (nomeLoja: string, data: string) => Promise<string>) => {
    if (gerandoRef.current) return;
    setGerando(true);
    try {
      const nomeLoja = await getNomeLoja();
      const texto = await montar(nomeLoja, dataImpressao());
      // A false answer means that nothing was printed, though the text was built; it gives a
      // notice rather than an error.
      if (!(await printText(texto))) {
        showAlert('Aviso', 'Impressão não disponível nesta plataforma. Relatório gerado com sucesso.');
      }
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      // Runs after a failure too; otherwise the ref would stay on and block further printing until
      // the screen is opened anew.
      setGerando(false);
    }
  };

  // The stock is awaited as an argument, so the query runs only once imprimir has accepted the
  // tap.
  const estoque = () => imprimir(async (nomeLoja, data) => textoEstoqueAtual(nomeLoja, data, await getEstoqueAtual()));
  const fita = () =>
    imprimir(async (nomeLoja, data) => textoContagem(nomeLoja, chave, data, await getItensFita(chave)));

  return (
    <View style={styles.container} testID="invrel-screen">
      <ScreenHeader title="Relatório Inventário" onBack={voltar} backTestID="invrel-voltar" />
      <View style={styles.content}>
        <Text style={styles.chave} testID="invrel-chave">{`Inventário: ${chave || 'N/A'}`}</Text>
        <Button
          mode="contained"
          icon="printer"
          disabled={gerando}
          onPress={estoque}
          style={styles.botao}
          testID="invrel-estoque"
        >
          Imprimir Estoque
        </Button>
        <Button
          mode="contained"
          icon="format-list-checks"
          disabled={gerando || !chave}
          onPress={fita}
          style={styles.botao}
          testID="invrel-fita"
        >
          Imprimir Fita
        </Button>
        {gerando && (
          <View style={styles.gerando} testID="invrel-gerando">
            <ActivityIndicator color={colors.primary} />
            <Text style={styles.gerandoTexto}>Gerando relatório...</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * botao's bottom margin separates the stacked buttons and the progress row below them.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  chave: { fontSize: 15, color: colors.text, marginBottom: spacing.md },
  botao: { marginBottom: spacing.sm },
  gerando: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  gerandoTexto: { marginLeft: spacing.sm, color: colors.textSecondary },
});
