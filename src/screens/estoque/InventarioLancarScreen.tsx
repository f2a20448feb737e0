// Count entry of an open inventory: packages and loose units per line, stored as a field is left.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import type { ScreenProps } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { showAlert } from '../../services/AlertService';
import {
  calcularQtdinf,
  carregarItensInventario,
  checarInventarioParaLancar,
  getTotalGeral,
  gravarItem,
  isUnidadePeso,
  type ItemInventario,
} from '../../services/InventarioService';
import { cartao, colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { lerDecimalBR, sanitizeDecimalBR } from '../../utils/formatUtils';
import {
  camposIniciais,
  type CamposLinha,
  chaveCampo,
  dinheiroTela,
  filtrarItens,
  quantidadeTela,
  valoresLinha,
} from './inventarioLancarRules';

/**
 * Names one of a line's two texts, dsp or uni. It indexes the typed fields and also forms the
 * field's testID.
 */
type Campo = keyof CamposLinha;

/**
 * Typed text goes through digitar into campos and marks the line as pending. Leaving or submitting
 * a field runs gravar, which parses both texts, stores the line, updates its row and reads the
 * total again. The arrow runs gravar for the lines still pending and leaves only if they were
 * stored.
 */
export default function InventarioLancarScreen() {
  const navigation = useNavigation();
  const route = useRoute<ScreenProps<'InventarioLancar'>['route']>();
  const chave = String(route.params?.datetime ?? '');

  // itens holds the full list and mostrados the rows that pass the search. A stored count must go
  // into both, or the next search would bring back the old figures.
  const [itens, setItens] = useState<ItemInventario[]>([]);
  const [mostrados, setMostrados] = useState<ItemInventario[]>([]);
  const [busca, setBusca] = useState('');
  const [total, setTotal] = useState(0);
  const [carregando, setCarregando] = useState(true);
  const [campos, setCamposState] = useState<Record<string, CamposLinha>>({});
  // the commit reads what was typed last, not what the last drawing saw
  const camposRef = useRef<Record<string, CamposLinha>>({});
  // lines typed and not committed yet: the arrow commits them before leaving
  const pendentesRef = useRef(new Map<string, ItemInventario>());
  // A ref rather than state, so a second tap on the arrow sees it before any redraw.
  const saindoRef = useRef(false);
  // Follows mounting, not focus: it guards the state updates that come after an await.
  const vivo = useRef(true);

  // The ref and the state must change together. The ref is current at once for a blur that follows
  // the last keystroke; the state redraws the rows.
  const setCampos = (next: Record<string, CamposLinha>) => {
    camposRef.current = next;
    setCamposState(next);
  };

  useBackKey(() => {});

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Checks the inventory, then loads its lines, then its total. The spinner stays until the total
  // has answered or a step has failed.
  const carregar = useCallback(async () => {
    setCarregando(true);
    try {
      const v = await checarInventarioParaLancar(chave);
      // A refused key is told to the user and the screen closes itself; the finally block still
      // runs after this return.
      if (!v.ok) {
        showAlert('Erro', v.message ?? 'Inventário não cadastrado!');
        if (navigation.canGoBack()) navigation.goBack();
        return;
      }
      const lista = await carregarItensInventario(chave);
      if (!vivo.current) return;
      setItens(lista);
      setMostrados(lista);
      // The fields are rebuilt from the stored lines, so the pending marks are cleared with them:
      // a mark left over would point to text that has been replaced.
      setCampos(camposIniciais(lista));
      pendentesRef.current.clear();
      const t = await getTotalGeral(chave);
      if (vivo.current) setTotal(t);
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      if (vivo.current) setCarregando(false);
    }
  }, [chave, navigation]);

  // The braces keep the promise from being returned, because a focus effect may return only a
  // cleanup function.
  useFocusEffect(
    useCallback(() => {
      void carregar();
    }, [carregar]),
  );

  // Empty dependencies work because it reads refs and a stable setter, never rendered state. Only
  // the edited line gets a new object; the others keep theirs, which lets the memoized rows skip
  // drawing.
  const digitar = useCallback((item: ItemInventario, campo: Campo, texto: string) => {
    const k = chaveCampo(item);
    const atual = camposRef.current[k] ?? { dsp: '0', uni: '0' };
    // Keyed by line, so edits to both fields leave one pending entry and one commit stores the two
    // together.
    pendentesRef.current.set(k, item);
    setCampos({ ...camposRef.current, [k]: { ...atual, [campo]: sanitizeDecimalBR(texto) } });
  }, []);

  // Resolves to true when the line is stored or has no texts, and to false when the store fails.
  // voltar relies on this answer, and on failures arriving as false instead of a rejection.
  const gravar = useCallback(
    async (item: ItemInventario): Promise<boolean> => {
      const k = chaveCampo(item);
      const textos = camposRef.current[k];
      // Unmarked before the write, not after: a key typed while the write runs marks the line
      // again, and that mark must survive the end of this write.
      pendentesRef.current.delete(k);
      if (!textos) return true;
      // an unreadable text is NaN, which the store refuses with the field's name
      const qtddsp = lerDecimalBR(textos.dsp);
      const qtduni = lerDecimalBR(textos.uni);
      // The typed counts override the item's old ones; the rest of what the calculation needs
      // comes from the item itself.
      const { qtdinf, pestot } = calcularQtdinf({ ...item, qtddsp, qtduni });
      try {
        await gravarItem(chave, item.codgru, item.codpro, qtddsp, qtduni, qtdinf, pestot);
      } catch (e) {
        // still to be stored: the fields keep what was typed
        pendentesRef.current.set(k, item);
        showAlert('Erro ao gravar', errorMessage(e));
        return false;
      }
      // The count is stored even if the screen has gone, so the answer is still true; just the
      // state updates are skipped.
      if (!vivo.current) return true;
      const mesmo = (i: ItemInventario) => i.codgru === item.codgru && i.codpro === item.codpro;
      const novo = (i: ItemInventario) => (mesmo(i) ? { ...i, qtddsp, qtduni, qtdinf, pestot } : i);
      // Updater functions are needed because voltar can run several commits at once: each one maps
      // the newest list instead of overwriting another's result. Rows that don't match keep their
      // object.
      setItens((l) => l.map(novo));
      setMostrados((l) => l.map(novo));
      try {
        // The total is read from the store, not added up here. If that read fails there is an
        // alert, but the result stays true, since the line itself was written.
        const t = await getTotalGeral(chave);
        if (vivo.current) setTotal(t);
      } catch (e) {
        showAlert('Erro ao gravar', errorMessage(e));
      }
      return true;
    },
    [chave],
  );

  // a field still focused when the arrow is tapped is not always left first
  const voltar = async () => {
    // A second tap while the commits run is ignored, so the lines are not stored twice and goBack
    // is not called twice.
    if (saindoRef.current) return;
    saindoRef.current = true;
    try {
      // The spread takes a snapshot, because gravar removes entries from the map as soon as it is
      // called. With nothing pending the array is empty, every gives true and the screen closes at
      // once.
      const gravados = await Promise.all([...pendentesRef.current.values()].map(gravar));
      // One failed line keeps the screen open; gravar has put that line back among the pending
      // ones, so the next tap tries it again.
      if (gravados.every(Boolean) && vivo.current && navigation.canGoBack()) navigation.goBack();
    } finally {
      saindoRef.current = false;
    }
  };

  // Filters the full list, not the rows now shown, so shortening the search text brings rows back.
  const buscar = (texto: string) => {
    setBusca(texto);
    setMostrados(filtrarItens(itens, texto));
  };

  // extraData carries campos because typing leaves mostrados unchanged, and the list needs a
  // changed prop to redraw its rows.
  return (
    <View style={styles.container} testID="lancar-screen">
      <ScreenHeader title="Lançar Inventário" onBack={() => void voltar()} backTestID="lancar-voltar" />
      {carregando ? (
        <View style={styles.centro}>
          <ActivityIndicator size="large" color={colors.primary} testID="lancar-carregando" />
        </View>
      ) : (
        <View style={styles.container}>
          <View style={styles.totalBar}>
            <Text style={styles.totalLabel}>Total Geral:</Text>
            <Text style={styles.totalValor} testID="lancar-total">
              {dinheiroTela(total)}
            </Text>
          </View>
          <TextInput
            mode="outlined"
            dense
            value={busca}
            onChangeText={buscar}
            placeholder="Buscar produto ou grupo..."
            left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
            style={styles.busca}
            testID="lancar-busca"
          />
          <Text style={styles.quantidade} testID="lancar-quantidade">{`${mostrados.length} produtos`}</Text>
          <FlatList
            data={mostrados}
            keyExtractor={chaveCampo}
            extraData={campos}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.lista}
            testID="lancar-lista"
            renderItem={({ item }) => (
              <Linha item={item} campos={campos[chaveCampo(item)]} onChange={digitar} onCommit={gravar} />
            )}
          />
        </View>
      )}
    </View>
  );
}

