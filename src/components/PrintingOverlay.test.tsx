/*
 * Moves the shared UI store through a whole print and checks what the overlay draws at each stage.
 * The component takes no props, so beginPrint and endPrint are what show and hide it. The store
 * outlives each test, which is why it is put back by hand afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { useUiStore } from '../stores/useUiStore';
import PrintingOverlay from './PrintingOverlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A pending hide timer belongs to the fake clock, so it is cleared before the state is reset and
  // before real timers return.
  const t = useUiStore.getState()._hideTimer;
  if (t) clearTimeout(t);
  useUiStore.setState({ printing: false, _count: 0, _hideTimer: null });
  jest.useRealTimers();
});

describe('PrintingOverlay', () => {
  it('draws nothing while hidden, the panel with its label while printing, and ignores the back key', () => {
    render(<PrintingOverlay />);
    expect(screen.queryByTestId('printing-overlay')).toBeNull();

    act(() => useUiStore.getState().beginPrint());
    expect(screen.getByTestId('printing-overlay')).toBeTruthy();
    expect(screen.getByText('Imprimindo...')).toBeTruthy();
    expect(screen.getByText('Aguarde a impressão do comprovante')).toBeTruthy();

    // a close request (back key) leaves the panel up
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('printing-overlay')).toBeTruthy();

    act(() => useUiStore.getState().endPrint());
    // Time is moved on before the check, so a hide that the store puts off with its timer has had
    // the chance to run.
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByTestId('printing-overlay')).toBeNull();
  });
});
