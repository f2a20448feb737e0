// NFC-e settings behind the administrator password: issuer, fallback tax codes, CSC,
// certificate (download, state, validity), numbering, voiding of skipped numbers and the
// environment. Leaves by a reset to the menu.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { TextInput } from '../../components/accessiblePaper';
import AdminPasswordGate from '../../components/AdminPasswordGate';
import ScreenHeader from '../../components/ScreenHeader';
import { type AppNavigation, resetToMain } from '../../navigation/navigation';
import { useBackKey } from '../../navigation/useBackKey';
import { temCanalSefaz } from '../../platform/sefazTransport';
import { verifyAdminPassword } from '../../services/AdminPasswordService';
import { showAlert as mostrarAlerta } from '../../services/AlertService';
import { nfceDadosLoja, nfceStatusSefaz, setNfceConfig } from '../../services/ApiService';
import { loadCadcliFiscal } from '../../services/DatabaseService';
import {
  type CertInfo,
  downloadAndSaveCertificate,
  getCertBase64FromDb,
  getCertificateInfo,
  getCertificatePath,
  inutilizarNfce,
  isCertificateAvailable,
  loadNfceConfig,
  saveNfceConfig,
} from '../../services/NfceService';
import { certDownloadUrl } from '../../services/SyncHelper';
import { cartao, colors, spacing, tela, tituloSecao } from '../../theme/appTheme';
import { errorMessage } from '../../utils/errors';
import {
  aplicarFiscal,
  type CampoDef,
  CAMPOS_EMITENTE,
  CAMPOS_IMPOSTOS,
  CAMPOS_NUMERACAO,
  CAMPOS_SEGURANCA,
  type CampoTexto,
  cartaoValidade,
  confirmacaoInutilizacao,
  type FaixaInutilizacao,
  falhaInutilizacao,
  faltaEmitente,
  FORM_INICIAL,
  formComDadosLoja,
  formDaConfig,
  linhaCertificado,
  MSG_ERRO_SALVAR,
  MSG_LEITURA_FALHOU,
  MSG_SALVA,
  MSG_SEM_CANAL_SEFAZ,
  type NfceConfigForm,
  payloadBackOffice,
  registroDoForm,
  statusOk,
  sucessoInutilizacao,
  textoStatusSefaz,
  type TipoTeclado,
  validarInutilizacao,
} from './nfceConfigRules';

/**
 * Fixes the title for this screen's plain messages. The voiding confirmation calls mostrarAlerta
 * itself because it needs its own title and two buttons.
 */
const showAlert = (mensagem: string) => mostrarAlerta('NFC-e', mensagem);

/**
 * Banner colour for every ambiente other than 1, so the production green shows only when the form
 * really holds 1.
 */
const AMARELO = '#F59E0B';

/**
 * Kept at module level so that its component type stays the same between renders. Declared inside
 * the screen, it would be a new type each time, and React would remount the fields below it and
 * drop the focus while the user types.
 */
function Secao({ titulo, children }: { titulo: string; children: React.ReactNode }) {
  return (
    <View style={styles.secao}>
      <Text style={styles.secaoTitulo}>{titulo}</Text>
      {children}
    </View>
  );
}

/**
 * One component with two faces: the password gate until liberado turns true, then the settings
 * form. The mount effect fills form from the saved row and the fiscal data, the fields edit it in
 * memory, and only handleSave writes it to the device and then sends it to the back office.
 * Voiding and the certificate download act at once and do not wait for a save.
 */
