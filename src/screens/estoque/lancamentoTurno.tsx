// The form shared by the staff consumption and the losses screens: item, quantity and one field
// of the screen's own, the add button and the entries of the date and shift.
import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode, useCallback, useState } from 'react';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader, { type ScreenHeaderProps } from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { loadConfig, numeroCaixaDe } from '../../services/ConfigService';
import { getSequenciaDia } from '../../services/DatabaseService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { sanitizeDecimalBR } from '../../utils/formatUtils';
import { currentTimeMs, nowLocal } from '../../utils/localTime';
import {
  type Contexto,
  dataTurnoDe,
  type FichaEscolhida,
  mensagemFalha,
  quantidadeDe,
  turnoAberto,
} from './consumoRules';
import {
  confirmarExclusao,
  type EntradaListada,
  FichaPicker,
  ListaEntradas,
  SeletorFicha,
  SemTurno,
  styles,
  useDataTurno,
  useEntradas,
  useFichaPicker,
  useOcupado,
} from './entradaTurno';

type PorTurno<T> = (ano: number, mes: number, dia: number, turno: string) => Promise<T>;

/**
 * What a screen supplies to the shared form. carregar feeds the focus effect of useEntradas, so it
 * must keep its identity between drawings; a function written inline would reload the list without
 * end.
 */
export interface OpcoesLancamento<T> {
  /** The rows of the date and shift, and the warning logged when they fail to load. */
  carregar: PorTurno<T[]>;
  avisoCarga: string;
  /**
   * Maps a stored record to the row shape that the list draws and deletes by.
   */
  listada: (r: T) => EntradaListada;
  proximaSequen: PorTurno<number>;
  /** The message of a failed save. */
  falhaIncluir: string;
  mensagemExcluir: (nomfic: string, qtd: number) => string;
  excluir: (id: number) => Promise<void>;
}

/**
 * Joins the hooks of entradaTurno into one form state. The screen keeps only its own field and
 * passes it to incluir; the returned object goes whole to TelaLancamento.
 */
export function useLancamento<T>(o: OpcoesLancamento<T>) {
  const navigation = useNavigation<AppNavigation>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const dt = useDataTurno();
  const { linhas, recarregar } = useEntradas(dt, o.carregar, o.avisoCarga);
  const { ocupado, livre, correr } = useOcupado();
  const picker = useFichaPicker();

  const [ficha, setFicha] = useState<FichaEscolhida | null>(null);
  const [quantidade, setQuantidade] = useState('');

  // The back key gets an empty handler, so leaving goes through voltar, which the header button
  // calls.
  useBackKey(() => {});
  const voltar = useCallback(() => resetToMain(navigation), [navigation]);

  /**
   * Checks, numbers and saves one entry; `complemento` is the screen's own field, handed to
   * `gravar` once the checks pass. `depois` runs after a good save, before the form is cleared.
   */
  const incluir = <C, R>(
    recusa: string | null,
    complemento: C | null,
    gravar: (ficha: FichaEscolhida, qtd: number, c: Contexto, complemento: C) => Promise<R>,
    depois?: (registro: R, ficha: FichaEscolhida) => Promise<void> | void,
  ) => {
    // Tested before the checks, so that a tap during a save does not raise an alert either.
    if (!livre()) return;
    // recusa is the refusal text worked out by the calling screen. The other two tests also ensure
    // that gravar receives an item and a field value that are not null.
    if (recusa || !ficha || complemento == null) {
      showAlert('Atenção', recusa ?? '');
      return;
    }
    // An unreadable quantity becomes 0 here without an alert, so the caller has to refuse it
    // beforehand through recusa.
    const qtd = quantidadeDe(quantidade) ?? 0;
    correr(async () => {
      let registro: R;
      try {
        const sequenciaDia = await getSequenciaDia();
        const numcai = numeroCaixaDe(await loadConfig());
        // Clock and shift are read again from their sources, not taken from the last drawing,
        // because the form may have stood open past midnight or through a shift change.
        const agora = dataTurnoDe(currentTimeMs(), useTurnoStore.getState().turnoAtual);
        // The number is requested for the same date and shift that are saved with it, so both
        // calls must use agora.
        const sequen = await o.proximaSequen(agora.ano, agora.mes, agora.dia, agora.turno);
        registro = await gravar(
          ficha,
          qtd,
          { ...agora, sequen, sequenciaDia, numcai, dataHora: nowLocal() },
          complemento,
        );
      } catch (e) {
        // The form is left filled in after a failed save, so the user can try again without
        // retyping. The job ends normally and the busy flag is released.
        showAlert('Erro', mensagemFalha(e, o.falhaIncluir));
        return;
      }
      // Outside the try, so an error in this step is not announced as a failed save when gravar
      // has already succeeded.
      await depois?.(registro, ficha);
      setFicha(null);
      setQuantidade('');
      // Awaited inside the job, which keeps the add button disabled until the reload has ended.
      await recarregar();
    });
  };

  const excluir = (l: EntradaListada) =>
    confirmarExclusao(o.mensagemExcluir(l.nomfic, l.qtd), async () => {
      // Deletion comes first, so the reload no longer finds the row. As recarregar handles its own
      // errors, the delete error message can only come from this call.
      await o.excluir(l.id);
      await recarregar();
    });

  return {
    aberto: turnoAberto(turnoAtual),
    voltar,
    linhas: linhas.map(o.listada),
    ocupado,
    picker,
    ficha,
    setFicha,
    quantidade,
    setQuantidade,
    incluir,
    excluir,
  };
}

