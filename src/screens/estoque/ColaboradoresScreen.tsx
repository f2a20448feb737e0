// The store's own staff names: add, rename, activate or deactivate, delete. A name added
// from the consumption screen goes back to it chosen.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  type ColaboradorLocal,
  deleteColaborador,
  getColaboradores,
  insertColaborador,
  updateColaborador,
} from '../../services/DatabaseService';
import { cartaoLinha, colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import {
  corSituacao,
  FORM_VAZIO,
  type FormColaborador,
  formDeEdicao,
  mensagemExcluirColaborador,
  type Situacao,
  tituloLista,
} from './colaboradoresRules';
import { mensagemFalha } from './consumoRules';
import { setPendingColaborador } from './ConsumoScreen';
import { confirmarExclusao, styles as estilosLista } from './entradaTurno';

/**
 * Fixes the left-to-right order of the situation buttons; each value is also the button's label
 * and the end of its test ID.
 */
const SITUACOES: Situacao[] = ['ATIVO', 'INATIVO'];

/**
 * One form serves both adding and editing, and form.codcol decides which: null adds, a number
 * edits that row. The pencil copies a row into the form, saving writes it and reads the list
 * again, and the list on screen comes from the database rather than from local patches. Opened
 * with returnTo set to 'Consumo', the screen also hands a newly added name back and closes.
 */
export default function ColaboradoresScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'Colaboradores'>['route']>();
  const doConsumo = route.params?.returnTo === 'Consumo';

  const [form, setForm] = useState<FormColaborador>(FORM_VAZIO);
  const [lista, setLista] = useState<ColaboradorLocal[]>([]);
  const [ocupado, setOcupado] = useState(false);
  // Holds the same fact as the state above, but changes at once. The state is seen only after a
  // render, so two quick taps could both read false from it; the ref stops the second, while the
  // state drives the disabled button and its spinner.
  const ocupadoRef = useRef(false);

  // The handler is empty, so this screen gives the back key no action of its own; leaving goes
  // through the header button and voltar.
  useBackKey(() => {});
  const voltar = useCallback(() => {
    // Going back needs both the consumption origin and something to go back to. Otherwise the
    // stack is reset to the main menu.
    if (doConsumo && navigation.canGoBack()) navigation.goBack();
    else resetToMain(navigation);
  }, [doConsumo, navigation]);

  // A failed read is logged and the previous list stays on screen. Because the error is caught
  // here, a save that was written but could not be reloaded does not end in the 'Erro' alert of
  // handleSalvar.
  const carregar = useCallback(async () => {
    try {
      setLista(await getColaboradores(false));
    } catch (e) {
      console.warn('Error loading colaboradores:', e);
    }
  }, []);

  // Reads the list whenever the screen gains focus. The effect runs again if its callback changes
  // while focused, so both callbacks are memoised: a new one per render would read, set the list,
  // render and read again without end.
  useFocusEffect(
    useCallback(() => {
      // The promise is discarded because an effect may return only a cleanup function or nothing.
      void carregar();
    }, [carregar]),
  );

  const handleSalvar = async () => {
    // Tested before anything else, so a second tap during a save has no effect at all, not even an
    // alert.
    if (ocupadoRef.current) return;
    // The trimmed copy is what gets checked and stored: '  ANA  ' is saved as 'ANA', and '   '
    // becomes empty and is refused before the busy flag is set.
    const nome = form.nome.trim();
    if (nome === '') {
      showAlert('Atenção', 'Informe o nome do colaborador!');
      return;
    }
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      // Compared with null rather than tested for truth, so a codcol of 0 would still count as an
      // edit. The situation is passed on only here, since the form offers no choice of it while
      // adding.
      if (form.codcol != null) {
        await updateColaborador(form.codcol, nome, form.situac);
      } else {
        await insertColaborador(nome);
        if (doConsumo) {
          // The name is handed over before leaving, so that it is already in place when the
          // consumption screen comes back. The early return skips the form reset and the reload,
          // which have no use on a screen that is closing; an edit does not take this path.
          setPendingColaborador(nome);
          navigation.goBack();
          return;
        }
      }
      // Reached only after the write succeeded. When the write throws, the form keeps what was
      // typed and the operator can press the button again.
      setForm(FORM_VAZIO);
      await carregar();
    } catch (e) {
      showAlert('Erro', mensagemFalha(e, 'Erro ao salvar'));
    } finally {
      // In finally, so the screen is freed after success, failure and the early return to the
      // consumption screen alike. Left set, the ref would block later saves.
      ocupadoRef.current = false;
      setOcupado(false);
    }
  };

  // The name serves just for the question; the row is deleted by codcol, so two people with the
  // same name cannot be mixed up. The form is left as it is, even when it is editing this row.
  const handleExcluir = (c: ColaboradorLocal) =>
    confirmarExclusao(mensagemExcluirColaborador(c.nomcol), async () => {
      await deleteColaborador(c.codcol);
      await carregar();
    });

  const editando = form.codcol != null;

  // With keyboardShouldPersistTaps set to 'handled', a button takes the first tap while the
  // keyboard is open instead of that tap merely closing it. Taps on empty space reach the outer
  // Pressable, which dismisses the keyboard; accessible={false} keeps it from merging its children
  // into one element for screen readers.
  return (
    <View style={styles.container} testID="colaboradores-screen">
      <ScreenHeader title="Colaboradores" onBack={voltar} backTestID="colaboradores-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false}>
          <TextInput
            mode="outlined"
            label="Nome do Colaborador"
            value={form.nome}
            onChangeText={(nome) => setForm((f) => ({ ...f, nome }))}
            autoFocus
            style={styles.campo}
            testID="colaboradores-nome"
          />
          {editando && (
            <View style={styles.situacao}>
              <Text style={styles.situacaoRotulo}>Situação:</Text>
              {SITUACOES.map((s) => {
                // The chosen situation is filled with its colour and the other is outlined in its
                // own. Pressing one changes the form alone; the row changes when the form is
                // saved.
                const escolhida = form.situac === s;
                return (
                  <Button
                    key={s}
                    mode={escolhida ? 'contained' : 'outlined'}
                    buttonColor={escolhida ? corSituacao(s) : undefined}
                    textColor={escolhida ? '#FFFFFF' : corSituacao(s)}
                    onPress={() => setForm((f) => ({ ...f, situac: s }))}
                    style={styles.situacaoBotao}
                    testID={`colaboradores-situac-${s}`}
                  >
                    {s}
                  </Button>
                );
              })}
            </View>
          )}
          <View style={styles.botoes}>
            <Button
              mode="contained"
              onPress={() => void handleSalvar()}
              disabled={ocupado}
              loading={ocupado}
              style={styles.botao}
              testID="colaboradores-salvar"
            >
              {editando ? 'Alterar' : 'Incluir'}
            </Button>
            {editando && (
              <Button
                mode="outlined"
                onPress={() => setForm(FORM_VAZIO)}
                style={styles.botao}
                testID="colaboradores-limpar"
              >
                Limpar
              </Button>
            )}
          </View>
          <Text style={styles.titulo} testID="colaboradores-titulo">
            {tituloLista(lista.length)}
          </Text>
          {lista.length === 0 ? (
            <Text style={styles.vazio}>Nenhum colaborador cadastrado</Text>
          ) : (
            lista.map((c) => (
              <View key={c.codcol} style={styles.linha} testID={`colaboradores-linha-${c.codcol}`}>
                <View style={styles.linhaTexto}>
                  <Text style={styles.nome}>{c.nomcol}</Text>
                  <Text style={[styles.situac, { color: corSituacao(c.situac) }]}>{c.situac}</Text>
                </View>
                <IconButton
                  icon="pencil"
                  onPress={() => setForm(formDeEdicao(c))}
                  accessibilityLabel="Editar"
                  testID={`colaboradores-editar-${c.codcol}`}
                />
                <IconButton
                  icon="delete-outline"
                  iconColor={colors.danger}
                  onPress={() => handleExcluir(c)}
                  accessibilityLabel="Excluir"
                  testID={`colaboradores-excluir-${c.codcol}`}
                />
              </View>
            ))
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In linha the shared card style is spread first so that the local paddingLeft wins over whatever
 * the card sets.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  campo: { backgroundColor: colors.card, marginBottom: spacing.sm },
  situacao: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  situacaoRotulo: { fontSize: 15, color: colors.text, marginRight: spacing.sm },
  situacaoBotao: { marginRight: spacing.sm },
  botoes: { flexDirection: 'row', marginBottom: spacing.md },
  botao: { flex: 1, marginRight: spacing.sm, borderRadius: 12 },
  titulo: estilosLista.registros,
  vazio: estilosLista.vazioLista,
  linha: { ...cartaoLinha, paddingLeft: spacing.md },
  linhaTexto: { flex: 1, paddingVertical: spacing.sm },
  nome: { fontSize: 15, fontWeight: '600', color: colors.text },
  situac: { fontSize: 12, fontWeight: '600', marginTop: 2 },
});
