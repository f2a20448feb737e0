// Closing of this desk's open shift: the counted amount per payment form against the
// recorded one, the count rows, the shift (and day) close, the receipt, the backup and
// the way to the next shift.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Icon, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetStack, resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { getSecureItem } from '../../platform/secureStore';
import { showAlert } from '../../services/AlertService';
import { backupUpload } from '../../services/ApiService';
import { loadConfig, numeroCaixaDe } from '../../services/ConfigService';
import { getControleCaixa, getDbFileAsBase64, getSequenciaDia } from '../../services/DatabaseService';
import { getStoreNameForPrint, printFechamentoReceipt } from '../../services/PrintService';
import { fecharTurnoDb, getTurnosDisponiveis, nowBRT, type TurnoTipo } from '../../services/TurnoService';
import {
  getSangriasDoTurno,
  getValorSistemaByForpgt,
  registrarFechamento,
  type ValorFechamento,
} from '../../services/VendaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useCatalogStore } from '../../stores/useCatalogStore';
import { useTurnoStore } from '../../stores/useTurnoStore';
import {
  barraRodape,
  cartaoLinha,
  colors,
  spacing,
  tela,
  telaCentro,
  telaConteudo,
  tituloSecao,
} from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import { formatCurrency } from '../../utils/formatUtils';
import { AUTO_BACKUP_KEY } from '../configRules';
import { codLojaDe } from './aberturaTurnoRules';
import {
  avisoFinal,
  backupLigado,
  codpgtDiferenca,
  dadosRecibo,
  ehSoma,
  erroDoValor,
  type LinhaFechamento,
  mensagemConfirmacao,
  mensagemFalhaBanco,
  mensagemRecusa,
  montarLinhas,
  montarValores,
  MSG_SEM_RESPONSAVEL,
  recusaValores,
  totalInformado,
  totalVendas,
} from './fechamentoTurnoRules';

/**
 * What was stored, fixed once both database calls have succeeded. The receipt and the final alert
 * read these values rather than the store, whose shift has been closed by then.
 */
interface Fechado {
  turno: TurnoTipo;
  numcai: number;
  sequenciaDia: number;
  responsavel: string;
  valores: ValorFechamento[];
}

/**
 * Withdrawals are looked up by the same day sequence, shift and desk that the count rows were
 * stored under. The clock is read again here, so the receipt carries the moment of printing, which
 * can be later than the date of the stored rows. A failure goes up to the caller, which logs it.
 */
async function imprimirRecibo(f: Fechado): Promise<void> {
  const hoje = nowBRT();
  const sangrias = await getSangriasDoTurno({ sequenciaDia: f.sequenciaDia, turno: f.turno, numcai: f.numcai });
  const nomeLoja = await getStoreNameForPrint();
  await printFechamentoReceipt(
    dadosRecibo({
      nomeLoja,
      hoje,
      turno: f.turno,
      numcai: f.numcai,
      sequenciaDia: f.sequenciaDia,
      responsavel: f.responsavel,
      valores: f.valores,
      sangrias,
    }),
  );
}

/**
 * The setting is checked first, so the database file is not read into memory when the automatic
 * backup is off. It must run after the closing has been stored, or the copy would be taken before
 * the count rows were written.
 */
async function enviarBackup(): Promise<void> {
  if (!backupLigado(await getSecureItem(AUTO_BACKUP_KEY))) return;
  const base64 = await getDbFileAsBase64();
  const codLoja = codLojaDe(await loadConfig());
  await backupUpload(codLoja, base64);
  console.log('[BACKUP] Auto-backup após fechamento realizado');
}

/**
 * Full-screen notice for two states. With header it offers the back arrow; without it there is a
 * spinner and no control at all, so onBack is passed but has nothing to trigger it.
 */
function Aguarde({ header, onBack }: { header: boolean; onBack: () => void }) {
  return (
    <View style={styles.container} testID={header ? 'fechamento-sem-turno' : 'fechamento-imprimindo'}>
      {header && <ScreenHeader title="Fechamento de Turno" onBack={onBack} backTestID="fechamento-voltar" />}
      <View style={styles.aguarde}>
        <Icon source="printer" size={64} color={colors.primary} />
        <Text style={styles.aguardeTitulo}>Aguarde a impressão</Text>
        <Text style={styles.aguardeTexto}>Imprimindo comprovante de fechamento...</Text>
        {!header && <ActivityIndicator color={colors.primary} style={styles.spinner} />}
      </View>
    </View>
  );
}

