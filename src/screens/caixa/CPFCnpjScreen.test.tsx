/*
 * Drives the customer identification screen inside the whole app, from login to the sales screen.
 * The tests type into the single document field, press its buttons and read back the error, the
 * recipient card and the current route. Navigation goes through the shared navigationRef, so the
 * menu must be showing before the screen can be opened. A test that reaches PDV also waits for the
 * sale that screen opens.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import App from '../../../test/app';
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { navigationRef } from '../../navigation/AppNavigator';
import { clearAlerts } from '../../services/AlertService';
import { useAuthStore } from '../../stores/useAuthStore';
import { useVendaStore } from '../../stores/useVendaStore';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '1', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };

beforeEach(() => {
  // Wrapped in act because these changes can redraw components that are subscribed to the stores.
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function abrir() {
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  // The signed-in routes exist only after the login has been drawn; navigating earlier would find
  // no CPFCnpj route.
  await screen.findByTestId('menu-screen');
  act(() => navigationRef.navigate('CPFCnpj'));
}

const campo = () => screen.getByTestId('cpfcnpj-documento');
/**
 * Undefined while no error is shown, which is how the tests check that typing clears it.
 */
const erro = () => screen.queryByTestId('cpfcnpj-erro')?.props.children;
const rota = () => navigationRef.getCurrentRoute();
/** The sale the sales screen opens as it shows. */
const vendaAberta = () => waitFor(() => expect(useVendaStore.getState().vendaAtual).not.toBeNull());

describe('CPFCnpjScreen', () => {
  it('a CNPJ must be looked up; a changed digit drops the card; then "Avançar" opens the sale', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('cpfcnpj-tipo-cnpj'));
    fireEvent.press(screen.getByTestId('cpfcnpj-avancar'));
    expect(erro()).toBe('Consulte o CNPJ antes de avançar');

    // Differs from the valid number used below only in its final check digit, 2 instead of 1.
    fireEvent.changeText(campo(), '11222333000182');
    fireEvent.press(screen.getByTestId('cpfcnpj-consultar'));
    expect(erro()).toBe('CNPJ inválido');

    fireEvent.changeText(campo(), '11222333000181');
    expect(erro()).toBeUndefined();
    expect(campo().props.value).toBe('11.222.333/0001-81');
    fireEvent.press(screen.getByTestId('cpfcnpj-consultar'));
    expect(screen.getByText('Empresa Demonstração LTDA')).toBeTruthy();
    expect(screen.getByText('Será emitida NFC-e (mod. 65) com este CNPJ como destinatário')).toBeTruthy();

    // One digit is removed and typed back: the number is the same again, but the earlier lookup no
    // longer counts.
    fireEvent.changeText(campo(), '11.222.333/0001-8');
    expect(screen.queryByTestId('cpfcnpj-destinatario')).toBeNull();
    fireEvent.changeText(campo(), '11.222.333/0001-81');
    fireEvent.press(screen.getByTestId('cpfcnpj-avancar'));
    expect(erro()).toBe('Consulte o CNPJ antes de avançar');

    fireEvent.press(screen.getByTestId('cpfcnpj-consultar'));
    fireEvent.press(screen.getByTestId('cpfcnpj-avancar'));
    expect(rota()).toMatchObject({ name: 'PDV', params: { cpfCnpj: '11222333000181', tipoPessoa: 'CNPJ' } });
    // Lets the sales screen finish opening its sale, so that work does not run on past the end of
    // the test.
    await vendaAberta();
  });

  it('switching kind empties the field; a wrong CPF is refused; "Consumidor Final" ignores the field', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('cpfcnpj-tipo-cnpj'));
    fireEvent.changeText(campo(), '11222333000181');
    fireEvent.press(screen.getByTestId('cpfcnpj-consultar'));
    fireEvent.press(screen.getByTestId('cpfcnpj-tipo-cpf'));
    expect(campo().props.value).toBe('');
    expect(screen.queryByTestId('cpfcnpj-destinatario')).toBeNull();

    // Letters are dropped and the digits cut at eleven, leaving 52998224724; its check digits
    // should be 25, so it is refused.
    fireEvent.changeText(campo(), 'ab529.982.247-2499');
    expect(campo().props.value).toBe('529.982.247-24');
    fireEvent.press(screen.getByTestId('cpfcnpj-avancar'));
    expect(erro()).toBe('CPF inválido');
    expect(rota()?.name).toBe('CPFCnpj');

    fireEvent.press(screen.getByTestId('cpfcnpj-consumidor'));
    expect(rota()).toMatchObject({ name: 'PDV', params: { tipoPessoa: 'CONSUMIDOR' } });
    // The refused CPF is still in the field, yet none of it is passed on.
    expect(rota()?.params).not.toHaveProperty('cpfCnpj');
    await vendaAberta();
  });
});
