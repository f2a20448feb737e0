/*
 * Checks that a closing can be printed again from the rows stored in the database, and that the
 * preview turns size tags into styles. The closing cases store sales, withdrawals, tape numbers
 * and closing rows through fixtures, read them back with the report service and hand the result to
 * the rules. The worked example goes one step further and prints the receipt text, so its totals
 * are checked as well.
 */
import { setupTestDatabase } from '../../../test/dbTestUtils';
import { fechamentoExemplo, gravarFectur, gravarSangria, gravarVenda } from '../../../test/relatorioFixture';
import { getDb } from '../../services/DatabaseService';
import { gerarComprovanteFechar } from '../../services/PrintService';
import { type DiaTurno, lerFechamento } from '../../services/RelatorioService';
import { dadosReimpressao, linhasPreview } from './fechamentoReprintRules';

setupTestDatabase();

/**
 * Carries the date both as text and as numbers: "2024-03-12" gives ano 2024, mes 3 and dia 12,
 * without leading zeros.
 */
const dia = (data: string, turno: string): DiaTurno => {
  const [ano, mes, d] = data.split('-').map(Number);
  return { data, ano, mes, dia: d, turno };
};

/**
 * A closing that is not found stays null here, so a test can tell it from an empty receipt.
 */
async function reimpressao(data: string, turno: 'MANHA' | 'TARDE' | 'NOITE', digitada: string) {
  const f = await lerFechamento(dia(data, turno));
  return f && dadosReimpressao(f, digitada, turno, 'CAFE CENTRAL');
}

/**
 * The tag is dropped for the comparison alone; the line comes back with its tag, or undefined when
 * none starts that way.
 */
const linha = (texto: string, inicio: string) =>
  texto.split('\n').find((l) => l.replace(/^<SMALL>/, '').startsWith(inicio));

