/*
 * Drives the contingency resend end to end: sales are emitted against a local tax authority whose
 * next answers each test can script, and passes over the queue then settle what was left behind.
 * Many checks compare three places that must agree: the note the authority holds, the nfce_status
 * row and the nfeProc stored under the note's key. Clock and database calls can be controlled, so
 * timeouts, the 656 suspension and a failure at the k-th database call are repeatable. The last
 * group exercises the probe, the error counter, the listeners and the timer. The module under test
 * keeps state in memory, so it is reset around each test.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';

import { consoleEsperado } from '../../../test/consoleEsperado';
import { __failCallAt, __failNextCalls, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { ate, comRelogioFalso } from '../../../test/relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  CSC,
  LINHAS_DO_ENVIO,
  linhaStatus,
  linhaXml,
  NFCE_BUILD_SETTINGS,
  semResposta,
  setupNfceAmbiente,
  tag,
  venda,
} from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings, validarContraSchema, verificarAssinaturas } from '../../../test/sefaz/sefazStandIn';
import { setNfceSignerModuleOverride } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { getDb } from '../DatabaseService';
import {
  __resetContingenciaForTests,
  addContingencyStatusListener,
  chaveComTpEmis,
  type ContingencyStatus,
  converterParaContingencia,
  dispararAutoRetry,
  getContingencyQueue,
  getContingencyStatus,
  retryContingencyManual,
  retryContingencyQueue,
  startAutoRetryContingency,
} from './contingencia';
import { __setFalhaEmissaoForTests, emitirNfce } from './emissao';

const amb = setupNfceAmbiente();
consoleEsperado(...LINHAS_DO_ENVIO, AVISO_SEM_RESPOSTA);
beforeEach(() => __resetContingenciaForTests());
// Resetting here as well stops a timer the test may have started. Clearing the emission hook keeps
// a test that ends halfway from making the next test's emission throw.
afterEach(() => {
  __resetContingenciaForTests();
  __setFalhaEmissaoForTests(null);
});

/** An emission whose send times out without the authority keeping the note. */
async function emitirEmContingencia(): Promise<{ chave: string; chaveNormal: string }> {
  // The late answer carries batch status 108, so the authority stores no note and a later resend
  // starts from nothing. Tests that need the authority to have kept the note script 'descartar' or
  // a plain delay instead.
  amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 2000, depois: { acao: 'lote', cStat: '108' } });
  const r = await semResposta(amb, () => emitirNfce(venda()));
  expect(r.status).toBe('contingencia');
  // The last request received is the normal-form send, so its Id yields the key with emission type
  // 1, while r.chave is the key of the contingency form the emission fell back to.
  const normal = amb.sefaz.requisicoes.at(-1)!.dados;
  return { chave: r.chave!, chaveNormal: /Id="NFe(\d{44})"/.exec(normal)![1] };
}

/**
 * Checks the stored proof from two sides: it must satisfy the schema, and the digVal in the
 * authority's answer must equal the DigestValue of the XML beside it. An answer paired with the
 * other form of the note would fail the second check.
 */
async function nfeProcValido(chave: string): Promise<string> {
  const x = (await linhaXml(chave))!;
  expect(x).toMatchObject({ sincronizado: 'N' });
  expect(await validarContraSchema(x.xml_completo!, 'procNFe_v4.00.xsd')).toEqual([]);
  expect(tag(x.xml_completo, 'digVal')).toBe(tag(x.xml_completo, 'DigestValue'));
  return x.xml_completo!;
}

