import { consoleEsperado } from '../../../test/consoleEsperado';
import { failNextDbCalls } from '../../../test/dbTestUtils';
import {
  AVISO_SEM_RESPOSTA,
  LINHAS_DO_ENVIO,
  linhaStatus,
  linhaXml,
  semResposta,
  setupNfceAmbiente,
  tag,
  venda,
} from '../../../test/sefaz/nfceFixture';
import { validarContraSchema, verificarAssinaturas } from '../../../test/sefaz/sefazStandIn';
import { setNfceSignerModuleOverride } from '../../native/NfceSignerModule';
import { getDb } from '../DatabaseService';
import {
  __resetCancelamentosPendentesForTests,
  cancelarNfce,
  idInutilizacao,
  inutilizarNfce,
  listarInutilizacoes,
  montarEventoCancelamento,
  montarInutilizacao,
  MSG_CANCELAMENTO_NAO_GRAVADO,
} from './cancelamento';
import { reservarNumeroNfce, saveNfceConfig } from './config';
import { emitirNfce } from './emissao';
import { buscarNfcePorNumero, listarNfces } from './registros';

/**
 * Shared by the whole file. The first note a test issues gets number 45, which is why the status
 * checks below look up 45 directly.
 */
const amb = setupNfceAmbiente();
consoleEsperado(...LINHAS_DO_ENVIO, AVISO_SEM_RESPOSTA);
/**
 * 26 characters with no outer spaces, so it passes the 15 to 255 check of voiding and is stored
 * unchanged.
 */
const JUST = 'Cliente desistiu da compra';

/**
 * The row as read back, with the id, date and upload flag that the database side adds. A
 * cancellation has a key and null series and numbers; a voiding has the reverse.
 */
interface EventoRow {
  id: number;
  tipo: string;
  chave: string | null;
  serie: number | null;
  num_inicial: number | null;
  num_final: number | null;
  protocolo: string | null;
  justificativa: string | null;
  xml: string;
  data_evento: string;
  sincronizado: string;
}

/**
 * Ordering by id gives insertion order, so a test that takes the first element gets the earliest
 * stored event.
 */
async function eventos(): Promise<EventoRow[]> {
  const db = await getDb();
  return db.getAllAsync<EventoRow>('SELECT * FROM nfce_evento_xml ORDER BY id');
}

describe('event and voiding XML', () => {
  // The Id is "ID", the event type 110111, the 44-digit key and the sequence "01". The CNPJ given
  // here has only 13 digits once its punctuation is gone, so one zero is added in front.
  it('cancellation Id, escaped reason and CNPJ filled to 14 digits', () => {
    const x = montarEventoCancelamento({
      chave: '35240512345678000195650010000004581000045677',
      protocolo: '135240000000001',
      justificativa: 'Erro de digitação & <troca> "x" \'y\'',
      cnpj: '1.234.567/0001-95',
      uf: 'SP',
      tpAmb: 2,
      dhEvento: '2024-05-03T14:10:00-03:00',
    });
    expect(x).toContain('Id="ID1101113524051234567800019565001000000458100004567701"');
    expect(tag(x, 'CNPJ')).toBe('01234567000195');
    expect(x).toContain('<xJust>Erro de digitação &amp; &lt;troca&gt; &quot;x&quot; &apos;y&apos;</xJust>');
    // Canonical XML puts namespace declarations before attributes, and the built text keeps that
    // same order.
    expect(x.indexOf('xmlns=')).toBeLessThan(x.indexOf('versao='));
  });

  // The Id reads as fixed-width pieces: 35 for SP, year 24, the 14-digit CNPJ, model 65, series
  // 001, then 000000010 and 000000012. A CNPJ one digit short would shift everything after it,
  // hence the second half of the test.
  it('voiding Id of the published example; CNPJ filled to 14 digits', () => {
    expect(
      idInutilizacao({ uf: 'SP', cnpj: '12345678000195', ano: '24', serie: 1, numInicial: 10, numFinal: 12 }),
    ).toBe('ID35241234567800019565001000000010000000012');
    const x = montarInutilizacao({
      uf: 'SP',
      cnpj: '1234567000195',
      tpAmb: 2,
      ano: '24',
      serie: 1,
      numInicial: 10,
      numFinal: 12,
      justificativa: JUST,
    });
    expect(x).toContain('Id="ID35240123456700019565001000000010000000012"');
    expect(tag(x, 'CNPJ')).toBe('01234567000195');
  });
});

