// Local purchases: the supplier and invoice of a cupom, its items while it is open, the update
// that puts it into stock, its reversal and its deletion; the open cupons in a bottom panel.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, openRoute } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  addItemCupom,
  atualizarCupom,
  type CupomAberto,
  type CupomLocal,
  estornarCupom,
  excluirCupom,
  getFornecedorLocal,
  getProdutoLocal,
  getSequenciaDiaCompras,
  type ItemCupomLinha,
  listCuponsAbertos,
  listItensCupom,
  loadCupom,
  MSG_CUPOM_NAO_ABERTO,
  removeItemCupom,
  updateItemCupom,
  validarPodeCompras,
} from '../../services/ComprasLocaisService';
import { loadConfig } from '../../services/ConfigService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { cartao, cartaoLinha, colors, spacing, tela, telaConteudo, tituloSecao } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { sanitizeDecimalBR } from '../../utils/formatUtils';
import { todayLocal } from '../../utils/localTime';
import {
  camposDoItem,
  checarCarregar,
  checarItem,
  codigoDe,
  contextoCupom,
  detalheCupomAberto,
  detalheItemCupom,
  formaTela,
  type ItemEmEdicao,
  itemEmEdicao,
  MSG_ATUALIZADO,
  MSG_CONFIRMA_ATUALIZAR,
  MSG_CONFIRMA_ESTORNAR,
  MSG_CONFIRMA_EXCLUIR,
  MSG_CONFIRMA_REMOVER,
  MSG_ESTORNADO,
  MSG_FALHA_ATUALIZAR,
  MSG_FALHA_ESTORNAR,
  MSG_FORNECEDOR_NAO_ENCONTRADO,
  MSG_NAO_PERMITIDA,
  MSG_PRODUTO_INVALIDO,
  nomeCupomAberto,
  nomeItemCupom,
  numerosDoItem,
  textoTotal,
  TITULO_COMPRAS,
  tituloItem,
} from './comprasLocaisRules';
import { operadorEntrada } from './entradaRules';
import { useOcupado } from './entradaTurno';
import PainelInferior from './PainelInferior';

/**
 * Takes a place label and returns a rejection handler, so it can stand as the second argument of a
 * then or be called inside a catch. It only logs: the fields, the list and the cupom stay as they
 * were.
 */
const aviso = (onde: string) => (e: unknown) => console.warn(`[ComprasLocais] ${onde}:`, errorMessage(e));

// A cupom put into stock meanwhile refuses the change: that is told; other failures only logged.
const recusaOuAviso = (onde: string) => (e: unknown) => {
  // The refusal is recognised by its whole text, so the service has to throw exactly this
  // constant. With any prefix added to the message, the refusal would fall into the branch that
  // only logs.
  if (errorMessage(e) === MSG_CUPOM_NAO_ABERTO) showAlert('Erro', MSG_CUPOM_NAO_ABERTO);
  else aviso(onde)(e);
};

/**
 * Gives a rejection the same shape as a refused result, so atualizar and estornar need one failure
 * branch for both. The error text becomes motivo, and the general MSG_FALHA text appears only when
 * motivo is empty.
 */
const falhou = (e: unknown) => ({ ok: false, motivo: errorMessage(e) });

/** A confirmation titled as the screen, "Não" closing and "Sim" going on. */
function confirmar(mensagem: string, sim: () => void): void {
  // The call returns before the operator answers, and the work starts only from the press on
  // "Sim". That is why the callers read codfor and numenf from the cupom before asking.
  showAlert(TITULO_COMPRAS, mensagem, [
    { text: 'Não', style: 'cancel' },
    { text: 'Sim', onPress: sim },
  ]);
}

/**
 * Everything turns on the cupom state. While it is null, supplier and invoice can be typed or
 * picked from the panel; carregarCupom fills it, which locks those two fields and shows the items.
 * Each change to an item is written through the service and then read back, so the list and the
 * total shown come from storage and are not computed here.
 */
