// Staff consumption during an open shift: item, quantity and staff member, one row per
// entry with its receipt; the entries of the date and shift, deleted on confirmation.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, View } from 'react-native';
import { Button, Text, TextInput, TouchableRipple } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain, type ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { loadConfig } from '../../services/ConfigService';
import {
  type ColaboradorLocal,
  type ConsumoRow,
  deleteConsum,
  getColaboradores,
  getConsumForTurno,
  getNextConsumSequen,
  getSequenciaDia,
  insertConsum,
  type NovoConsumo,
} from '../../services/DatabaseService';
import { loadNfceConfig } from '../../services/NfceService';
import { printConsumoReceipt } from '../../services/PrintService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { sanitizeDecimalBR } from '../../utils/formatUtils';
import { currentTimeMs, nowLocal } from '../../utils/localTime';
import { numcaiDe } from '../caixa/aberturaTurnoRules';
import { nomeLojaDe } from '../caixa/sangriaRules';
import {
  checarConsumo,
  colaboradorDeNome,
  dadosReciboConsumo,
  dataTurnoDe,
  type FichaEscolhida,
  mensagemExcluirConsumo,
  mensagemFalha,
  novoConsumo,
  quantidadeDe,
  turnoAberto,
} from './consumoRules';
import {
  type EntradaListada,
  FichaPicker,
  ListaEntradas,
  Seletor,
  SeletorFicha,
  SemTurno,
  styles,
  useDataTurno,
  useEntradas,
  useFichaPicker,
  useOcupado,
} from './entradaTurno';
import PainelInferior from './PainelInferior';

// The staff name handed back by the staff list, taken the next time this screen shows.
let pendingColaborador: string | null = null;

export function setPendingColaborador(nome: string): void {
  pendingColaborador = nome;
}

function takePendingColaborador(): string | null {
  const nome = pendingColaborador;
  pendingColaborador = null;
  return nome;
}

const listada = (r: ConsumoRow): EntradaListada => ({
  id: r.id,
  nomfic: r.nomfic,
  qtd: r.qtdcon,
  texto: r.nomcol,
  pcoven: r.pcoven,
  sequen: r.sequen,
});

export default function ConsumoScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<ScreenProps<'Consumo'>['route']>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const dt = useDataTurno();
  const { linhas, recarregar } = useEntradas(dt, getConsumForTurno, 'Error loading consumo:');
  const { ocupado, livre, correr } = useOcupado();
  const picker = useFichaPicker();

  const [ficha, setFicha] = useState<FichaEscolhida | null>(null);
  const [quantidade, setQuantidade] = useState('');
  const [colaborador, setColaborador] = useState<ColaboradorLocal | null>(null);
  const [colabVisivel, setColabVisivel] = useState(false);
  const [colaboradores, setColaboradores] = useState<ColaboradorLocal[]>([]);

  useBackKey(() => {});
  const voltar = useCallback(() => resetToMain(navigation), [navigation]);

  const novoNome = route.params?.newColaborador;
  useFocusEffect(
    useCallback(() => {
      const pendente = takePendingColaborador();
      if (pendente) setColaborador(colaboradorDeNome(pendente));
      if (novoNome) {
        setColaborador(colaboradorDeNome(novoNome));
        navigation.setParams({ newColaborador: undefined });
      }
    }, [novoNome, navigation]),
  );

  const abrirColaboradores = useCallback(() => {
    setColabVisivel(false);
    navigation.navigate('Colaboradores', { returnTo: 'Consumo' });
  }, [navigation]);

  const abrirColabModal = async () => {
    try {
      setColaboradores(await getColaboradores(true));
    } catch {
      setColaboradores([]);
    }
    setColabVisivel(true);
  };

  const handleIncluir = () => {
    if (!livre()) return;
    const recusa = checarConsumo(ficha, quantidade, colaborador);
    if (recusa || !ficha || !colaborador) {
      showAlert('Atenção', recusa ?? '');
      return;
    }
    const qtd = quantidadeDe(quantidade) ?? 0;
    correr(async () => {
      let registro: NovoConsumo;
      try {
        const sequenciaDia = await getSequenciaDia();
        const numcai = numcaiDe(await loadConfig());
        const agora = dataTurnoDe(currentTimeMs(), useTurnoStore.getState().turnoAtual);
        const sequen = await getNextConsumSequen(agora.ano, agora.mes, agora.dia, agora.turno);
        registro = novoConsumo(ficha, qtd, colaborador.nomcol, {
          ...agora,
          sequen,
          sequenciaDia,
          numcai,
          dataHora: nowLocal(),
        });
        await insertConsum(registro);
      } catch (e) {
        showAlert('Erro', mensagemFalha(e, 'Erro ao registrar consumo'));
        return;
      }
      try {
        const nomeLoja = nomeLojaDe(await loadNfceConfig());
        await printConsumoReceipt(dadosReciboConsumo(nomeLoja, registro, ficha.pcoven, nowLocal()));
      } catch (e) {
        console.warn('Print consumo receipt error:', e);
      }
      setFicha(null);
      setQuantidade('');
      await recarregar();
    });
  };

  const handleExcluir = (l: EntradaListada) => {
    showAlert('Excluir', mensagemExcluirConsumo(l.nomfic, l.qtd), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deleteConsum(l.id);
              await recarregar();
            } catch (e) {
              showAlert('Erro', mensagemFalha(e, 'Erro ao excluir'));
            }
          })();
        },
      },
    ]);
  };

  if (!turnoAberto(turnoAtual)) return <SemTurno titulo="Consumo" onBack={voltar} testID="consumo" />;

  return (
    <View style={styles.container} testID="consumo-screen">
      <ScreenHeader
        title="Consumo"
        onBack={voltar}
        backTestID="consumo-voltar"
        right={{
          icon: 'account-plus',
          onPress: abrirColaboradores,
          accessibilityLabel: 'Cadastrar Colaborador',
          testID: 'consumo-add-colaborador',
        }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false}>
          <SeletorFicha ficha={ficha} onPress={() => void picker.abrir()} testID="consumo-ficha" />
          <TextInput
            mode="outlined"
            label="Quantidade"
            value={quantidade}
            onChangeText={(t) => setQuantidade(sanitizeDecimalBR(t))}
            keyboardType="decimal-pad"
            selectTextOnFocus
            style={styles.campo}
            testID="consumo-quantidade"
          />
          <Seletor
            texto={colaborador?.nomcol ?? null}
            placeholder="Selecionar Colaborador"
            onPress={() => void abrirColabModal()}
            icone="account"
            testID="consumo-colaborador"
          />
          <Button
            mode="contained"
            icon="plus"
            onPress={handleIncluir}
            disabled={ocupado}
            loading={ocupado}
            style={styles.botao}
            contentStyle={styles.botaoConteudo}
            testID="consumo-incluir"
          >
            {ocupado ? 'Aguarde...' : 'Incluir Consumo'}
          </Button>
          <ListaEntradas linhas={linhas.map(listada)} onExcluir={handleExcluir} testID="consumo" />
        </Pressable>
      </ScrollView>

      <FichaPicker picker={picker} onEscolher={setFicha} testID="consumo-ficha-painel" />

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
                setColaborador(item);
                setColabVisivel(false);
              }}
              style={styles.opcao}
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
    </View>
  );
}