describe('conversion of a normal-form XML', () => {
  it('gives the contingency key with its own check digit', () => {
    // Changing digit 35 from 1 to 9 adds 8 at weight 2, so 16, to the modulo 11 sum. The remainder
    // goes from 4 to 9 and the check digit from 11 - 4 = 7 to 11 - 9 = 2. Going back to type 1
    // must restore the original key exactly.
    const k = '3524051234567800019565001000000458100004567' + '7';
    expect(chaveComTpEmis(k, '9')).toBe('3524051234567800019565001000000458900004567' + '2');
    expect(chaveComTpEmis(chaveComTpEmis(k, '9'), '1')).toBe(k);
  });

  it('keeps an existing dhCont without a second xJust and drops the signature', async () => {
    const k = '35240512345678000195650010000004581000045677';
    const xml =
      `<NFe><infNFe Id="NFe${k}"><ide><dhEmi>2024-05-03T14:05:09-03:00</dhEmi><tpEmis>1</tpEmis><cDV>7</cDV><dhCont>2024-05-03T14:06:00-03:00</dhCont><xJust>Problema de rede local</xJust></ide></infNFe>` +
      `<infNFeSupl><qrCode><![CDATA[x]]></qrCode></infNFeSupl><Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo/></Signature></NFe>`;
    // The input already has a dhCont of 14:06:00, which must survive. Building it again from dhEmi
    // would give 14:05:09 and bring a second xJust with it.
    const c = await converterParaContingencia(xml, { tpAmb: 2, csc: CSC, cscId: '1' });
    expect(c.chave).toBe('35240512345678000195650010000004589000045672');
    expect(c.xml).toContain(
      '<tpEmis>9</tpEmis><cDV>2</cDV><dhCont>2024-05-03T14:06:00-03:00</dhCont><xJust>Problema de rede local</xJust></ide>',
    );
    expect(c.xml.match(/<xJust>/g)).toHaveLength(1);
    expect(c.xml).not.toContain('Signature');
    // The QR code must be rebuilt from the new key; the closing 2 and 1 are the tpAmb and cscId
    // passed in above.
    expect(c.xml).toContain(`?p=${c.chave}|2|2|1|`);
  });
});

