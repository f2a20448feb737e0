// What the staff consumption and the losses screens share: the date and shift of the entries,
// the entries of that date and shift, the busy flag, the item selector and picker, the list,
// the delete confirmation and the look of a listed row.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { showAlert } from '../../services/AlertService';
import { type FichaBusca, searchFichas } from '../../services/DatabaseService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import {
  cartao,
  cartaoLinha,
  colors,
  spacing,
  tela,
  telaCentro,
  telaConteudo,
  tituloSecao,
} from '../../theme/appTheme';
import { currentTimeMs } from '../../utils/localTime';
import {
  type DataTurno,
  dataTurnoDe,
  type FichaEscolhida,
  linhaQtd,
  linhaValor,
  mensagemFalha,
  precoFicha,
  textoFicha,
  tituloRegistros,
} from './consumoRules';
import PainelInferior from './PainelInferior';

/** The screen's date and shift, worked out at every drawing. */
export function useDataTurno(): DataTurno {
  // Subscribing to the store redraws the screen when the shift changes. The clock has no such
  // subscription, so passing midnight shows only at the next drawing.
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  return dataTurnoDe(currentTimeMs(), turnoAtual);
}

/**
 * The entries of the date and shift, loaded whenever the screen gains focus and again when the
 * date or shift changes while it is shown; a failed load keeps what was shown.
 */
export function useEntradas<T>(
  dt: DataTurno,
  carregar: (ano: number, mes: number, dia: number, turno: string) => Promise<T[]>,
  aviso: string,
): { linhas: T[]; recarregar: () => Promise<void> } {
  const [linhas, setLinhas] = useState<T[]>([]);
  // Unpacked so that recarregar depends on the four values and not on the dt object. With an
  // object rebuilt at every drawing, recarregar would change each time, the focus effect would run
  // again, and each load would trigger the next one.
  const { ano, mes, dia, turno } = dt;
  // Never rejects, because a failed load ends in the console warning. Callers can therefore await
  // it after a save or a delete without taking a reload error for a failure of their own work.
  const recarregar = useCallback(async () => {
    try {
      // The state is set only after the load resolves, so the earlier rows stay on screen while it
      // runs and after it fails.
      setLinhas(await carregar(ano, mes, dia, turno));
    } catch (e) {
      console.warn(aviso, e);
    }
  }, [ano, mes, dia, turno, carregar, aviso]);
  // The effect runs on focus and again when its callback changes identity while the screen is
  // focused. That is how a new date or shift reloads the list, and why carregar must be the same
  // function from one drawing to the next.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose: an effect callback may return only a cleanup function.
      void recarregar();
    }, [recarregar]),
  );
  return { linhas, recarregar };
}

/** A busy flag read synchronously, so two taps in one frame start one job. */
export function useOcupado(): { ocupado: boolean; livre: () => boolean; correr: (job: () => Promise<void>) => void } {
  // The ref is the real lock, since it changes at once. The state beside it changes only at the
  // next drawing and exists so that the button can show the busy look.
  const ref = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const livre = useCallback(() => !ref.current, []);
  const correr = useCallback((job: () => Promise<void>) => {
    // A call made while a job runs is dropped, not queued.
    if (ref.current) return;
    ref.current = true;
    setOcupado(true);
    // The job starts within the same call, up to its first await. Its rejection is not caught
    // here, so a job has to report its own errors.
    void (async () => {
      try {
        await job();
      } finally {
        // Runs after success and failure alike; otherwise one failed job would leave the screen
        // busy until it is mounted again.
        ref.current = false;
        setOcupado(false);
      }
    })();
  }, []);
  return { ocupado, livre, correr };
}

/** Asks before deleting; a failed delete is told, not swallowed. */
export function confirmarExclusao(mensagem: string, excluir: () => Promise<void>): void {
  // Returns as soon as the alert is requested. The deletion runs only from the destructive button,
  // so nothing after this call may assume that the row is gone.
  showAlert('Excluir', mensagem, [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Excluir',
      style: 'destructive',
      onPress: () => {
        void (async () => {
          try {
            // The whole callback is covered, including what it does after the deletion, so a step
            // that should not be reported as a failed delete must handle its own errors.
            await excluir();
          } catch (e) {
            showAlert('Erro', mensagemFalha(e, 'Erro ao excluir'));
          }
        })();
      },
    },
  ]);
}