export interface TelaLancamentoProps {
  /**
   * No type parameter is needed here: the rows were already mapped to EntradaListada, so one
   * component serves every record type.
   */
  lancamento: ReturnType<typeof useLancamento>;
  titulo: string;
  /** The prefix of every testID of the screen. */
  testID: string;
  rotuloIncluir: string;
  /**
   * Supplied by the screen, which calls incluir with its own refusal text and field value.
   */
  onIncluir: () => void;
  direita?: ScreenHeaderProps['right'];
  /** The screen's own field, below the quantity. */
  campo: ReactNode;
  /** Panels of the screen's own, drawn over it. */
  paineis?: ReactNode;
}

export function TelaLancamento({
  lancamento: l,
  titulo,
  testID,
  rotuloIncluir,
  onIncluir,
  direita,
  campo,
  paineis,
}: TelaLancamentoProps) {
  // Without an open shift none of the form is drawn, so nothing can be typed or added. The early
  // return is allowed because this component calls no hooks.
  if (!l.aberto) return <SemTurno titulo={titulo} onBack={l.voltar} testID={testID} />;

  // The quantity is sanitised at each keystroke, so the state holds only cleaned text. The
  // Pressable closes the keyboard on a tap outside the fields, and accessible={false} keeps it
  // from merging its children into one element for screen readers. The picker stays outside the
  // ScrollView because it contains a scrolling list of its own.
  return (
    <View style={styles.container} testID={`${testID}-screen`}>
      <ScreenHeader title={titulo} onBack={l.voltar} backTestID={`${testID}-voltar`} right={direita} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false}>
          <SeletorFicha ficha={l.ficha} onPress={() => void l.picker.abrir()} testID={`${testID}-ficha`} />
          <TextInput
            mode="outlined"
            label="Quantidade"
            value={l.quantidade}
            onChangeText={(t) => l.setQuantidade(sanitizeDecimalBR(t))}
            keyboardType="decimal-pad"
            selectTextOnFocus
            style={styles.campo}
            testID={`${testID}-quantidade`}
          />
          {campo}
          <Button
            mode="contained"
            icon="plus"
            onPress={onIncluir}
            disabled={l.ocupado}
            loading={l.ocupado}
            style={styles.botao}
            contentStyle={styles.botaoConteudo}
            testID={`${testID}-incluir`}
          >
            {l.ocupado ? 'Aguarde...' : rotuloIncluir}
          </Button>
          <ListaEntradas linhas={l.linhas} onExcluir={l.excluir} testID={testID} />
        </Pressable>
      </ScrollView>

      <FichaPicker picker={l.picker} onEscolher={l.setFicha} testID={`${testID}-ficha-painel`} />
      {paineis}
    </View>
  );
}
