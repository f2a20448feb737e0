// The terminal simulator's paper: every copy printed since the preview was last
// closed, in a monospaced font sized to each line's tag, with the QR codes drawn.
import qrcode from 'qrcode-generator';
import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { clearSimulatorPaper, type PaperCopy, simulatorPaperStore } from '../native/terminalSimulator';
import { LAYOUT_WIDTHS, type ReceiptLayout, splitSizeTag, textLength } from '../services/ReceiptMarkup';
import { colors } from '../theme/appTheme';

/** Printable width of the paper, in points. */
const PAPER_WIDTH = 300;
/** Advance of one monospaced character, in em, with room for fonts a little wider than 0.6 (DejaVu Sans Mono is 0.602). */
const CHAR_EM = 0.62;
/**
 * Upper target for the side of the drawn QR code, in points; the real side is a whole number of
 * points per module and so is often a little smaller.
 */
const QR_SIZE = 180;

/** A copy laid out for 43 columns has lines longer than the 32-column widths. */
export function paperLayoutOf(text: string): ReceiptLayout {
  // Stops at the first line that is too long, so a single wide line decides the layout of the
  // whole text. An empty text falls through to 32.
  for (const line of text.split('\n')) {
    const { tag, text: body } = splitSizeTag(line);
    // A line without a tag is measured as SMALL. The comparison is strict: a line that exactly
    // fills its 32-column width still counts as 32.
    if (textLength(body) > LAYOUT_WIDTHS[32][tag ?? 'SMALL']) return 43;
  }
  return 32;
}

/**
 * Draws one line in a font that lets the full column count of its tag fit across the paper. An
 * empty line is drawn as a single space so that it still takes up a line.
 */
function PaperLine({ line, layout }: { line: string; layout: ReceiptLayout }) {
  const { tag, text } = splitSizeTag(line);
  const cols = LAYOUT_WIDTHS[layout][tag ?? 'SMALL'];
  // Columns times CHAR_EM is the line's width in em, so dividing the paper width by it gives the
  // font size. A tag with 32 columns gets 300 / (32 * 0.62), about 15.1; one with 43 columns gets
  // about 11.3.
  const fontSize = PAPER_WIDTH / (cols * CHAR_EM);
  const bold = tag === 'BOLD' || tag === 'MED' || tag === 'BIG';
  return (
    <Text style={[styles.line, { fontSize, lineHeight: fontSize * 1.25 }, bold && styles.bold]}>
      {text === '' ? ' ' : text}
    </Text>
  );
}

/**
 * Turns the content into rows of dark runs and draws each run as one black rectangle, which needs
 * far fewer views than one per module. The encoding is repeated only when the content changes.
 */
