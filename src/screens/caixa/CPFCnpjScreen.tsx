// First step of a sale: the customer's CPF or CNPJ, or a sale without a document.
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute, resetToMain } from '../../navigation/navigation';
import { cartao, colors, rotuloSecao, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { isValidCNPJ } from '../../utils/formatUtils';
import {
  AVISO_NFCE_CNPJ,
  type DadosDestinatario,
  decidirAvancar,
  destinatarioDemonstracao,
  documentoDigitado,
  enderecoDestinatario,
  ERRO_CNPJ,
  ERRO_CONSULTA,
  linhaIe,
  PLACEHOLDER,
  type TipoDocumento,
} from './cpfCnpjRules';

export type { DadosDestinatario } from './cpfCnpjRules';

/**
 * Local state only: the masked text, the document type, the recipient found and the current error.
 * Typing and switching the type both drop the recipient, so the card shown belongs to the number
 * in the field.
 */
export default function CPFCnpjScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [tipo, setTipo] = useState<TipoDocumento>('CPF');
  const [texto, setTexto] = useState('');
  const [destinatario, setDestinatario] = useState<DadosDestinatario | null>(null);
  const [consultando, setConsultando] = useState(false);
  const [erro, setErro] = useState('');

  // Worked out from the stored text at each render instead of being kept in a state of its own, so
  // the digits used by the lookup and by "Avançar" cannot drift from what the field shows.
  const digitos = documentoDigitado(tipo, texto).digitos;

  // The segmented control hands over a plain string; anything but 'CNPJ' falls back to 'CPF',
  // which keeps the state within the two values.
  const escolherTipo = (novo: string) => {
    setTipo(novo === 'CNPJ' ? 'CNPJ' : 'CPF');
    // The text was masked for the type just left, so the field starts empty, without the recipient
    // and error tied to it.
    setTexto('');
    setDestinatario(null);
    setErro('');
  };

  // The field stores the masked form, not the raw input, and the digits are read back out of that
  // mask on the next render. The old error goes at the first keystroke.
  const digitar = (novo: string) => {
    setErro('');
    setDestinatario(null);
    setTexto(documentoDigitado(tipo, novo).mascara);
  };

  const consultar = () => {
    // A CNPJ that does not pass the check stops here, before the busy flag is raised, so this
    // early return has nothing to undo.
    if (!isValidCNPJ(digitos)) {
      setErro(ERRO_CNPJ);
      return;
    }
    setConsultando(true);
    try {
      setDestinatario(destinatarioDemonstracao(digitos));
    } catch (e) {
      // The cause goes to the console; the operator sees the fixed ERRO_CONSULTA text instead of a
      // technical message.
      console.warn('[CPFCnpj] consulta falhou:', errorMessage(e));
      setErro(ERRO_CONSULTA);
    } finally {
      // Runs after success and failure alike; without it a failed lookup would leave the spinner
      // where the search button belongs.
      setConsultando(false);
    }
  };

  // The rule lives in decidirAvancar, which gets null when no recipient was looked up. Its answer
  // holds either an error text or the route parameters, told apart by the presence of 'erro'.
  const avancar = () => {
    const d = decidirAvancar(tipo, digitos, destinatario);
    if ('erro' in d) setErro(d.erro);
    else openRoute(navigation, 'PDV', d.params);
  };

  // Leaves the typed text and its errors out of account: a sale can go on as CONSUMIDOR even with
  // a half-typed document in the field.
  const semDocumento = () => openRoute(navigation, 'PDV', { tipoPessoa: 'CONSUMIDOR' });
  // Shared by the back arrow and the home icon, which therefore do the same here.
  const voltarAoMenu = () => resetToMain(navigation);

  // The search button exists for CNPJ alone. The same test on the error text reddens the field and
  // shows the message below it. With "handled", a button answers the first tap while the keyboard
  // is open.
  return (
    <View style={styles.container} testID="cpfcnpj-screen">
      <ScreenHeader
        title="Identificação do Cliente"
        onBack={voltarAoMenu}
        backTestID="cpfcnpj-voltar"
        right={{ icon: 'home', onPress: voltarAoMenu, testID: 'cpfcnpj-home', accessibilityLabel: 'Menu' }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SegmentedButtons
          value={tipo}
          onValueChange={escolherTipo}
          buttons={[
            { value: 'CPF', label: 'CPF', testID: 'cpfcnpj-tipo-cpf' },
            { value: 'CNPJ', label: 'CNPJ', testID: 'cpfcnpj-tipo-cnpj' },
          ]}
        />
        <View style={styles.fieldRow}>
          <TextInput
            mode="outlined"
            label={tipo}
            value={texto}
            onChangeText={digitar}
            placeholder={PLACEHOLDER[tipo]}
            keyboardType="numeric"
            error={erro !== ''}
            style={styles.field}
            testID="cpfcnpj-documento"
          />
          {tipo === 'CNPJ' &&
            (consultando ? (
              <ActivityIndicator style={styles.lookup} color={colors.primary} />
            ) : (
              <IconButton
                icon="magnify"
                mode="contained"
                onPress={consultar}
                disabled={consultando}
                style={styles.lookup}
                accessibilityLabel="Consultar CNPJ"
                testID="cpfcnpj-consultar"
              />
            ))}
        </View>
        {erro !== '' && (
          <Text style={styles.error} testID="cpfcnpj-erro">
            {erro}
          </Text>
        )}
        {destinatario != null && (
          <View style={styles.card} testID="cpfcnpj-destinatario">
            <View style={styles.cardHead}>
              <Icon source="office-building" size={20} color={colors.primary} />
              <Text style={styles.cardTitle}>{'Dados do Destinatário'.toUpperCase()}</Text>
            </View>
            <Text style={styles.razao}>{destinatario.razaoSocial}</Text>
            {destinatario.nomeFantasia !== '' && <Text style={styles.line}>{destinatario.nomeFantasia}</Text>}
            <Text style={styles.line}>{linhaIe(destinatario)}</Text>
            <Text style={styles.line}>{enderecoDestinatario(destinatario)}</Text>
            <Text style={styles.badge}>{AVISO_NFCE_CNPJ}</Text>
          </View>
        )}
        <Button
          mode="contained"
          icon="arrow-right"
          contentStyle={styles.buttonContent}
          style={styles.button}
          onPress={avancar}
          testID="cpfcnpj-avancar"
        >
          Avançar
        </Button>
        <Button mode="outlined" style={styles.button} onPress={semDocumento} testID="cpfcnpj-consumidor">
          Consumidor Final (sem documento)
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * Spread order matters: the card's own padding follows the shared card style and wins over it,
 * whereas the title's shared label style comes last and wins over the margin before it. The
 * reversed row puts the arrow after the button's label.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  fieldRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  field: { flex: 1 },
  lookup: { marginLeft: spacing.sm },
  error: { color: colors.danger, marginTop: spacing.xs },
  card: { ...cartao, padding: spacing.md, marginTop: spacing.md },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  cardTitle: { marginLeft: spacing.sm, ...rotuloSecao },
  razao: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colors.primaryLight,
    color: colors.primary,
    fontSize: 12,
    fontWeight: '600',
  },
  button: { marginTop: spacing.md },
  buttonContent: { flexDirection: 'row-reverse', paddingVertical: spacing.xs },
});