/** A tappable field that shows a choice, or its placeholder in grey. */
export function Seletor({
  texto,
  placeholder,
  onPress,
  icone,
  testID,
}: {
  /**
   * Only null brings up the placeholder and its grey; an empty string counts as a choice and is
   * drawn as it is.
   */
  texto: string | null;
  placeholder: string;
  onPress: () => void;
  icone: string;
  testID: string;
}) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.seletor} testID={testID}>
      <View style={styles.seletorLinha}>
        <Text style={[styles.seletorTexto, texto == null && styles.placeholder]} numberOfLines={1}>
          {texto ?? placeholder}
        </Text>
        <Icon source={icone} size={22} color={colors.textSecondary} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Turns the chosen item, or null, into the text that Seletor expects, so both screens show it the
 * same way.
 */
export function SeletorFicha({
  ficha,
  onPress,
  testID,
}: {
  ficha: FichaEscolhida | null;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Seletor
      texto={ficha ? textoFicha(ficha) : null}
      placeholder="Selecionar Ficha Técnica"
      onPress={onPress}
      icone="magnify"
      testID={testID}
    />
  );
}

/** Opening the item picker: an empty search first, then the panel. */
export function useFichaPicker(): {
  visivel: boolean;
  busca: string;
  resultados: FichaBusca[];
  abrir: () => Promise<void>;
  fechar: () => void;
  buscar: (texto: string) => void;
} {
  const [visivel, setVisivel] = useState(false);
  const [busca, setBusca] = useState('');
  const [resultados, setResultados] = useState<FichaBusca[]>([]);
  // The text is stored before the search starts, so the controlled field follows the typing
  // without waiting. The earlier results stay listed until the new ones arrive, and a failed
  // search empties the list.
  const buscar = useCallback((texto: string) => {
    setBusca(texto);
    searchFichas(texto).then(
      (r) => setResultados(r),
      () => setResultados([]),
    );
  }, []);
  // The search is awaited before the panel is shown, so it opens already filled and without the
  // rows of the previous search. When the search fails, the panel still opens, with its "nothing
  // found" text.
  const abrir = useCallback(async () => {
    setBusca('');
    try {
      setResultados(await searchFichas(''));
    } catch {
      setResultados([]);
    }
    setVisivel(true);
  }, []);
  // Only hides the panel. The text and results remain in state until abrir resets them.
  const fechar = useCallback(() => setVisivel(false), []);
  return { visivel, busca, resultados, abrir, fechar, buscar };
}

/**
 * Holds no state of its own: text, results and visibility all come from the useFichaPicker result,
 * which the owner must create and pass in.
 */
export function FichaPicker({
  picker,
  onEscolher,
  testID,
}: {
  picker: ReturnType<typeof useFichaPicker>;
  onEscolher: (f: FichaEscolhida) => void;
  testID: string;
}) {
  // The list has keyboardShouldPersistTaps set to "handled" because the search field takes focus
  // on opening. Without it the first tap on a row would only close the keyboard.
  return (
    <PainelInferior visivel={picker.visivel} titulo="Ficha Técnica" onFechar={picker.fechar} testID={testID}>
      <TextInput
        mode="outlined"
        value={picker.busca}
        onChangeText={picker.buscar}
        placeholder="Buscar por nome ou código"
        autoFocus
        style={styles.busca}
        testID={`${testID}-busca`}
      />
      <FlatList
        data={picker.resultados}
        keyExtractor={(f) => String(f.codfic)}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.vazioLista}>Nenhuma ficha encontrada</Text>}
        renderItem={({ item }) => (
          <TouchableRipple
            onPress={() => {
              // Copies just the three fields the form needs, so other fields of the search row do
              // not travel into the form state. The choice is handed over before the panel closes.
              onEscolher({ codfic: item.codfic, nomfic: item.nomfic, pcoven: item.pcoven });
              picker.fechar();
            }}
            style={styles.opcao}
            accessibilityRole="button"
            testID={`${testID}-${item.codfic}`}
          >
            <View style={styles.opcaoLinha}>
              <Text style={styles.opcaoNome} numberOfLines={1}>
                {textoFicha(item)}
              </Text>
              <Text style={styles.opcaoPreco}>{precoFicha(item.pcoven)}</Text>
            </View>
          </TouchableRipple>
        )}
      />
    </PainelInferior>
  );
}

