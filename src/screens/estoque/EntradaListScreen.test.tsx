import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { setupTestDatabase } from '../../../test/dbTestUtils';
import { entrada, type EstoqueFixture, gravarEstoque, juntar } from '../../../test/estoqueFixture';
import { ateQue, pressionarAlerta, rotas, ultimoAlerta } from '../../../test/telaTeste';
import App from '../../App';
import { navigationRef } from '../../navigation/AppNavigator';
import { openRoute } from '../../navigation/navigation';
import { clearAlerts } from '../../services/AlertService';
import { getDb } from '../../services/DatabaseService';
import { MSG_INVENTARIO_ABERTO } from '../../services/EntradaService';
import { useAuthStore } from '../../stores/useAuthStore';
import { setClock } from '../../utils/localTime';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

setupTestDatabase();

const OPERADOR = { id: '7', apelido: 'DEMO', nome: 'Operador Demo', permissoes: [], codloj: 101 };
const DIA_ABERTO: EstoqueFixture = { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] };

beforeEach(() => {
  setClock(new Date('2027-01-05T10:00:00-03:00'));
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setClock(null);
  jest.restoreAllMocks();
});

async function abrirLista(f: EstoqueFixture): Promise<void> {
  await gravarEstoque(await getDb(), f);
  render(<App />);
  act(() => useAuthStore.getState().login(OPERADOR));
  await ateQue(() => screen.queryByTestId('menu-screen') != null);
  act(() => openRoute(navigationRef, 'EntradaList'));
  await ateQue(() => screen.queryByTestId('entrada-list-screen') != null);
}

describe('EntradaListScreen', () => {
  it('an open inventory refuses the list; "OK" returns to the menu', async () => {
    await abrirLista(juntar(DIA_ABERTO, { invent: [{ data: '2027-01-05 08:00:00' }] }, entrada(9001, 700001, [])));
    await ateQue(() => ultimoAlerta()?.title === 'Conferência de Entrada');
    expect(ultimoAlerta().message).toBe(MSG_INVENTARIO_ABERTO);
    expect(screen.queryByTestId('entrada-card-9001-700001')).toBeNull();
    pressionarAlerta('OK');
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    expect(rotas()).toEqual(['Main']);
  });

  it('shows each receipt with its supplier and opens its check', async () => {
    await abrirLista(
      juntar(
        DIA_ABERTO,
        {
          cadfor: [
            { codfor: 9001, nomfor: 'Distribuidora Central', nomfan: 'CD Central', tipfor: 'INSUMOS' },
            { codfor: 9002, nomfor: 'Padaria Parceira Ltda', nomfan: '', tipfor: 'PRODUCAO' },
          ],
        },
        entrada(9001, 700001, [], { datent: '2027-01-05 08:00:00' }),
        entrada(9002, 700002, []),
        entrada(9999, 700003, [], { datent: '2027-01-04' }),
      ),
    );
    await ateQue(() => screen.queryByTestId('entrada-card-9999-700003') != null);
    expect(screen.getByTestId('entrada-card-9001-700001')).toHaveTextContent(
      'CD CentralINSUMOSEntrada: 2027-01-05 08:00:00Pedido nº 700001',
      { exact: false },
    );
    expect(screen.getByTestId('entrada-card-9002-700002')).toHaveTextContent('Padaria Parceira Ltda', {
      exact: false,
    });
    expect(screen.getByTestId('entrada-card-9999-700003')).toHaveTextContent(
      'Fornecedor 9999Entrada: 2027-01-04Pedido nº 700003',
      { exact: false },
    );
    expect(screen.queryByText('Nenhuma entrada pendente')).toBeNull();

    fireEvent.press(screen.getByTestId('entrada-card-9999-700003'));
    await ateQue(() => screen.queryByTestId('entrada-conferencia-fornecedor') != null);
    await ateQue(() => screen.queryByText('Sem itens nesta entrada.') != null);
    expect(rotas()).toEqual(['Main', 'EntradaList', 'EntradaConferencia']);
    await ateQue(() => screen.queryByText('Entrada de ', { exact: true }) != null);
    expect(screen.getByTestId('entrada-conferencia-pedido')).toHaveTextContent('Pedido nº 700003');
  });

  it('without receipts shows that none is pending; only the arrow leaves', async () => {
    await abrirLista(juntar(DIA_ABERTO, entrada(9001, 700001, [], { situac: 'ATUALIZADA' })));
    await ateQue(() => screen.queryByText('Nenhuma entrada pendente') != null);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(rotas()).toEqual(['Main', 'EntradaList']);
    fireEvent.press(screen.getByTestId('entrada-list-voltar'));
    expect(rotas()).toEqual(['Main']);
  });
});
