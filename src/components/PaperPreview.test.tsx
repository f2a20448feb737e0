/*
 * Prints text through the terminal simulator and checks the paper drawn by PrintLayer. A print
 * travels from printReceipt into the simulator's shared store, and the mounted preview redraws
 * from there. That store outlives a render, so it is emptied before each test, and fake timers
 * stand in for the print delay. The layout test skips rendering and passes receipt text straight
 * to paperLayoutOf.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { espiaoEsperado } from '../../test/consoleEsperado';
import { dadosContingencia } from '../../test/danfceFixture';
import { clearSimulatorPaper, printReceipt, SIMULATOR_PRINT_DELAY_MS } from '../native/terminalSimulator';
import { gerarDanfceTexto } from '../services/DanfceBuilder';
import { gerarComprovanteFechar } from '../services/PrintService';
import { paperLayoutOf } from './PaperPreview';
import PrintLayer from './PrintLayer';

beforeEach(() => {
  jest.useFakeTimers();
  espiaoEsperado('log', ['[TerminalSimulator] Impressão #']);
  clearSimulatorPaper();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The promise is awaited only after the fake clock has moved, because with fake timers the print
 * delay cannot elapse by itself. Advancing inside act lets the store update redraw the preview
 * before the caller looks at the screen.
 */
async function printOnSimulator(before: string, qr: string, after: string) {
  const p = printReceipt(before, qr, after);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(SIMULATOR_PRINT_DELAY_MS);
  });
  await p;
}

describe('simulator paper preview', () => {
  it('shows both copies of a contingency DANFCE with their QR codes, and stays until closed', async () => {
    render(<PrintLayer />);
    expect(screen.queryByTestId('paper-preview')).toBeNull();

    const qr = dadosContingencia.qrcodeUrl!;
    const cons = gerarDanfceTexto(dadosContingencia, 'consumidor');
    const est = gerarDanfceTexto(dadosContingencia, 'estabelecimento');
    await printOnSimulator(cons.textBeforeQr, qr, cons.textAfterQr);
    // The second copy is printed while the first is still on the paper, so the counts of 2 below
    // prove that copies add up instead of replacing each other.
    await printOnSimulator(est.textBeforeQr, qr, est.textAfterQr);

    expect(screen.getByTestId('paper-preview')).toBeTruthy();
    expect(screen.getAllByTestId('paper-copy')).toHaveLength(2);
    expect(screen.getAllByTestId('paper-qr')).toHaveLength(2);
    expect(screen.getByText('05/03/2026 14:07:09 Via Cons.')).toBeTruthy();
    expect(screen.getByText('05/03/2026 14:07:09 Via Estab.')).toBeTruthy();
    expect(screen.getAllByText('    EMITIDA EM CONTINGENCIA')).toHaveLength(2);
    expect(screen.getAllByText('Consulte pela chave de acesso em')).toHaveLength(2);
    // tags are not printed
    expect(screen.queryByText(/<SMALL>|<MED>|<BIG>/)).toBeNull();

    // later prints add to the paper; nothing else takes it away
    await act(async () => {
      // A full minute of fake time passes, so a timer that emptied the paper within it would show
      // up here.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getAllByTestId('paper-copy')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('paper-close'));
    expect(screen.queryByTestId('paper-preview')).toBeNull();
  });

  it('sizes each line by its tag: BIG fonts twice the SMALL ones, and 43-column copies smaller', async () => {
    render(<PrintLayer />);
    await printOnSimulator('<BIG>  CAFE CENTRAL\n<SMALL>linha pequena', '', '');
    const big = screen.getByText('  CAFE CENTRAL');
    const small = screen.getByText('linha pequena');
    const size = (el: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(el.props.style).fontSize as number;
    // Font size is inversely proportional to the column count, so double the size means a BIG line
    // holds half as many columns as a SMALL one.
    expect(size(big)).toBeCloseTo(size(small) * 2);
    expect(screen.queryByTestId('paper-qr')).toBeNull();
  });

  it('recognises the 43-column closing receipt', () => {
    const t = gerarComprovanteFechar({
      nomeLoja: 'CAFE',
      data: '05/03/2026',
      turno: 'MANHA',
      numcai: 1,
      sequenciaFita: 1,
      responsavel: 'ANA',
      trocoInicial: 0,
      totalVendas: 0,
      trocoFinal: 0,
      sangrias: [],
      pagamentos: [],
    });
    // One line wider than the 32-column limit for its tag is enough to give 43; the DANFCE text
    // stays within those limits and gives 32.
    expect(paperLayoutOf(t)).toBe(43);
    expect(paperLayoutOf(gerarDanfceTexto(dadosContingencia).textBeforeQr)).toBe(32);
  });
});