/**
 * The common row shape to which each screen maps its own records. The id serves as the list key,
 * as part of the testIDs and as the handle for deletion, so it must be unique within the list.
 */
export interface EntradaListada {
  id: number;
  nomfic: string;
  qtd: number;
  texto: string;
  pcoven: number;
  sequen: number;
}

/**
 * Rows are drawn with map instead of a FlatList because the list sits inside the form's
 * ScrollView, where a nested vertical list would lose its windowing. Every row is therefore
 * mounted at once. The whole row goes to onExcluir, so that the confirmation can name the item and
 * its quantity.
 */
export function ListaEntradas({
  linhas,
  onExcluir,
  testID,
}: {
  linhas: EntradaListada[];
  onExcluir: (l: EntradaListada) => void;
  testID: string;
}) {
  return (
    <View>
      <Text style={styles.registros} testID={`${testID}-registros`}>
        {tituloRegistros(linhas.length)}
      </Text>
      {linhas.length === 0 ? (
        <Text style={styles.vazioLista} testID={`${testID}-vazio`}>
          Nenhum registro
        </Text>
      ) : (
        linhas.map((l) => (
          <View key={l.id} style={styles.linha} testID={`${testID}-linha-${l.id}`}>
            <View style={styles.linhaTexto}>
              <Text style={styles.linhaNome}>{l.nomfic}</Text>
              <Text style={styles.linhaDetalhe}>{linhaQtd(l.qtd, l.texto)}</Text>
              <Text style={styles.linhaDetalhe}>{linhaValor(l.pcoven, l.sequen)}</Text>
            </View>
            <IconButton
              icon="delete-outline"
              iconColor={colors.danger}
              onPress={() => onExcluir(l)}
              accessibilityLabel="Excluir"
              testID={`${testID}-excluir-${l.id}`}
            />
          </View>
        ))
      )}
    </View>
  );
}

/** The view without an open shift: the header and a warning. */
export function SemTurno({ titulo, onBack, testID }: { titulo: string; onBack: () => void; testID: string }) {
  return (
    <View style={styles.container} testID={`${testID}-sem-turno`}>
      <ScreenHeader title={titulo} onBack={onBack} backTestID={`${testID}-voltar`} />
      <View style={styles.semTurno}>
        <Icon source="alert-outline" size={56} color={colors.textSecondary} />
        <Text style={styles.semTurnoTexto}>Nenhum turno aberto</Text>
      </View>
    </View>
  );
}

/**
 * Exported because the shared form in lancamentoTurno draws its container, field and button with
 * the same styles.
 */
export const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  seletor: {
    ...cartao,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: 14,
    marginBottom: spacing.sm,
  },
  seletorLinha: { flexDirection: 'row', alignItems: 'center' },
  seletorTexto: { flex: 1, fontSize: 15, color: colors.text },
  placeholder: { color: colors.textSecondary },
  campo: { marginBottom: spacing.sm, backgroundColor: colors.card },
  botao: { marginTop: spacing.sm, marginBottom: spacing.md, borderRadius: 12 },
  botaoConteudo: { paddingVertical: spacing.xs },
  registros: tituloSecao,
  vazioLista: { textAlign: 'center', color: colors.textSecondary, padding: spacing.md },
  linha: { ...cartaoLinha, paddingLeft: spacing.md, paddingVertical: spacing.sm },
  linhaTexto: { flex: 1 },
  linhaNome: { fontSize: 15, fontWeight: '600', color: colors.text },
  linhaDetalhe: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  busca: { marginHorizontal: spacing.md, marginBottom: spacing.sm, backgroundColor: colors.card },
  opcao: { paddingHorizontal: spacing.md, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.border },
  opcaoLinha: { flexDirection: 'row', alignItems: 'center' },
  opcaoNome: { flex: 1, fontSize: 15, color: colors.text },
  opcaoPreco: { fontSize: 14, color: colors.textSecondary, marginLeft: spacing.sm },
  opcaoSub: { fontSize: 12, color: colors.textSecondary },
  semTurno: telaCentro,
  semTurnoTexto: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: spacing.md },
});
