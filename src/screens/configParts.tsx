// Drawing pieces of the settings screen: section titles, the upload queue cards, the
// operations log and the backup selection panel. They hold no state of their own.
import React, { type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Portal, Text } from 'react-native-paper';

import { Modal } from '../components/accessiblePaper';
import type { BackupInfo } from '../services/ApiService';
import { cartao, colors, rotuloSecao, spacing } from '../theme/appTheme';
import { textoBadgeFila } from './configRules';

export type ConfigLogStatus = 'info' | 'loading' | 'success' | 'error';

export interface ConfigLogEntry {
  id: string;
  timestamp: string;
  message: string;
  status: ConfigLogStatus;
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.fieldLabel}>{children}</Text>;
}

export function Hint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export interface QueueCardProps {
  title: string;
  count: number;
  testID: string;
  rows: { key: string; lines: string[] }[];
  buttonLabel: string;
  busy: boolean;
  onForce: () => void;
}

/** One upload queue: badge, one row per queued item and the forced upload button. */
export function QueueCard({ title, count, testID, rows, buttonLabel, busy, onForce }: QueueCardProps) {
  return (
    <Card>
      <View style={styles.queueHead}>
        <Text style={styles.queueTitle}>{title}</Text>
        <Text
          style={[styles.badge, { backgroundColor: count > 0 ? colors.danger : colors.success }]}
          testID={`${testID}-badge`}
        >
          {textoBadgeFila(count)}
        </Text>
      </View>
      {rows.map((r) => (
        <View key={r.key} style={styles.queueRow} testID={`${testID}-item`}>
          <Text style={styles.queueRowTitle}>{r.lines[0]}</Text>
          <Text style={styles.queueRowText}>{r.lines.slice(1).join('  •  ')}</Text>
        </View>
      ))}
      <Button
        mode="outlined"
        onPress={onForce}
        disabled={busy}
        loading={busy}
        style={styles.queueButton}
        testID={`${testID}-forcar`}
      >
        {busy ? 'Enviando...' : buttonLabel}
      </Button>
    </Card>
  );
}

const LOG_ICON: Record<ConfigLogStatus, { icon: string; color: string }> = {
  success: { icon: 'check-circle', color: colors.success },
  error: { icon: 'close-circle', color: colors.danger },
  loading: { icon: 'progress-clock', color: colors.primary },
  info: { icon: 'information', color: colors.textSecondary },
};

export function LogPanel({
  entries,
  onClear,
  scrollRef,
}: {
  entries: readonly ConfigLogEntry[];
  onClear: () => void;
  scrollRef: RefObject<ScrollView | null>;
}) {
  if (entries.length === 0) return null;
  return (
    <View style={styles.logBox} testID="config-log">
      <View style={styles.logHead}>
        <Text style={styles.logTitle}>Log de Operações</Text>
        <IconButton icon="close" size={18} onPress={onClear} testID="config-log-limpar" accessibilityLabel="Limpar" />
      </View>
      <ScrollView ref={scrollRef} style={styles.logList} nestedScrollEnabled>
        {entries.map((e) => {
          const look = LOG_ICON[e.status];
          const color = e.status === 'success' ? colors.success : e.status === 'error' ? colors.danger : colors.text;
          return (
            <View key={e.id} style={styles.logRow}>
              <Text style={styles.logTime}>{e.timestamp}</Text>
              <Icon source={look.icon} size={14} color={look.color} />
              <Text style={[styles.logMsg, { color }]} testID="config-log-msg">
                {e.message}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

export function BackupPanel({
  visible,
  backups,
  onClose,
  onPick,
}: {
  visible: boolean;
  backups: readonly BackupInfo[];
  onClose: () => void;
  onPick: (arquivo: string) => void;
}) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onClose} contentContainerStyle={styles.panel}>
        <View testID="config-backup-panel">
          <View style={styles.logHead}>
            <Text style={styles.panelTitle}>Selecionar Backup</Text>
            <IconButton icon="close" onPress={onClose} testID="config-backup-fechar" accessibilityLabel="Fechar" />
          </View>
          {backups.length === 0 ? (
            <Text style={styles.hint}>Nenhum backup encontrado</Text>
          ) : (
            <ScrollView style={styles.panelList}>
              {backups.map((b, i) => (
                <Pressable
                  key={`${b.arquivo}-${i}`}
                  onPress={() => onPick(b.arquivo)}
                  style={styles.panelRow}
                  accessibilityRole="button"
                  testID={`config-backup-item-${i}`}
                >
                  <Text style={styles.queueRowTitle}>{b.data}</Text>
                  <Text style={styles.queueRowText}>{`${b.tamanho_kb} KB`}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      </Modal>
    </Portal>
  );
}

export const partStyles = StyleSheet.create({
  input: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
});

const styles = StyleSheet.create({
  sectionTitle: { ...rotuloSecao, marginTop: spacing.lg, marginBottom: spacing.sm },
  fieldLabel: { fontSize: 12, fontWeight: '700', color: colors.textSecondary, marginTop: spacing.md, marginBottom: 6 },
  hint: { fontSize: 12, color: colors.textSecondary, marginTop: spacing.xs },
  card: { ...cartao, padding: spacing.md, marginBottom: spacing.sm },
  queueHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  queueTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  badge: {
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  queueRow: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.border },
  queueRowTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  queueRowText: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  queueButton: { marginTop: spacing.sm },
  logBox: { marginTop: spacing.lg, ...cartao, padding: spacing.sm },
  logHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logTitle: { fontSize: 14, fontWeight: '700', color: colors.text, marginLeft: spacing.xs },
  logList: { maxHeight: 220 },
  logRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3, gap: 6 },
  logTime: { fontSize: 11, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
  logMsg: { fontSize: 13, flex: 1 },
  panel: { backgroundColor: colors.card, margin: spacing.lg, borderRadius: 12, padding: spacing.md },
  panelTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  panelList: { maxHeight: 360 },
  panelRow: { paddingVertical: spacing.sm, borderBottomWidth: 1, borderBottomColor: colors.border },
});
