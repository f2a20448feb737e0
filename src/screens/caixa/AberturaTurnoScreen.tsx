// Opening of the next shift of the business day with its cash float; before a morning
// opening the catalogue is refreshed when the last download is old.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetStack, resetToMain } from '../../navigation/navigation';
import { showAlert } from '../../services/AlertService';
import { syncDownload } from '../../services/ApiService';
import { loadConfig, numeroCaixaDe } from '../../services/ConfigService';
import { getMinutesSinceLastSync } from '../../services/DatabaseService';
import { processSyncData } from '../../services/SyncHelper';
import { type AberturaTurnoResult, abrirTurnoDb, type TurnoTipo, validarTurnoAtivo } from '../../services/TurnoService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import { cartao, colors, spacing, tela, telaConteudo, tituloSecao } from '../../theme/appTheme';
import { errorMessage, mensagemParaOperador } from '../../utils/errors';
import { currentTimeMs, nowLocal } from '../../utils/localTime';
import {
  codLojaDe,
  downloadDevido,
  iconeDoTipo,
  labelDoTipo,
  linhaInformacao,
  linhasTurnoAberto,
  linhaTurnosConfigurados,
  logDownload,
  mensagemDeFalha,
  mensagemTurnoAberto,
  ofertaDoDia,
  operadorDe,
  rotasDepoisDaAbertura,
  textoBotao,
  trocoEmReais,
} from './aberturaTurnoRules';

/**
 * Used both for the card of a shift past its time and for the warning band inside it, which keeps
 * the two matching.
 */
const AMBER = '#F59E0B';

/**
 * Keyed by TurnoTipo, so adding a shift type fails to compile until it has a colour here.
 */
const COR_TURNO: Record<TurnoTipo, string> = {
  MANHA: '#F9A825',
  TARDE: '#EF6C00',
  NOITE: '#3949AB',
};

/** Catalogue refresh before a morning opening; never fails (the stored catalogue serves). */
async function downloadDaManha(): Promise<void> {
  // The try spans reading the last stamp, the request and the storing, so a failure in any of them
  // ends in a warning and the caller goes on to open the shift.
  try {
    const minutos = await getMinutesSinceLastSync();
    console.log(logDownload(minutos));
    // The tests fix the boundary: an age of exactly 30 minutes does not download, 30.5 does, no
    // stored stamp does, and a stamp five minutes ahead of the clock does not.
    if (!downloadDevido(minutos)) return;
    const data = await syncDownload();
    // An empty reply is skipped, leaving the stored catalogue untouched.
    if (data) await processSyncData({ data });
  } catch (e) {
    console.warn('[AberturaTurno] Sync falhou:', errorMessage(e));
  }
}

/**
 * Shown in place of the form while a shift is open. It subscribes to the store itself, so it
 * follows changes to the shift without being passed it, and draws nothing if the shift is cleared
 * before the parent redraws.
 */
function TurnoJaAberto({ onBack }: { onBack: () => void }) {
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  if (!turnoAtual) return null;
  const l = linhasTurnoAberto(turnoAtual);
  return (
    <View style={styles.container} testID="abertura-aberto">
      <ScreenHeader title="Turno Aberto" onBack={onBack} backTestID="abertura-voltar" />
      <View style={[styles.card, styles.abertoCard]}>
        <Icon source={iconeDoTipo(turnoAtual.tipo)} size={48} color={COR_TURNO[turnoAtual.tipo]} />
        <Text style={styles.abertoTitulo} testID="abertura-aberto-titulo">
          {l.titulo}
        </Text>
        <Text style={styles.abertoLinha} testID="abertura-aberto-data">
          {l.data}
        </Text>
        <Text style={styles.abertoLinha} testID="abertura-aberto-operador">
          {l.operador}
        </Text>
        <Text style={styles.abertoLinha} testID="abertura-aberto-troco">
          {l.troco}
        </Text>
        <Text style={styles.abertoLinha} testID="abertura-aberto-seq">
          {l.sequencias}
        </Text>
      </View>
    </View>
  );
}

