/*
 * Runs the list of pending receipts inside the whole app, on a database seeded for each test. It
 * covers the three things the list can show: a refusal while an inventory is open, cards that lead
 * to the check of a receipt, and the message that none is pending. The route stack is compared
 * after moving, so a screen left behind on it would fail the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import App from '../../../test/app';
import { entrada, type EstoqueFixture, juntar } from '../../../test/estoqueFixture';
import { abrirEntradas } from '../../../test/estoqueTela';
import {
  ateQueAcelerado as ateQue,
  OPERADOR,
  prepararTelas,
  pressionarAlerta,
  rotas,
  ultimoAlerta,
} from '../../../test/telaTeste';
import { navigationRef } from '../../navigation/AppNavigator';
import { MSG_INVENTARIO_ABERTO } from '../../services/EntradaService';

jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => {}) }));

const OPERADOR_ENTRADAS = { ...OPERADOR, id: '7' };
/**
 * The open day row that every test here starts from; each test merges its own tables into it.
 */
const DIA_ABERTO: EstoqueFixture = { abedia: [{ sequencia_dia: 7, data: '2027-01-05 07:00:00' }] };

prepararTelas({ relogio: '2027-01-05T10:00:00-03:00', simulador: false });

/**
 * Waits for the screen alone and not for any card, because two of the tests expect none. Each test
 * waits for its own content afterwards.
 */
async function abrirLista(f: EstoqueFixture): Promise<void> {
  await abrirEntradas({ App, navigationRef }, f, OPERADOR_ENTRADAS);
  await ateQue(() => screen.queryByTestId('entrada-list-screen') != null);
}

describe('EntradaListScreen', () => {
  it('an open inventory refuses the list; "OK" returns to the menu', async () => {
    // A pending receipt is seeded along with the open inventory, so the missing card below comes
    // from the refusal and not from an empty table.
    await abrirLista(juntar(DIA_ABERTO, { invent: [{ data: '2027-01-05 08:00:00' }] }, entrada(9001, 700001, [])));
    await ateQue(() => ultimoAlerta()?.title === 'Conferência de Entrada');
    expect(ultimoAlerta().message).toBe(MSG_INVENTARIO_ABERTO);
    expect(screen.queryByTestId('entrada-card-9001-700001')).toBeNull();
    pressionarAlerta('OK');
    await ateQue(() => screen.queryByTestId('menu-screen') != null);
    // The list itself must be gone from the stack, not just covered by the menu.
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
    // No cadfor row exists for 9999, so the name is built from the code and the date follows it
    // directly, with no supplier type between them as on the first card.
    expect(screen.getByTestId('entrada-card-9999-700003')).toHaveTextContent(
      'Fornecedor 9999Entrada: 2027-01-04Pedido nº 700003',
      { exact: false },
    );
    expect(screen.queryByText('Nenhuma entrada pendente')).toBeNull();

    fireEvent.press(screen.getByTestId('entrada-card-9999-700003'));
    await ateQue(() => screen.queryByTestId('entrada-conferencia-fornecedor') != null);
    await ateQue(() => screen.queryByText('Sem itens nesta entrada.') != null);
    expect(rotas()).toEqual(['Main', 'EntradaList', 'EntradaConferencia']);
    // The title normally ends with the supplier type, as in "Entrada de insumos". This receipt has
    // no supplier record, so nothing follows "de".
    await ateQue(() => screen.queryByText('Entrada de ', { exact: true }) != null);
    expect(screen.getByTestId('entrada-conferencia-pedido')).toHaveTextContent('Pedido nº 700003');
  });

  it('without receipts shows that none is pending; only the arrow leaves', async () => {
    // The receipt exists but is already "ATUALIZADA", so an empty list shows that the status is
    // filtered and not merely that the table has no rows.
    await abrirLista(juntar(DIA_ABERTO, entrada(9001, 700001, [], { situac: 'ATUALIZADA' })));
    await ateQue(() => screen.queryByText('Nenhuma entrada pendente') != null);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // The stack is unchanged after the hardware key, so the return to the menu below is due to the
    // arrow alone.
    expect(rotas()).toEqual(['Main', 'EntradaList']);
    fireEvent.press(screen.getByTestId('entrada-list-voltar'));
    expect(rotas()).toEqual(['Main']);
  });
});
