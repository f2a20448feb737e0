// Rows of business days for the sync tests and the benchmark.
import type { Db, SqlValue } from '../../src/services/DatabaseService';

/**
 * Column names and values both come from the keys of `row`, so a fixture lists just the columns it
 * cares about and the table decides the rest. Seeds await one call after another, which makes rows
 * go in in the written order.
 */
export async function ins(db: Db, table: string, row: Record<string, SqlValue>): Promise<void> {
  // One key array drives the column list, the placeholders and the bound values, which keeps the
  // three aligned. A row { codfor: 1, numenf: 55 } becomes (codfor, numenf) VALUES (?, ?) with [1,
  // 55].
  const cols = Object.keys(row);
  // Only the values are bound. The table and column names are spliced into the SQL as text, so
  // they must be plain identifiers written in the fixtures.
  await db.runAsync(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/** A day with only its opening: enough to be uploadable. */
export async function seedAbertura(db: Db, seq: number): Promise<void> {
  // The shift number is derived from the day: seq 7 gives sequencia_turno 70. No shift, sale or
  // closing row is added, so a test that needs those must insert them itself.
  await ins(db, 'abedia', {
    sequencia_dia: seq,
    data: '2026-03-10 07:00:00',
    codusu: 'DEMO',
    sequencia_turno: seq * 10,
    qtdtur: 1,
  });
}

/** A small day of every kind of row, with neighbours that must not travel. */
export async function seedDiaPequeno(db: Db, seq: number): Promise<void> {
  // These three strings are the keys that tie headers, items, payments, card data and fiscal
  // status together. goldenDiaPequeno repeats them literally, so a change here must be made there
  // too.
  const A = '2026-03-10 08:00:00.000';
  const B = '2026-03-10 09:00:00.000';
  const C = '2026-03-10 10:00:00.000';
  // Shift 21 and the timestamps are fixed whatever seq is. A second call on the same database
  // would therefore repeat the same keys under another sequencia_dia.
  await ins(db, 'abedia', {
    sequencia_dia: seq,
    data: '2026-03-10 07:00:00',
    codusu: 'DEMO',
    sequencia_turno: 21,
    qtdtur: 2,
  });
  // The expected row renames some columns: data becomes data_abertura, codusu becomes responsavel
  // and numcai becomes caixa.
  await ins(db, 'abetur', {
    sequencia_turno: 21,
    data: '2026-03-10 07:00:00',
    codusu: 'DEMO',
    turno: 'MANHA',
    troco_inicial: 100,
    sequencia_dia: seq,
    numcai: 1,
  });
  // The total counts sale A alone, 17.5; the cancelled 8 of sale B is left out. On the receiving
  // side the three amounts are named total_vendas_turno, total_descontos and troco_final.
  await ins(db, 'fectur', {
    sequencia_turno: 21,
    data: '2026-03-10 14:00:00',
    codusu: 'DEMO',
    turno: 'MANHA',
    total_vendas: 17.5,
    descontos: 0,
    troco: 0,
    sequencia_dia: seq,
    numcai: 1,
  });
  // No shift number is stored here, yet the expected row has sequencia_turno equal to seq, not 21.
  // qtdtur is not expected at all.
  await ins(db, 'fecdia', { sequencia_dia: seq, data: '2026-03-10 14:00:00', codusu: 'DEMO', qtdtur: 1 });
  // A: authorised; B: cancelled; C: begun and left empty (not sent, its item is).
  await ins(db, 'cadven', {
    data_hora_venda: A,
    valtot: 17.5,
    valdes: 0.5,
    situac: 'EMITIDA',
    turnos: 'MANHA',
    comanda: 1,
    pessoas: 1,
    sequencia_dia: seq,
    numcai: 1,
  });
  // A cancelled sale is still expected at the back office, with its valtot of 8 kept. It has a
  // payment but no items, so it also covers a header without lines.
  await ins(db, 'cadven', {
    data_hora_venda: B,
    valtot: 8,
    valdes: 0,
    situac: 'CANCELADA',
    turnos: 'MANHA',
    comanda: 2,
    pessoas: 2,
    sequencia_dia: seq,
    numcai: 1,
  });
  // Status, shift and day match sale A; what sets this header apart is the zero valtot and the
  // lack of a payment.
  await ins(db, 'cadven', {
    data_hora_venda: C,
    valtot: 0,
    valdes: 0,
    situac: 'EMITIDA',
    turnos: 'MANHA',
    comanda: 3,
    pessoas: 1,
    sequencia_dia: seq,
    numcai: 1,
  });
  // Another day's sale and the order-number placeholder stay home.
  await ins(db, 'cadven', {
    data_hora_venda: '2026-03-09 08:00:00.000',
    valtot: 5,
    situac: 'EMITIDA',
    turnos: 'MANHA',
    comanda: 9,
    sequencia_dia: seq - 1,
    numcai: 1,
  });
  // This row carries the same sequencia_dia as the real sales, so selecting by day alone would
  // pick it up. Its SISTEMA status, 1900 date and numcai 0 are what distinguish it.
  await ins(db, 'cadven', {
    data_hora_venda: '1900-01-01 00:00:00.000',
    valtot: 0,
    situac: 'SISTEMA',
    turnos: 'MANHA',
    comanda: 500,
    pessoas: 0,
    sequencia_dia: seq,
    numcai: 0,
  });
  // The amounts agree with header A: 2 × (6.5 - 0.25) = 12.5, plus 5 from the second item, gives
  // valtot 17.5, and 2 × 0.25 gives valdes 0.5. Change them together.
  await ins(db, 'cadven1', {
    data_hora_venda: A,
    sequen: 1,
    codfic: 101,
    qtdite: 2,
    valuni: 6.5,
    valdes_unitario: 0.25,
    nomfic: 'Café Expresso',
  });
  await ins(db, 'cadven1', { data_hora_venda: A, sequen: 2, codfic: 201, qtdite: 1, valuni: 5, valdes_unitario: 0 });
  // valdes_unitario is left out on purpose of the case: the expected item has 0 there, so an unset
  // discount must arrive as a number.
  await ins(db, 'cadven1', { data_hora_venda: C, sequen: 1, codfic: 302, qtdite: 1, valuni: 4 });
  // Item rows are seeded without a sequencia_dia, so their day can only come from the sale they
  // belong to. This one belongs to the previous day's sale and must be absent from the result.
  await ins(db, 'cadven1', { data_hora_venda: '2026-03-09 08:00:00.000', sequen: 1, codfic: 1, qtdite: 1, valuni: 5 });
  // The nsu and autorizacao match the card row below. The expected payment keeps only the sale
  // key, forpgt, valpgt and the day.
  await ins(db, 'pgtven', {
    data_hora_venda: A,
    forpgt: 3,
    valpgt: 17.5,
    troco: 0,
    comanda: 1,
    nsu: '000123',
    autorizacao: 'AUT9',
  });
  // The customer hands over 10 and gets 2 back for a sale of 8. The expected valpgt is 10, so the
  // change is not subtracted.
  await ins(db, 'pgtven', { data_hora_venda: B, forpgt: 1, valpgt: 10, troco: 2, comanda: 2 });
  // Like the items, this row has no day of its own and is reached through sale A's key. It is
  // expected field for field, without an added sequencia_dia.
  await ins(db, 'cadven_cartao', {
    data_hora_venda: A,
    nsu: '000123',
    autorizacao: 'AUT9',
    bandeira: 'VISA',
    pan_mascarado: '4111********1111',
    terminal: 'T1',
    tipo_operacao: 'DEBITO',
    parcelas: 1,
    valor_parcela: 17.5,
    data_transacao: '10/03/2026',
    hora_transacao: '08:01:02',
    valor: 17.5,
    nome_titular: 'FULANO',
    modo_entrada: 'CHIP',
    nome_loja: 'CAFE',
    cnpj_loja: '12345678000195',
    cnpj_adquirente: '01425787000104',
  });
  // The status rows are not expected as a table of their own; they show up as cupom_fiscal on the
  // sale, 1 for this authorised one.
  await ins(db, 'nfce_status', {
    numero_nfce: 1,
    serie: 5,
    chave_acesso: 'K1',
    status: 'AUTORIZADA',
    data_emissao: '2026-03-10T08:00:05',
    data_hora_venda: A,
  });
  // Sale B has a status row too, yet its cupom_fiscal is expected to be 0. The mere existence of a
  // row is therefore not enough; the status counts.
  await ins(db, 'nfce_status', {
    numero_nfce: 2,
    serie: 5,
    chave_acesso: 'K2',
    status: 'CANCELADA',
    data_emissao: '2026-03-10T09:00:05',
    data_hora_venda: B,
  });
  await ins(db, 'sangria', {
    data_sangria: '2026-03-10 11:00:00.000',
    turno: 'MANHA',
    responsavel: 'DEMO',
    valor: 50,
    sequencia_diaria: 1,
    sequencia_dia: seq,
    numcai: 1,
  });
  // Every column is expected back except numcai. The same holds for the consum row that follows.
  await ins(db, 'cadper', {
    codfic: 301,
    nomfic: 'Bolo',
    custo: 0,
    pcoven: 9.5,
    qtdper: 1,
    justif: 'Caiu',
    ano: 2026,
    mes: 3,
    dia: 10,
    turno: 'MANHA',
    sequen: 1,
    codusu: 1,
    sequencia_dia: seq,
    data_hora_perda: '2026-03-10 12:00:00',
    numcai: 1,
  });
  await ins(db, 'consum', {
    codfic: 101,
    nomfic: 'Café Expresso',
    custo: 0,
    pcoven: 6.5,
    qtdcon: 1,
    nomcol: 'Ana',
    ano: 2026,
    mes: 3,
    dia: 10,
    turno: 'MANHA',
    sequen: 1,
    codusu: 1,
    sequencia_dia: seq,
    data_hora_consumo: '2026-03-10 12:30:00',
    numcai: 1,
  });
  // valtot is the sum of the single item, 3 × 4 = 12. The expected header also has
  // data_atualizacao null and sync_status PENDENTE, which are not set here.
  await ins(db, 'cupom_local', {
    codfor: 1,
    numenf: 55,
    situac: 'FINALIZADO',
    valtot: 12,
    diacup: 10,
    mescup: 3,
    anocup: 2026,
    turno: 'MANHA',
    datent: '2026-03-10 10:30:00',
    codusu: 1,
    sequencia_dia: seq,
    numcai: 1,
  });
  await ins(db, 'cupom_local_item', {
    codfor: 1,
    numenf: 55,
    sequen: 1,
    codpro: 90003,
    nompro: 'Açúcar',
    qtdpro: 3,
    valuni: 4,
    sequencia_dia: seq,
  });
  // The three inventory tables share this data value and the day, so the timestamp must stay
  // identical in all of them.
  await ins(db, 'invent', {
    data: '2026-03-10 13:00:00',
    situac: 'FINALIZADA',
    codusu: 1,
    sequencia_dia: seq,
    totcus_teorico: 100,
    totven_teorico: 0,
  });
  await ins(db, 'invent1', {
    data: '2026-03-10 13:00:00',
    codgru: 10,
    codpro: 90001,
    nomgru: 'INSUMOS',
    nompro: 'Café',
    uniloj: 'UNIDADE',
    gramatura: 0,
    cod_prod_bx: 90001,
    qtddsp: 0,
    qtduni: 3,
    qtdinf: 3,
    qtddsp_cadpro: 0,
    qtduni_cadpro: 1,
    cusmed: 32,
    pestot: 0,
    situac: 'OK',
    sequencia_dia: seq,
  });
  // Here difere is counted minus expected stock: 3 - 4 = -1, hence FALTA.
  await ins(db, 'invent3', {
    data: '2026-03-10 13:00:00',
    cod_prod_bx: 90001,
    nome_prod_bx: 'Café',
    uniloj: 'UNIDADE',
    qtdest: 4,
    qtdinf: 3,
    difere: -1,
    tipo_difere: 'FALTA',
    cusmed: 32,
    sequencia_dia: seq,
  });
  // The 17.5 equals sale A's payment under the same code 3, and typed and system values agree.
  // nompgt is not part of the expected row.
  await ins(db, 'fechamento_turno', {
    ano: 2026,
    mes: 3,
    dia: 10,
    numcai: 1,
    turno: 'MANHA',
    funcionario: 'DEMO',
    codpgt: 3,
    nompgt: 'Debito',
    valor_sistema: 17.5,
    valor_digitado: 17.5,
    acao: 'SOMA',
    sequencia_dia: seq,
  });
  // A receipt confirmed on this day: header stamped, lines still 0; another still waiting.
  await ins(db, 'cadent', {
    codfor: 9001,
    numero: 990001,
    datent: '2026-03-10',
    situac: 'ATUALIZADA',
    data_atualizacao: '2026-03-10 10:45:00',
    sequencia_dia: seq,
  });
  // Here difere is planned minus received, 12 - 11 = 1, the opposite sign convention to invent3.
  // The expected line keeps sequencia_dia 0, so it has to be found through its header's codfor and
  // numero.
  await ins(db, 'cadent1', {
    codfor: 9001,
    numero: 990001,
    codpro: 90001,
    qtdprev: 12,
    qtdrec: 11,
    difere: 1,
    cusmed: 32,
    unisai: 'PCT',
    qtdsai: 1,
    sequencia_dia: 0,
  });
  await ins(db, 'cadent', {
    codfor: 9001,
    numero: 990002,
    datent: '2026-03-11',
    situac: 'AGUARDANDO CHEGADA',
    sequencia_dia: 0,
  });
  // This line has the same sequencia_dia 0 as the confirmed receipt's line, so the line's own day
  // cannot tell the two apart; only the header can.
  await ins(db, 'cadent1', { codfor: 9001, numero: 990002, codpro: 90002, qtdprev: 5, sequencia_dia: 0 });
}

/** What the back office receives for seedDiaPequeno(seq) from store 101. */
export function goldenDiaPequeno(seq: number) {
  // The keys must equal those in seedDiaPequeno character for character, milliseconds included.
  const A = '2026-03-10 08:00:00.000';
  const B = '2026-03-10 09:00:00.000';
  // Used for an item only: no cadven entry below has this key.
  const C = '2026-03-10 10:00:00.000';
  // A new object is built on each call, so a test may alter its copy. Columns such as comanda are
  // left out because they are not expected to travel, and codcli is a string, not a number.
  return {
    sequencia_dia: seq,
    cadven: [
      {
        data_hora_venda: A,
        valtot: 17.5,
        valdes: 0.5,
        situac: 'EMITIDA',
        turnos: 'MANHA',
        pessoas: 1,
        sequencia_dia: seq,
        numcai: 1,
        cupom_fiscal: 1,
      },
      {
        data_hora_venda: B,
        valtot: 8,
        valdes: 0,
        situac: 'CANCELADA',
        turnos: 'MANHA',
        pessoas: 2,
        sequencia_dia: seq,
        numcai: 1,
        cupom_fiscal: 0,
      },
    ],
    cadven1: [
      { data_hora_venda: A, sequen: 1, codfic: 101, qtdite: 2, valuni: 6.5, valdes_unitario: 0.25, sequencia_dia: seq },
      { data_hora_venda: A, sequen: 2, codfic: 201, qtdite: 1, valuni: 5, valdes_unitario: 0, sequencia_dia: seq },
      { data_hora_venda: C, sequen: 1, codfic: 302, qtdite: 1, valuni: 4, valdes_unitario: 0, sequencia_dia: seq },
    ],
    pgtven: [
      { data_hora_venda: A, forpgt: 3, valpgt: 17.5, sequencia_dia: seq },
      { data_hora_venda: B, forpgt: 1, valpgt: 10, sequencia_dia: seq },
    ],
    cadven_cartao: [
      {
        data_hora_venda: A,
        nsu: '000123',
        autorizacao: 'AUT9',
        bandeira: 'VISA',
        pan_mascarado: '4111********1111',
        terminal: 'T1',
        tipo_operacao: 'DEBITO',
        parcelas: 1,
        valor_parcela: 17.5,
        data_transacao: '10/03/2026',
        hora_transacao: '08:01:02',
        valor: 17.5,
        nome_titular: 'FULANO',
        modo_entrada: 'CHIP',
        nome_loja: 'CAFE',
        cnpj_loja: '12345678000195',
        cnpj_adquirente: '01425787000104',
      },
    ],
    abetur: [
      {
        sequencia_turno: 21,
        data_abertura: '2026-03-10 07:00:00',
        responsavel: 'DEMO',
        caixa: 1,
        turno: 'MANHA',
        troco_inicial: 100,
        sequencia_dia: seq,
      },
    ],
    fectur: [
      {
        sequencia_turno: 21,
        data_fechamento: '2026-03-10 14:00:00',
        responsavel: 'DEMO',
        caixa: 1,
        turno: 'MANHA',
        total_vendas_turno: 17.5,
        total_descontos: 0,
        troco_final: 0,
        sequencia_dia: seq,
      },
    ],
    abedia: [
      { sequencia_turno: 21, data_abertura: '2026-03-10 07:00:00', responsavel: 'DEMO', sequencia_dia: seq, turnos: 2 },
    ],
    fecdia: [{ sequencia_dia: seq, data_fechamento: '2026-03-10 14:00:00', responsavel: 'DEMO', sequencia_turno: seq }],
    sangria: [
      {
        data_sangria: '2026-03-10 11:00:00.000',
        turno: 'MANHA',
        responsavel: 'DEMO',
        valor: 50,
        sequencia_diaria: 1,
        sequencia_dia: seq,
        numcai: 1,
      },
    ],
    cadper: [
      {
        ano: 2026,
        mes: 3,
        dia: 10,
        turno: 'MANHA',
        sequen: 1,
        codfic: 301,
        nomfic: 'Bolo',
        custo: 0,
        qtdper: 1,
        justif: 'Caiu',
        pcoven: 9.5,
        codusu: 1,
        sequencia_dia: seq,
        data_hora_perda: '2026-03-10 12:00:00',
      },
    ],
    consum: [
      {
        ano: 2026,
        mes: 3,
        dia: 10,
        turno: 'MANHA',
        sequen: 1,
        codfic: 101,
        nomfic: 'Café Expresso',
        custo: 0,
        qtdcon: 1,
        nomcol: 'Ana',
        pcoven: 6.5,
        codusu: 1,
        sequencia_dia: seq,
        data_hora_consumo: '2026-03-10 12:30:00',
      },
    ],
    cupom_local: [
      {
        codfor: 1,
        numenf: 55,
        situac: 'FINALIZADO',
        valtot: 12,
        diacup: 10,
        mescup: 3,
        anocup: 2026,
        turno: 'MANHA',
        datent: '2026-03-10 10:30:00',
        codusu: 1,
        sequencia_dia: seq,
        numcai: 1,
        data_atualizacao: null,
        sync_status: 'PENDENTE',
      },
    ],
    cupom_local_item: [
      { codfor: 1, numenf: 55, sequen: 1, codpro: 90003, nompro: 'Açúcar', qtdpro: 3, valuni: 4, sequencia_dia: seq },
    ],
    invent: [
      {
        data: '2026-03-10 13:00:00',
        situac: 'FINALIZADA',
        codusu: 1,
        sequencia_dia: seq,
        totcus_teorico: 100,
        totven_teorico: 0,
      },
    ],
    invent1: [
      {
        data: '2026-03-10 13:00:00',
        codgru: 10,
        codpro: 90001,
        nomgru: 'INSUMOS',
        nompro: 'Café',
        uniloj: 'UNIDADE',
        gramatura: 0,
        cod_prod_bx: 90001,
        qtddsp: 0,
        qtduni: 3,
        qtdinf: 3,
        qtddsp_cadpro: 0,
        qtduni_cadpro: 1,
        cusmed: 32,
        pestot: 0,
        situac: 'OK',
        sequencia_dia: seq,
      },
    ],
    invent3: [
      {
        data: '2026-03-10 13:00:00',
        cod_prod_bx: 90001,
        nome_prod_bx: 'Café',
        uniloj: 'UNIDADE',
        qtdest: 4,
        qtdinf: 3,
        difere: -1,
        tipo_difere: 'FALTA',
        cusmed: 32,
        sequencia_dia: seq,
      },
    ],
    fechamento_turno: [
      {
        ano: 2026,
        mes: 3,
        dia: 10,
        numcai: 1,
        turno: 'MANHA',
        funcionario: 'DEMO',
        codpgt: 3,
        valor_sistema: 17.5,
        valor_digitado: 17.5,
        acao: 'SOMA',
        sequencia_dia: seq,
      },
    ],
    cadent: [
      {
        codfor: 9001,
        numero: 990001,
        datent: '2026-03-10',
        situac: 'ATUALIZADA',
        data_atualizacao: '2026-03-10 10:45:00',
        sequencia_dia: seq,
        sync_status: 'PENDENTE',
      },
    ],
    cadent1: [
      {
        codfor: 9001,
        numero: 990001,
        codpro: 90001,
        qtdprev: 12,
        qtdrec: 11,
        difere: 1,
        cusmed: 32,
        unisai: 'PCT',
        qtdsai: 1,
        sequencia_dia: 0,
      },
    ],
    codcli: '101',
  };
}

/** A busy day: `vendas` sales with 3 items and 1 payment each, in one transaction. */
export async function seedDiaGrande(db: Db, seq: number, vendas: number): Promise<void> {
  // Every statement goes through tx, not db, so the whole day belongs to one transaction. The row
  // count is 1 + 5 × vendas: 2 sales give 11 rows.
  await db.withTransactionAsync(async (tx) => {
    // This inserts the day's opening itself, so seedAbertura must not be called for the same seq
    // as well. With vendas 0 it is the only row written.
    await tx.runAsync(
      "INSERT INTO abedia (sequencia_dia, data, codusu, sequencia_turno, qtdtur) VALUES (?, '2026-03-10 07:00:00', 'DEMO', ?, 2)",
      [seq, seq * 10],
    );
    for (let v = 0; v < vendas; v++) {
      // Sales are 45 seconds apart plus 0 to 999 ms, so keys vary in their milliseconds. They
      // still rise strictly: when v goes from 999 to 1000 the gap is 45000 - 999 = 44001 ms. Month
      // 2 is March, and UTC keeps the keys independent of the machine's time zone. From v = 1360
      // the key falls on 11 March, while sequencia_dia stays seq.
      const ms = Date.UTC(2026, 2, 10, 7, 0, 0) + v * 45_000 + (v % 1000);
      // Turns the ISO form into the stored one: v = 1 gives 2026-03-10T07:00:45.001Z and then
      // 2026-03-10 07:00:45.001.
      const key = new Date(ms).toISOString().replace('T', ' ').replace('Z', '');
      // The total 25.5 is the three items at 8.5 each and must change with them.
      await tx.runAsync(
        "INSERT INTO cadven (data_hora_venda, valtot, valdes, situac, turnos, comanda, pessoas, sequencia_dia, numcai) VALUES (?, ?, 0, 'EMITIDA', 'MANHA', ?, 1, ?, 1)",
        [key, 25.5, v + 1, seq],
      );
      // Numbering starts at 1, which gives codfic 101 to 103 for each sale.
      for (let i = 1; i <= 3; i++) {
        await tx.runAsync(
          'INSERT INTO cadven1 (data_hora_venda, sequen, codfic, qtdite, valuni, valdes_unitario, comanda, nomfic) VALUES (?, ?, ?, 1, 8.5, 0, ?, ?)',
          [key, i, 100 + i, v + 1, `Item ${i}`],
        );
      }
      // forpgt cycles through 1 to 4: v = 3 gives 4 and v = 4 gives 1 again. The payment covers
      // the sale exactly, so there is no change.
      await tx.runAsync(
        'INSERT INTO pgtven (data_hora_venda, forpgt, valpgt, troco, comanda) VALUES (?, ?, 25.5, 0, ?)',
        [key, (v % 4) + 1, v + 1],
      );
    }
  });
}