/**
 * Offers the next shift from the store's schedule, holidays and closed shifts, and opens it on a
 * press. A stored opening also goes into the shift store, whose change makes this component draw
 * the open-shift card instead of the form, behind the success message.
 */
export default function AberturaTurnoScreen() {
  const navigation = useNavigation<AppNavigation>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const turnosFechados = useTurnoStore((s) => s.turnosFechados);
  const horturConfig = useTurnoStore((s) => s.horturConfig);
  const feriados = useTurnoStore((s) => s.feriados);
  const user = useAuthStore((s) => s.user);

  const [trocoTexto, setTrocoTexto] = useState('');
  // Drives only what is drawn: the disabled button, its spinner and its text. It changes with the
  // next render, too late to stop a second tap, which is what the ref beside it is for.
  const [ocupado, setOcupado] = useState(false);
  const ocupadoRef = useRef(false);
  const [erro, setErro] = useState('');
  // For the information line only, showing desk 1 until the configuration has loaded. The opening
  // reads the configuration again and does not use this value.
  const [numcaiInfo, setNumcaiInfo] = useState(1);
  const [vezMostrada, setVezMostrada] = useState(0);

  const operador = operadorDe(user);

  // Recomputed on each showing and when schedule, holidays or closed shifts change; not as time passes.
  useFocusEffect(useCallback(() => setVezMostrada((n) => n + 1), []));
  // vezMostrada is not read inside; it is a dependency only so that each showing computes the
  // offer again even when the store has not changed. Removing it would leave a returning operator
  // with the offer of an earlier hour.
  const oferta = useMemo(
    () => ofertaDoDia(horturConfig, feriados, turnosFechados),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [horturConfig, feriados, turnosFechados, vezMostrada],
  );
  const paraAbrir = oferta.paraAbrir;

  // Runs once per mount. The flag drops an answer that arrives after the screen has gone, and a
  // failed read just leaves the default desk number in place.
  useEffect(() => {
    let vivo = true;
    loadConfig()
      .then((cfg) => {
        if (vivo) setNumcaiInfo(numeroCaixaDe(cfg));
      })
      .catch((e) => console.warn('[AberturaTurno] configuração não lida:', errorMessage(e)));
    return () => {
      vivo = false;
    };
  }, []);

  const voltar = useCallback(() => resetToMain(navigation), [navigation]);

  // The order matters: the float is checked before anything is locked or written, the database
  // comes before the store, and the store comes before the message. A failure up to the database
  // write therefore leaves the store without a shift, and the operator can press again.
  const abrir = useCallback(async () => {
    // The ref changes at once, so a second tap in the same frame stops here even though the button
    // still looks enabled.
    if (ocupadoRef.current) return;
    // The button is already disabled without an offer; this also narrows the type for the lines
    // below.
    if (!paraAbrir) {
      showAlert('Sem Turno', 'Nenhum turno disponivel para o horario atual.');
      return;
    }
    const { tipo, label } = paraAbrir;
    let trocoInicial: number;
    try {
      // Throws on text it cannot read as an amount. '1.500,00' gives 1500, while '1.250' is
      // refused, with the same message in the panel and in the alert. Nothing is locked yet, so
      // returning needs no clean-up.
      trocoInicial = trocoEmReais(trocoTexto);
    } catch (e) {
      setErro(errorMessage(e));
      showAlert('Atenção', errorMessage(e));
      return;
    }
    // schedule and holidays as held at the press; the download below does not change them
    const { horturConfig: hortur, feriados: feriadosHoje } = useTurnoStore.getState();

    // Must be set before the first await; after it, another tap could already have started a
    // second opening.
    ocupadoRef.current = true;
    setOcupado(true);
    setErro('');
    // Declared outside the try because the store update after it needs all three; each path
    // through the catch returns, so they are assigned by then.
    let numcai: number;
    let codLoja: number;
    let r: AberturaTurnoResult;
    try {
      // Read again at the press, so the shift is stored under the desk configured now, not the one
      // read when the screen mounted.
      const cfg = await loadConfig();
      numcai = numeroCaixaDe(cfg);
      codLoja = codLojaDe(cfg);

      // Awaited, so the catalogue is refreshed, or the attempt given up, before the shift is
      // written. With an unanswered server the operator waits for the client's time limit and the
      // opening then continues.
      if (tipo === 'MANHA') await downloadDaManha();

      r = await abrirTurnoDb({
        turno: tipo,
        numcai,
        codusu: operador,
        trocoInicial,
        hortur,
        feriados: feriadosHoje,
      });
    } catch (e) {
      // The log receives the engine's own text and the panel its Portuguese wording. The alert is
      // handed the untranslated text as well, yet the tests see the Portuguese message there too.
      const texto = mensagemDeFalha(e);
      console.error('[AberturaTurno] Abertura falhou:', texto);
      // Both halves of the lock are released, and the typed float stays in its field, so the
      // operator can simply press again.
      ocupadoRef.current = false;
      setOcupado(false);
      setErro(mensagemParaOperador(texto));
      showAlert('Erro', texto);
      return;
    }
    // the shift is stored from here on: what follows only tells it
    useTurnoStore.getState().abrirTurno({
      tipo,
      sequenciaDia: r.sequenciaDia,
      sequenciaTurno: r.sequenciaTurno,
      dataAbertura: nowLocal(),
      codusu: operador,
      numcai,
      codLoja,
      trocoInicial,
    });
    // Lateness is judged again now rather than taken from the offer, which may be older: a shift
    // offered at 13:59 and opened at 14:01, with a 14:00 end, has to lead to the closing.
    const agora = useTurnoStore.getState();
    const excedido = validarTurnoAtivo(tipo, agora.horturConfig, agora.feriados).excedido;
    const mensagem = mensagemTurnoAberto(label, r, excedido);
    ocupadoRef.current = false;
    setOcupado(false);
    // Navigation waits for OK, so the message is read first. The stack is replaced rather than
    // extended: Main followed by CPFCnpj normally, or by FechamentoTurno when the shift is past
    // its time, so going back does not return to this form.
    showAlert('Turno Aberto', mensagem, [
      { text: 'OK', onPress: () => resetStack(navigation, rotasDepoisDaAbertura(excedido)) },
    ]);
  }, [navigation, operador, paraAbrir, trocoTexto]);

  // Placed after all the hooks, because React needs the same hooks to run in each render,
  // whichever view is drawn.
  if (turnoAtual?.status === 'ABERTO') return <TurnoJaAberto onBack={voltar} />;

  // Being past its time outranks the shift's own colour, so a morning offered at 14:30 is amber;
  // grey marks that nothing is left to open.
  const corCard = paraAbrir ? (paraAbrir.excedido ? AMBER : COR_TURNO[paraAbrir.tipo]) : colors.textSecondary;

  return (
    <View style={styles.container} testID="abertura-screen">
      <ScreenHeader title="Abertura de Turno" onBack={voltar} backTestID="abertura-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {oferta.isFeriado && (
          <View style={styles.feriado} testID="abertura-feriado">
            <Icon source="calendar-star" size={18} color="#FFFFFF" />
            <Text style={styles.feriadoTexto}>Horario de feriado</Text>
          </View>
        )}
        <Text style={styles.configurados} testID="abertura-turnos-config">
          {linhaTurnosConfigurados(oferta.tipoTurno)}
        </Text>

        <View style={[styles.card, { borderColor: corCard }]} testID="abertura-card">
          {paraAbrir ? (
            <>
              <View style={styles.cardLinha}>
                <Icon source={iconeDoTipo(paraAbrir.tipo)} size={40} color={corCard} />
                <View style={styles.cardTextos}>
                  <Text style={[styles.cardTitulo, { color: corCard }]} testID="abertura-card-titulo">
                    {`Turno ${labelDoTipo(paraAbrir.tipo)}`}
                  </Text>
                  <Text style={styles.cardHorario} testID="abertura-card-horario">
                    {`${paraAbrir.horarioAbertura} - ${paraAbrir.horarioFechamento}`}
                  </Text>
                </View>
              </View>
              {paraAbrir.excedido && (
                <View style={styles.excedido} testID="abertura-excedido">
                  <Icon source="alert" size={16} color="#FFFFFF" />
                  <Text style={styles.excedidoTexto}>Horario excedido - ao abrir, ira para fechamento</Text>
                </View>
              )}
            </>
          ) : (
            <View style={styles.cardLinha}>
              <Icon source="check-all" size={40} color={corCard} />
              <View style={styles.cardTextos}>
                <Text style={styles.cardTitulo} testID="abertura-card-titulo">
                  Todos os turnos fechados
                </Text>
                <Text style={styles.cardHorario}>Todos os turnos do dia ja foram concluidos</Text>
              </View>
            </View>
          )}
        </View>

        <Text style={styles.secao}>Troco Inicial</Text>
        <TextInput
          mode="outlined"
          label="Valor do troco (R$)"
          value={trocoTexto}
          onChangeText={setTrocoTexto}
          placeholder="0,00"
          keyboardType="numeric"
          selectTextOnFocus
          left={<TextInput.Affix text="R$" />}
          testID="abertura-troco"
        />

        {erro !== '' && (
          <View style={styles.erro} testID="abertura-erro">
            <Icon source="alert-circle" size={18} color={colors.danger} />
            <Text style={styles.erroTexto} testID="abertura-erro-texto">
              {erro}
            </Text>
          </View>
        )}

        <Text style={styles.info} testID="abertura-info">
          {linhaInformacao(operador, numcaiInfo, new Date(currentTimeMs()))}
        </Text>

        <Button
          mode="contained"
          onPress={() => void abrir()}
          disabled={ocupado || !paraAbrir}
          loading={ocupado}
          style={styles.botao}
          contentStyle={styles.botaoConteudo}
          testID="abertura-confirmar"
        >
          {textoBotao(ocupado, paraAbrir)}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The card style sets the border's width, and the form adds the colour inline from corCard because
 * it depends on the offer.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  feriado: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: 8,
    padding: spacing.sm,
    marginBottom: spacing.sm,
  },
  feriadoTexto: { color: '#FFFFFF', fontWeight: '700', marginLeft: spacing.sm },
  configurados: { fontSize: 13, color: colors.textSecondary, marginBottom: spacing.sm },
  card: { ...cartao, borderWidth: 2, padding: spacing.md, marginBottom: spacing.md },
  cardLinha: { flexDirection: 'row', alignItems: 'center' },
  cardTextos: { marginLeft: spacing.md, flex: 1 },
  cardTitulo: { fontSize: 20, fontWeight: '700', color: colors.text },
  cardHorario: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  excedido: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AMBER,
    borderRadius: 8,
    padding: spacing.sm,
    marginTop: spacing.sm,
  },
  excedidoTexto: { color: '#FFFFFF', fontWeight: '600', marginLeft: spacing.sm, flex: 1 },
  secao: tituloSecao,
  erro: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFEBEE',
    borderRadius: 8,
    padding: spacing.sm,
    marginTop: spacing.sm,
  },
  erroTexto: { color: colors.danger, marginLeft: spacing.sm, flex: 1 },
  info: { fontSize: 13, color: colors.textSecondary, marginTop: spacing.md, textAlign: 'center' },
  botao: { marginTop: spacing.md, borderRadius: 12 },
  botaoConteudo: { paddingVertical: spacing.sm },
  abertoCard: { alignItems: 'center', margin: spacing.md },
  abertoTitulo: { fontSize: 20, fontWeight: '700', color: colors.text, marginVertical: spacing.sm },
  abertoLinha: { fontSize: 15, color: colors.text, marginTop: spacing.xs },
});