/**
 * campos is undefined for a line without texts, and its inputs then show '0'. The row does not
 * wait for onCommit; gravar reports its own failures.
 */
interface LinhaProps {
  item: ItemInventario;
  campos: CamposLinha | undefined;
  onChange: (item: ItemInventario, campo: Campo, texto: string) => void;
  onCommit: (item: ItemInventario) => void;
}

/**
 * memo pays off because digitar and gravar keep their identity and an untouched line keeps its
 * campos object. The figures come from the texts, so Qtd Inf and CusTot follow the typing before
 * anything is stored.
 */
const Linha = memo(function Linha({ item, campos, onChange, onCommit }: LinhaProps) {
  const k = chaveCampo(item);
  const v = valoresLinha(item, campos);
  // Decides whether the Gram and Peso figures are drawn at all.
  const peso = isUnidadePeso(item.uniloj);
  // Called as a plain function, not used as a component: a component type created anew in each
  // render would remount the input and lose focus while typing. Submitting may also blur the
  // field, so the same texts can be committed twice.
  const campo = (qual: Campo, rotulo: string) => (
    <TextInput
      mode="outlined"
      dense
      label={rotulo}
      value={campos?.[qual] ?? '0'}
      keyboardType="decimal-pad"
      selectTextOnFocus
      onChangeText={(t) => onChange(item, qual, t)}
      onBlur={() => onCommit(item)}
      onSubmitEditing={() => onCommit(item)}
      style={styles.campo}
      testID={`lancar-${qual}-${k}`}
    />
  );
  return (
    <View style={styles.card} testID={`lancar-item-${k}`}>
      <View style={styles.tags}>
        <Text style={styles.tag}>{item.nomgru}</Text>
        <Text style={styles.tag}>{item.uniloj}</Text>
      </View>
      <Text style={styles.nome} numberOfLines={2}>
        {item.nompro}
      </Text>
      {peso && <Text style={styles.info} testID={`lancar-gram-${k}`}>{`Gram: ${item.gramatura}`}</Text>}
      <View style={styles.campos}>
        {campo('dsp', 'Embal. (DSP)')}
        {campo('uni', 'Unid. (UNI)')}
      </View>
      <View style={styles.valores}>
        <Text style={styles.info} testID={`lancar-qtdinf-${k}`}>{`Qtd Inf: ${quantidadeTela(v.qtdinf)}`}</Text>
        {peso && <Text style={styles.info} testID={`lancar-peso-${k}`}>{`Peso: ${quantidadeTela(v.pestot)}`}</Text>}
        <Text style={styles.info} testID={`lancar-cusmed-${k}`}>{`CusMed: ${dinheiroTela(item.cusmed)}`}</Text>
        <Text style={styles.info} testID={`lancar-custot-${k}`}>{`CusTot: ${dinheiroTela(v.custot)}`}</Text>
      </View>
    </View>
  );
});

/**
 * On iOS a Text clips its background to borderRadius only with overflow hidden, hence that setting
 * on tag. valores wraps so that its figures fit narrow screens.
 */
const styles = StyleSheet.create({
  container: tela,
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  totalBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.secondary,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  totalLabel: { color: '#FFFFFF', fontWeight: '700' },
  totalValor: { color: '#FFFFFF', fontWeight: '700' },
  busca: { marginHorizontal: spacing.md, marginTop: spacing.sm },
  quantidade: { marginHorizontal: spacing.md, marginTop: spacing.xs, color: colors.textSecondary },
  lista: telaConteudo,
  card: { ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  tags: { flexDirection: 'row', marginBottom: spacing.xs },
  tag: {
    backgroundColor: colors.primaryLight,
    color: colors.primary,
    fontSize: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 8,
    marginRight: spacing.xs,
    overflow: 'hidden',
  },
  nome: { fontSize: 15, fontWeight: '600', color: colors.text },
  campos: { flexDirection: 'row', marginTop: spacing.sm },
  campo: { flex: 1, marginRight: spacing.xs },
  valores: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm },
  info: { fontSize: 13, color: colors.textSecondary, marginRight: spacing.md },
});
