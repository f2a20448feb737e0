// How long each road waits for the authority: the emission at the counter its own, shorter
// limit; the resend and the other services the transport's.
import { consoleEsperado } from '../../../test/consoleEsperado';
import { ate, comRelogioFalso } from '../../../test/relogioFalso';
import {
  AVISO_SEM_RESPOSTA,
  LINHAS_DO_ENVIO,
  linhaStatus,
  NFCE_BUILD_SETTINGS,
  setupNfceAmbiente,
  venda,
} from '../../../test/sefaz/nfceFixture';
import { sefazBuildSettings } from '../../../test/sefaz/sefazStandIn';
import { getSefazTransport, registerSefazTransport } from '../../native/NfceSignerModule';
import { setBuildSettingsOverride } from '../../platform/buildSettings';
import { cancelarNfce } from './cancelamento';
import { __resetContingenciaForTests, retryContingencyManual } from './contingencia';
import { emitirNfce } from './emissao';

const amb = setupNfceAmbiente();
consoleEsperado(...LINHAS_DO_ENVIO, AVISO_SEM_RESPOSTA);

/** Service and time limit of every request that reaches the transport. */
let limites: [string, number][];

beforeEach(() => {
  __resetContingenciaForTests();
  limites = [];
  const node = getSefazTransport()!;
  registerSefazTransport({
    name: 'registro',
    send(req) {
      limites.push([/(\w+)\.asmx$/.exec(req.url)![1], req.timeoutMs]);
      return node.send(req);
    },
  });
});
afterEach(() => __resetContingenciaForTests());

function limitesDe(extra: Record<string, string>, sem: string[] = []): void {
  const s: Record<string, string> = { ...NFCE_BUILD_SETTINGS, ...sefazBuildSettings(amb.sefaz), ...extra };
  for (const k of sem) delete s[k];
  setBuildSettingsOverride(s);
}

/** An emission, a lot taken for later at it, its resend and the cancellation: the limit of each request. */
async function percurso(): Promise<[string, number][]> {
  // service paused at the emission: contingency at once
  amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '108' });
  const e = await emitirNfce(venda());
  expect(e.status).toBe('contingencia');
  const emissao = limites.length;
  // an emission whose lot is processed later: its follow-up and query are the counter's too
  amb.sefaz.script('NFeAutorizacao4', { acao: 'lote', cStat: '103', registrar: true });
  amb.sefaz.script('NFeRetAutorizacao4', { acao: 'lote', cStat: '105' }, { acao: 'lote', cStat: '105' });
  amb.sefaz.script('NFeRetAutorizacao4', { acao: 'lote', cStat: '105' });
  const e2 = await emitirNfce(venda());
  expect(e2.status).toBe('autorizada');
  const noCaixa = limites.slice(0, limites.length);
  limites = [];
  expect((await retryContingencyManual()).processed).toBe(1);
  const r = (await linhaStatus(45))!;
  expect((await cancelarNfce(r.chave_acesso!, r.protocolo!, 'Cliente desistiu da compra')).success).toBe(true);
  expect(emissao).toBe(1);
  return [...noCaixa.map(([s, ms]) => [`caixa ${s}`, ms] as [string, number]), ...limites];
}

describe('time limit of each request', () => {
  it('the emission at the counter uses its own limit; the resend and the cancellation the general one', async () => {
    limitesDe({ sefazEmissaoTimeoutMs: '2500', sefazTimeoutMs: '12000' });
    expect(await percurso()).toEqual([
      ['caixa NFeAutorizacao4', 2500],
      ['caixa NFeAutorizacao4', 2500],
      ['caixa NFeRetAutorizacao4', 2500],
      ['caixa NFeRetAutorizacao4', 2500],
      ['caixa NFeRetAutorizacao4', 2500],
      ['caixa NFeConsultaProtocolo4', 2500],
      ['NFeAutorizacao4', 12000],
      ['NFeRecepcaoEvento4', 12000],
    ]);
  });

  it('without settings: 8 s at the counter, 30 s elsewhere', async () => {
    limitesDe({}, ['sefazEmissaoTimeoutMs', 'sefazTimeoutMs']);
    const vistos = await percurso();
    expect(vistos.filter(([s]) => s.startsWith('caixa')).map(([, ms]) => ms)).toEqual([
      8000, 8000, 8000, 8000, 8000, 8000,
    ]);
    expect(vistos.filter(([s]) => !s.startsWith('caixa')).map(([, ms]) => ms)).toEqual([30000, 30000]);
  });
});

/** Turns of the event loop (real I/O goes on; fake time does not move). */
async function voltas(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

it('a silent authority: the sale goes to contingency at the counter limit; the resend waits the longer one, then settles the duplicate', async () => {
  limitesDe({ sefazEmissaoTimeoutMs: '2000', sefazTimeoutMs: '10000' });
  // the authority keeps the note and never answers
  amb.sefaz.script('NFeAutorizacao4', { acao: 'descartar', modo: 'silencio' });
  const e = await comRelogioFalso(async () => {
    let fim = false;
    const p = emitirNfce(venda()).finally(() => (fim = true));
    await ate(() => amb.sefaz.retidas === 1);
    jest.advanceTimersByTime(1999);
    await voltas(50);
    expect(fim).toBe(false);
    jest.advanceTimersByTime(1);
    await ate(() => fim);
    return p;
  });
  expect(e).toMatchObject({
    success: true,
    status: 'contingencia',
    motivo: 'Sem conexão com SEFAZ. NFC-e salva em contingência.',
  });
  expect((await linhaStatus(45))!.tipo_emissao).toBe(9);

  // the resend of the contingency note meets silence too: it waits the general limit
  amb.sefaz.script('NFeAutorizacao4', { acao: 'descartar', modo: 'silencio' });
  const r1 = await comRelogioFalso(async () => {
    let fim = false;
    const p = retryContingencyManual().finally(() => (fim = true));
    await ate(() => amb.sefaz.retidas === 2);
    jest.advanceTimersByTime(9999);
    await voltas(50);
    expect(fim).toBe(false);
    jest.advanceTimersByTime(1);
    await ate(() => fim);
    return p;
  });
  expect(r1.errors).toBe(1);

  // then the authority answers: 539 names the note it kept, and the row takes it
  const normal = [...amb.sefaz.autorizadas.values()].find((n) => n.chave[34] === '1')!;
  expect((await retryContingencyManual()).processed).toBe(1);
  expect(await linhaStatus(45)).toMatchObject({
    status: 'AUTORIZADA',
    chave_acesso: normal.chave,
    motivo: 'Duplicidade (já autorizada)',
  });
});