describe('a pass over the queue', () => {
  consoleEsperado('[NFC-e] SEFAZ respondeu 656 ', 'NFC-e: Certificado não disponível localmente');

  it('an empty queue answers at once', async () => {
    expect(await retryContingencyManual()).toEqual({
      processed: 0,
      errors: 0,
      details: ['Nenhuma NFC-e em contingência para reenviar'],
    });
  });

  it('a time-out note is resent and authorised under its contingency key; the kept normal XML goes', async () => {
    const { chave, chaveNormal } = await emitirEmContingencia();
    const r = await retryContingencyManual();
    expect(r).toMatchObject({ processed: 1, errors: 0 });
    // Just two lines are expected because the emission had already converted and signed the XML.
    // Otherwise the pass would also report the change to tpEmis 9 and the signing.
    expect(r.details).toEqual([`NFC-e 45: enviando para SEFAZ...`, `NFC-e 45: AUTORIZADA - Autorizado o uso da NF-e`]);
    const row = await linhaStatus(45);
    expect(row).toMatchObject({
      status: 'AUTORIZADA',
      chave_acesso: chave,
      protocolo: amb.sefaz.autorizadas.get(chave)!.nProt,
      tipo_emissao: 9,
    });
    expect(amb.sefaz.requisicoes.at(-1)).toMatchObject({ errosSchema: [], assinaturas: [true] });
    await nfeProcValido(chave);
    // Settling the row deletes the copy kept under the normal key, so the note is left with a
    // single stored XML.
    expect(await linhaXml(chaveNormal)).toBeNull();
    expect(await getContingencyQueue()).toEqual([]);
  });

  it.each([
    ['a delayed answer', { acao: 'atrasar' as const, ms: 2000 }],
    ['a dropped answer', { acao: 'descartar' as const }],
  ])(
    '%s after the authority committed: 539 settles the note under its normal key with the XML it signed',
    async (_n, acao) => {
      amb.sefaz.script('NFeAutorizacao4', acao);
      const e = await semResposta(amb, () => emitirNfce(venda()));
      expect(e.status).toBe('contingencia');
      // This time the authority did commit, so its only note carries the normal key, not the
      // contingency key in e.chave.
      const normal = [...amb.sefaz.autorizadas.values()][0];
      const r = await retryContingencyManual();
      expect(r.processed).toBe(1);
      // The last request is the lookup of the key named by the duplicate; the send that drew the
      // 539 is the one before it.
      expect(amb.sefaz.requisicoes.at(-2)!.cStat).toBe('539');
      const row = await linhaStatus(45);
      expect(row).toMatchObject({
        status: 'AUTORIZADA',
        chave_acesso: normal.chave,
        protocolo: normal.nProt,
        tipo_emissao: 1,
        motivo: 'Duplicidade (já autorizada)',
      });
      const proc = await nfeProcValido(normal.chave);
      // The digest proves that the nfeProc was built from the normal-form XML kept at emission,
      // not from the contingency XML that was just resent.
      expect(tag(proc, 'DigestValue')).toBe(normal.digVal);
      expect(await linhaXml(e.chave!)).toBeNull();
    },
  );

  it('150 at resend (out of time) authorises the note', async () => {
    const { chave } = await emitirEmContingencia();
    amb.sefaz.script('NFeAutorizacao4', { acao: 'autorizar', cStat: '150' });
    expect((await retryContingencyQueue()).processed).toBe(1);
    expect(await linhaStatus(45)).toMatchObject({ status: 'AUTORIZADA', chave_acesso: chave });
    await nfeProcValido(chave);
  });

  it('204 at resend: the key is looked up and the row authorised', async () => {
    const { chave } = await emitirEmContingencia();
    // The first resend reaches the authority, which keeps the note, but the answer is lost. The
    // pass counts an error and the row keeps its key, so the second pass sends the same key again
    // and draws the 204.
    amb.sefaz.script('NFeAutorizacao4', { acao: 'descartar' });
    const r1 = await retryContingencyQueue();
    expect(r1.errors).toBe(1);
    expect(amb.sefaz.autorizadas.has(chave)).toBe(true);
    const r2 = await retryContingencyQueue();
    expect(r2).toMatchObject({ processed: 1, errors: 0 });
    expect(r2.details.at(-1)).toBe('NFC-e 45: já autorizada (duplicidade)');
    expect(await linhaStatus(45)).toMatchObject({
      status: 'AUTORIZADA',
      chave_acesso: chave,
      motivo: 'Duplicidade (já autorizada)',
    });
    await nfeProcValido(chave);
  });

  it('the third identical rejection makes the note REJEITADA; service answers never count', async () => {
    await emitirEmContingencia();
    const rej = { acao: 'rejeitar' as const, cStat: '778', xMotivo: 'Rejeicao: NCM inexistente' };
    // Over the four passes the count for 778 goes 1, 1, 2, 2, because 108 and 109 are service
    // answers and not rejections. They do not touch motivo either, so the text of the last
    // rejection is still on the row. The fifth pass brings the count to 3 and ends the resending.
    amb.sefaz.script('NFeAutorizacao4', rej, { acao: 'lote', cStat: '108' }, rej, { acao: 'lote', cStat: '109' });
    for (let i = 0; i < 4; i++) await retryContingencyQueue();
    expect(await linhaStatus(45)).toMatchObject({
      status: 'CONTINGENCIA',
      motivo: 'Rejeição 778: Rejeicao: NCM inexistente',
    });
    amb.sefaz.script('NFeAutorizacao4', rej);
    const r = await retryContingencyQueue();
    expect(r.errors).toBe(1);
    expect(await linhaStatus(45)).toMatchObject({
      status: 'REJEITADA',
      codigo_retorno: '778',
      motivo: 'Rejeição 778: Rejeicao: NCM inexistente',
    });
    expect(await getContingencyQueue()).toEqual([]);
  });

  it('after a 656 nothing is sent for 60 minutes', async () => {
    await emitirEmContingencia();
    amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '656' });
    const r = await retryContingencyQueue();
    expect(r.errors).toBe(1);
    const enviados = amb.sefaz.requisicoes.length;
    // 59 minutes after the block the pass must return before contacting the authority, with
    // neither a success nor an error counted. The 2 minutes added below make 61, past the limit,
    // and the same row goes through.
    amb.relogio.agora += 59 * 60_000;
    const r2 = await retryContingencyQueue();
    expect(r2).toMatchObject({ processed: 0, errors: 0 });
    expect(amb.sefaz.requisicoes).toHaveLength(enviados);
    amb.relogio.agora += 2 * 60_000;
    expect((await retryContingencyQueue()).processed).toBe(1);
  });

  it('a row without XML is an error on every pass and stays queued', async () => {
    const db = await getDb();
    // The empty xml_envio stops the row before signing and sending. No rejection is recorded for
    // it, so repeating the pass gives the same error and does not lead to REJEITADA.
    await db.runAsync(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, xml_envio) VALUES (40, 1, 'CONTINGENCIA', '2024-05-03 10:00:00', '')",
    );
    for (let i = 0; i < 2; i++)
      expect(await retryContingencyQueue()).toEqual({
        processed: 0,
        errors: 1,
        details: ['NFC-e 40: XML de envio não encontrado'],
      });
    expect(await getContingencyQueue()).toHaveLength(1);
  });

  it('skips a number whose emission is still running, and a second pass answers at once', async () => {
    amb.sefaz.script('NFeAutorizacao4', { acao: 'atrasar', ms: 300 });
    // the answer is held until the passes are done, whatever the machine's load
    const { a, b, emitida } = await comRelogioFalso(async () => {
      const emissao = emitirNfce(venda());
      // Both conditions are needed: a held request shows that the emission is in flight, and the
      // row must already exist for the pass to find number 45 in the queue.
      await ate(async () => amb.sefaz.retidas > 0 && !!(await linhaStatus(45)));
      // The first call raises its flag before its first await, so the second one, started in the
      // same tick, already finds a pass running. Only afterwards does advancing the clock by 300
      // ms release the held answer.
      const [a, b] = await Promise.all([retryContingencyQueue(), retryContingencyQueue()]);
      jest.advanceTimersByTime(300);
      return { a, b, emitida: await emissao };
    });
    expect(a.details).toEqual(['NFC-e 45: emissão em andamento, fica para o próximo reenvio']);
    expect(b).toEqual({ processed: 0, errors: 0, details: ['Reenvio já em andamento'] });
    expect(emitida.status).toBe('autorizada');
    // A single send in total shows that the pass did not submit the note beside the running
    // emission.
    expect(amb.sefaz.requisicoes.filter((q) => q.servico === 'NFeAutorizacao4')).toHaveLength(1);
  });

  it('without the signer module the back office is asked', async () => {
    await emitirEmContingencia();
    // With no signer the pass cannot sign or send, so it takes the status and protocol from the
    // back office's answer.
    setNfceSignerModuleOverride(null);
    const r = await retryContingencyQueue();
    expect(r).toEqual({ processed: 1, errors: 0, details: ['NFC-e 45: AUTORIZADA via API'] });
    expect(await linhaStatus(45)).toMatchObject({ status: 'AUTORIZADA', protocolo: '135000000000000' });
  });
});