describe('cancelarNfce', () => {
  it('135: CANCELADA, XML queued again and a procEventoNFe that validates', async () => {
    const e = await emitirNfce(venda());
    const r = await cancelarNfce(e.chave!, e.protocolo!, JUST);
    expect(r).toEqual({ success: true });
    // The issue of the note has already sent requests of its own, so the cancellation is the last
    // one in the list.
    const req = amb.sefaz.requisicoes.at(-1)!;
    expect(req).toMatchObject({ servico: 'NFeRecepcaoEvento4', errosSchema: [], assinaturas: [true] });
    const row = (await linhaStatus(45))!;
    expect(row).toMatchObject({
      status: 'CANCELADA',
      justificativa_cancelamento: JUST,
      data_cancelamento: '2024-05-03 14:05:09',
      sync_servidor: 'PENDENTE',
    });
    expect(row.protocolo_cancelamento).toMatch(/^\d{15}$/);
    // The status row must keep the event's own protocol; the authorisation protocol is only the
    // fallback when the answer brings none.
    expect(row.protocolo_cancelamento).not.toBe(e.protocolo);
    const [ev] = await eventos();
    expect(ev).toMatchObject({
      tipo: 'CANCELAMENTO',
      chave: e.chave,
      protocolo: row.protocolo_cancelamento,
      justificativa: JUST,
      sincronizado: 'N',
      serie: null,
    });
    expect(await validarContraSchema(ev.xml, 'procEventoNFe_v1.00.xsd')).toEqual([]);
    expect(verificarAssinaturas(ev.xml)).toEqual([true]);
  });

  it('marks the XML row for upload again', async () => {
    const e = await emitirNfce(venda());
    const db = await getDb();
    // The row is first put in the uploaded state; without this, an "N" left over from issuing the
    // note would satisfy the check even if the cancellation never touched it.
    await db.runAsync("UPDATE cadven_xml SET sincronizado = 'S'");
    await cancelarNfce(e.chave!, e.protocolo!, JUST);
    expect((await linhaXml(e.chave!))!.sincronizado).toBe('N');
  });

  // The scripted action is named as a rejection but serves only to choose the cStat; cancelarNfce
  // decides by the code, and it accepts 135, 155 and 101.
  it.each(['155', '101'])('%s is a success too', async (cStat) => {
    const e = await emitirNfce(venda());
    amb.sefaz.script('NFeRecepcaoEvento4', { acao: 'rejeitar', cStat });
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({ success: true });
  });

  it('an answer without nProt records the authorisation protocol', async () => {
    const e = await emitirNfce(venda());
    amb.sefaz.script('NFeRecepcaoEvento4', { acao: 'rejeitar', cStat: '101' });
    await cancelarNfce(e.chave!, e.protocolo!, JUST);
    // With an empty nProt in the answer, the protocol passed in by the caller is stored in its
    // place.
    expect((await linhaStatus(45))!.protocolo_cancelamento).toBe(e.protocolo);
  });

  it('573 fails with the authority motive and writes nothing', async () => {
    const e = await emitirNfce(venda());
    // A refused code returns before any write, so both the status row and the event table must be
    // as they were.
    amb.sefaz.script('NFeRecepcaoEvento4', { acao: 'rejeitar', cStat: '573' });
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({
      success: false,
      motivo: 'SEFAZ: 573 - Rejeicao: Duplicidade de Evento',
    });
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
    expect(await eventos()).toEqual([]);
  });

  it('no answer fails with the transport error', async () => {
    const e = await emitirNfce(venda());
    amb.sefaz.script('NFeRecepcaoEvento4', { acao: 'atrasar', ms: 3000 });
    const r = await semResposta(amb, () => cancelarNfce(e.chave!, e.protocolo!, JUST));
    expect(r.success).toBe(false);
    expect(r.motivo).toMatch(/SEFAZ/);
  });

  it('through the back office: no event XML row', async () => {
    const e = await emitirNfce(venda());
    // The override comes after the note is issued, so only the cancellation takes the back-office
    // route. No signed XML exists there, and so there is nothing to put in the event table.
    setNfceSignerModuleOverride(null);
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({ success: true });
    expect((await linhaStatus(45))!.status).toBe('CANCELADA');
    expect(await eventos()).toEqual([]);
  });
});