export default function NfceConfigScreen() {
  const navigation = useNavigation<AppNavigation>();
  // True while the screen is mounted. Handlers look at it after an await, before they set state,
  // because the user may have left meanwhile.
  const vivo = useRef(true);

  // gate
  const [liberado, setLiberado] = useState(false);

  // form and certificate
  const [form, setForm] = useState<NfceConfigForm>({ ...FORM_INICIAL });
  // Drives the colour and text of the certificate line. It starts from cert_configurado in the
  // saved row, and a certificate found on the device or a successful download turns it true.
  const [configurado, setConfigurado] = useState(false);
  const [localCert, setLocalCert] = useState('');
  // Null means no certificate details were read, and the validity card is then not drawn.
  const [certInfo, setCertInfo] = useState<CertInfo | null>(null);
  // Turns to 'cadcli_fiscal' only when the mount effect really applied synchronised values, which
  // also brings up the blue notice card.
  const [fonte, setFonte] = useState<'local' | 'cadcli_fiscal'>('local');
  const [statusTexto, setStatusTexto] = useState('');

  // voiding
  const [inutSerie, setInutSerie] = useState('');
  // The voiding fields are raw texts held apart from form, so saving the configuration never
  // carries them along.
  const [inutInicial, setInutInicial] = useState('');
  const [inutFinal, setInutFinal] = useState('');
  const [inutJustificativa, setInutJustificativa] = useState('');

  // Starts true because the mount effect reads at once. handleLoadFromServer uses the same flag,
  // so both reads show on the one button.
  const [lendo, setLendo] = useState(true);
  // Goes false once, after the first read, and stays so. It disables Save until then, as an early
  // press would store the initial texts over the saved row. It is separate from lendo so that a
  // later load from the server leaves Save enabled.
  const [primeiraLeitura, setPrimeiraLeitura] = useState(true);
  const [salvando, setSalvando] = useState(false);
  const [inutilizando, setInutilizando] = useState(false);
  const [baixando, setBaixando] = useState(false);
  // the row could not be read: saving would write the initial texts over it
  const leituraFalhou = useRef(false);

  // Runs once per mount, even while the password gate is still shown. The order matters: the saved
  // row is the base, the fiscal data is laid over it, and the certificate is looked up last.
  useEffect(() => {
    // Set again here because the cleanup sets it false, and React may run an effect, its cleanup
    // and the effect again on the same instance in development.
    vivo.current = true;
    (async () => {
      try {
        let cfg;
        try {
          cfg = await loadNfceConfig();
        } catch (e) {
          // Only a failed read of the saved row blocks saving. If the fiscal data or the
          // certificate fails later, the form already holds the row and may be saved. Nothing
          // clears this flag, so Save stays refused until the screen is opened again.
          leituraFalhou.current = true;
          throw e;
        }
        // A missing row is not an error: it means a first configuration, which starts from a fresh
        // copy of the initial texts and can be saved.
        let f: NfceConfigForm = cfg ? formDaConfig(cfg) : { ...FORM_INICIAL };
        if (!vivo.current) return;
        // Shown before the fiscal read, so the saved values are on screen even if that read
        // throws.
        setForm(f);
        if (cfg) setConfigurado(Number(cfg.cert_configurado) === 1);
        // Works on the local f, because the form variable seen by this closure is still the one of
        // the first render. A falsy result means there is nothing to apply, and the saved values
        // and the 'local' source stand.
        const comFiscal = aplicarFiscal(f, await loadCadcliFiscal(), certDownloadUrl);
        if (!vivo.current) return;
        if (comFiscal) {
          f = comFiscal;
          setFonte('cadcli_fiscal');
          setForm(f);
        }
        // A certificate found here sets configurado to true even when the row says otherwise. When
        // none is found, the value from the row stands.
        if (await isCertificateAvailable()) {
          if (!vivo.current) return;
          setConfigurado(true);
          const b64 = await getCertBase64FromDb();
          if (!vivo.current) return;
          // The content is only tested for null, to tell which storage to name: the database if
          // there is one, otherwise the file path. The certificate itself is not kept in state.
          setLocalCert(b64 != null ? 'SQLite (memória interna)' : getCertificatePath());
          const info = await getCertificateInfo();
          if (vivo.current && info) setCertInfo(info);
        }
      } catch (e) {
        // Any failure of the first read is only logged. The screen stays open with whatever had
        // been loaded by then.
        console.warn('Error loading NFC-e config:', errorMessage(e));
      } finally {
        if (vivo.current) {
          // Reached also after the early returns above, hence the check. Save becomes pressable
          // even after a failed read, and handleSave then explains the refusal.
          setLendo(false);
          setPrimeiraLeitura(false);
        }
      }
    })();
    return () => {
      vivo.current = false;
    };
  }, []);

  // Shared by the header arrow of both faces and the back key, so leaving by either way discards
  // unsaved edits and ends at the menu.
  const voltar = () => resetToMain(navigation);
  // Called before the gate's early return, so the key works there too and the hooks keep the same
  // order in both faces.
  useBackKey(voltar);

  // Returns the change handler of one field. The update starts from the latest form, so two
  // changes in the same render do not undo each other, and the other fields are copied as they
  // are.
  const set = (campo: CampoTexto) => (valor: string) => setForm((f) => ({ ...f, [campo]: valor }));

  // -------------------------------------------------------------------------
  // Handlers

  const verificarSenha = async (senha: string) => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await verifyAdminPassword(senha);
    } catch (e) {
      console.warn('[NFC-e] senha não verificada:', errorMessage(e));
      // A check that could not run answers false instead of rejecting, so an error never counts as
      // the right password.
      return false;
    }
  };

  // Merges the shop data from the server into the current form, in memory only. The user still has
  // to save, and a failed first read still blocks that.
  const handleLoadFromServer = async () => {
    setLendo(true);
    try {
      const dados = await nfceDadosLoja();
      // After the user has left, the success message is dropped as well, since there is no form
      // left to fill.
      if (!vivo.current) return;
      setForm((f) => formComDadosLoja(f, dados));
      showAlert('Dados carregados do servidor (CADCLI).');
    } catch (e) {
      console.warn('[NFC-e] Dados da loja não lidos:', errorMessage(e));
      showAlert('Erro ao carregar dados do servidor.');
    } finally {
      if (vivo.current) setLendo(false);
    }
  };

  const handleCheckSefaz = async () => {
    // Without a channel the answer is given at once and no request is made.
    if (!temCanalSefaz()) {
      setStatusTexto(MSG_SEM_CANAL_SEFAZ);
      return;
    }
    setStatusTexto('Verificando...');
    try {
      const r = await nfceStatusSefaz();
      // The text carries the outcome too: statusOk reads this same string to pick the colour and
      // icon of the bar, so a change of wording has to agree with that function.
      if (vivo.current) setStatusTexto(textoStatusSefaz(r));
    } catch (e) {
      console.warn('[NFC-e] Status SEFAZ não lido:', errorMessage(e));
      if (vivo.current) setStatusTexto('Erro ao verificar SEFAZ');
    }
  };

  const handleDownload = async () => {
    // Only an exactly empty text is stopped here; one made of blanks goes on to the download.
    if (form.cert_url === '') {
      showAlert('Preencha a URL do certificado PFX.');
      return;
    }
    setBaixando(true);
    try {
      // Uses the typed values, saved or not. An empty password is passed as undefined, so '' is
      // never handed over as if it were a password.
      const ok = await downloadAndSaveCertificate(form.cert_url, form.senha_certificado || undefined);
      if (!vivo.current) return;
      // Two kinds of failure: false gives the hint to check the URL, while a thrown error gives
      // the general message in the catch.
      if (ok) {
        setConfigurado(true);
        showAlert('Certificado baixado e salvo com sucesso!');
        // Read again so the validity card describes the certificate just downloaded. A null answer
        // leaves the card as it was.
        const info = await getCertificateInfo();
        if (vivo.current && info) setCertInfo(info);
      } else {
        showAlert('Falha ao baixar o certificado. Verifique a URL.');
      }
    } catch (e) {
      console.warn('[NFC-e] Certificado não baixado:', errorMessage(e));
      showAlert('Erro ao baixar o certificado.');
    } finally {
      if (vivo.current) setBaixando(false);
    }
  };

  const handleSave = async () => {
    // Checked before anything else: the form may hold only initial texts, and saving would replace
    // a good row that merely could not be read.
    if (leituraFalhou.current) {
      showAlert(MSG_LEITURA_FALHOU);
      return;
    }
    // Gives the message to show when issuer data is missing, or a falsy value when the form may be
    // saved.
    const falta = faltaEmitente(form);
    if (falta) {
      showAlert(falta);
      return;
    }
    setSalvando(true);
    // Taken once, before the first await. The local save and the back-office payload both come
    // from this record, so edits made meanwhile cannot make them differ.
    const registro = registroDoForm(form);
    try {
      // The local save comes first and decides: if it fails, the user stays here with the form
      // intact and nothing is sent to the back office.
      await saveNfceConfig(registro);
    } catch (e) {
      console.warn('[NFC-e] Configuração não salva:', errorMessage(e));
      showAlert(MSG_ERRO_SALVAR);
      // Cleared only on this path, because success leaves the screen.
      if (vivo.current) setSalvando(false);
      return;
    }
    showAlert(MSG_SALVA);
    resetToMain(navigation);
    // Not awaited, so the user reaches the menu without waiting for the network. It needs its own
    // catch, as the function has no other handler around it; a failure is logged and the local
    // save stands.
    setNfceConfig(payloadBackOffice(registro)).catch((e) =>
      console.warn('[NFC-e] Configuração não enviada à retaguarda:', errorMessage(e)),
    );
  };

  // Sends the voiding request. It takes the validated range as an argument and does not read the
  // fields again, so what the user confirmed is what goes out.
  const inutilizar = async (faixa: FaixaInutilizacao) => {
    setInutilizando(true);
    try {
      const r = await inutilizarNfce(faixa.serie, faixa.inicial, faixa.final, faixa.justificativa);
      if (r.success) {
        // The outcome is shown even if the user has left the screen; only the fields below depend
        // on vivo.
        showAlert(sucessoInutilizacao(faixa));
        if (vivo.current) {
          // Emptied only after success. A refusal or an error keeps the texts, so they can be
          // corrected and sent again.
          setInutSerie('');
          setInutInicial('');
          setInutFinal('');
          setInutJustificativa('');
        }
      } else {
        showAlert(falhaInutilizacao(r.motivo));
      }
    } catch (e) {
      showAlert('Erro: ' + errorMessage(e));
    } finally {
      if (vivo.current) setInutilizando(false);
    }
  };

  const handleInutilizar = () => {
    // The result is either a string, which is the message to show, or the parsed range; the typeof
    // test tells them apart.
    const faixa = validarInutilizacao(inutSerie, inutInicial, inutFinal, inutJustificativa);
    if (typeof faixa === 'string') {
      showAlert(faixa);
      return;
    }
    // Nothing is sent yet. The request starts only from the "Inutilizar" button, and that handler
    // holds the range checked above.
    mostrarAlerta('Confirmar inutilização', confirmacaoInutilizacao(faixa), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Inutilizar', style: 'destructive', onPress: () => void inutilizar(faixa) },
    ]);
  };

  // -------------------------------------------------------------------------
  // Drawing

  const renderField = (
    label: string,
    value: string,
    onChangeText: (t: string) => void,
    teclado: TipoTeclado = 'default',
    testID?: string,
    mascarado = false,
  ) => (
    <View style={styles.campo} key={testID ?? label}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        keyboardType={teclado}
        secureTextEntry={mascarado}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );

  // Draws one field from its definition, taking the testID from the form key. This and renderField
  // are called as plain functions: used as components they would be new types at each render, and
  // the input would lose its focus at every keystroke.
  const campo = (d: CampoDef) =>
    renderField(d.label, form[d.campo], set(d.campo), d.teclado, `nfce-config-${d.campo}`, d.mascarado);

  // Comes after all the hooks, since returning before one would change their order between
  // renders. liberado lives only as long as the mount, so each opening of the screen asks for the
  // password again.
  if (!liberado) {
    return (
      <View style={styles.container}>
        <ScreenHeader title="Config NFC-e" onBack={voltar} backTestID="nfce-config-voltar" />
        <AdminPasswordGate
          icon="shield-lock"
          description="Digite a senha para acessar as configurações NFC-e"
          verify={verificarSenha}
          onUnlocked={() => setLiberado(true)}
          testIDs={{ senha: 'nfce-config-senha', erro: 'nfce-config-senha-erro', entrar: 'nfce-config-entrar' }}
        />
      </View>
    );
  }

  // 1 is production and 2 is homologation, as the two buttons below set them. The banner follows
  // the form at once, before any save.
  const producao = form.ambiente === 1;
  const validade = certInfo ? cartaoValidade(certInfo) : null;
  const corCert = configurado ? colors.success : colors.danger;

  return (
    <View style={styles.container} testID="nfce-config-screen">
      <ScreenHeader
        title="Config NFC-e"
        onBack={voltar}
        backTestID="nfce-config-voltar"
        right={{
          icon: 'cloud-check-outline',
          // The promise is dropped here, which works because the handler catches the failure of
          // its own request.
          onPress: () => void handleCheckSefaz(),
          accessibilityLabel: 'Status SEFAZ',
          testID: 'nfce-config-status',
        }}
      />
      <View
        style={[styles.banner, { backgroundColor: producao ? colors.success : AMARELO }]}
        testID="nfce-config-ambiente-banner"
      >
        <Icon source={producao ? 'shield-check' : 'flask'} size={18} color="#FFFFFF" />
        <Text style={styles.bannerTexto}>{producao ? 'PRODUÇÃO' : 'HOMOLOGAÇÃO (Teste)'}</Text>
      </View>
      {statusTexto !== '' && (
        <View style={[styles.statusBar, statusOk(statusTexto) ? styles.statusOk : styles.statusErro]}>
          <Icon
            source={statusOk(statusTexto) ? 'check-circle' : 'alert-circle'}
            size={18}
            color={statusOk(statusTexto) ? colors.success : colors.danger}
          />
          <Text
            style={[styles.statusTexto, { color: statusOk(statusTexto) ? colors.success : colors.danger }]}
            testID="nfce-config-status-texto"
          >
            {statusTexto}
          </Text>
        </View>
      )}
      <ScrollView contentContainerStyle={styles.conteudo} keyboardShouldPersistTaps="handled">
        <Secao titulo="Dados do Emitente">
          <Button
            mode="outlined"
            icon="cloud-download-outline"
            onPress={() => void handleLoadFromServer()}
            loading={lendo}
            style={styles.botao}
            testID="nfce-config-carregar"
          >
            Carregar do Servidor
          </Button>
          {CAMPOS_EMITENTE.map(campo)}
        </Secao>
        <Secao titulo="Fallback Impostos">{CAMPOS_IMPOSTOS.map(campo)}</Secao>
        {fonte === 'cadcli_fiscal' && (
          <View style={styles.fonteCard} testID="nfce-config-fonte-fiscal">
            <Text style={styles.fonteTitulo}>Dados fiscais sincronizados do cadcli_fiscal</Text>
            <Text style={styles.fonteTexto}>CSC, Série, Ambiente e Certificado vêm do sincronismo.</Text>
          </View>
        )}
        <Secao titulo="Segurança">
          {CAMPOS_SEGURANCA.map(campo)}
          <Button
            mode="contained-tonal"
            icon="download"
            onPress={() => void handleDownload()}
            disabled={baixando}
            loading={baixando}
            style={styles.botao}
            testID="nfce-config-baixar"
          >
            {baixando ? 'Baixando...' : 'Baixar Certificado'}
          </Button>
          <View style={styles.certLinha}>
            <Icon source="certificate" size={22} color={corCert} />
            <View style={styles.certTextos}>
              <Text style={styles.label}>Certificado A1</Text>
              <Text style={{ color: corCert }} testID="nfce-config-certificado">
                {linhaCertificado(configurado, localCert)}
              </Text>
            </View>
          </View>
          {validade && (
            <View
              style={[styles.validade, validade.alerta ? styles.validadeAlerta : styles.validadeOk]}
              testID="nfce-config-validade"
            >
              {validade.linhas.map((l, i) => (
                <Text
                  key={i}
                  style={[styles.validadeTexto, i === 0 && styles.validadeTitulo]}
                  testID={`nfce-config-validade-${i}`}
                >
                  {l}
                </Text>
              ))}
            </View>
          )}
        </Secao>
        <Secao titulo="Numeração">{CAMPOS_NUMERACAO.map(campo)}</Secao>
        <Secao titulo="Inutilizar Numeração">
          <Text style={styles.aviso}>
            Inutiliza junto à SEFAZ uma faixa de números de NFC-e não usados (pulos na numeração). Irreversível.
          </Text>
          {renderField('Série', inutSerie, setInutSerie, 'numeric', 'nfce-config-inut-serie')}
          {renderField('Nº Inicial', inutInicial, setInutInicial, 'numeric', 'nfce-config-inut-inicial')}
          {renderField('Nº Final', inutFinal, setInutFinal, 'numeric', 'nfce-config-inut-final')}
          {renderField(
            'Justificativa (mín. 15 caracteres)',
            inutJustificativa,
            setInutJustificativa,
            'default',
            'nfce-config-inut-justificativa',
          )}
          <Button
            mode="outlined"
            icon="cancel"
            onPress={handleInutilizar}
            loading={inutilizando}
            textColor={colors.danger}
            style={styles.botao}
            testID="nfce-config-inutilizar"
          >
            Inutilizar Faixa
          </Button>
        </Secao>
        <Secao titulo="Ambiente SEFAZ">
          <View style={styles.ambientes}>
            <Button
              mode={form.ambiente === 2 ? 'contained' : 'outlined'}
              onPress={() => setForm((f) => ({ ...f, ambiente: 2 }))}
              style={styles.ambiente}
              testID="nfce-config-homologacao"
            >
              Homologação
            </Button>
            <Button
              mode={form.ambiente === 1 ? 'contained' : 'outlined'}
              onPress={() => setForm((f) => ({ ...f, ambiente: 1 }))}
              style={styles.ambiente}
              testID="nfce-config-producao"
            >
              Produção
            </Button>
          </View>
        </Secao>
      </ScrollView>
      <View style={styles.rodape}>
        <Button
          mode="contained"
          icon="content-save"
          onPress={() => void handleSave()}
          loading={salvando}
          disabled={primeiraLeitura}
          testID="nfce-config-salvar"
        >
          Salvar Configuração
        </Button>
      </View>
    </View>
  );
}

