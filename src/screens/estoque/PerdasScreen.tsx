// Losses of sale items during an open shift: item, quantity and justification, one row per
// entry; the entries of the date and shift, deleted on confirmation. Nothing is printed.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import { loadConfig } from '../../services/ConfigService';
import {
  deletePerda,
  getNextPerdasSequen,
  getPerdasForTurno,
  getSequenciaDia,
  insertPerda,
  type PerdaRow,
} from '../../services/DatabaseService';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { sanitizeDecimalBR } from '../../utils/formatUtils';
import { currentTimeMs, nowLocal } from '../../utils/localTime';
import { numcaiDe } from '../caixa/aberturaTurnoRules';
import {
  checarPerda,
  dataTurnoDe,
  type FichaEscolhida,
  mensagemExcluirPerda,
  mensagemFalha,
  novaPerda,
  quantidadeDe,
  turnoAberto,
} from './consumoRules';
import {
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

const listada = (r: PerdaRow): EntradaListada => ({
  id: r.id,
  nomfic: r.nomfic,
  qtd: r.qtdper,
  texto: r.justif,
  pcoven: r.pcoven,
  sequen: r.sequen,
});

export default function PerdasScreen() {
  const navigation = useNavigation<AppNavigation>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const dt = useDataTurno();
  const { linhas, recarregar } = useEntradas(dt, getPerdasForTurno, 'Error loading perdas:');
  const { ocupado, livre, correr } = useOcupado();
  const picker = useFichaPicker();

  const [ficha, setFicha] = useState<FichaEscolhida | null>(null);
  const [quantidade, setQuantidade] = useState('');
  const [justificativa, setJustificativa] = useState('');

  useBackKey(() => {});
  const voltar = useCallback(() => resetToMain(navigation), [navigation]);

  const handleIncluir = () => {
    if (!livre()) return;
    const recusa = checarPerda(ficha, quantidade, justificativa);
    if (recusa || !ficha) {
      showAlert('Atenção', recusa ?? '');
      return;
    }
    const qtd = quantidadeDe(quantidade) ?? 0;
    correr(async () => {
      try {
        const sequenciaDia = await getSequenciaDia();
        const numcai = numcaiDe(await loadConfig());
        const agora = dataTurnoDe(currentTimeMs(), useTurnoStore.getState().turnoAtual);
        const sequen = await getNextPerdasSequen(agora.ano, agora.mes, agora.dia, agora.turno);
        await insertPerda(
          novaPerda(ficha, qtd, justificativa, { ...agora, sequen, sequenciaDia, numcai, dataHora: nowLocal() }),
        );
      } catch (e) {
        showAlert('Erro', mensagemFalha(e, 'Erro ao registrar perda'));
        return;
      }
      setFicha(null);
      setQuantidade('');
      setJustificativa('');
      await recarregar();
    });
  };

  const handleExcluir = (l: EntradaListada) => {
    showAlert('Excluir', mensagemExcluirPerda(l.nomfic, l.qtd), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deletePerda(l.id);
              await recarregar();
            } catch (e) {
              showAlert('Erro', mensagemFalha(e, 'Erro ao excluir'));
            }
          })();
        },
      },
    ]);
  };

  if (!turnoAberto(turnoAtual)) return <SemTurno titulo="Perdas" onBack={voltar} testID="perdas" />;

  return (
    <View style={styles.container} testID="perdas-screen">
      <ScreenHeader title="Perdas" onBack={voltar} backTestID="perdas-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable onPress={Keyboard.dismiss} accessible={false}>
          <SeletorFicha ficha={ficha} onPress={() => void picker.abrir()} testID="perdas-ficha" />
          <TextInput
            mode="outlined"
            label="Quantidade"
            value={quantidade}
            onChangeText={(t) => setQuantidade(sanitizeDecimalBR(t))}
            keyboardType="decimal-pad"
            selectTextOnFocus
            style={styles.campo}
            testID="perdas-quantidade"
          />
          <TextInput
            mode="outlined"
            label="Justificativa"
            value={justificativa}
            onChangeText={setJustificativa}
            multiline
            numberOfLines={2}
            style={styles.campo}
            testID="perdas-justificativa"
          />
          <Button
            mode="contained"
            icon="plus"
            onPress={handleIncluir}
            disabled={ocupado}
            loading={ocupado}
            style={styles.botao}
            contentStyle={styles.botaoConteudo}
            testID="perdas-incluir"
          >
            {ocupado ? 'Aguarde...' : 'Incluir Perda'}
          </Button>
          <ListaEntradas linhas={linhas.map(listada)} onExcluir={handleExcluir} testID="perdas" />
        </Pressable>
      </ScrollView>

      <FichaPicker picker={picker} onEscolher={setFicha} testID="perdas-ficha-painel" />
    </View>
  );
}