describe('a cancellation the authority accepted whose local write fails', () => {
  const DISCO_CHEIO = 'database or disk is full';
  // Picks the write to break by the exact start of its SQL. If the statement in marcarCancelada is
  // reformatted or its first assignment changes, this no longer matches and the failure tests stop
  // failing the write.
  const marcaCancelada = (_op: string, sql?: string) =>
    !!sql?.startsWith("UPDATE nfce_status SET status = 'CANCELADA'");
  const guardaEvento = (_op: string, sql?: string) => !!sql?.includes('INSERT INTO nfce_evento_xml');
  const enviosDeEvento = () => amb.sefaz.requisicoes.filter((q) => q.servico === 'NFeRecepcaoEvento4').length;
  // Several tests ask for 1000 failures and use up only a few; the reset keeps the remainder from
  // reaching the next test.
  afterEach(() => failNextDbCalls(0));
  consoleEsperado(
    /^\[NFC-e\] Gravação do cancelamento, tentativa \d\/\d: database or disk is full$/,
    '[NFC-e] Cancelamento aceito pela SEFAZ, registro local pendente: ',
    '[NFC-e] Cancelamento concluído a partir do evento guardado: ',
  );

  it('a write that fails once is retried: success and CANCELADA', async () => {
    const e = await emitirNfce(venda());
    // One failure uses up the first attempt and the second succeeds. The event has its own write
    // step, so retrying the status does not insert it twice.
    failNextDbCalls(1, DISCO_CHEIO, marcaCancelada);
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({ success: true });
    expect((await linhaStatus(45))!.status).toBe('CANCELADA');
    expect(await eventos()).toHaveLength(1);
  });

  it('the status never written: success all the same; after a restart the list settles it from the stored event', async () => {
    const e = await emitirNfce(venda());
    // 1000 is far more than the three attempts made per write, so the status update cannot get
    // through until the count is reset.
    failNextDbCalls(1000, DISCO_CHEIO, marcaCancelada);
    const r = await cancelarNfce(e.chave!, e.protocolo!, JUST);
    expect(r).toEqual({ success: true, motivo: MSG_CANCELAMENTO_NAO_GRAVADO });
    failNextDbCalls(0);
    // The row is read directly here, because listing the notes would already settle it.
    expect((await linhaStatus(45))!.status).toBe('AUTORIZADA');
    const [ev] = await eventos();
    expect(ev).toMatchObject({ tipo: 'CANCELAMENTO', chave: e.chave, sincronizado: 'N' });

    __resetCancelamentosPendentesForTests(); // the app started again: nothing held in memory
    // With the memory map emptied, the stored event is the only source left. The list joins it to
    // the status row and copies its protocol, reason and date, so the cancellation date is that of
    // the event and not of the listing.
    const [item] = await listarNfces();
    expect(item).toMatchObject({ numero_nfce: 45, status: 'CANCELADA' });
    expect(await linhaStatus(45)).toMatchObject({
      status: 'CANCELADA',
      protocolo_cancelamento: ev.protocolo,
      justificativa_cancelamento: JUST,
      data_cancelamento: ev.data_evento,
      sync_servidor: 'PENDENTE',
    });
    expect((await linhaXml(e.chave!))!.sincronizado).toBe('N');
  });

  it('event and status both unwritten: held for the next look at the note, which stores them once', async () => {
    const e = await emitirNfce(venda());
    failNextDbCalls(1000, DISCO_CHEIO, (op, sql) => marcaCancelada(op, sql) || guardaEvento(op, sql));
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toMatchObject({ success: true });
    // The look at the note tries the pending writes while they still fail; it must return the old
    // status and not throw.
    expect(await buscarNfcePorNumero(45)).toMatchObject({ status: 'AUTORIZADA' });
    expect(await eventos()).toEqual([]);
    failNextDbCalls(0);

    expect(await buscarNfcePorNumero(45)).toMatchObject({ status: 'CANCELADA', justificativa_cancelamento: JUST });
    expect(await eventos()).toHaveLength(1);
    expect(await validarContraSchema((await eventos())[0].xml, 'procEventoNFe_v1.00.xsd')).toEqual([]);
    // Another look must not store the event again: once both writes are done, the entry has left
    // the memory map.
    await listarNfces();
    expect(await eventos()).toHaveLength(1);
  });

  it('cancelling again a note the authority already cancelled sends nothing and answers success', async () => {
    const e = await emitirNfce(venda());
    failNextDbCalls(1000, DISCO_CHEIO, marcaCancelada);
    await cancelarNfce(e.chave!, e.protocolo!, JUST);
    failNextDbCalls(0);
    __resetCancelamentosPendentesForTests();
    expect(enviosDeEvento()).toBe(1);
    // The stored event alone shows that the authority accepted, so the call only repairs the
    // status row. The send count stays at 1, and no motive is returned because nothing is pending
    // any more.
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({ success: true });
    expect(enviosDeEvento()).toBe(1);
    expect((await linhaStatus(45))!.status).toBe('CANCELADA');
  });

  it('through the back office: success, and the next look writes CANCELADA', async () => {
    const e = await emitirNfce(venda());
    setNfceSignerModuleOverride(null);
    // There is no event row on this route, so the pending cancellation is held only in the memory
    // map; this test therefore does not clear the map before listing.
    failNextDbCalls(1000, DISCO_CHEIO, marcaCancelada);
    expect(await cancelarNfce(e.chave!, e.protocolo!, JUST)).toEqual({
      success: true,
      motivo: MSG_CANCELAMENTO_NAO_GRAVADO,
    });
    failNextDbCalls(0);
    expect((await listarNfces())[0].status).toBe('CANCELADA');
  });
});