function QrCodeView({ content }: { content: string }) {
  const rows = useMemo(() => {
    try {
      // Type number 0 lets the library pick the smallest QR version that holds the content, at
      // error correction level M. The data must be added and make called before the modules can be
      // read.
      const qr = qrcode(0, 'M');
      qr.addData(content);
      qr.make();
      const n = qr.getModuleCount();
      const out: { start: number; len: number }[][] = [];
      for (let r = 0; r < n; r++) {
        const runs: { start: number; len: number }[] = [];
        let c = 0;
        while (c < n) {
          if (!qr.isDark(r, c)) {
            c++;
            continue;
          }
          const start = c;
          // Moves c past the dark stretch, so the run covers start up to but not including c. A
          // row opening with seven dark modules and a light one gives start 0 and len 7, and the
          // scan goes on from column 7.
          while (c < n && qr.isDark(r, c)) c++;
          runs.push({ start, len: c - start });
        }
        // A row is pushed even when it has no dark run, because a row's place in the list is its
        // vertical position in the drawing.
        out.push(runs);
      }
      return out;
    } catch (e) {
      // Content that cannot be encoded, such as text too long for a QR code, ends here. The null
      // makes the view show an error line in place of the code, and the rest of the copy is still
      // drawn.
      console.warn('[TerminalSimulator] QR code não gerado:', e);
      return null;
    }
  }, [content]);

  if (!rows) return <Text style={styles.qrError}>[QR code não gerado]</Text>;
  // Whole-point cells keep neighbouring runs free of fractional edges. With 29 modules the cell is
  // floor(180 / 29) = 6 and the code is 174 points wide.
  const cell = Math.max(1, Math.floor(QR_SIZE / rows.length));
  return (
    <View style={[styles.qr, { width: cell * rows.length, height: cell * rows.length }]} testID="paper-qr">
      {rows.map((runs, r) => (
        <View key={r} style={{ height: cell, width: cell * rows.length }}>
          {runs.map((run) => (
            <View
              key={run.start}
              style={{
                position: 'absolute',
                left: run.start * cell,
                width: run.len * cell,
                height: cell,
                backgroundColor: '#000',
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function PaperCopyView({ copy }: { copy: PaperCopy }) {
  // One layout is chosen for the whole copy, so the text above and below the QR code share the
  // same fonts. The newline between them keeps the last line of one from merging with the first
  // line of the other and being measured as one long line.
  const layout = paperLayoutOf(copy.textBeforeQr + '\n' + copy.textAfterQr);
  // Splitting an empty string gives one empty element, which would be drawn as a blank line, so
  // empty text is mapped to no lines.
  const before = copy.textBeforeQr === '' ? [] : copy.textBeforeQr.split('\n');
  const after = copy.textAfterQr === '' ? [] : copy.textAfterQr.split('\n');
  return (
    <View style={styles.paper} testID="paper-copy">
      {before.map((l, i) => (
        <PaperLine key={`b${i}`} line={l} layout={layout} />
      ))}
      {copy.qrContent !== '' && (
        <View style={styles.qrBox}>
          <QrCodeView content={copy.qrContent} />
        </View>
      )}
      {after.map((l, i) => (
        <PaperLine key={`a${i}`} line={l} layout={layout} />
      ))}
    </View>
  );
}

export default function PaperPreview() {
  // Subscribes to the copies alone, so each change of that list redraws the preview. The close
  // button empties the same store, which makes the next line return null and takes the overlay
  // away.
  const copies = useStore(simulatorPaperStore, (s) => s.copies);
  if (copies.length === 0) return null;
  return (
    <View style={styles.overlay} testID="paper-preview">
      <View style={styles.panel}>
        <View style={styles.header}>
          <Text style={styles.headerTitle}>
            Impressora (simulador) · {copies.length} {copies.length === 1 ? 'via' : 'vias'}
          </Text>
          <Pressable onPress={clearSimulatorPaper} accessibilityRole="button" style={styles.close} testID="paper-close">
            <Text style={styles.closeText}>Fechar</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.scroll}>
          {copies.map((c) => (
            <PaperCopyView key={c.id} copy={c} />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The widths depend on each other: the paper is 300 + 24 + 2 = 326 points, and with the scroll
 * area's 12 points of padding on both sides it fills the panel's 350. Changing one padding means
 * adjusting the others.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  panel: {
    width: PAPER_WIDTH + 50,
    maxWidth: '96%',
    maxHeight: '92%',
    backgroundColor: colors.background,
    borderRadius: 12,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.secondary,
  },
  headerTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', flexShrink: 1 },
  close: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: colors.primary },
  closeText: { color: '#FFFFFF', fontWeight: '700' },
  scroll: { padding: 12, alignItems: 'center' },
  paper: {
    // the text area is PAPER_WIDTH wide: padding and border come on top
    width: PAPER_WIDTH + 24 + 2,
    paddingHorizontal: 12,
    paddingVertical: 16,
    marginBottom: 16,
    backgroundColor: '#FFFFFF',
    borderColor: colors.border,
    borderWidth: 1,
  },
  line: { fontFamily: 'monospace', color: '#000000' },
  bold: { fontWeight: '700' },
  qrBox: { alignItems: 'center', paddingVertical: 8 },
  qr: { backgroundColor: '#FFFFFF' },
  qrError: { fontFamily: 'monospace', color: colors.danger, textAlign: 'center' },
});
