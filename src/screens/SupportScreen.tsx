// Support contacts, app version and which store and desk this terminal is.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Icon, Text } from 'react-native-paper';

import ScreenHeader from '../components/ScreenHeader';
import { useBackKey } from '../navigation/useBackKey';
import { getBuildSetting } from '../platform/buildSettings';
import { loadConfig } from '../services/ConfigService';
import { cartao, colors, rotuloSecao, spacing, tela, telaConteudo } from '../theme/appTheme';
import { errorMessage } from '../utils/errors';

/**
 * Takes the place of a phone number or e-mail address when the build setting is null or undefined.
 */
const NAO_CONFIGURADO = 'Não configurado';

/** "Loja X  •  Caixa Y", either part alone, or null when neither is known. */
export function linhaLojaCaixa(codLoja: string, numcai: string): string | null {
  // Collecting the parts first means the separator appears only between two of them: '0042' and
  // '3' give "Loja 0042  •  Caixa 3", while '' and '03' give "Caixa 03". Two empty strings give
  // null, not an empty line.
  const partes: string[] = [];
  if (codLoja) partes.push(`Loja ${codLoja}`);
  if (numcai) partes.push(`Caixa ${numcai}`);
  return partes.length > 0 ? partes.join('  •  ') : null;
}

/**
 * Turns a stored value into text without relying on its declared type: 3 becomes '3' and 0 becomes
 * '0', which still counts as known. Null, undefined and objects become '', which linhaLojaCaixa
 * treats as absent.
 */
function texto(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Display only: the row has no press handler, so tapping a contact does nothing.
 */
function ContatoRow({ icon, title, value }: { icon: string; title: string; value: string }) {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={colors.primary} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The contacts and version are available at the first render, while the store and desk appear once
 * the settings have been read.
 */
export default function SupportScreen() {
  const navigation = useNavigation();
  // An empty string means not known. With both empty the store-and-desk line is left out, which is
  // also the state before the read ends or after it fails.
  const [codLoja, setCodLoja] = useState('');
  const [numcai, setNumcai] = useState('');

  useEffect(() => {
    let vivo = true;
    loadConfig()
      .then((cfg) => {
        // Drops a result that arrives after the screen has closed, and leaves both values empty
        // when no configuration is stored.
        if (!vivo || !cfg) return;
        setCodLoja(texto(cfg.codLoja));
        setNumcai(texto(cfg.numcai));
      })
      .catch((e) => console.warn('[Suporte] configuração não lida:', errorMessage(e)));
    return () => {
      vivo = false;
    };
  }, []);

  // Returns to whichever screen lies beneath, so the same code serves the login and the menu. The
  // check avoids a go-back request when nothing is beneath.
  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The same function as the header arrow, so both ways out behave alike.
  useBackKey(voltar);

  const versao = getBuildSetting('version') ?? '0.0.0';
  // One setting feeds both the WhatsApp and the telephone row, so changing it alters the two
  // together.
  const telefone = getBuildSetting('supportPhone') ?? NAO_CONFIGURADO;
  const email = getBuildSetting('supportEmail') ?? NAO_CONFIGURADO;
  const lojaCaixa = linhaLojaCaixa(codLoja, numcai);

  return (
    <View style={styles.container}>
      <ScreenHeader title="Suporte" onBack={voltar} backTestID="suporte-voltar" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.brand}>
          <Avatar.Icon icon="storefront-outline" size={72} color="#FFFFFF" style={styles.appIcon} />
          <Text style={styles.brandName}>Zarvil Custom Systems</Text>
          <Text style={styles.brandVersion}>{`Zarvil Quelto • v${versao}`}</Text>
          {lojaCaixa != null && (
            <Text style={styles.brandStore} testID="suporte-loja-caixa">
              {lojaCaixa}
            </Text>
          )}
        </View>
        <Text style={styles.sectionTitle}>FALE COM O SUPORTE</Text>
        <View style={styles.card}>
          <ContatoRow icon="whatsapp" title="WhatsApp" value={telefone} />
          <ContatoRow icon="email-outline" title="E-mail" value={email} />
          <ContatoRow icon="phone-outline" title="Telefone" value={telefone} />
        </View>
        <Text style={styles.note}>Atendimento de segunda a sexta, em horário comercial.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * In sectionTitle and card the theme's styles are spread first, so the values written after them
 * win wherever both set the same property.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  brand: { alignItems: 'center', paddingVertical: spacing.lg },
  appIcon: { backgroundColor: colors.primary, marginBottom: spacing.md },
  brandName: { fontSize: 18, fontWeight: '700', color: colors.text },
  brandVersion: { fontSize: 14, color: colors.textSecondary, marginTop: spacing.xs },
  brandStore: { fontSize: 14, color: colors.text, marginTop: spacing.xs },
  sectionTitle: { ...rotuloSecao, marginTop: spacing.md, marginBottom: spacing.sm },
  card: { ...cartao, paddingHorizontal: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  rowText: { marginLeft: spacing.md, flex: 1 },
  rowTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  rowValue: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  note: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.lg },
});