describe('closing reprint', () => {
  it('rebuilds the worked example: the SUBTRAI form listed, the difference row not, totals 150/120/-30', async () => {
    await fechamentoExemplo('2024-03-12', 'MANHA');
    await gravarVenda('2024-03-12 09:00:00.000', { valtot: 100, turnos: 'MANHA' });
    await gravarVenda('2024-03-12 10:00:00.000', { valtot: 50, turnos: 'MANHA' });
    // not of that date, kind or in force
    await gravarVenda('2024-03-12 15:00:00.000', { valtot: 7, turnos: 'TARDE' });
    await gravarVenda('2024-03-12 11:00:00.000', { valtot: 8, turnos: 'MANHA', situac: 'CANCELADA' });
    await gravarVenda('2024-03-11 09:00:00.000', { valtot: 9, turnos: 'MANHA' });
    await gravarSangria('2024-03-12 11:30:05.120', 'MANHA', 'ANA', 10);
    await gravarSangria('2024-03-12 15:30:00.000', 'TARDE', 'BIA', 99);
    // Tape 5 belongs to the morning and 6 to the afternoon, so sequenciaFita 5 shows that the
    // shift is matched as well as the date.
    await gravarFectur(5, '2024-03-12 14:00:00', 'MANHA');
    await gravarFectur(6, '2024-03-12 22:00:00', 'TARDE');

    const d = await reimpressao('2024-03-12', 'MANHA', '12/03/2024');
    expect(d).toEqual({
      nomeLoja: 'CAFE CENTRAL',
      data: '12/03/2024',
      turno: 'MANHA',
      numcai: 2,
      sequenciaFita: 5,
      responsavel: 'ANA',
      trocoInicial: 0,
      totalVendas: 150,
      trocoFinal: 0,
      sangrias: [{ hora: '11:30:05', responsavel: 'ANA', valor: 10 }],
      pagamentos: [
        { codpgt: 1, nompgt: 'Dinheiro', valorSistema: 100, valorDigitado: 90 },
        { codpgt: 2, nompgt: 'Pix', valorSistema: 50, valorDigitado: 50 },
        { codpgt: 7, nompgt: 'Vale Func', valorSistema: 0, valorDigitado: -20 },
      ],
    });
    const texto = gerarComprovanteFechar(d!);
    expect(linha(texto, 'Vale Func')).toBe('<SMALL>Vale Func        0,00     -20,00     -20,00');
    // The typed total is 90 + 50 - 20 = 120, against 100 + 50 + 0 = 150 in the system, which
    // leaves -30.
    expect(linha(texto, 'TOTAL   ')).toBe('<SMALL>TOTAL          150,00     120,00     -30,00');
    expect(linha(texto, 'Seq. Fita:')).toMatch(/ 5$/);
    expect(linha(texto, 'Vendas:')).toMatch(/R\$ 150,00$/);
  });

  it('merges two closings of one date and kind; desk and responsible of the first stored row', async () => {
    await fechamentoExemplo('2024-03-12', 'TARDE', 3, 'BIA');
    await fechamentoExemplo('2024-03-12', 'TARDE', 1, 'CAIO', [
      { codpgt: 4, nompgt: 'Credito', valorSistema: 30, valorDigitado: 30, acao: 'SOMA' },
    ]);
    const d = await reimpressao('2024-03-12', 'TARDE', '12/03/2024');
    // BIA's closing at desk 3 was stored first, so it gives the heading although desk 1 has the
    // lower number. No sale or tape number was stored, hence the zeros.
    expect(d).toMatchObject({ numcai: 3, responsavel: 'BIA', sequenciaFita: 0, totalVendas: 0, sangrias: [] });
    expect(d!.pagamentos.map((p) => p.nompgt)).toEqual([
      'Dinheiro',
      'Pix',
      'Vale Func',
      'Dinheiro',
      'Pix',
      'Vale Func',
      'Credito',
    ]);
  });

  // Sales go by calendar date: the 40 of 12 March stays out and the 15 after midnight counts.
  // Withdrawals go by shift: 23:10 of the day before belongs, while CAIO's at desk 1 and BIA's of
  // the next business day do not.
  it("finds a night shift under its closing date, with that date's sales and the shift's own withdrawals", async () => {
    await gravarVenda('2024-03-12 23:00:00.000', { valtot: 40, turnos: 'NOITE' });
    await gravarVenda('2024-03-13 00:30:00.000', { valtot: 15, turnos: 'NOITE' });
    await gravarSangria('2024-03-12 23:10:00.000', 'NOITE', 'ANA', 20);
    await gravarSangria('2024-03-12 23:20:00.000', 'NOITE', 'CAIO', 70, { numcai: 1 });
    await gravarSangria('2024-03-13 00:40:00.000', 'NOITE', 'ANA', 5);
    // the night shift of the next business day, the same calendar date
    await gravarSangria('2024-03-13 22:40:00.000', 'NOITE', 'BIA', 9, { sequenciaDia: 2 });
    await gravarFectur(9, '2024-03-13 01:00:00', 'NOITE');
    await fechamentoExemplo('2024-03-13', 'NOITE');
    expect(await reimpressao('2024-03-12', 'NOITE', '12/03/2024')).toBeNull();
    expect(await reimpressao('2024-03-13', 'NOITE', '13/03/2024')).toMatchObject({
      sequenciaFita: 9,
      totalVendas: 15,
      sangrias: [
        { hora: '23:10:00', responsavel: 'ANA', valor: 20 },
        { hora: '00:40:00', responsavel: 'ANA', valor: 5 },
      ],
    });
  });

  it('an empty desk and responsible read as desk 1 and "N/A"', async () => {
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO fechamento_turno (ano, mes, dia, numcai, turno, funcionario, codpgt, acao) VALUES (2024, 3, 12, 0, 'MANHA', '', 1, 'SOMA')",
    );
    expect(await reimpressao('2024-03-12', 'MANHA', '12/03/2024')).toMatchObject({ numcai: 1, responsavel: 'N/A' });
  });
});

describe('preview lines', () => {
  // Line height is the font size times 1.35, rounded: 16 gives 21.6 and so 22, and 10 gives 13.5
  // and so 14. An empty text becomes one space, with or without a tag.
  it.each([
    ['<BIG>  LOJA', '  LOJA', 16, true, 22],
    ['<MED>SANGRIAS', 'SANGRIAS', 13, true, 18],
    ['<BOLD>X', 'X', 12, true, 16],
    ['<SMALL>Caixa:  02', 'Caixa:  02', 10, false, 14],
    ['sem tag', 'sem tag', 12, false, 16],
    ['', ' ', 12, false, 16],
    ['<SMALL>', ' ', 10, false, 14],
  ])('%j', (entrada, texto, fontSize, bold, lineHeight) => {
    expect(linhasPreview(entrada)).toEqual([{ texto, fontSize, bold, lineHeight }]);
  });
});
