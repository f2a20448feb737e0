// Read-only look into the local database: every table with its row count, search fields
// per table, pages of 20 rows, and the small settings tables shown at once.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { TextInput } from '../components/accessiblePaper';
import ScreenHeader from '../components/ScreenHeader';
import { resetToMain } from '../navigation/navigation';
import { useBackKey } from '../navigation/useBackKey';
import {
  CONFIG_TABLES,
  DIRECT_TABLES,
  filtersOf,
  formatCellValue,
  listViewerTables,
  readDirectTable,
  searchViewerTable,
  VIEWER_PAGE_SIZE,
  type ViewerRow,
} from '../services/DatabaseService';
import { cartao, colors, spacing, tela, telaConteudo } from '../theme/appTheme';
import { errorMessage } from '../utils/errors';

export { DIRECT_TABLES, MONEY_KEYS, TABLE_FILTERS } from '../services/DatabaseService';

/** Icon of a table's card; a table without an entry shows "table". */
export const TABLE_ICONS: Readonly<Record<string, string>> = {
  abedia: 'calendar-check',
  abetur: 'lock-open-variant',
  app_config: 'tune',
  cadace: 'scale-balance',
  cadcli_fiscal: 'certificate',
  cadcol_local: 'account-multiple',
  cadent: 'truck-delivery',
  cadest: 'warehouse',
  cadfor: 'truck',
  cadpar: 'cog',
  cadpar_pedido: 'calendar-week',
  cadper: 'delete-variant',
  cadpro: 'package-variant',
  cadusu: 'account-group',
  cadven: 'cart',
  cadven1: 'cart-outline',
  cadven_cartao: 'credit-card',
  cadven_xml: 'xml',
  consum: 'silverware-fork-knife',
  controle_caixa: 'desktop-classic',
  cupom_local: 'receipt',
  estoque_diario: 'calendar-today',
  fecdia: 'calendar-remove',
  fechamento_turno: 'cash-register',
  fectur: 'lock',
  feriados: 'calendar-star',
  fictec: 'food',
  forpgt: 'credit-card-multiple',
  grufic: 'shape',
  grupro: 'shape-outline',
  hortur: 'clock-outline',
  invent: 'clipboard-check',
  log_pedido_cd: 'clipboard-clock',
  logest: 'history',
  loja: 'store',
  nfce_config: 'file-cog',
  nfce_inutilizacao: 'file-cancel',
  nfce_status: 'file-document',
  pedido_cd: 'clipboard-list',
  pedido_cd_itens: 'clipboard-text',
  pgtven: 'cash-multiple',
  prodbx: 'package-variant-closed',
  sangria: 'cash-minus',
  seq_dia: 'counter',
  seq_turno: 'numeric',
  sync_meta: 'sync',
  transferencias: 'swap-horizontal',
};

/**
 * Looks at own keys only: a plain lookup of a name such as "constructor" would find the member
 * inherited from Object and return a function instead of an icon name.
 */
export function tableIcon(name: string): string {
  return Object.hasOwn(TABLE_ICONS, name) ? TABLE_ICONS[name] : 'table';
}

/**
 * A table as listed by the service, with the icon of its card added once at loading.
 */
interface TableItem {
  name: string;
  count: number;
  icon: string;
}

/**
 * Rows reach the screen by two roads: handleTablePress reads a DIRECT_TABLES entry at the tap,
 * while searchTable runs for the other tables on "Pesquisar" and for the page arrows. Both take a
 * number from lastRead and write into the same rows, loading and showResults, so a new kind of
 * read must take a number too, or a late answer could overwrite newer rows.
 */
