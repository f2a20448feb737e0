// Stored sales, withdrawals and shift closings for the report and reprint tests.
import { getDb } from '../src/services/DatabaseService';
import { registrarFechamento } from '../src/services/VendaService';

export interface VendaGravada {
  valtot: number;
  situac?: string;
  turnos?: string | null;
  comanda?: number;
  /** Item names, one cadven1 row each. */
  itens?: string[];
  /** A payment row of the whole total (default); false for a sale rung up and never paid. */
  pago?: boolean;
}

/** One cadven row under `chave`, its item rows and its payment. */
export async function gravarVenda(chave: string, v: VendaGravada): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    'INSERT INTO cadven (data_hora_venda, valtot, situac, turnos, comanda, cpf_cnpj) VALUES (?, ?, ?, ?, ?, ?)',
    [chave, v.valtot, v.situac ?? 'EMITIDA', v.turnos === undefined ? 'MANHA' : v.turnos, v.comanda ?? 1, null],
  );
  let sequen = 0;
  for (const nomfic of v.itens ?? []) {
    sequen++;
    await db.runAsync(
      'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, comanda, nomfic) VALUES (?, ?, 1, 1, 1, ?, ?)',
      [chave, sequen, v.comanda ?? 1, nomfic],
    );
  }
  if (v.pago !== false) {
    await db.runAsync('INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, comanda) VALUES (?, 1, ?, ?)', [
      chave,
      v.valtot,
      v.comanda ?? 1,
    ]);
  }
}

/** One withdrawal; by default of the worked example's business day (1) and desk (2). */
export async function gravarSangria(
  chave: string,
  turno: string,
  responsavel: string,
  valor: number,
  { sequenciaDia = 1, numcai = 2 }: { sequenciaDia?: number; numcai?: number } = {},
): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    'INSERT INTO sangria (data_sangria, turno, responsavel, valor, sequencia_dia, numcai) VALUES (?, ?, ?, ?, ?, ?)',
    [chave, turno, responsavel, valor, sequenciaDia, numcai],
  );
}

export async function gravarFectur(sequenciaTurno: number, data: string, turno: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    'INSERT INTO fectur (sequencia_turno, data, codusu, turno, sequencia_dia, numcai) VALUES (?, ?, ?, ?, 1, 1)',
    [sequenciaTurno, data, 'ANA', turno],
  );
}

/**
 * The closing of the worked example: Dinheiro 100/90, Pix 50/50, a SUBTRAI form typed 20,
 * difference form 99 (stored -30).
 */
export function fechamentoExemplo(
  data: string,
  turno: string,
  numcai = 2,
  funcionario = 'ANA',
  extra: { codpgt: number; nompgt: string; valorSistema: number; valorDigitado: number; acao: string }[] = [],
): Promise<void> {
  const [ano, mes, dia] = data.split('-').map(Number);
  return registrarFechamento({
    ano,
    mes,
    dia,
    numcai,
    turno,
    funcionario,
    sequenciaDia: 1,
    valores: [
      { codpgt: 1, nompgt: 'Dinheiro', valorSistema: 100, valorDigitado: 90, acao: 'SOMA' },
      { codpgt: 2, nompgt: 'Pix', valorSistema: 50, valorDigitado: 50, acao: 'SOMA' },
      { codpgt: 7, nompgt: 'Vale Func', valorSistema: 0, valorDigitado: 20, acao: 'SUBTRAI' },
      ...extra,
    ],
    codpgtDiferenca: 99,
  });
}