describe('inutilizarNfce', () => {
  it('102: a row INUTILIZADA and a ProcInutNFe (versao 4.00) that validates', async () => {
    // The outer spaces are there to show that the trimmed reason is what gets stored.
    const r = await inutilizarNfce(1, 40, 42, '  Numeros pulados por falha  ');
    expect(r).toMatchObject({ success: true, cstat: '102' });
    expect(r.protocolo).toMatch(/^\d{15}$/);
    expect(amb.sefaz.requisicoes.at(-1)).toMatchObject({
      servico: 'NFeInutilizacao4',
      errosSchema: [],
      assinaturas: [true],
    });
    const [l] = await listarInutilizacoes();
    expect(l).toMatchObject({
      serie: 1,
      num_inicial: 40,
      num_final: 42,
      protocolo: r.protocolo,
      status: 'INUTILIZADA',
      justificativa: 'Numeros pulados por falha',
    });
    const [ev] = await eventos();
    expect(ev).toMatchObject({
      tipo: 'INUTILIZACAO',
      chave: null,
      serie: 1,
      num_inicial: 40,
      num_final: 42,
      protocolo: r.protocolo,
    });
    expect(ev.xml).toMatch(/^<ProcInutNFe xmlns="http:\/\/www\.portalfiscal\.inf\.br\/nfe" versao="4\.00">/);
    expect(await validarContraSchema(ev.xml, 'procInutNFe_v4.00.xsd')).toEqual([]);
    // The year comes from the local clock, which the fixture holds in 2024.
    expect(tag(ev.xml, 'ano')).toBe('24');
  });

  it.each([
    [14, false],
    [15, true],
    [256, false],
  ])('a reason of %p characters after trimming: accepted %p', async (n, ok) => {
    // Four outer spaces are added, so 14 letters arrive as 18 characters. A length check made
    // before trimming would wrongly accept that case.
    const r = await inutilizarNfce(1, 7, 7, '  ' + 'a'.repeat(n) + '  ');
    expect(r.success).toBe(ok);
    if (!ok) expect(r.motivo).toBe('A justificativa deve ter entre 15 e 255 caracteres.');
  });

  // The first pair ends before it begins; the second starts below 1, the lowest number allowed.
  it.each([
    [10, 9],
    [0, 5],
  ])('range %p-%p is refused before anything is sent', async (a, b) => {
    expect(await inutilizarNfce(1, a, b, JUST)).toEqual({
      success: false,
      motivo: 'Faixa de numeração inválida (final deve ser ≥ inicial).',
    });
    expect(amb.sefaz.requisicoes).toHaveLength(0);
  });

  it('refuses used, contingency and future numbers; voids rejected ones and gaps', async () => {
    await emitirNfce(venda()); // 45 authorised
    amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 2000, depois: { acao: 'lote', cStat: '108' } });
    await semResposta(amb, () => emitirNfce(venda())); // 46 in contingency
    amb.sefaz.script('NFeAutorizacao4', { acao: 'rejeitar', cStat: '778' });
    await emitirNfce(venda()); // 47 rejected
    await reservarNumeroNfce(); // 48 reserved, never written
    // Taken after the four numbers are set up, so that the refusals below can be shown to send
    // nothing.
    const enviados = amb.sefaz.requisicoes.length;
    // Number 44 is a free gap, but a single blocked number refuses the whole range, and the
    // message names that number.
    expect(await inutilizarNfce(1, 44, 45, JUST)).toEqual({
      success: false,
      motivo: 'A NFC-e 45 está AUTORIZADA: não pode ser inutilizada.',
    });
    expect(await inutilizarNfce(1, 46, 46, JUST)).toEqual({
      success: false,
      motivo: 'A NFC-e 46 foi emitida em contingência: não pode ser inutilizada.',
    });
    // The last reserved number is 48, so 49 lies in the future and refuses the range even though
    // 48 by itself could be voided.
    expect((await inutilizarNfce(1, 48, 49, JUST)).success).toBe(false);
    expect(amb.sefaz.requisicoes).toHaveLength(enviados);
    // Neither number blocks: 47 has a rejected status and 48 has no status row at all.
    expect(await inutilizarNfce(1, 47, 48, JUST)).toMatchObject({ success: true, cstat: '102' });
  });

  it('241 from the authority fails with its cStat', async () => {
    amb.sefaz.script('NFeInutilizacao4', { acao: 'rejeitar', cStat: '241' });
    expect(await inutilizarNfce(1, 10, 12, JUST)).toEqual({
      success: false,
      cstat: '241',
      motivo: 'SEFAZ: 241 - Rejeicao: Um numero da faixa ja foi utilizado',
    });
    expect(await listarInutilizacoes()).toEqual([]);
  });

  it.each([
    ['signed here', true],
    ['through the back office', false],
  ])('a range already voided (%s) answers its stored protocol and sends nothing', async (_n, assinado) => {
    if (!assinado) setNfceSignerModuleOverride(null);
    // The count follows the route under test, since each route sends its request to a different
    // place.
    const enviados = () =>
      assinado ? amb.sefaz.requisicoes.length : amb.backoffice.requestsTo('/api/nfce/inutilizar').length;
    const primeira = await inutilizarNfce(1, 40, 42, JUST);
    expect(primeira.success).toBe(true);
    expect(enviados()).toBe(1);
    // The repeated call answers from the database with cStat 102 on both routes, although the
    // first back-office answer carries no cstat.
    expect(await inutilizarNfce(1, 40, 42, JUST)).toEqual({
      success: true,
      protocolo: primeira.protocolo,
      cstat: '102',
    });
    expect(enviados()).toBe(1);
    expect(await listarInutilizacoes()).toHaveLength(1);
    // another range of the same numbers is the authority's to judge
    await inutilizarNfce(1, 40, 41, JUST);
    expect(enviados()).toBe(2);
  });

  it('through the back office: a row without event XML; newest first', async () => {
    setNfceSignerModuleOverride(null);
    // Raises the last used number so that 50 to 52 count as already used; otherwise they would be
    // refused as future numbers.
    await saveNfceConfig({ ultimo_numero_nfce: 60 });
    expect((await inutilizarNfce(1, 50, 50, JUST)).success).toBe(true);
    expect((await inutilizarNfce(1, 51, 52, JUST)).success).toBe(true);
    expect((await listarInutilizacoes()).map((l) => l.num_inicial)).toEqual([51, 50]);
    expect(await listarInutilizacoes(1)).toHaveLength(1);
    expect(await eventos()).toEqual([]);
  });
});