export default function DatabaseViewScreen() {
  const navigation = useNavigation();
  const [tables, setTables] = useState<TableItem[]>([]);
  const [loadingTables, setLoadingTables] = useState(true);
  // Name of the open table, null when none is. One table is open at a time, which is why a single
  // set of rows, filters and page serves them all.
  const [selected, setSelected] = useState<string | null>(null);
  const [rows, setRows] = useState<ViewerRow[]>([]);
  const [loading, setLoading] = useState(false);
  // Tells "not searched yet" from "searched and found nothing", as rows is empty in both cases.
  const [showResults, setShowResults] = useState(false);
  // Raw text by field key, numeric fields included. A key not typed in yet is absent and is drawn
  // as ''.
  const [filters, setFilters] = useState<Record<string, string>>({});
  // Counted from 0; the title adds 1.
  const [page, setPage] = useState(0);

  // Only the latest read may set the rows: an answer for an older selection or page is dropped.
  const lastRead = useRef(0);
  const mounted = useRef(true);
  // The effect does nothing at mount; its cleanup marks the unmount, after which pending reads
  // leave the state alone.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Runs once per mount, so the counts are those of the moment the screen opened.
  useEffect(() => {
    const loadTables = async () => {
      try {
        const list = await listViewerTables();
        if (mounted.current) setTables(list.map((t) => ({ ...t, icon: tableIcon(t.name) })));
      } catch (e) {
        console.warn('DatabaseView loadTables error:', errorMessage(e));
        // A failed list ends as an empty one: the summary then reads 0 records and "0 tabelas",
        // and the cause goes to the log.
        if (mounted.current) setTables([]);
      } finally {
        // In finally, so the loading text gives way to the summary after a failure as well.
        if (mounted.current) setLoadingTables(false);
      }
    };
    void loadTables();
  }, []);

  const voltar = () => resetToMain(navigation);
  // The device's back key takes the same road as the header arrow.
  useBackKey(voltar);

  // Opens a table, or closes it when it is the one already open. Either way the previous table's
  // rows and field texts are dropped, so reopening a table starts it afresh.
  const handleTablePress = async (name: string) => {
    // Taken before anything else, even for a tap that only closes: if read 1 is still pending and
    // this tap makes the counter 2, the late answer sees 2 !== 1 and is ignored.
    const read = ++lastRead.current;
    setRows([]);
    setShowResults(false);
    setFilters({});
    // The read just made obsolete will not do this itself, since its finally block skips a number
    // that is no longer current.
    setLoading(false);
    if (selected === name) {
      setSelected(null);
      return;
    }
    setSelected(name);
    setPage(0);
    // The other tables stop here with their filter panel open and wait for "Pesquisar".
    if (!DIRECT_TABLES.includes(name)) return;

    // Asked again after the await, because another tap, a search or an unmount may have happened
    // in between.
    const current = () => mounted.current && lastRead.current === read;
    setLoading(true);
    try {
      const found = await readDirectTable(name);
      if (!current()) return;
      setRows(found);
      // Set once the rows are in, so the open section holds no result while the direct read runs.
      setShowResults(true);
    } catch (e) {
      console.warn(`DatabaseView table read error (${name}):`, errorMessage(e));
      if (current()) setRows([]);
    } finally {
      // An overtaken read must not switch off the loading state of the read that replaced it.
      if (current()) setLoading(false);
    }
  };

  // Reads one page of the open table, with target counted from 0. The filters sent are the field
  // texts as they stand at the press, both for the button and for the arrows.
  const searchTable = async (target = 0) => {
    if (selected == null) return;
    const table = selected;
    const read = ++lastRead.current;
    const current = () => mounted.current && lastRead.current === read;
    setLoading(true);
    // Emptied before the query, so the old page gives way to "Carregando..." together with its
    // arrows, and a second press on an arrow cannot overlap the first.
    setRows([]);
    setShowResults(true);
    try {
      const found = await searchViewerTable(table, filters, target);
      if (!current()) return;
      setRows(found);
      // Set along with the rows, so the page number in the title changes when its rows arrive and
      // not at the press.
      setPage(target);
    } catch (e) {
      console.warn(`DatabaseView search error (${table}):`, errorMessage(e));
      // A failed search is drawn like one that found nothing; the log line with the table's name
      // tells them apart.
      if (current()) setRows([]);
    } finally {
      if (current()) setLoading(false);
    }
  };

  // Called as a function and not used as a component: a component defined inside this one would be
  // a new type on each render, and its inputs would be remounted and lose focus at every key
  // typed.
  const renderFilterPanel = (table: string) => {
    // May be empty. The panel then explains that there are no filters, and the button searches
    // without any.
    const fields = filtersOf(table);
    return (
      <View style={styles.filterPanel} testID="dbview-filters">
        <Text style={styles.filterTitle}>{`Pesquisar em ${table}`}</Text>
        {fields.map((f) => (
          <View key={f.key} style={styles.filterRow}>
            <Text style={styles.filterLabel}>{`${f.label}:`}</Text>
            <TextInput
              mode="outlined"
              dense
              style={styles.filterInput}
              placeholder="Todos"
              accessibilityLabel={f.label}
              keyboardType={f.type === 'number' ? 'numeric' : 'default'}
              value={filters[f.key] ?? ''}
              onChangeText={(text) => setFilters((prev) => ({ ...prev, [f.key]: text }))}
              testID={`dbview-filter-${f.key}`}
            />
          </View>
        ))}
        {fields.length === 0 && (
          <Text style={styles.noFilters}>Sem filtros específicos. Pesquisar mostra todos os registros.</Text>
        )}
        <Button
          mode="contained"
          icon="magnify"
          loading={loading}
          onPress={() => void searchTable(0)}
          style={styles.searchButton}
          testID="dbview-search"
        >
          Pesquisar
        </Button>
      </View>
    );
  };

  // The order of the checks matters: a search empties the rows first, so testing for empty rows
  // before loading would flash "Nenhum registro encontrado." during each query.
  const renderResults = () => {
    if (!showResults || selected == null) return null;
    if (loading) return <Text style={styles.status}>Carregando...</Text>;
    // Returns before the page bar, so a page past the last row has no arrows. That happens when
    // the last page is exactly full: 20 rows enable the forward arrow, and page 2 is empty.
    if (rows.length === 0) {
      return (
        <Text style={styles.status} testID="dbview-empty">
          Nenhum registro encontrado.
        </Text>
      );
    }
    // Without the page bar the title is just the count. A direct table outside CONFIG_TABLES still
    // gets the bar: 10 rows on page 0 leave both arrows disabled, as 10 < 20.
    const paged = !CONFIG_TABLES.includes(selected);
    return (
      <View testID="dbview-results">
        {paged ? (
          <View style={styles.pageBar}>
            <IconButton
              icon="chevron-left"
              disabled={page === 0 || loading}
              onPress={() => void searchTable(page - 1)}
              testID="dbview-page-prev"
              accessibilityLabel="Página anterior"
            />
            <Text style={styles.resultsTitle} testID="dbview-results-title">
              {`Página ${page + 1} · ${rows.length} registro(s)`}
            </Text>
            <IconButton
              icon="chevron-right"
              disabled={rows.length < VIEWER_PAGE_SIZE || loading}
              onPress={() => void searchTable(page + 1)}
              testID="dbview-page-next"
              accessibilityLabel="Próxima página"
            />
          </View>
        ) : (
          <Text style={[styles.resultsTitle, styles.resultsTitleAlone]} testID="dbview-results-title">
            {`${rows.length} registro(s)`}
          </Text>
        )}
        {rows.map((row, i) => (
          <View key={i} style={styles.rowCard} testID={`dbview-row-${i}`}>
            {Object.keys(row).map((col) => (
              <Text key={col} style={styles.cell} numberOfLines={3}>
                <Text style={styles.cellName}>{`${col}: `}</Text>
                {formatCellValue(col, row[col])}
              </Text>
            ))}
          </View>
        ))}
      </View>
    );
  };

  // Derived on each render from the loaded counts, so it cannot drift from the cards; with an
  // empty list it is 0.
  const total = tables.reduce((sum, t) => sum + t.count, 0);

  // Until the list has been read or has failed, the header stands over a loading text. The summary
  // appearing is therefore the sign that loading is over.
  return (
    <View style={styles.container}>
      <ScreenHeader
        title="Banco Local (SQLite)"
        onBack={voltar}
        backTestID="dbview-voltar"
        right={
          <View style={styles.headerIcon}>
            <Icon source="database" size={24} color={colors.primary} />
          </View>
        }
      />
      {loadingTables ? (
        <Text style={styles.status} testID="dbview-loading">
          Carregando...
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.summary} testID="dbview-summary">
            <Text style={styles.summaryLabel}>Total de registros</Text>
            <Text style={styles.summaryTotal} testID="dbview-summary-total">
              {String(total)}
            </Text>
            <Text style={styles.summaryTables} testID="dbview-summary-tables">{`${tables.length} tabelas`}</Text>
          </View>
          {tables.map((t) => {
            // Drives both the chevron and the section. A direct table shows its rows alone; the
            // others have the filter panel above the results.
            const open = selected === t.name;
            return (
              <View key={t.name} style={styles.tableCard}>
                <TouchableOpacity
                  style={styles.tableHead}
                  onPress={() => void handleTablePress(t.name)}
                  accessibilityRole="button"
                  testID={`dbview-table-${t.name}`}
                >
                  <Icon source={t.icon} size={24} color={colors.primary} />
                  <View style={styles.tableText}>
                    <Text style={styles.tableName}>{t.name}</Text>
                    <Text style={styles.tableCount}>{`${t.count} registros`}</Text>
                  </View>
                  <Icon source={open ? 'chevron-down' : 'chevron-right'} size={24} color={colors.textSecondary} />
                </TouchableOpacity>
                {open && (
                  <View style={styles.section} testID={`dbview-section-${t.name}`}>
                    {!DIRECT_TABLES.includes(t.name) && renderFilterPanel(t.name)}
                    {renderResults()}
                  </View>
                )}
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The fixed label width lines the filter inputs up in one column. resultsTitle stretches to fill
 * the space between the two arrows, and resultsTitleAlone adds the vertical room that the arrows
 * give when they are there.
 */
const styles = StyleSheet.create({
  container: tela,
  content: telaConteudo,
  headerIcon: { paddingLeft: spacing.sm },
  status: { textAlign: 'center', color: colors.textSecondary, padding: spacing.md },
  summary: {
    backgroundColor: colors.primaryLight,
    borderRadius: 12,
    padding: spacing.md,
    marginBottom: spacing.md,
    alignItems: 'center',
  },
  summaryLabel: { fontSize: 13, color: colors.textSecondary },
  summaryTotal: { fontSize: 28, fontWeight: '700', color: colors.primary },
  summaryTables: { fontSize: 13, color: colors.textSecondary },
  tableCard: { ...cartao, marginBottom: spacing.sm },
  tableHead: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  tableText: { flex: 1, marginLeft: spacing.md },
  tableName: { fontSize: 15, fontWeight: '600', color: colors.text },
  tableCount: { fontSize: 13, color: colors.textSecondary },
  section: { borderTopWidth: 1, borderTopColor: colors.border, padding: spacing.md },
  filterPanel: { marginBottom: spacing.sm },
  filterTitle: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  filterRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  filterLabel: { width: 130, fontSize: 13, color: colors.text },
  filterInput: { flex: 1, backgroundColor: colors.card },
  noFilters: { fontSize: 13, color: colors.textSecondary, marginBottom: spacing.sm },
  searchButton: { marginTop: spacing.xs },
  pageBar: { flexDirection: 'row', alignItems: 'center' },
  resultsTitle: { flex: 1, textAlign: 'center', fontSize: 13, fontWeight: '600', color: colors.text },
  resultsTitleAlone: { marginVertical: spacing.sm },
  rowCard: {
    backgroundColor: colors.background,
    borderRadius: 8,
    padding: spacing.sm,
    marginTop: spacing.sm,
  },
  cell: { fontSize: 12, color: colors.text },
  cellName: { fontSize: 12, fontWeight: '700', color: colors.text },
});