describe('crash safety of the emission, settled by the resend', () => {
  consoleEsperado(
    /^\[NFC-e\] (Autorizada pela SEFAZ, mas não gravada \(o reenvio conclui\)|Erro na emissão): falha simulada$/,
  );

  // The stages differ in what the authority knows. Before the send it has nothing and the caller
  // is told contingency; at the two later stages the note is authorised and the caller is told so,
  // although the row is not settled yet. In each case one resend must finish the job.
  it.each([
    ['antesEnvio', { success: false, status: 'contingencia' }],
    ['depoisEnvio', { success: true, status: 'autorizada' }],
    ['antesGravar', { success: true, status: 'autorizada' }],
  ] as const)('an error %s leaves a row the resend authorises', async (etapa, resposta) => {
    __setFalhaEmissaoForTests((e) => {
      if (e === etapa) throw new Error('falha simulada');
    });
    const e = await emitirNfce(venda());
    __setFalhaEmissaoForTests(null);
    expect(e).toMatchObject(resposta);
    const r = await retryContingencyQueue();
    expect(r.processed).toBe(1);
    const row = (await linhaStatus(45))!;
    expect(row.status).toBe('AUTORIZADA');
    expect(row.protocolo).toBe(amb.sefaz.autorizadas.get(row.chave_acesso!)!.nProt);
    // One note at the authority means the resend did not create a second one for the same sale.
    // The emission below must then take 46, so the interrupted number is not handed out again.
    expect(amb.sefaz.autorizadas.size).toBe(1);
    await nfeProcValido(row.chave_acesso!);
    expect(verificarAssinaturas(row.xml_envio!)).toEqual([true]);
    expect((await emitirNfce(venda())).numero_nfce).toBe(46);
  });
});

