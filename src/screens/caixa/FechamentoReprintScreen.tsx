// Reprint of a past shift closing: rebuilt from the stored rows, previewed and printed again.
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text as RNText, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import DateInputField from '../../components/DateInputField';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { gerarComprovanteFechar, getStoreNameForPrint, printText } from '../../services/PrintService';
import { lerFechamento } from '../../services/RelatorioService';
import type { TurnoTipo } from '../../services/TurnoService';
import { colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { MSG_DATA_INVALIDA, parseDateBR } from '../../utils/dateBR';
import { dadosReimpressao, linhasPreview, mensagemNaoEncontrado, TURNOS_REIMPRESSAO } from './fechamentoReprintRules';
import { hojeBR, mensagemOuPadrao } from './salesReportRules';

/**
 * One string, the receipt text, links search and print: empty means nothing found yet, otherwise
 * it feeds both the preview and the printer, so paper and screen come from the same source.
 */
export default function FechamentoReprintScreen() {
  const navigation = useNavigation<AppNavigation>();
  // the hardware back key does nothing here; the back arrow leaves
  useBackKey(() => {});
  // The initializer function runs at mount only; later renders keep what the operator typed.
  const [data, setData] = useState(() => hojeBR());
  const [turno, setTurno] = useState<TurnoTipo>('MANHA');
  // Disables the search button while a search runs, so two reads cannot overlap and finish in the
  // wrong order.
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState('');

  // The preview is set as the last step. A refused date, a missing closing or a thrown error
  // therefore leaves the earlier receipt on the screen, ready to print.
  const buscar = async () => {
    setBusy(true);
    try {
      const iso = parseDateBR(data);
      if (!iso) {
        showAlert('Erro', MSG_DATA_INVALIDA);
        // This return and the one for a missing closing still pass through finally, which gives
        // the button back.
        return;
      }
      // '12/03/2024' becomes '2024-03-12' and then 2024, 3 and 12; Number drops the leading zeros.
      // The read takes the whole date and its parts.
      const [ano, mes, dia] = iso.split('-').map(Number);
      const achado = await lerFechamento({ data: iso, ano, mes, dia, turno });
      if (!achado) {
        // The date and shift here are those of the moment the button was pressed, even if the
        // fields changed while the read was pending.
        showAlert('Não encontrado', mensagemNaoEncontrado(data, turno));
        return;
      }
      const nomeLoja = await getStoreNameForPrint();
      // Built by the receipt generator from the stored rows; the date as typed goes in next to the
      // shift and the store name.
      setPreview(gerarComprovanteFechar(dadosReimpressao(achado, data, turno, nomeLoja)));
    } catch (e) {
      // The second argument is the text to fall back on when the error brings no message of its
      // own.
      showAlert('Erro', mensagemOuPadrao(e, 'Erro ao buscar fechamento'));
    } finally {
      setBusy(false);
    }
  };

  const imprimir = async () => {
    // Needed for the header icon, which is there before any search; the lower button appears
    // together with the preview.
    if (!preview) {
      showAlert('Aviso', 'Busque um fechamento primeiro');
      return;
    }
    // Prints the text found by the last successful search; choosing another date or shift has no
    // effect on it until a new search succeeds. A false result is reported to the operator.
    if (!(await printText(preview))) showAlert('Erro', 'Falha na impressão');
  };

  // Each preview line brings its own font size, line height and weight, worked out from the
  // receipt's tags. The index serves as key because the lines are replaced as a whole and are not
  // reordered.
  return (
    <View style={styles.container} testID="reprint-screen">
      <ScreenHeader
        title="Reimpressão Fechamento"
        onBack={() => openRoute(navigation, 'Relatorios', { authenticated: true })}
        backTestID="reprint-voltar"
        right={{ icon: 'printer', onPress: imprimir, testID: 'reprint-imprimir-icone', accessibilityLabel: 'Imprimir' }}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <DateInputField label="Data" value={data} onChangeText={setData} testID="reprint-data" />
        <View style={styles.chips}>
          {TURNOS_REIMPRESSAO.map((t) => (
            <Chip
              key={t.valor}
              selected={turno === t.valor}
              onPress={() => setTurno(t.valor)}
              style={[styles.chip, turno === t.valor && styles.chipSelected]}
              testID={`reprint-turno-${t.valor}`}
            >
              {t.rotulo}
            </Chip>
          ))}
        </View>
        <Button
          mode="contained"
          onPress={buscar}
          disabled={busy}
          loading={busy}
          style={styles.buscar}
          testID="reprint-buscar"
        >
          {busy ? 'Buscando...' : 'Buscar'}
        </Button>
        {preview ? (
          <>
            <View style={styles.paper} testID="reprint-preview">
              {linhasPreview(preview).map((l, i) => (
                <RNText
                  key={i}
                  style={[
                    styles.linha,
                    { fontSize: l.fontSize, lineHeight: l.lineHeight },
                    l.bold ? styles.bold : null,
                  ]}
                >
                  {l.texto}
                </RNText>
              ))}
            </View>
            <Button mode="contained" icon="printer" onPress={imprimir} style={styles.buscar} testID="reprint-imprimir">
              Imprimir
            </Button>
          </>
        ) : (
          <Text style={styles.vazio} testID="reprint-vazio">
            Selecione data e turno para buscar
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The paper keeps fixed black on white whatever the theme, and a monospace font so that the
 * receipt's columns line up as they do in print.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  chips: { flexDirection: 'row', marginTop: spacing.md },
  chip: { marginRight: spacing.sm, backgroundColor: colors.card },
  chipSelected: { backgroundColor: colors.primaryLight },
  buscar: { marginTop: spacing.md },
  paper: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  linha: { fontFamily: 'monospace', color: '#000000', textAlign: 'left' },
  bold: { fontWeight: 'bold' },
  vazio: { textAlign: 'center', color: colors.textSecondary, marginTop: spacing.lg },
});
