// Home of the business day's inventory: its state, new, delete, count entry, finishing and printouts.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import ScreenHeader from '../../components/ScreenHeader';
import type { AppNavigation } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  atualizarInventario,
  carregarGrupos,
  checarEstadoInventario,
  criarInventario,
  type EstadoInventario,
  excluirInventario,
  type GrupoInventario,
  validarParaAtualizar,
} from '../../services/InventarioService';
import { useAuthStore } from '../../stores/useAuthStore';
import { cartao, colors, spacing, tela, telaConteudo, tituloSecao } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { botoesHabilitados, codigoUsuario, mensagemZerados } from './inventarioRules';

/**
 * Serves as the starting state and again after a deletion. With 'NONE' and an empty date the card
 * and the group list stay hidden, since both need status 'ABERTA'.
 */
const NENHUM: EstadoInventario = { status: 'NONE', data: '' };

/**
 * The buttons follow from two things: the last known inventory state and whether an operation is
 * running. Each visit asks the service for the state again. Creating and deleting set it directly
 * from their own result, while updating runs the full check once more.
 */
export default function InventarioScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [estado, setEstado] = useState<EstadoInventario>(NENHUM);
  const [grupos, setGrupos] = useState<GrupoInventario[]>([]);
  // Starts true so that the first render shows the spinner and not buttons computed from NENHUM
  // before the real state is known.
  const [carregando, setCarregando] = useState(true);
  const [ocupado, setOcupadoState] = useState(false);
  // set at once, so a second tap in the same frame finds it on
  const ocupadoRef = useRef(false);
  // Tells the asynchronous code whether the screen is still mounted. It is read after awaits, so
  // that an answer arriving late does not set state on a screen that is gone.
  const vivo = useRef(true);

  // The ref is the lock that the handlers test and the state is what the render reads. The ref is
  // written without a condition, while the state is written only as long as the screen is mounted.
  const setOcupado = (v: boolean) => {
    ocupadoRef.current = v;
    if (vivo.current) setOcupadoState(v);
  };

  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  // The empty handler gives the hardware back key no action here; voltar is wired to the header
  // arrow alone.
  useBackKey(() => {});

  // Asks for the current state and then, for an open inventory, for its groups. Errors end in an
  // alert inside the function, so callers can await it or drop its promise without a catch of
  // their own. If the group read fails, the new state is already set and the previous list stays.
  const verificar = useCallback(async () => {
    setCarregando(true);
    try {
      const r = await checarEstadoInventario();
      if (!vivo.current) return;
      setEstado(r);
      // A message can come along with a valid state, so it is shown as a notice and the loading
      // goes on.
      if (r.message) showAlert('Inventário', r.message);
      // The groups are read by the inventory's date key, so they need both an open status and a
      // non-empty key. In any other case the list is emptied, which removes groups left over from
      // an earlier state.
      setGrupos(r.status === 'ABERTA' && r.data ? await carregarGrupos(r.data) : []);
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      if (vivo.current) setCarregando(false);
    }
  }, []);

  // Bound to mounting, not to focus: going to count entry keeps this screen mounted, and its
  // pending answers may still be applied. The body sets the flag to true again because React's
  // Strict Mode runs cleanup and setup twice in development, which would otherwise leave it false.
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // every visit, also on the return from count entry or printouts
  useFocusEffect(
    useCallback(() => {
      void verificar();
    }, [verificar]),
  );

  // Reads the store at the moment of the call, so the operation carries the user logged in at that
  // time, and the screen does not render again when the store changes.
  const usuario = () => codigoUsuario(useAuthStore.getState().user);

  // Creates the inventory and shows it as open from the returned key, without a second state
  // check. The lock is taken before the first await and released in the finally block, which also
  // runs on the early return for a refused creation.
  const novo = async () => {
    if (ocupadoRef.current) return;
    setOcupado(true);
    try {
      const r = await criarInventario(usuario());
      if (!r.success) {
        showAlert('Erro', r.message ?? 'Não foi possível criar o inventário.');
        return;
      }
      // Set before the groups are read, so the card appears at once. If that read then fails, the
      // alert shows but the inventory stays open on the screen, as it does exist.
      setEstado({ status: 'ABERTA', data: r.data });
      const lista = await carregarGrupos(r.data);
      if (vivo.current) setGrupos(lista);
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      setOcupado(false);
    }
  };

  // Asks first and deletes on confirmation. The key is taken when the dialog opens, so the
  // deletion applies to the inventory that was on the screen at that moment.
  const excluir = () => {
    if (ocupadoRef.current) return;
    const chave = estado.data;
    showAlert('Confirmar', 'Deseja excluir o inventário?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: () => {
          // The first check ran before the dialog opened and took no lock. This second one makes
          // two quick taps on the confirming button start a single deletion.
          if (ocupadoRef.current) return;
          setOcupado(true);
          excluirInventario(chave)
            .then(() => {
              if (!vivo.current) return;
              setEstado(NENHUM);
              setGrupos([]);
            })
            .catch((e) => showAlert('Erro', errorMessage(e)))
            .finally(() => setOcupado(false));
        },
      },
    ]);
  };

  // Expects the lock to be held by atualizar and releases it on success and on failure. Because
  // verificar handles its own errors, a failed state check after the update does not turn the
  // success message into an error.
  const finalizar = async (chave: string) => {
    try {
      await atualizarInventario(chave, usuario());
      // the state check's notice goes under the success, which the operator reads first
      await verificar();
      showAlert('Sucesso', 'Inventário atualizado com sucesso!');
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      setOcupado(false);
    }
  };

  // Runs in up to three steps: confirmation, validation, and a warning when there are zeroed
  // items. The lock is taken at the confirmation and held through the rest, so every way out must
  // release it: the failed validation, the cancelled warning, the catch, or finalizar itself.
  const atualizar = () => {
    if (ocupadoRef.current) return;
    const chave = estado.data;
    showAlert('Confirmar', 'Deseja realmente atualizar o Inventário?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Atualizar',
        onPress: () => {
          if (ocupadoRef.current) return;
          setOcupado(true);
          validarParaAtualizar(chave)
            .then((v) => {
              if (!v.ok) {
                showAlert('Erro', v.message ?? 'Inventário não pode ser atualizado.');
                setOcupado(false);
                return;
              }
              // A missing count is taken as 0. With 3 the warning opens and the update waits for
              // the operator; with 0 it goes straight to finalizar.
              if ((v.zerados ?? 0) > 0) {
                // the buttons stay off while the warning is open
                showAlert('Atenção', mensagemZerados(v.zerados ?? 0), [
                  { text: 'Cancelar', style: 'cancel', onPress: () => setOcupado(false) },
                  { text: 'Prosseguir', onPress: () => void finalizar(chave) },
                ]);
                return;
              }
              // finalizar catches its own errors, so the catch below handles failures of the
              // validation and does not show a second alert for the update.
              return finalizar(chave);
            })
            .catch((e) => {
              showAlert('Erro', errorMessage(e));
              setOcupado(false);
            });
        },
      },
    ]);
  };

  // Both target screens receive the inventory's key as datetime. Whatever changes there is picked
  // up by the focus effect when the operator comes back.
  const abrir = (rota: 'InventarioLancar' | 'InventarioRelatorio') => {
    navigation.navigate(rota, { datetime: estado.data });
  };

  // Computed on each render from status, lock and restriction, so the buttons need no state of
  // their own. A missing restrito counts as not restricted.
  const b = botoesHabilitados(estado.status, ocupado, estado.restrito === true);

  // While loading, the spinner takes the place of the whole content, but the header stays, so the
  // operator can still leave. This also happens during an update, because finalizar calls
  // verificar.
  return (
    <View style={styles.container} testID="inventario-screen">
      <ScreenHeader title="Inventário" onBack={voltar} backTestID="inventario-voltar" />
      {carregando ? (
        <View style={styles.centro}>
          <ActivityIndicator size="large" color={colors.primary} testID="inventario-carregando" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {estado.status === 'ABERTA' && (
            <View style={styles.card} testID="inventario-card">
              <Text style={styles.cardTitulo}>Inventário Aberto</Text>
              <Text style={styles.cardChave} testID="inventario-chave">
                {estado.data}
              </Text>
            </View>
          )}
          <View style={styles.linha}>
            <Botao texto="Novo" icone="plus" on={b.novo} onPress={novo} testID="inventario-novo" />
            <Botao texto="Excluir" icone="delete" on={b.excluir} onPress={excluir} testID="inventario-excluir" />
          </View>
          <View style={styles.linha}>
            <Botao
              texto="Lançar"
              icone="pencil"
              on={b.lancar}
              onPress={() => abrir('InventarioLancar')}
              testID="inventario-lancar"
            />
            <Botao texto="Atualizar" icone="check" on={b.atualizar} onPress={atualizar} testID="inventario-atualizar" />
          </View>
          <View style={styles.linha}>
            <Botao
              texto="Relatório"
              icone="printer"
              on={b.relatorio}
              onPress={() => abrir('InventarioRelatorio')}
              testID="inventario-relatorio"
            />
          </View>
          {ocupado && (
            <View style={styles.processando} testID="inventario-processando">
              <ActivityIndicator color={colors.primary} />
              <Text style={styles.processandoTexto}>Processando...</Text>
            </View>
          )}
          {estado.status === 'ABERTA' && grupos.length > 0 && (
            <View style={styles.grupos}>
              <Text style={styles.gruposTitulo} testID="inventario-grupos-titulo">{`Grupos (${grupos.length})`}</Text>
              {grupos.map((g) => (
                <View key={g.codgru} style={styles.grupo} testID={`inventario-grupo-${g.codgru}`}>
                  <Text style={styles.grupoCodigo}>{g.codgru}</Text>
                  <Text style={styles.grupoNome}>{g.nomgru}</Text>
                </View>
              ))}
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Takes an enabled flag, the inverse of the library's disabled. The flex style makes two buttons
 * in a row share the width equally, while a single one fills the row.
 */
function Botao(p: { texto: string; icone: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <Button mode="contained" icon={p.icone} disabled={!p.on} onPress={p.onPress} style={styles.botao} testID={p.testID}>
      {p.texto}
    </Button>
  );
}

/**
 * The fixed width of grupoCodigo lines up the group names in one column whatever the length of
 * their codes.
 */
const styles = StyleSheet.create({
  container: tela,
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: telaConteudo,
  card: {
    backgroundColor: colors.primaryLight,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  cardTitulo: { fontSize: 16, fontWeight: '700', color: colors.text },
  cardChave: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs },
  linha: { flexDirection: 'row', marginBottom: spacing.sm },
  botao: { flex: 1, marginHorizontal: spacing.xs },
  processando: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: spacing.md },
  processandoTexto: { marginLeft: spacing.sm, color: colors.textSecondary },
  grupos: { ...cartao, padding: spacing.md, marginTop: spacing.md },
  gruposTitulo: tituloSecao,
  grupo: { flexDirection: 'row', paddingVertical: spacing.xs },
  grupoCodigo: { width: 56, color: colors.textSecondary },
  grupoNome: { flex: 1, color: colors.text },
});
