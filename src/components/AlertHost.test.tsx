/*
 * Opens alerts through the service and checks what the host draws and what a button press does.
 * The alert list lives in the service, outside React, so calls that change it are wrapped in act
 * and the list is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { clearAlerts, showAlert } from '../services/AlertService';
import AlertHost from './AlertHost';

/**
 * The provider supplies the theme and the portal host in which the dialog is drawn.
 */
function renderHost() {
  render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
}

// Without this, an alert left open by one test would be drawn by the next test's host.
afterEach(() => act(() => clearAlerts()));

describe('AlertHost', () => {
  it('shows title, text and a single "OK" when no buttons are given', async () => {
    renderHost();
    act(() => showAlert('Erro', 'Informe a senha'));
    expect(await screen.findByText('Erro')).toBeTruthy();
    expect(screen.getByText('Informe a senha')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Erro')).toBeNull();
  });

  it('a known database failure in the title or text shows in Portuguese; the log keeps the original', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderHost();
    // Only the known failure is replaced and the text before it stays: "Erro: database is locked"
    // keeps its "Erro: " prefix. Title and message are translated separately, each with its own
    // failure.
    act(() => showAlert('Erro: database is locked', 'Erro ao gravar: database or disk is full'));
    expect(
      await screen.findByText(
        'Erro: O banco de dados do aparelho está ocupado. Aguarde alguns segundos e tente de novo.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Erro ao gravar: Memória do aparelho cheia: não foi possível gravar. Libere espaço no aparelho e tente de novo.',
      ),
    ).toBeTruthy();
    // One log line per translated text, title first, with the English wording needed to trace the
    // fault.
    expect(warn.mock.calls).toEqual([
      ['[Alert] Falha do banco de dados:', 'Erro: database is locked'],
      ['[Alert] Falha do banco de dados:', 'Erro ao gravar: database or disk is full'],
    ]);
    warn.mockRestore();
  });

  it('runs the pressed button only, destructive included, and closes', async () => {
    renderHost();
    const cancelar = jest.fn();
    const excluir = jest.fn();
    act(() =>
      showAlert('Excluir', 'Excluir o pedido?', [
        { text: 'Cancelar', style: 'cancel', onPress: cancelar },
        { text: 'Excluir', style: 'destructive', onPress: excluir },
      ]),
    );
    // Button ids count from 0 in the order given, so 1 is "Excluir".
    fireEvent.press(await screen.findByTestId('app-alert-button-1'));
    expect(excluir).toHaveBeenCalledTimes(1);
    expect(cancelar).not.toHaveBeenCalled();
    expect(screen.queryByText('Excluir o pedido?')).toBeNull();
  });

  it('a newer alert is answered first, then the older one shows again', async () => {
    renderHost();
    act(() => showAlert('Primeiro'));
    // The list is now Primeiro, Segundo and only the last is drawn. Answering it removes that
    // entry alone, so Primeiro becomes the last and appears.
    act(() => showAlert('Segundo'));
    expect(await screen.findByText('Segundo')).toBeTruthy();
    expect(screen.queryByText('Primeiro')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Primeiro')).toBeTruthy();
  });

  it('a button whose action throws still closes its alert', async () => {
    renderHost();
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    act(() =>
      showAlert('Falha', undefined, [
        {
          text: 'Tentar',
          // The fault must not escape the press: it ends up in console.error and the alert closes
          // all the same.
          onPress: () => {
            throw new Error('x');
          },
        },
      ]),
    );
    fireEvent.press(await screen.findByText('Tentar'));
    expect(screen.queryByText('Falha')).toBeNull();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
