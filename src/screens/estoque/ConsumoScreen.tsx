// Staff consumption during an open shift: item, quantity and staff member, one row per
// entry with its receipt; the entries of the date and shift, deleted on confirmation.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { type AppNavigation, type ScreenProps } from '../../navigation/navigation';
import {
  type ColaboradorLocal,
  type ConsumoRow,
  deleteConsum,
  getColaboradores,
  getConsumForTurno,
  getNextConsumSequen,
  insertConsum,
} from '../../services/DatabaseService';
import { loadNfceConfig } from '../../services/NfceService';
import { printConsumoReceipt } from '../../services/PrintService';
import { nowLocal } from '../../utils/localTime';
import { nomeLojaDe } from '../caixa/sangriaRules';
import {
  checarConsumo,
  colaboradorDeNome,
  dadosReciboConsumo,
  mensagemExcluirConsumo,
  novoConsumo,
} from './consumoRules';
import { type EntradaListada, Seletor, styles } from './entradaTurno';
import { TelaLancamento, useLancamento } from './lancamentoTurno';
import PainelInferior from './PainelInferior';

// The staff name handed back by the staff list, taken the next time this screen shows.
let pendingColaborador: string | null = null;

/**
 * Called from outside the component, which may not be in focus at that moment, so the name waits
 * in the module variable instead of in state. A second call before the next focus replaces the
 * first name.
 */
export function setPendingColaborador(nome: string): void {
  pendingColaborador = nome;
}

/**
 * Reads and clears in one step, so a name is applied by one focus only. If it stayed set, each
 * later focus would put it back over a person picked from the panel in the meantime.
 */
function takePendingColaborador(): string | null {
  const nome = pendingColaborador;
  pendingColaborador = null;
  return nome;
}

/**
 * Renames the consumption columns to the names the shared entry list works with: qtdcon becomes
 * qtd and nomcol becomes texto.
 */
const listada = (r: ConsumoRow): EntradaListada => ({
  id: r.id,
  nomfic: r.nomfic,
  qtd: r.qtdcon,
  texto: r.nomcol,
  pcoven: r.pcoven,
  sequen: r.sequen,
});

/**
 * Built once at module level, so useLancamento gets the same object and the same functions on
 * every render. An object written inside the component would be new each time and would rerun any
 * hook that depends on it.
 */
const OPCOES = {
  carregar: getConsumForTurno,
  avisoCarga: 'Error loading consumo:',
  listada,
  proximaSequen: getNextConsumSequen,
  falhaIncluir: 'Erro ao registrar consumo',
  mensagemExcluir: mensagemExcluirConsumo,
  excluir: deleteConsum,
};

export default function ConsumoScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'Consumo'>['route']>();
  const lancamento = useLancamento(OPCOES);

  const [colaborador, setColaborador] = useState<ColaboradorLocal | null>(null);
  const [colabVisivel, setColabVisivel] = useState(false);
  const [colaboradores, setColaboradores] = useState<ColaboradorLocal[]>([]);

  const novoNome = route.params?.newColaborador;
  useFocusEffect(
    useCallback(() => {
      // Taken before the route parameter is looked at, so the waiting name is used up even when
      // both are present. In that case the second setColaborador wins and the route parameter is
      // the one selected.
      const pendente = takePendingColaborador();
      if (pendente) setColaborador(colaboradorDeNome(pendente));
      if (novoNome) {
        setColaborador(colaboradorDeNome(novoNome));
        // Clearing the parameter changes novoNome, which rebuilds the callback and runs the effect
        // again while focused; that run finds neither name and leaves the selection alone. Without
        // the reset, coming back to this screen would apply the old name over a newer choice.
        navigation.setParams({ newColaborador: undefined });
      }
    }, [novoNome, navigation]),
  );

  const abrirColaboradores = useCallback(() => {
    // Closed before navigating, so the panel is not still open over the form on the way back.
    setColabVisivel(false);
    navigation.navigate('Colaboradores', { returnTo: 'Consumo' });
  }, [navigation]);

  // Reads the staff list again on every opening, so someone just registered can appear. The panel
  // opens after the read whether it worked or not; a failed read empties the list, which brings up
  // the message and button for registering staff.
  const abrirColabModal = async () => {
    try {
      setColaboradores(await getColaboradores(true));
    } catch {
      setColaboradores([]);
    }
    setColabVisivel(true);
  };

  // Passes the check's result and the chosen person to the shared launch logic, with two
  // callbacks: the first stores the row and returns it, the second prints from such a record, so
  // the receipt shows the stored values.
  const handleIncluir = () =>
    lancamento.incluir(
      checarConsumo(lancamento.ficha, lancamento.quantidade, colaborador),
      colaborador,
      async (ficha, qtd, c, col) => {
        // Takes the name from the col handed to the callback, not from the colaborador state,
        // whose type admits null.
        const registro = novoConsumo(ficha, qtd, col.nomcol, c);
        await insertConsum(registro);
        return registro;
      },
      async (registro, ficha) => {
        // A failure in loading the store configuration or in printing ends here as a console
        // warning. It is not passed on to incluir, so a printer problem does not look like a
        // failed entry.
        try {
          const nomeLoja = nomeLojaDe(await loadNfceConfig());
          await printConsumoReceipt(dadosReciboConsumo(nomeLoja, registro, ficha.pcoven, nowLocal()));
        } catch (e) {
          console.warn('Print consumo receipt error:', e);
        }
      },
    );

  return (
    <TelaLancamento
      lancamento={lancamento}
      titulo="Consumo"
      testID="consumo"
      rotuloIncluir="Incluir Consumo"
      onIncluir={handleIncluir}
      direita={{
        icon: 'account-plus',
        onPress: abrirColaboradores,
        accessibilityLabel: 'Cadastrar Colaborador',
        testID: 'consumo-add-colaborador',
      }}
      campo={
        <Seletor
          texto={colaborador?.nomcol ?? null}
          placeholder="Selecionar Colaborador"
          onPress={() => void abrirColabModal()}
          icone="account"
          testID="consumo-colaborador"
        />
      }
      paineis={
        <PainelInferior
          visivel={colabVisivel}
          titulo="Colaborador"
          onFechar={() => setColabVisivel(false)}
          testID="consumo-colab-painel"
        >
          <FlatList
            data={colaboradores}
            keyExtractor={(c) => String(c.codcol)}
            ListEmptyComponent={
              <View>
                <Text style={styles.vazioLista}>Nenhum colaborador cadastrado</Text>
                <Button
                  mode="contained"
                  icon="account-plus"
                  onPress={abrirColaboradores}
                  testID="consumo-colab-cadastrar"
                >
                  Cadastrar Colaborador
                </Button>
              </View>
            }
            renderItem={({ item }) => (
              <TouchableRipple
                onPress={() => {
                  // A pick from the panel keeps the whole row as read, while the focus effect has
                  // just a name and builds its value with colaboradorDeNome.
                  setColaborador(item);
                  setColabVisivel(false);
                }}
                style={styles.opcao}
                accessibilityRole="button"
                testID={`consumo-colab-${item.codcol}`}
              >
                <View>
                  <Text style={styles.opcaoNome}>{item.nomcol}</Text>
                  <Text style={styles.opcaoSub}>{item.situac}</Text>
                </View>
              </TouchableRipple>
            )}
          />
        </PainelInferior>
      }
    />
  );
}