export default function ComprasLocaisScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Goes along with a new item, the update and the reversal; changing or removing an item and
  // deleting the cupom don't take it.
  const operador = operadorEntrada(useAuthStore((s) => s.user));

  // Codes and numbers are held as the text typed and turned into numbers only when an action needs
  // them, so a half-typed value can stay in its field.
  const [codforTexto, setCodforTexto] = useState('');
  const [nomfor, setNomfor] = useState('');
  const [numenfTexto, setNumenfTexto] = useState('');
  // Null means no cupom is loaded. Once set, the later actions take their codfor and numenf from
  // here and not from the text fields.
  const [cupom, setCupom] = useState<CupomLocal | null>(null);
  const [itens, setItens] = useState<ItemCupomLinha[]>([]);
  const [codproTexto, setCodproTexto] = useState('');
  const [nompro, setNompro] = useState('');
  const [qtd, setQtd] = useState('');
  const [valor, setValor] = useState('');
  // The sequen of the item being changed, or null while a new one is typed. It decides the title
  // and label of the item box and whether incluir updates or adds.
  const [editando, setEditando] = useState<number | null>(null);
  // the stored numbers of the item being changed, kept exactly while its fields stay as they came
  const original = useRef<ItemEmEdicao | null>(null);
  // Read afresh each time the panel is opened, so it may be out of date while the panel is closed.
  const [abertos, setAbertos] = useState<CupomAberto[]>([]);
  const [painel, setPainel] = useState(false);
  // ocupado disables the buttons and shows their spinner, livre is asked at the start of incluir,
  // and correr wraps the longer writes.
  const { ocupado, livre, correr } = useOcupado();
  // True while the screen has the focus. Answers that arrive after an await look at it before they
  // touch the screen. A ref, because a running function must see the present value and not that of
  // its own render.
  const vivo = useRef(true);

  // Kept stable because the focus effect below depends on it: a new function on each render would
  // run the effect, and its permission check, again each time.
  const voltar = useCallback(() => openRoute(navigation, 'Main'), [navigation]);
  // the hardware back key does nothing here: only the arrow leaves
  useBackKey(() => {});

  useFocusEffect(
    useCallback(() => {
      // Set on each focus and not only at the start: the cleanup has put it to false if the
      // operator went to another screen and came back with this one still mounted.
      vivo.current = true;
      validarPodeCompras().then((r) => {
        if (vivo.current && !r.ok) {
          // The only button leads to the main screen, so a refused operator leaves as soon as the
          // message is answered.
          showAlert(TITULO_COMPRAS, r.motivo || MSG_NAO_PERMITIDA, [{ text: 'OK', onPress: voltar }]);
        }
      }, aviso('gate'));
      return () => {
        // Runs on losing the focus as well as on unmounting, so a late answer of the check can't
        // raise its alert over another screen.
        vivo.current = false;
      };
    }, [voltar]),
  );

  // Puts the item box back to adding. The "Limpar" button, limparTudo and each successful load of
  // a cupom go through here.
  const limparItem = () => {
    setCodproTexto('');
    setNompro('');
    setQtd('');
    setValor('');
    setEditando(null);
    // Dropped together with editando, since the stored numbers mean something only for the item
    // that was being changed.
    original.current = null;
  };

  // Empties the form only; what is stored stays. Setting the cupom to null is what unlocks
  // supplier and invoice and brings the "Carregar" button back.
  const limparTudo = () => {
    setCodforTexto('');
    setNomfor('');
    setNumenfTexto('');
    setCupom(null);
    setItens([]);
    limparItem();
  };

  /** The cupom and its items, read together; a failure keeps what is shown. */
  const carregarCupom = async (codfor: number, numenf: number): Promise<void> => {
    // Failures end in this function, so callers can await it without a try of their own, or drop
    // its promise as escolherAberto does.
    try {
      const [c, ls] = await Promise.all([loadCupom(codfor, numenf), listItensCupom(codfor, numenf)]);
      // The focus may have been lost during the two reads; the result is then dropped.
      if (!vivo.current) return;
      setCupom(c);
      setItens(ls);
      // A change in progress ends here, because its sequen and stored numbers belong to the list
      // just replaced. After an inclusion this is also what empties the fields for the next item.
      limparItem();
    } catch (e) {
      aviso('carregar cupom')(e);
    }
  };

  // Runs when the supplier field loses the focus and serves the name shown beside it. It loads no
  // cupom, and carregar looks the supplier up again for itself.
  const sairFornecedor = () => {
    // With a cupom loaded the code can't be edited, so the name already shown is left alone.
    if (cupom) return;
    const codfor = codigoDe(codforTexto);
    // A code of 0 counts as nothing entered: the name is emptied without a message, so passing
    // through the empty field stays quiet.
    if (codfor === 0) {
      setNomfor('');
      return;
    }
    getFornecedorLocal(codfor).then((f) => {
      if (f) setNomfor(f.nomfor);
      else {
        setNomfor('');
        showAlert(TITULO_COMPRAS, MSG_FORNECEDOR_NAO_ENCONTRADO);
      }
    }, aviso('fornecedor'));
  };

  // Goes in three steps, each stopping the rest: the two codes are checked, the supplier has to
  // exist, and only then is the cupom read. The supplier is asked for again because the button may
  // be pressed before the lookup started on leaving the field has answered.
  const carregar = async () => {
    const codfor = codigoDe(codforTexto);
    const numenf = codigoDe(numenfTexto);
    // Gives back the message to show, or an empty result when both codes will do.
    const recusa = checarCarregar(codfor, numenf);
    if (recusa) {
      showAlert(TITULO_COMPRAS, recusa);
      return;
    }
    try {
      const f = await getFornecedorLocal(codfor);
      if (!f) {
        showAlert(TITULO_COMPRAS, MSG_FORNECEDOR_NAO_ENCONTRADO);
        return;
      }
      setNomfor(f.nomfor);
    } catch (e) {
      aviso('fornecedor')(e);
      // Without an answer about the supplier nothing is loaded; the typed codes stay for another
      // press.
      return;
    }
    await carregarCupom(codfor, numenf);
  };

  // The panel opens only after the list has arrived, so it doesn't show the rows of an earlier
  // opening first. If the read fails it stays closed.
  const abrirPainel = () => {
    listCuponsAbertos().then((ls) => {
      setAbertos(ls);
      setPainel(true);
    }, aviso('cupons abertos'));
  };

  // The list row already carries the supplier's name, so no lookup is needed here. The fields are
  // filled before the read ends, and after a failed read they still hold the codes, ready for
  // "Carregar".
  const escolherAberto = (c: CupomAberto) => {
    setPainel(false);
    setCodforTexto(String(c.codfor));
    setNomfor(c.nomfor);
    setNumenfTexto(String(c.numenf));
    void carregarCupom(c.codfor, c.numenf);
  };

  // The counterpart of sairFornecedor for the product: it shows a name or says why the code is
  // refused. Quantity and price are not touched, and incluir doesn't rely on the name set here.
  const sairProduto = () => {
    const codpro = codigoDe(codproTexto);
    if (codpro === 0) {
      setNompro('');
      return;
    }
    getProdutoLocal(codpro).then((r) => {
      if (r.ok) setNompro(r.nompro ?? '');
      else {
        setNompro('');
        showAlert(TITULO_COMPRAS, r.motivo || MSG_PRODUTO_INVALIDO);
      }
    }, aviso('produto'));
  };

  // One handler for both adding and changing. The typed values are checked first, without any
  // reading; then the product is looked up, the item is written and the cupom is loaded again.
  const incluir = () => {
    if (!cupom || !livre()) return;
    // The target is fixed at the press. The work below goes on after an await, and the pencil or
    // "Limpar" may change the item box meanwhile without turning this write to another item.
    const alvo = editando;
    // The stored numbers are handed over only for a change. For a new item null is passed, so that
    // quantity and price come from the typed text alone.
    const { qtdpro, valuni } = numerosDoItem(qtd, valor, alvo != null ? original.current : null);
    const recusa = checarItem(codproTexto, qtdpro, valuni);
    if (recusa) {
      showAlert(TITULO_COMPRAS, recusa);
      return;
    }
    const { codfor, numenf } = cupom;
    const codpro = codigoDe(codproTexto);
    correr(async () => {
      try {
        // Asked again at the moment of writing: the name on the screen may still be that of the
        // code typed before. The item takes the name from this answer.
        const p = await getProdutoLocal(codpro);
        if (!p.ok) {
          showAlert(TITULO_COMPRAS, p.motivo || MSG_PRODUTO_INVALIDO);
          return;
        }
        const item = { codpro, nompro: p.nompro ?? '', qtdpro, valuni };
        // Compared with null and not tested for truth, so that a sequen of 0 would still count as
        // a change.
        if (alvo != null) await updateItemCupom(codfor, numenf, alvo, item);
        else {
          // The business day and the settings are needed only for a new item; a changed one is
          // written without them.
          const [dia, config] = await Promise.all([getSequenciaDiaCompras(), loadConfig()]);
          // The shift is read from the store at this moment and not at render, so the item gets
          // the one that is current when it is written.
          const ctx = contextoCupom(dia, todayLocal(), useTurnoStore.getState().turnoAtual, config);
          await addItemCupom(codfor, numenf, item, ctx, operador);
        }
      } catch (e) {
        showAlert('Erro', errorMessage(e));
        // Leaves before the reload, which would empty the fields: after a failure the operator
        // finds the typed item still there and can press again.
        return;
      }
      // Part of the same task as the write, so the new list and the cupom's new total are fetched
      // before that task ends.
      await carregarCupom(codfor, numenf);
    });
  };

  // Brings the item into the fields and writes nothing; only a later press on the button, then
  // labelled "Alterar", stores it. The pencil of another item simply replaces what is there.
  const alterar = (i: ItemCupomLinha) => {
    const f = camposDoItem(i);
    setCodproTexto(f.codpro);
    setNompro(f.nompro);
    setQtd(f.qtd);
    setValor(f.valor);
    setEditando(i.sequen);
    original.current = itemEmEdicao(i);
  };

  const remover = (i: ItemCupomLinha) => {
    if (!cupom) return;
    const { codfor, numenf } = cupom;
    confirmar(MSG_CONFIRMA_REMOVER, () => {
      // The second handler answers only for the removal itself. A failure of the reload is dealt
      // with inside carregarCupom and can't be mistaken for a refused removal.
      removeItemCupom(codfor, numenf, i.sequen).then(
        () => carregarCupom(codfor, numenf),
        recusaOuAviso('remover item'),
      );
    });
  };

  const atualizar = () => {
    if (!cupom) return;
    const { codfor, numenf } = cupom;
    // correr starts inside the answer "Sim", so the buttons aren't blocked while the question is
    // open or after a "Não".
    confirmar(MSG_CONFIRMA_ATUALIZAR, () =>
      correr(async () => {
        // The service can refuse with ok false or fail by throwing; falhou makes both arrive as a
        // result with ok and motivo.
        const r = await atualizarCupom(codfor, numenf, operador).catch(falhou);
        if (r.ok) {
          showAlert('Pronto', MSG_ATUALIZADO);
          // A cupom put into stock is done with here, so the form is emptied for the next one. To
          // reverse it, it has to be loaded again by supplier and invoice.
          limparTudo();
        } else showAlert('Erro', r.motivo || MSG_FALHA_ATUALIZAR);
      }),
    );
  };

  const estornar = () => {
    if (!cupom) return;
    const { codfor, numenf } = cupom;
    confirmar(MSG_CONFIRMA_ESTORNAR, () =>
      correr(async () => {
        const r = await estornarCupom(codfor, numenf, operador).catch(falhou);
        if (r.ok) {
          showAlert('Pronto', MSG_ESTORNADO);
          // Unlike after the update, the same cupom stays on the screen. Reading it again brings
          // its new situac, from which the buttons offered are worked out.
          await carregarCupom(codfor, numenf);
        } else showAlert('Erro', r.motivo || MSG_FALHA_ESTORNAR);
      }),
    );
  };

  const excluir = () => {
    if (!cupom) return;
    const { codfor, numenf } = cupom;
    confirmar(MSG_CONFIRMA_EXCLUIR, () => {
      // After a deletion there is nothing left to read, so the form is emptied. On a failure it
      // stays as it is, and only the refusal for a cupom no longer open is told.
      excluirCupom(codfor, numenf).then(limparTudo, recusaOuAviso('excluir cupom'));
    });
  };

  // Worked out from the cupom on each render and not kept as a state, so the two can't disagree.
  // 'vazia' offers the open cupons, 'aberto' the item box, the pencils, the update and the
  // deletion, and 'atualizado' only the reversal.
  const forma = formaTela(cupom);

  // Taps are handled while the keyboard is up, so a button works at the first press. Quantity and
  // price pass through sanitizeDecimalBR at each keystroke, and the update stays disabled for a
  // cupom without items.
  return (
    <View style={styles.container} testID="compras-screen">
      <ScreenHeader title={TITULO_COMPRAS} onBack={voltar} backTestID="compras-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.caixa}>
          <View style={styles.linhaCampos}>
            <View style={styles.codigo}>
              <Text style={styles.rotulo}>Forn.</Text>
              <TextInput
                mode="outlined"
                dense
                value={codforTexto}
                onChangeText={setCodforTexto}
                onBlur={sairFornecedor}
                editable={!cupom}
                keyboardType="number-pad"
                selectTextOnFocus
                accessibilityLabel="Forn."
                testID="compras-codfor"
              />
            </View>
            <View style={styles.nome}>
              <Text style={styles.rotulo}>Nome</Text>
              <Text style={styles.nomeTexto} numberOfLines={1} testID="compras-nomfor">
                {nomfor || '—'}
              </Text>
            </View>
          </View>
          <View style={styles.linhaCampos}>
            <View style={styles.codigo}>
              <Text style={styles.rotulo}>Nº N.F.</Text>
              <TextInput
                mode="outlined"
                dense
                value={numenfTexto}
                onChangeText={setNumenfTexto}
                editable={!cupom}
                keyboardType="number-pad"
                selectTextOnFocus
                accessibilityLabel="Nº N.F."
                testID="compras-numenf"
              />
            </View>
            <View style={styles.nome}>
              {cupom ? (
                <>
                  <Text style={styles.situac} testID="compras-situac">
                    {cupom.situac}
                  </Text>
                  <Text style={styles.total} testID="compras-total">
                    {textoTotal(cupom.valtot)}
                  </Text>
                </>
              ) : (
                <Button mode="contained" onPress={() => void carregar()} testID="compras-carregar">
                  Carregar
                </Button>
              )}
            </View>
          </View>
        </View>

        {forma === 'vazia' && (
          <Button mode="text" icon="format-list-bulleted" onPress={abrirPainel} testID="compras-cupons-abertos">
            Cupons Abertos
          </Button>
        )}

        {forma === 'aberto' && (
          <View style={styles.caixa} testID="compras-item-box">
            <Text style={styles.tituloCaixa} testID="compras-item-titulo">
              {tituloItem(editando)}
            </Text>
            <View style={styles.linhaCampos}>
              <View style={styles.codigo}>
                <Text style={styles.rotulo}>Cód.</Text>
                <TextInput
                  mode="outlined"
                  dense
                  value={codproTexto}
                  onChangeText={setCodproTexto}
                  onBlur={sairProduto}
                  keyboardType="number-pad"
                  selectTextOnFocus
                  accessibilityLabel="Cód."
                  testID="compras-codpro"
                />
              </View>
              <View style={styles.nome}>
                <Text style={styles.rotulo}>Produto</Text>
                <Text style={styles.nomeTexto} numberOfLines={1} testID="compras-nompro">
                  {nompro || '—'}
                </Text>
              </View>
            </View>
            <View style={styles.linhaCampos}>
              <View style={styles.metade}>
                <Text style={styles.rotulo}>Qtd</Text>
                <TextInput
                  mode="outlined"
                  dense
                  value={qtd}
                  onChangeText={(t) => setQtd(sanitizeDecimalBR(t))}
                  keyboardType="decimal-pad"
                  selectTextOnFocus
                  accessibilityLabel="Qtd"
                  testID="compras-qtd"
                />
              </View>
              <View style={styles.metade}>
                <Text style={styles.rotulo}>Vlr Unit.</Text>
                <TextInput
                  mode="outlined"
                  dense
                  value={valor}
                  onChangeText={(t) => setValor(sanitizeDecimalBR(t))}
                  keyboardType="decimal-pad"
                  selectTextOnFocus
                  accessibilityLabel="Vlr Unit."
                  testID="compras-valuni"
                />
              </View>
            </View>
            <View style={styles.linhaBotoes}>
              <Button
                mode="contained"
                icon={editando == null ? 'plus' : 'pencil'}
                onPress={incluir}
                disabled={ocupado}
                loading={ocupado}
                style={styles.botao}
                testID="compras-incluir"
              >
                {editando == null ? 'Incluir' : 'Alterar'}
              </Button>
              <Button mode="outlined" onPress={limparItem} style={styles.botao} testID="compras-limpar-item">
                Limpar
              </Button>
            </View>
          </View>
        )}

        {cupom && (
          <View testID="compras-itens">
            {itens.length === 0 ? (
              <Text style={styles.vazio} testID="compras-sem-itens">
                Sem itens.
              </Text>
            ) : (
              itens.map((i) => (
                <View key={i.sequen} style={styles.item} testID={`compras-item-${i.sequen}`}>
                  <Text style={styles.sequen}>{i.sequen}</Text>
                  <View style={styles.itemTexto}>
                    <Text style={styles.itemNome}>{nomeItemCupom(i)}</Text>
                    <Text style={styles.itemDetalhe}>{detalheItemCupom(i)}</Text>
                  </View>
                  {forma === 'aberto' && (
                    <>
                      <IconButton
                        icon="pencil"
                        iconColor={colors.primary}
                        onPress={() => alterar(i)}
                        accessibilityLabel="Alterar"
                        testID={`compras-editar-${i.sequen}`}
                      />
                      <IconButton
                        icon="delete-outline"
                        iconColor={colors.danger}
                        onPress={() => remover(i)}
                        accessibilityLabel="Excluir"
                        testID={`compras-remover-${i.sequen}`}
                      />
                    </>
                  )}
                </View>
              ))
            )}
          </View>
        )}

        {forma === 'aberto' && (
          <>
            <Button
              mode="contained"
              icon="check"
              onPress={atualizar}
              disabled={ocupado || itens.length === 0}
              loading={ocupado}
              style={styles.acao}
              testID="compras-atualizar"
            >
              Atualizar (baixar estoque)
            </Button>
            <Button
              mode="outlined"
              icon="delete-outline"
              textColor={colors.danger}
              onPress={excluir}
              style={styles.acao}
              testID="compras-excluir"
            >
              Excluir cupom
            </Button>
          </>
        )}
        {forma === 'atualizado' && (
          <Button
            mode="contained"
            icon="undo"
            onPress={estornar}
            disabled={ocupado}
            loading={ocupado}
            style={styles.acao}
            testID="compras-estornar"
          >
            Estornar baixa
          </Button>
        )}
        <Button mode="text" onPress={limparTudo} style={styles.acao} testID="compras-novo">
          Novo / Limpar
        </Button>
      </ScrollView>

      <PainelInferior
        visivel={painel}
        titulo="Cupons Abertos"
        onFechar={() => setPainel(false)}
        testID="compras-abertos-painel"
      >
        <FlatList
          data={abertos}
          keyExtractor={(c) => `${c.codfor}-${c.numenf}`}
          ListEmptyComponent={
            <Text style={styles.vazio} testID="compras-abertos-vazio">
              Nenhum cupom aberto.
            </Text>
          }
          renderItem={({ item }) => (
            <Pressable
              onPress={() => escolherAberto(item)}
              style={styles.aberto}
              accessibilityRole="button"
              testID={`compras-aberto-${item.codfor}-${item.numenf}`}
            >
              <View style={styles.itemTexto}>
                <Text style={styles.itemNome}>{nomeCupomAberto(item)}</Text>
                <Text style={styles.itemDetalhe}>{detalheCupomAberto(item)}</Text>
              </View>
              <IconButton icon="chevron-right" iconColor={colors.textSecondary} aria-hidden />
            </Pressable>
          )}
        />
        <Button mode="text" onPress={() => setPainel(false)} testID="compras-abertos-fechar">
          Fechar
        </Button>
      </PainelInferior>
    </View>
  );
}