/**
 * Controlled field: the raw text lives in the parent and comes back through texto, so an invalid
 * entry stays visible, marked in red, until it is corrected. The mark depends on the text alone
 * and therefore applies to informative rows too.
 */
function LinhaValor({
  linha,
  texto,
  onChange,
  informativa,
}: {
  linha: LinhaFechamento;
  texto: string;
  onChange: (t: string) => void;
  /**
   * Changes only the look. Whether a row counts is decided by ehSoma, and the parent sets this
   * flag from it.
   */
  informativa?: boolean;
}) {
  return (
    <View style={[styles.linha, informativa && styles.linhaInformativa]} testID={`fechamento-linha-${linha.codpgt}`}>
      <Icon source={linha.icone} size={28} color={informativa ? colors.textSecondary : colors.primary} />
      <Text style={styles.linhaNome} numberOfLines={2}>
        {linha.nompgt}
      </Text>
      <TextInput
        mode="outlined"
        dense
        value={texto}
        onChangeText={onChange}
        placeholder="0,00"
        keyboardType="numeric"
        selectTextOnFocus
        left={<TextInput.Affix text="R$" />}
        style={styles.linhaCampo}
        accessibilityLabel={linha.nompgt}
        error={erroDoValor(texto) != null}
        testID={`fechamento-valor-${linha.codpgt}`}
      />
    </View>
  );
}

/**
 * A press on the button runs fechar, which checks the input and asks for confirmation; the
 * confirmation runs executar, which stores, prints and then offers the next step. The typed texts
 * stay in state throughout, so after a failed close the user can retry without counting again.
 */
