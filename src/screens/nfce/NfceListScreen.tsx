// NFC-e issued on this terminal: search, XML, DANFCE reprint, cancellation within the
// window, the contingency resend and the voided ranges.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Portal, Text } from 'react-native-paper';

import { Modal, TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { verifyAdminPassword } from '../../services/AdminPasswordService';
import { showAlert } from '../../services/AlertService';
import { buildDanfceContent } from '../../services/DanfceBuilder';
import {
  buscarNfcePorNumero,
  cancelarNfce,
  getContingencyQueue,
  type InutilizacaoRow,
  listarInutilizacoes,
  listarNfces,
  loadNfceConfig,
  type NfceListaRow,
  retryContingencyManual,
} from '../../services/NfceService';
import { printDanfce } from '../../services/PrintService';
import { barraTopo, cartao, cartaoLinha, colors, spacing, tela, telaConteudo } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { currentTimeMs } from '../../utils/localTime';
import {
  comoCancelada,
  corStatus,
  detalheInutilizacao,
  filtrarNfces,
  FILTROS_VAZIOS,
  type FiltrosNfce,
  formatDate,
  linhaPrazo,
  linhaPrincipal,
  mensagemReenvio,
  MIN_MOTIVO_CANCELAMENTO,
  minsRestantesCancelamento,
  motivoValido,
  podeCancelar,
  PRAZO_CANCELAMENTO_MIN,
  textoXml,
  tituloInutilizacao,
  tituloXml,
} from './nfceListRules';
import { montarReimpressao } from './reimpressaoNfce';

export {
  filtrarNfces,
  formatDate,
  minsRestantesCancelamento,
  PRAZO_CANCELAMENTO_MIN,
  STATUS_COLORS,
} from './nfceListRules';

/** Period of the redraw clock of the rows. */
export const REDESENHO_MS = 30_000;

/**
 * Row limit handed to listarNfces. A search filters the rows already in memory and does not query
 * again, so a note that the load left out cannot be found by searching for it.
 */
const LIMITE_LISTA = 500;
const LIMITE_INUTILIZACOES = 200;

/**
 * Steps of the cancellation dialog: the reason comes first, the administrator password second.
 * Opening and closing the dialog both put it back on 'motivo'.
 */
type Passo = 'motivo' | 'senha';

/**
 * List key and testID suffix of a row. The series is part of it because the number alone does not
 * identify a note; number 2 of series 1 gives "2-1".
 */
const idDe = (r: Pick<NfceListaRow, 'numero_nfce' | 'serie'>) => `${r.numero_nfce}-${r.serie}`;

/**
 * Loading and showing are separate here: focus fills listaRef without drawing rows, and only a
 * search or a pull to refresh copies the filtered subset into resultado, which the list draws. The
 * three full views and dialogs are open exactly while their own state (xml, alvo, inutilizacoes)
 * is not null, so closing one means setting it to null.
 */
export default function NfceListScreen() {
  const navigation = useNavigation();
  // True while the screen is mounted. The async handlers read it after an await, before they set
  // state, because the operator may have left in the meantime.
  const vivo = useRef(true);

  // All loaded rows, before filtering. As a ref it is current right after `await carregar()`,
  // whereas a state value would still be the one captured by the handler's render; a write here
  // redraws nothing by itself.
  const listaRef = useRef<NfceListaRow[]>([]);
  // Only the length of the contingency queue is kept. The resend bar is drawn while it is above
  // zero.
  const [contingencia, setContingencia] = useState(0);
  const [resultado, setResultado] = useState<NfceListaRow[]>([]);
  // Tells "no search yet", which shows the hint, from "searched and found nothing", which shows
  // the empty list message.
  const [pesquisado, setPesquisado] = useState(false);
  const [filtros, setFiltros] = useState<FiltrosNfce>({ ...FILTROS_VAZIOS });
  // The time the rows are drawn with, in milliseconds. It feeds the deadline line and the cancel
  // button, so a row can change while nobody touches the screen.
  const [relogio, setRelogio] = useState(() => currentTimeMs());

  const [xml, setXml] = useState<{ titulo: string; texto: string } | null>(null);

  // The row being cancelled; the dialog is visible while this is set. confirmCancel takes the
  // access key and the protocol from it.
  const [alvo, setAlvo] = useState<NfceListaRow | null>(null);
  const [passo, setPasso] = useState<Passo>('motivo');
  const [motivo, setMotivo] = useState('');
  const [senha, setSenha] = useState('');
  const [cancelando, setCancelando] = useState(false);
  // Lock for the cancellation. A ref changes at once, while `cancelando` changes only with the
  // next render, so two quick presses could both read the state as false. closeCancel reads the
  // same lock.
  const cancelandoRef = useRef(false);

  // Null means the view is closed; an empty array means it is open and shows the message that
  // nothing is registered.
  const [inutilizacoes, setInutilizacoes] = useState<InutilizacaoRow[] | null>(null);
  const [reenviando, setReenviando] = useState(false);
  // Same kind of lock for the resend, which can be started both from the bar and from the button
  // inside it.
  const reenviandoRef = useRef(false);
  const [atualizando, setAtualizando] = useState(false);

  // One timer serves all rows. The flag is set to true again on entry because React may run the
  // cleanup and then the effect once more on the same instance, as Strict Mode does in
  // development, and the initial value of a ref is not applied a second time.
  useEffect(() => {
    vivo.current = true;
    const t = setInterval(() => setRelogio(currentTimeMs()), REDESENHO_MS);
    return () => {
      vivo.current = false;
      clearInterval(t);
    };
  }, []);

  // Reads the list and the contingency queue together. If either read fails, neither result is
  // used: the previous rows and count stay and the error is only logged. It therefore does not
  // reject on a failed read, and callers can await it without their own catch. The empty
  // dependency list keeps its identity stable for the focus effect.
  const carregar = useCallback(async (): Promise<void> => {
    try {
      const [rows, fila] = await Promise.all([listarNfces(LIMITE_LISTA), getContingencyQueue()]);
      if (!vivo.current) return;
      // The results on display are left alone. Callers that want them to follow the new rows must
      // filter again, as handleRefresh does.
      listaRef.current = rows;
      setContingencia(fila.length);
    } catch (e) {
      console.warn('Error loading NFC-e list:', errorMessage(e));
    }
  }, []);

  // Runs on every focus, so coming back from another screen reloads the rows. The inner
  // useCallback is required: with a new function on each render the effect would run again on each
  // render.
  useFocusEffect(
    useCallback(() => {
      void carregar();
    }, [carregar]),
  );

  // Works on the loaded rows only, without a query, so the result is there at once. Typing in a
  // filter changes nothing in the list until this runs.
  const handleSearch = () => {
    setResultado(filtrarNfces(listaRef.current, filtros));
    setPesquisado(true);
  };

  // Pull to refresh: reload first, then filter the fresh rows again. The filters are the field
  // values of the current render, so text typed since the last search is applied too.
  const handleRefresh = async () => {
    setAtualizando(true);
    try {
      await carregar();
      // If the load failed, listaRef still holds the old rows, and this filters those.
      if (vivo.current && pesquisado) setResultado(filtrarNfces(listaRef.current, filtros));
    } finally {
      if (vivo.current) setAtualizando(false);
    }
  };

  // Resends the contingency queue, reports the outcome and then reloads, so that the count follows
  // what is left in the queue; at zero the bar disappears.
  const handleRetryContingency = async () => {
    if (reenviandoRef.current) return;
    reenviandoRef.current = true;
    setReenviando(true);
    try {
      const r = await retryContingencyManual();
      showAlert('Reenvio Contingência', mensagemReenvio(r));
      await carregar();
    } catch (e) {
      showAlert('Erro', 'Erro ao reenviar: ' + errorMessage(e));
    } finally {
      // The lock is released whatever happened, otherwise one failed resend would block the next
      // ones. Only the state update depends on the screen still being mounted.
      reenviandoRef.current = false;
      if (vivo.current) setReenviando(false);
    }
  };

  // Fetches the record by number and series when the button is pressed instead of using the list
  // row. The view opens only once the text is ready, so a missing record or a failed read ends in
  // an alert with nothing opened.
  const handleViewXml = async (row: NfceListaRow) => {
    try {
      const r = await buscarNfcePorNumero(row.numero_nfce, row.serie);
      if (!r) {
        showAlert('Aviso', 'XML não encontrado.');
        return;
      }
      if (vivo.current) setXml({ titulo: tituloXml(row.numero_nfce, row.serie), texto: textoXml(r) });
    } catch (e) {
      console.warn('[NFC-e] Falha ao ler XML:', errorMessage(e));
      showAlert('Erro', 'Erro ao carregar XML.');
    }
  };

  // Rebuilds the DANFCE from the stored XML: read the record, load the configuration, assemble the
  // input with montarReimpressao, build the three print parts and send them to the printer. The
  // button is drawn on every row, so the status is checked here.
  const handleReimprimir = async (row: NfceListaRow) => {
    if (row.status !== 'AUTORIZADA') {
      showAlert('Aviso', 'Só é possível reimprimir NFC-e autorizadas.');
      return;
    }
    try {
      const r = await buscarNfcePorNumero(row.numero_nfce, row.serie);
      // A record without the sent XML is refused just like a missing record, because
      // montarReimpressao takes its data from that XML.
      if (!r || !r.xml_envio) {
        showAlert('Erro', 'XML não disponível para reimpressão.');
        return;
      }
      // Loaded for each reprint, so a configuration changed since the screen opened is taken into
      // account.
      const config = await loadNfceConfig();
      const danfce = buildDanfceContent(montarReimpressao(row, r.xml_envio, config));
      if (!danfce) {
        showAlert('Erro', 'Falha ao gerar DANFCE.');
        return;
      }
      // Awaited so that a printing failure reaches the catch below instead of becoming an
      // unhandled rejection.
      await printDanfce(danfce.textBeforeQr, danfce.qrCodeContent, danfce.textAfterQr);
    } catch (e) {
      // Only an Error with a message goes through errorMessage. Anything else, such as a thrown
      // string or an Error with an empty message, leaves msg empty and gives the fixed text.
      const msg = e instanceof Error ? e.message : '';
      showAlert('Erro', msg ? errorMessage(e) : 'Erro na reimpressão.');
    }
  };

  // Opens the dialog on the reason step with both fields empty, so neither the reason nor the
  // password of an earlier attempt carries over to another note.
  const openCancel = (row: NfceListaRow) => {
    if (row.status !== 'AUTORIZADA') {
      showAlert('Aviso', 'Só é possível cancelar NFC-e autorizadas.');
      return;
    }
    // Uses the time of the press, not `relogio`. The drawn button can lag by up to one 30 s
    // period: if the window closes 5 s after a tick, the button stays visible for about 25 s more,
    // and this check is what stops it.
    if (minsRestantesCancelamento(row.data_emissao, currentTimeMs()) <= 0) {
      showAlert('Prazo expirado', `O prazo de cancelamento (${PRAZO_CANCELAMENTO_MIN} min) desta NFC-e já passou.`);
      return;
    }
    setAlvo(row);
    setMotivo('');
    setSenha('');
    setPasso('motivo');
  };

  // Gate between the two steps; the password field cannot be reached until motivoValido accepts
  // the reason.
  const confirmCancelMotivo = () => {
    if (!motivoValido(motivo)) {
      showAlert('Atenção', `O motivo deve ter no mínimo ${MIN_MOTIVO_CANCELAMENTO} caracteres.`);
      return;
    }
    setPasso('senha');
  };

  // Shared by the close button, the modal's dismissal and the back key. It does nothing while a
  // cancellation is running, so the dialog and its target stay in place until the answer arrives.
  const closeCancel = () => {
    if (cancelandoRef.current) return;
    setAlvo(null);
    setMotivo('');
    setSenha('');
    setPasso('motivo');
  };

  // Checks the password, sends the cancellation, marks the row locally and only then reloads. On a
  // wrong password, a refusal or an exception the dialog stays open with what was typed, so the
  // operator can correct it and try again.
  const confirmCancel = async () => {
    if (!alvo || cancelandoRef.current) return;
    // Taken before the first await, so a second press during the password check is ignored. The
    // `cancelando` state comes later and only drives the spinner and the disabled buttons.
    cancelandoRef.current = true;
    try {
      if (!(await verifyAdminPassword(senha.trim()))) {
        showAlert('Erro', 'Senha de administrador inválida.');
        return;
      }
      setCancelando(true);
      const chave = alvo.chave_acesso ?? '';
      const r = await cancelarNfce(chave, alvo.protocolo ?? '', motivo.trim());
      if (r.success) {
        // Marks the note in the loaded rows and in the results on display. Both are needed:
        // carregar replaces only listaRef, so without the second update the visible row would keep
        // its old status and its cancel button.
        listaRef.current = comoCancelada(listaRef.current, chave);
        setResultado((atual) => comoCancelada(atual, chave));
        // Must be released before closeCancel, which returns at once while the lock is held; with
        // these two steps swapped the dialog would stay open after a success.
        cancelandoRef.current = false;
        closeCancel();
        await carregar();
        showAlert('Pronto', 'NFC-e cancelada com sucesso.');
      } else {
        showAlert('Falha ao cancelar', r.motivo || 'Não foi possível cancelar.');
      }
    } catch (e) {
      showAlert('Erro', errorMessage(e));
    } finally {
      // Also runs after the early return for a wrong password. On success the lock is already free
      // and setting it again changes nothing.
      cancelandoRef.current = false;
      if (vivo.current) setCancelando(false);
    }
  };

  // The view opens after the read has finished. If the read fails, `rows` keeps its initial empty
  // array, the error is logged and the view still opens.
  const openInutilizacoes = async () => {
    let rows: InutilizacaoRow[] = [];
    try {
      rows = await listarInutilizacoes(LIMITE_INUTILIZACOES);
    } catch (e) {
      console.warn('[NFC-e] Falha ao ler inutilizações:', errorMessage(e));
    }
    if (vivo.current) setInutilizacoes(rows);
  };

  const voltar = () => resetToMain(navigation);

  // Closes one layer per press and leaves the screen only when nothing is open. While a
  // cancellation is running the press goes to closeCancel, which ignores it, so the operator does
  // not leave halfway through.
  useBackKey(() => {
    if (xml) setXml(null);
    else if (inutilizacoes) setInutilizacoes(null);
    else if (alvo) closeCancel();
    else voltar();
  });

  // Builds the change handler of one field. The updater form starts from the latest filters, so
  // `filtro('serie')('2')` changes `serie` and keeps the other fields.
  const filtro = (campo: keyof FiltrosNfce) => (v: string) => setFiltros((f) => ({ ...f, [campo]: v }));

  // Draws one row. It depends on `relogio` besides the item, which is why the list receives that
  // value as extraData: FlatList would otherwise not redraw rows whose data is unchanged.
  const renderNfceItem = ({ item }: { item: NfceListaRow }) => {
    const id = idDe(item);
    // When this is empty the row has no deadline line; otherwise `aberto` picks the highlighted or
    // the muted style.
    const prazo = linhaPrazo(item, relogio);
    return (
      <View style={styles.row} testID={`nfce-row-${id}`}>
        <View style={[styles.dot, { backgroundColor: corStatus(item.status) }]} testID={`nfce-dot-${id}`} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{linhaPrincipal(item)}</Text>
          <Text
            style={styles.rowSub}
            testID={`nfce-sub-${id}`}
          >{`${formatDate(item.data_emissao)} • ${item.status}`}</Text>
          {prazo && (
            <Text style={prazo.aberto ? styles.prazoAberto : styles.prazoFechado} testID={`nfce-prazo-${id}`}>
              {prazo.texto}
            </Text>
          )}
        </View>
        <IconButton
          icon="printer"
          size={22}
          onPress={() => void handleReimprimir(item)}
          testID={`nfce-imprimir-${id}`}
          accessibilityLabel="Reimprimir"
        />
        <IconButton
          icon="xml"
          size={22}
          onPress={() => void handleViewXml(item)}
          testID={`nfce-xml-${id}`}
          accessibilityLabel="Ver XML"
        />
        {podeCancelar(item, relogio) && (
          <IconButton
            icon="close-circle"
            iconColor={colors.danger}
            size={22}
            onPress={() => openCancel(item)}
            testID={`nfce-cancelar-${id}`}
            accessibilityLabel="Cancelar NFC-e"
          />
        )}
      </View>
    );
  };

  return (
    <View style={styles.container} testID="nfce-list-screen">
      <ScreenHeader
        title="NFC-e"
        onBack={voltar}
        backTestID="nfce-voltar"
        right={{
          icon: 'numeric-off',
          // The promise is deliberately not awaited: openInutilizacoes catches its own read
          // failure, so nothing is left to handle here.
          onPress: () => void openInutilizacoes(),
          testID: 'nfce-inutilizacoes',
          accessibilityLabel: 'Inutilizações de numeração',
        }}
      />

      {contingencia > 0 && (
        <Pressable
          style={styles.contBar}
          onPress={() => void handleRetryContingency()}
          accessibilityRole="button"
          testID="nfce-contingencia-bar"
        >
          <Icon source="upload" size={20} color="#E65100" />
          <Text style={styles.contText} testID="nfce-contingencia-count">{`${contingencia} em contingência`}</Text>
          <Button
            compact
            loading={reenviando}
            onPress={() => void handleRetryContingency()}
            textColor="#E65100"
            testID="nfce-reenviar"
          >
            Reenviar
          </Button>
        </Pressable>
      )}

      <View style={styles.filters}>
        <View style={styles.filterLine}>
          <TextInput
            mode="outlined"
            dense
            label="Número"
            keyboardType="numeric"
            value={filtros.numero}
            onChangeText={filtro('numero')}
            style={[styles.input, styles.inputLargo]}
            testID="nfce-filtro-numero"
          />
          <TextInput
            mode="outlined"
            dense
            label="Série"
            keyboardType="numeric"
            value={filtros.serie}
            onChangeText={filtro('serie')}
            style={styles.input}
            testID="nfce-filtro-serie"
          />
        </View>
        <View style={styles.filterLine}>
          <TextInput
            mode="outlined"
            dense
            label="Status"
            placeholder="AUTORIZADA, REJEITADA..."
            autoCapitalize="characters"
            value={filtros.status}
            onChangeText={filtro('status')}
            style={styles.input}
            testID="nfce-filtro-status"
          />
          <TextInput
            mode="outlined"
            dense
            label="Data"
            placeholder="dd/mm/aaaa"
            value={filtros.data}
            onChangeText={filtro('data')}
            style={styles.input}
            testID="nfce-filtro-data"
          />
        </View>
        <Button mode="contained" icon="magnify" onPress={handleSearch} testID="nfce-pesquisar">
          Pesquisar
        </Button>
      </View>

      {!pesquisado ? (
        <View style={styles.empty} testID="nfce-vazio-inicial">
          <Icon source="file-search-outline" size={56} color={colors.textSecondary} />
          <Text style={styles.emptyTitle}>Use os filtros acima para pesquisar</Text>
          <Text style={styles.emptyHint}>Deixe vazio para ver todas</Text>
        </View>
      ) : (
        <FlatList
          data={resultado}
          keyExtractor={idDe}
          renderItem={renderNfceItem}
          extraData={relogio}
          refreshing={atualizando}
          onRefresh={() => void handleRefresh()}
          contentContainerStyle={styles.listContent}
          testID="nfce-lista"
          ListHeaderComponent={
            <Text style={styles.summary} testID="nfce-resumo">{`${resultado.length} NFC-e encontrada(s)`}</Text>
          }
          ListEmptyComponent={
            <View style={styles.empty} testID="nfce-nenhuma">
              <Icon source="file-remove-outline" size={56} color={colors.textSecondary} />
              <Text style={styles.emptyTitle}>Nenhuma NFC-e encontrada</Text>
            </View>
          }
        />
      )}

      <Portal>
        <Modal
          visible={xml != null}
          onDismiss={() => setXml(null)}
          dismissable={false}
          dismissableBackButton
          contentContainerStyle={styles.fullView}
        >
          <View style={styles.fullView} testID="nfce-xml-view">
            <View style={styles.viewHead}>
              <Text style={styles.viewTitle} numberOfLines={1} testID="nfce-xml-titulo">
                {xml?.titulo ?? ''}
              </Text>
              <IconButton
                icon="close"
                onPress={() => setXml(null)}
                testID="nfce-xml-fechar"
                accessibilityLabel="Fechar"
              />
            </View>
            <ScrollView style={styles.xmlScroll} contentContainerStyle={styles.xmlContent}>
              <Text selectable style={styles.xmlText} testID="nfce-xml-texto">
                {xml?.texto ?? ''}
              </Text>
            </ScrollView>
          </View>
        </Modal>

        <Modal
          visible={alvo != null}
          onDismiss={closeCancel}
          dismissable={false}
          dismissableBackButton
          contentContainerStyle={styles.dialog}
        >
          <View testID="nfce-cancel-dialog">
            <View style={styles.viewHead}>
              <Icon source="close-circle" size={24} color={colors.danger} />
              <Text style={[styles.viewTitle, styles.dialogTitle]}>Cancelar NFC-e</Text>
              <IconButton
                icon="close"
                onPress={closeCancel}
                disabled={cancelando}
                testID="nfce-cancel-fechar"
                accessibilityLabel="Fechar"
              />
            </View>
            {alvo && <Text style={styles.rowSub}>{`Nº ${alvo.numero_nfce} · Série ${alvo.serie}`}</Text>}
            {passo === 'motivo' ? (
              <View>
                <TextInput
                  mode="outlined"
                  label="Motivo (mín. 15 caracteres)"
                  multiline
                  numberOfLines={3}
                  value={motivo}
                  onChangeText={setMotivo}
                  style={styles.dialogInput}
                  testID="nfce-cancel-motivo"
                />
                <Text style={styles.contador} testID="nfce-cancel-contador">
                  {`${motivo.trim().length}/${MIN_MOTIVO_CANCELAMENTO}`}
                </Text>
                <Button mode="contained" onPress={confirmCancelMotivo} testID="nfce-cancel-continuar">
                  Continuar
                </Button>
              </View>
            ) : (
              <View>
                <Text style={styles.hint}>Confirme com a senha de administrador:</Text>
                <TextInput
                  mode="outlined"
                  label="Senha de administrador"
                  secureTextEntry
                  keyboardType="numeric"
                  value={senha}
                  onChangeText={setSenha}
                  style={styles.dialogInput}
                  testID="nfce-cancel-senha"
                />
                <Button
                  mode="contained"
                  buttonColor={colors.danger}
                  loading={cancelando}
                  disabled={cancelando}
                  onPress={() => void confirmCancel()}
                  testID="nfce-cancel-confirmar"
                >
                  Confirmar Cancelamento
                </Button>
                <Button
                  mode="text"
                  disabled={cancelando}
                  onPress={() => setPasso('motivo')}
                  testID="nfce-cancel-voltar"
                >
                  Voltar
                </Button>
              </View>
            )}
          </View>
        </Modal>

        <Modal
          visible={inutilizacoes != null}
          onDismiss={() => setInutilizacoes(null)}
          dismissable={false}
          dismissableBackButton
          contentContainerStyle={styles.fullView}
        >
          <View style={styles.fullView} testID="nfce-inut-view">
            <View style={styles.viewHead}>
              <Text style={styles.viewTitle}>Inutilizações de numeração</Text>
              <IconButton
                icon="close"
                onPress={() => setInutilizacoes(null)}
                testID="nfce-inut-fechar"
                accessibilityLabel="Fechar"
              />
            </View>
            {inutilizacoes && inutilizacoes.length === 0 ? (
              <View style={styles.empty} testID="nfce-inut-vazio">
                <Icon source="numeric-off" size={64} color={colors.textSecondary} />
                <Text style={styles.emptyTitle}>Nenhuma inutilização registrada</Text>
              </View>
            ) : (
              <ScrollView contentContainerStyle={styles.listContent}>
                {(inutilizacoes ?? []).map((r) => (
                  <View key={r.id} style={styles.card} testID={`nfce-inut-${r.id}`}>
                    <Text style={styles.rowTitle} testID={`nfce-inut-titulo-${r.id}`}>
                      {tituloInutilizacao(r)}
                    </Text>
                    <Text style={styles.rowSub}>{detalheInutilizacao(r)}</Text>
                    {!!r.justificativa && (
                      <Text style={styles.justificativa} numberOfLines={2}>
                        {r.justificativa}
                      </Text>
                    )}
                  </View>
                ))}
              </ScrollView>
            )}
          </View>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * Entries that spread a theme style put their own keys after it where those must win, since the
 * last key counts: `card` takes `cartao` and then sets its own background, radius and spacing.
 * `filters` spreads last, so there the theme's keys would win over the padding.
 */
const styles = StyleSheet.create({
  container: tela,
  contBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF3E0',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: '#FFE0B2',
  },
  contText: { flex: 1, marginLeft: spacing.sm, color: '#E65100', fontWeight: '600' },
  filters: { padding: spacing.md, ...barraTopo },
  filterLine: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm },
  input: { flex: 1, backgroundColor: colors.card },
  inputLargo: { flex: 2 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyTitle: { fontSize: 15, color: colors.text, marginTop: spacing.sm, textAlign: 'center' },
  emptyHint: { fontSize: 13, color: colors.textSecondary, marginTop: spacing.xs },
  listContent: telaConteudo,
  summary: { fontSize: 13, color: colors.textSecondary, marginBottom: spacing.sm },
  row: { ...cartaoLinha, paddingLeft: spacing.md },
  dot: { width: 12, height: 12, borderRadius: 6 },
  rowText: { flex: 1, marginLeft: spacing.md, paddingVertical: spacing.sm },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowSub: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  prazoAberto: { fontSize: 12, color: colors.danger, marginTop: 2, fontWeight: '600' },
  prazoFechado: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  fullView: { flex: 1, backgroundColor: colors.card, margin: 0 },
  viewHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  viewTitle: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.text },
  xmlScroll: { flex: 1 },
  xmlContent: telaConteudo,
  xmlText: { fontFamily: 'monospace', fontSize: 11, color: colors.text },
  dialog: { backgroundColor: colors.card, margin: spacing.lg, borderRadius: 14, padding: spacing.md },
  dialogTitle: { marginLeft: spacing.sm },
  dialogInput: { marginTop: spacing.md, backgroundColor: colors.card },
  contador: { alignSelf: 'flex-end', fontSize: 12, color: colors.textSecondary, marginVertical: spacing.xs },
  hint: { fontSize: 14, color: colors.text, marginTop: spacing.md },
  card: {
    ...cartao,
    backgroundColor: colors.background,
    borderRadius: 10,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  justificativa: { fontStyle: 'italic', fontSize: 13, color: colors.textSecondary, marginTop: spacing.xs },
});