/**
 * The code column has a fixed width of 110 so that the supplier, invoice and product fields line
 * up from row to row; the name beside it takes what is left. Cards, page and section title come
 * from the theme.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  caixa: { ...cartao, padding: spacing.md, marginBottom: spacing.md },
  tituloCaixa: tituloSecao,
  linhaCampos: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: spacing.sm },
  codigo: { width: 110, marginRight: spacing.md },
  nome: { flex: 1, justifyContent: 'center' },
  metade: { flex: 1, marginRight: spacing.sm },
  rotulo: { fontSize: 11, color: colors.textSecondary, marginBottom: 2 },
  nomeTexto: { fontSize: 15, color: colors.text, paddingVertical: spacing.sm },
  situac: { fontSize: 14, fontWeight: '700', color: colors.primary },
  total: { fontSize: 15, fontWeight: '700', color: colors.text },
  linhaBotoes: { flexDirection: 'row', marginTop: spacing.sm },
  botao: { flex: 1, marginRight: spacing.sm, borderRadius: 12 },
  vazio: { textAlign: 'center', color: colors.textSecondary, padding: spacing.md },
  item: { ...cartaoLinha, paddingLeft: spacing.md, paddingVertical: spacing.xs },
  sequen: { width: 28, fontSize: 15, fontWeight: '700', color: colors.textSecondary },
  itemTexto: { flex: 1 },
  itemNome: { fontSize: 15, fontWeight: '600', color: colors.text },
  itemDetalhe: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  acao: { marginTop: spacing.sm, borderRadius: 12 },
  aberto: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