/**
 * Where a theme style is spread, as in secao, the keys written after it win over the theme's own.
 */
const styles = StyleSheet.create({
  container: tela,
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
  },
  bannerTexto: { color: '#FFFFFF', fontWeight: '700' },
  statusBar: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  statusOk: { backgroundColor: '#E8F5E9' },
  statusErro: { backgroundColor: '#FFEBEE' },
  statusTexto: { fontWeight: '600' },
  conteudo: { padding: spacing.md, paddingBottom: spacing.xl },
  secao: { ...cartao, padding: spacing.md, marginBottom: spacing.md },
  secaoTitulo: tituloSecao,
  campo: { marginBottom: spacing.sm },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 2 },
  input: { backgroundColor: colors.card },
  botao: { marginVertical: spacing.sm },
  fonteCard: {
    backgroundColor: '#E3F2FD',
    borderRadius: 12,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  fonteTitulo: { fontWeight: '700', color: '#1565C0' },
  fonteTexto: { color: '#1565C0', marginTop: 2 },
  certLinha: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  certTextos: { marginLeft: spacing.sm, flex: 1 },
  validade: { borderRadius: 8, padding: spacing.sm, marginTop: spacing.sm },
  validadeOk: { backgroundColor: '#E8F5E9' },
  validadeAlerta: { backgroundColor: '#FFEBEE' },
  validadeTexto: { color: colors.text },
  validadeTitulo: { fontWeight: '700' },
  aviso: { color: colors.textSecondary, marginBottom: spacing.sm },
  ambientes: { flexDirection: 'row', gap: spacing.sm },
  ambiente: { flex: 1 },
  rodape: { padding: spacing.md, backgroundColor: colors.card, borderTopWidth: 1, borderColor: colors.border },
});