export default function FechamentoTurnoScreen() {
  const navigation = useNavigation<AppNavigation>();
  const turnoAtual = useTurnoStore((s) => s.turnoAtual);
  const formas = useCatalogStore((s) => s.formasPagamento);
  const apelido = useAuthStore((s) => s.user?.apelido ?? '');

  // taken when shown, and again only while empty: typed amounts are never thrown away
  const [linhas, setLinhas] = useState<LinhaFechamento[]>(() => montarLinhas(formas));
  // The catalogue last seen, compared during render so that payment forms arriving after the first
  // render can still fill an empty list.
  const [formasVistas, setFormasVistas] = useState(formas);
  if (formasVistas !== formas) {
    // Must be set before anything else in this branch: while the two differ the condition holds on
    // every render, and the state updates would loop.
    setFormasVistas(formas);
    if (linhas.length === 0) setLinhas(montarLinhas(formas));
  }

  // Raw text per payment form, keyed by codpgt. A form that has not been touched has no key and is
  // shown as an empty field.
  const [textos, setTextos] = useState<Record<number, string>>({});
  // The nickname is only the starting value; a later change of user does not overwrite what is in
  // the field.
  const [responsavel, setResponsavel] = useState(apelido);
  const [ocupado, setOcupado] = useState(false);
  // Kept beside the state because a state change shows only in the next render, while the ref
  // stops a second call at once, even from a callback created earlier.
  const ocupadoRef = useRef(false);
  const [imprimindo, setImprimindo] = useState(false);
  // Never set back to false: once the shift is closed, the screen stays on the waiting view until
  // a button of the final alert resets the navigation.
  const imprimindoRef = useRef(false);

  // Leaving is refused while the close or the print is running. Reading refs keeps this callback
  // stable and still up to date.
  const voltar = useCallback(() => {
    if (!ocupadoRef.current && !imprimindoRef.current) resetToMain(navigation);
  }, [navigation]);
  // the hardware back key does nothing here; the back arrow leaves
  useBackKey(() => {});

  // Both are recomputed on each render from the typed texts, so the footer, the refusal in fechar
  // and the confirmation message agree with the fields.
  const total = totalInformado(linhas, textos);
  const recusaValor = recusaValores(linhas, textos);

  // Releases the ref and the state together. Each way out of executar after the lock is taken has
  // to pass here, or the button would stay disabled.
  const terminar = useCallback(() => {
    ocupadoRef.current = false;
    setOcupado(false);
  }, []);

  // Stores the count, closes the shift, then prints. The rows, texts and name are those of the
  // render in which the confirmation was opened, so the amounts stored are the ones behind the
  // total the user confirmed.
  const executar = useCallback(async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    const nome = responsavel.trim();
    // Shift and catalogue are read from the stores at this moment, not from the render. The shift
    // has to be taken before fecharTurno is called on the store further down.
    const turno: TurnoTipo = useTurnoStore.getState().turnoAtual?.tipo ?? 'MANHA';
    const catalogo = useCatalogStore.getState().formasPagamento;
    let fechado: Fechado;
    try {
      const numcai = numeroCaixaDe(await loadConfig());
      const controle = await getControleCaixa(numcai);
      // The desk's own control row decides the day sequence, and an empty value in it counts as 0.
      // Only when the desk has no row is the general sequence asked for.
      const sequenciaDia = controle ? Number(controle.sequencia_dia ?? 0) : await getSequenciaDia();
      const hoje = nowBRT();
      const sistema: Record<number, number> = {};
      for (const l of linhas) {
        // Informative rows get no entry in sistema, since no recorded amount is looked up for
        // them.
        if (ehSoma(l)) {
          sistema[l.codpgt] = await getValorSistemaByForpgt({ sequenciaDia, turno, codpgt: l.codpgt, numcai });
        }
      }
      const valores = montarValores(linhas, textos, sistema);
      // Comes before the shift close: if storing the count rows throws, the close is skipped and
      // the shift is not closed without its count.
      await registrarFechamento({
        ano: hoje.year,
        mes: hoje.month,
        dia: hoje.day,
        numcai,
        turno,
        funcionario: nome,
        sequenciaDia,
        valores,
        codpgtDiferenca: codpgtDiferenca(catalogo),
      });
      // A refusal comes back as sucesso false while a database failure throws, hence the two error
      // paths. Both release the lock and leave the screen usable.
      const r = await fecharTurnoDb({
        numcai,
        codusu: nome,
        totalVendas: totalVendas(valores),
        descontos: 0,
        troco: 0,
      });
      if (!r.sucesso) {
        console.log('fecharTurnoDb failed:', r.mensagem);
        terminar();
        showAlert('Erro no Fechamento', mensagemRecusa(r.mensagem));
        return;
      }
      fechado = { turno, numcai, sequenciaDia, responsavel: nome, valores };
    } catch (e) {
      console.error('SQLite fechamento error:', e);
      terminar();
      showAlert('Erro no Fechamento', mensagemFalhaBanco(e));
      return;
    }

    // The store follows only after the database has accepted the close, so a failure above leaves
    // the shift open on screen as well.
    useTurnoStore.getState().fecharTurno();
    imprimindoRef.current = true;
    setImprimindo(true);

    // A printer failure is only logged: the closing is already stored, and the user must still
    // reach the final alert.
    try {
      await imprimirRecibo(fechado);
    } catch (e) {
      console.warn('Fechamento print error:', e);
    }
    // the closing is stored: the backup goes on in the background, the final alert does not wait
    void enviarBackup().catch((e: unknown) => console.warn('[BACKUP] Auto-backup falhou:', errorMessage(e)));
    terminar();

    // Read again after fecharTurno, so the list of closed shifts includes whatever that call
    // changed.
    const { horturConfig, feriados, turnosFechados } = useTurnoStore.getState();
    const aviso = avisoFinal(fechado.turno, getTurnosDisponiveis(horturConfig, feriados), turnosFechados);
    // Both buttons reset the navigation, which is what ends the waiting view. With "OK" the user
    // lands on the main screen; the other button puts the shift opening on top of it, so going
    // back from there leads to the main screen.
    showAlert('Turno Fechado', aviso.mensagem, [
      aviso.botao === 'OK'
        ? { text: 'OK', onPress: () => resetToMain(navigation) }
        : { text: aviso.botao, onPress: () => resetStack(navigation, [{ name: 'Main' }, { name: 'AberturaTurno' }]) },
    ]);
  }, [linhas, navigation, responsavel, terminar, textos]);

  // The name is checked before the amounts, and a name made only of spaces counts as missing.
  // Nothing is written until the user confirms.
  const fechar = () => {
    if (ocupadoRef.current) return;
    if (responsavel.trim() === '') {
      showAlert('Atenção', MSG_SEM_RESPONSAVEL);
      return;
    }
    if (recusaValor) {
      showAlert('Atenção', recusaValor);
      return;
    }
    showAlert('Confirmar Fechamento', mensagemConfirmacao(formatCurrency(total)), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Confirmar', onPress: () => void executar() },
    ]);
  };

  // Tested before the shift status: after the close the shift is no longer open, and the order
  // keeps the variant with the back arrow from showing during the print.
  if (imprimindo) return <Aguarde header={false} onBack={voltar} />;
  if (turnoAtual?.status !== 'ABERTO') return <Aguarde header onBack={voltar} />;

  // Builds one handler per payment form. The functional update copies the latest texts, so a
  // change in one row cannot drop what was typed in another.
  const mudar = (codpgt: number) => (t: string) => setTextos((x) => ({ ...x, [codpgt]: t }));
  // ehSoma and its negation split the list, so each row appears in exactly one of the two
  // sections.
  const contadas = linhas.filter(ehSoma);
  const informativas = linhas.filter((l) => !ehSoma(l));

  return (
    <View style={styles.container} testID="fechamento-screen">
      <ScreenHeader title="Fechamento de Turno" onBack={voltar} backTestID="fechamento-voltar" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          label="Responsável pelo fechamento"
          placeholder="Nome do responsável"
          value={responsavel}
          onChangeText={setResponsavel}
          testID="fechamento-responsavel"
        />
        <Text style={styles.secao}>Valores do Caixa</Text>
        {contadas.map((l) => (
          <LinhaValor key={l.codpgt} linha={l} texto={textos[l.codpgt] ?? ''} onChange={mudar(l.codpgt)} />
        ))}
        {informativas.length > 0 && (
          <>
            <Divider style={styles.divisor} />
            <Text style={styles.secao}>Informativo</Text>
            <Text style={styles.nota}>Nao entra no total do caixa</Text>
            {informativas.map((l) => (
              <LinhaValor
                key={l.codpgt}
                linha={l}
                texto={textos[l.codpgt] ?? ''}
                onChange={mudar(l.codpgt)}
                informativa
              />
            ))}
          </>
        )}
      </ScrollView>
      <View style={styles.rodape}>
        {recusaValor != null && (
          <HelperText type="error" testID="fechamento-valor-erro">
            {recusaValor}
          </HelperText>
        )}
        <View style={styles.totalLinha}>
          <Text style={styles.totalRotulo}>Total Informado</Text>
          <Text style={styles.totalValor} testID="fechamento-total">
            {formatCurrency(total)}
          </Text>
        </View>
        <Button
          mode="contained"
          onPress={fechar}
          disabled={ocupado}
          loading={ocupado}
          style={styles.botao}
          contentStyle={styles.botaoConteudo}
          testID="fechamento-confirmar"
        >
          {ocupado ? 'Fechando...' : 'Fechar Turno'}
        </Button>
      </View>
    </View>
  );
}

/**
 * linhaInformativa is listed after linha in the row's style array, so it adds the dimming and
 * leaves the card layout as it is.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  secao: { ...tituloSecao, marginTop: spacing.md },
  nota: { fontSize: 13, color: colors.textSecondary, marginBottom: spacing.sm },
  divisor: { marginTop: spacing.md },
  linha: { ...cartaoLinha, padding: spacing.sm },
  linhaInformativa: { opacity: 0.6 },
  linhaNome: { flex: 1, marginLeft: spacing.sm, fontSize: 15, color: colors.text },
  linhaCampo: { width: 150 },
  rodape: barraRodape,
  totalLinha: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalRotulo: { fontSize: 16, fontWeight: '600', color: colors.text },
  totalValor: { fontSize: 22, fontWeight: '700', color: colors.primary },
  botao: { marginTop: spacing.sm, borderRadius: 12 },
  botaoConteudo: { paddingVertical: spacing.sm },
  aguarde: telaCentro,
  aguardeTitulo: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  aguardeTexto: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs },
  spinner: { marginTop: spacing.md },
});
