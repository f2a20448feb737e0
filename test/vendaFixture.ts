// A current sale as the sales screen starts it, one catalogue line of it, and the state of a
// sales screen with an open shift, for the store, cart, payment and sales-screen tests.
import { act } from '@testing-library/react-native';

import { clearAlerts } from '../src/services/AlertService';
import { getDb } from '../src/services/DatabaseService';
import { DEFAULT_HORTUR } from '../src/services/TurnoService';
import type { RegistroItemVenda } from '../src/services/VendaService';
import { useAuthStore } from '../src/stores/useAuthStore';
import { type CatalogPayload, useCatalogStore } from '../src/stores/useCatalogStore';
import { useTurnoStore } from '../src/stores/useTurnoStore';
import type { Venda, VendaItem } from '../src/stores/useVendaStore';
import { useVendaStore } from '../src/stores/useVendaStore';

/** An open sale under `chave`, without lines or payments. */
export function vendaAberta(chave: string, extra: Partial<Venda> = {}): Venda {
  return {
    id: chave,
    numero: 1,
    numcai: 1,
    codloj: 1,
    turnoId: '1',
    operador: 'ADMIN',
    tipoPessoa: 'CONSUMIDOR',
    dataHora: chave,
    status: 'ABERTA',
    subtotal: 0,
    desconto: 0,
    total: 0,
    nfceStatus: 'PENDENTE',
    syncStatus: 'PENDENTE',
    itens: [],
    pagamentos: [],
    ...extra,
  };
}

/** One espresso of `centavos`: the stored row and the store's line. */
export function linhaCafe(
  chave: string,
  centavos: number,
  comanda: number,
  extra: Partial<VendaItem> = {},
): { registro: RegistroItemVenda; item: VendaItem } {
  return {
    registro: {
      dataHoraVenda: chave,
      codfic: 42,
      qtdite: 1,
      valuni: centavos / 100,
      pericm: 0,
      codali: 0,
      comanda,
      nomfic: 'Cafe expresso',
      nomgru: 'CAFES',
    },
    item: {
      id: 'i1',
      vendaId: chave,
      sequencia: 1,
      codfic: '42',
      descricao: 'Cafe expresso',
      quantidade: 1,
      precoUnitario: centavos,
      desconto: 0,
      total: centavos,
      unidade: 'UN',
      ...extra,
    },
  };
}

/**
 * A clean sales screen's state: no alerts, nobody signed in, no sale, the catalogue loaded, the
 * default shift hours, and the morning shift of `dia` open (shift 5, business day 3, desk 1).
 * Mutes the console's log and warn (restored by jest.restoreAllMocks).
 */
export async function caixaComTurnoAberto(catalogo: CatalogPayload, dia: string): Promise<void> {
  act(() => {
    clearAlerts();
    useAuthStore.getState().logout();
    useVendaStore.getState().limparVenda();
    useCatalogStore.getState().loadFromSync(catalogo);
    useTurnoStore.setState({ horturConfig: DEFAULT_HORTUR, feriados: [], metaTM: 0 });
  });
  const db = await getDb();
  await db.runAsync(
    "INSERT INTO controle_caixa (sequencia_turno, data_controle, turno, situac, sequencia_dia, numcai) VALUES (5, ?, 'MANHA', 'ABERTO', 3, 1)",
    [`${dia} 06:00:00`],
  );
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
}