describe('an authorised note keeps its nfeProc whatever database call fails', () => {
  // a failed read of the certificate leaves the note unsigned, in contingency
  consoleEsperado(
    /^\[NFC-e\] (Autorizada pela SEFAZ, mas não gravada \(o reenvio conclui\)|Erro na emissão): database or disk is full$/,
    'NFC-e: Certificado não disponível localmente',
  );
  let vendas = 0;
  let validadas = new Set<string>();
  beforeEach(() => {
    vendas = 0;
    validadas = new Set();
  });
  // Gives each sale its own time, the first being 13:50:00.001, because conferirAutorizadas relies
  // on data_hora_venda to notice a sale stored under two numbers.
  const novaVenda = () => venda({ data_hora_venda: `2024-05-03 13:50:00.${String(++vendas).padStart(3, '0')}` });

  /** Every note the authority holds is AUTORIZADA under its key with its nfeProc; one note and one sale per number. */
  async function conferirAutorizadas(): Promise<void> {
    const db = await getDb();
    const linhas = await db.getAllAsync<{
      numero_nfce: number;
      status: string;
      chave_acesso: string | null;
      protocolo: string | null;
      data_hora_venda: string | null;
    }>('SELECT numero_nfce, status, chave_acesso, protocolo, data_hora_venda FROM nfce_status');
    const daVenda = linhas.map((l) => l.data_hora_venda);
    expect(new Set(daVenda).size).toBe(daVenda.length);
    const numeros = new Set<number>();
    const procs: string[] = [];
    for (const nota of amb.sefaz.autorizadas.values()) {
      // Digits 26 to 34 of the key are the note number, so 000000045 there gives 45. Meeting a
      // number twice means that two forms of one note were both authorised.
      const numero = Number(nota.chave.slice(25, 34));
      expect(numeros.has(numero)).toBe(false);
      numeros.add(numero);
      expect(linhas.find((l) => l.numero_nfce === numero)).toMatchObject({
        status: 'AUTORIZADA',
        chave_acesso: nota.chave,
        protocolo: nota.nProt,
      });
      const x = (await linhaXml(nota.chave))!;
      expect(x).toMatchObject({ sincronizado: 'N' });
      expect(tag(x.xml_completo, 'DigestValue')).toBe(nota.digVal);
      expect(tag(x.xml_completo, 'nProt')).toBe(nota.nProt);
      // The loops below call this check after every round, but each nfeProc is validated against
      // the schema only once per test. The digest and protocol comparisons above are repeated
      // every time.
      if (!validadas.has(nota.chave)) procs.push(x.xml_completo!);
      validadas.add(nota.chave);
    }
    if (procs.length) expect(await validarContraSchema(procs, 'procNFe_v4.00.xsd')).toEqual([]);
  }

  it('in an emission: the sale is answered authorised and the resend stores what the emission could not', async () => {
    const numeros: number[] = [];
    let k = 1;
    // Round k makes the k-th database call of one emission fail, so the failure moves through the
    // whole emission one call at a time. The loop ends with the first round in which the failure
    // was never reached.
    for (; ; k++) {
      const antes = new Set(amb.sefaz.autorizadas.keys());
      __failCallAt(k);
      const r = await emitirNfce(novaVenda()).catch((e: Error) => e);
      const falhou = __failuresLeft() === 0;
      // Disarms a failure that was not used up, so that the resend and the checks below run on a
      // working database.
      __failNextCalls(0);
      const novas = [...amb.sefaz.autorizadas.values()].filter((n) => !antes.has(n.chave));
      // Once the authority has authorised the sale, the caller must be told so whichever local
      // call failed. Without a new note the round may end in contingency or in an exception, and
      // nothing is required of the answer.
      if (novas.length)
        expect(r).toMatchObject({
          success: true,
          status: 'autorizada',
          chave: novas[0].chave,
          protocolo: novas[0].nProt,
        });
      if (!(r instanceof Error)) numeros.push(r.numero_nfce);
      await retryContingencyQueue();
      await conferirAutorizadas();
      if (!falhou) break;
    }
    // Guards against a loop that proves nothing: leaving it with k above 10 means that at least
    // ten different calls were made to fail.
    expect(k).toBeGreaterThan(10);
    expect(new Set(numeros).size).toBe(numeros.length);
    expect((await linhaStatus(numeros.at(-1)!))!.status).toBe('AUTORIZADA');
  }, 180_000);

  it('in a resend pass: the next pass stores every note the authority authorised', async () => {
    let k = 1;
    for (; ; k++) {
      // one note sent again by the pass, one the authority kept although its answer was lost (539)
      amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '108' }, { acao: 'descartar' });
      expect((await emitirNfce(novaVenda())).status).toBe('contingencia');
      expect((await emitirNfce(novaVenda())).status).toBe('contingencia');
      // Armed after the two emissions, so the count starts with the database calls of the pass
      // itself.
      __failCallAt(k);
      // A failure inside one row is reported in the result, but one while reading the queue or the
      // settings rejects the whole pass. Either is acceptable here, since the next pass has to
      // repair it.
      await retryContingencyQueue().catch(() => undefined);
      const falhou = __failuresLeft() === 0;
      __failNextCalls(0);
      expect(await retryContingencyQueue()).toMatchObject({ errors: 0 });
      await conferirAutorizadas();
      expect(await getContingencyQueue()).toEqual([]);
      if (!falhou) break;
    }
    expect(k).toBeGreaterThan(10);
  }, 180_000);
});

describe('timer, probe, counter and listeners', () => {
  consoleEsperado('[AutoRetry] ');
  let probe: http.Server;
  let probeStatus = 204;
  let sondagens = 0;
  beforeEach(async () => {
    sondagens = 0;
    probeStatus = 204;
    probe = http.createServer((req, res) => {
      sondagens += 1;
      res.writeHead(probeStatus);
      res.end();
    });
    // Port 0 lets the system choose a free port. Listening must have begun before probeUrl can
    // read that port from the server's address.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  });
  afterEach(() => {
    // Connections kept alive by fetch would hold the server open after close, so they are dropped
    // first.
    probe.closeAllConnections();
    probe.close();
  });
  // The probe address comes last in the spread so that it wins over a value of the same name in
  // the fixture's settings.
  const usarProbe = (url: string) =>
    setBuildSettingsOverride({ ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz), contingenciaProbeUrl: url });
  const probeUrl = () => `http://127.0.0.1:${(probe.address() as AddressInfo).port}/generate_204`;

  it('an empty queue sends no probe', async () => {
    usarProbe(probeUrl());
    await dispararAutoRetry();
    expect(sondagens).toBe(0);
  });

  it('three failed probes turn the banner on; a pass that authorises clears the counter', async () => {
    await emitirEmContingencia();
    const vistos: ContingencyStatus[] = [];
    const remover = addContingencyStatusListener((s) => void vistos.push(s));
    // This listener is registered second and throws on every call; the first one must still
    // receive each status.
    addContingencyStatusListener(() => {
      throw new Error('ouvinte com defeito');
    });
    // Nothing is expected to listen on this port, so the request itself fails and each firing adds
    // one to the counter. The third reaches the threshold and, with one note pending, shows the
    // banner.
    usarProbe('http://127.0.0.1:1/generate_204');
    for (let i = 0; i < 3; i++) await dispararAutoRetry();
    expect(await getContingencyStatus()).toEqual({ pendingCount: 1, consecutiveErrors: 3, showBanner: true });
    expect(vistos.map((s) => s.consecutiveErrors)).toEqual([1, 2, 3]);
    // A server that answers 500 is a different case from a failed request: the firing just ends,
    // with no change to the counter and no notification, so vistos stays at three.
    probeStatus = 500;
    usarProbe(probeUrl());
    await dispararAutoRetry();
    expect(vistos).toHaveLength(3);
    probeStatus = 204;
    await dispararAutoRetry();
    expect(sondagens).toBe(2);
    expect(vistos.at(-1)).toEqual({ pendingCount: 0, consecutiveErrors: 0, showBanner: false });
    remover();
  });

  it('a manual pass with only failures adds one to the counter', async () => {
    const db = await getDb();
    await db.runAsync(
      "INSERT INTO nfce_status (numero_nfce, serie, status, data_emissao, xml_envio) VALUES (40, 1, 'CONTINGENCIA', '2024-05-03 10:00:00', '')",
    );
    // The row has no XML, so each pass yields one error and no success. That adds one per pass,
    // not one per row or detail line.
    await retryContingencyManual();
    await retryContingencyManual();
    expect((await getContingencyStatus()).consecutiveErrors).toBe(2);
  });

  it('starts one timer per run', () => {
    const spy = jest.spyOn(global, 'setInterval');
    try {
      startAutoRetryContingency();
      startAutoRetryContingency();
      // Filtering by the 30-second interval leaves out timers set by other code. The spy still
      // calls the real setInterval, and the reset after the test clears the timer it created.
      expect(spy.mock.calls.filter((c) => c[1] === 30_000)).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });
});
