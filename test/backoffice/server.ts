// Stand-in back office: a real HTTP server on 127.0.0.1 that speaks the app's back-office
// protocol, records every request and can be scripted to misbehave.
import * as http from 'http';
import type { AddressInfo } from 'net';

/**
 * Bodies and pull entries have no declared shape, so the compiler catches no misspelt field in
 * them.
 */
export type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface RecordedRequest {
  method: string;
  /**
   * Path without the query string; scripts and requestsTo compare it exactly.
   */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /**
   * Raw body decoded as UTF-8, empty when none was sent; kept also when it does not parse as JSON.
   */
  bodyText: string;
  /** Parsed body when it was JSON. */
  json?: Json;
  /** Basic-authentication header accepted (or none required). */
  authorized: boolean;
}

/** How a scripted route misbehaves. */
export type Behaviour =
  | { status: number; body?: string; contentType?: string }
  | { html: number }
  | { nonJson: true }
  | { delayMs: number }
  | { noAnswer: true }
  | { dropConnection: true };

/** 2xx answers that are not the back office's own: an upload must not count them as sent. */
export const RESPOSTAS_ALHEIAS: [string, Behaviour][] = [
  [
    'a store Wi-Fi login page answering 200',
    {
      status: 200,
      body: '<!DOCTYPE html><html><body><form action="/login"><h1>Wi-Fi da loja</h1><input name="senha"></form></body></html>',
      contentType: 'text/html; charset=utf-8',
    },
  ],
  ['a plain text', { nonJson: true }],
  ['an empty body', { status: 200, body: '' }],
  ['a cut JSON body', { status: 200, body: '{"success": tr', contentType: 'application/json' }],
  ['a JSON list', { status: 200, body: '[]', contentType: 'application/json' }],
  ['a JSON text', { status: 200, body: '"ok"', contentType: 'application/json' }],
  ['success false', { status: 200, body: '{"success": false, "detail": "erro"}', contentType: 'application/json' }],
];

/**
 * What the server knows of one store. A missing syncData, dadosLoja or certificatePfx makes its
 * route answer 404; a missing cortesCd or transferenciasPermanentes counts as an empty list.
 */
export interface StoreData {
  /** The daily download (SyncData) of the store. */
  syncData?: Json;
  /** The registration record of /api/nfce/dados_loja. */
  dadosLoja?: Json;
  /** Certificate file served at <base>/<codcli>.pfx. */
  certificatePfx?: Buffer;
  /** Products the distribution centre cuts from every order it answers (autoAnswerOrders). */
  cortesCd?: number[];
  /** Transfers offered at every pull after the offered ones, whatever the acknowledgements. */
  transferenciasPermanentes?: Json[];
}

export interface BackOfficeOptions {
  /**
   * Left out or 0, the system picks a free port, so servers of parallel tests do not collide; read
   * the real one from BackOffice.port.
   */
  port?: number;
  host?: string;
  /** Basic-authentication credentials required on /api/ routes; none = open. */
  auth?: { user: string; password: string };
  /**
   * Keyed by store code as text. The object is used as given, not copied, so changes made to it
   * after the start are seen by later requests.
   */
  stores?: Record<string, StoreData>;
  /** Order uploads get an answer of the distribution centre offered on pedidos-cd. */
  autoAnswerOrders?: boolean;
  /** Logs each request to the console. */
  verbose?: boolean;
  /**
   * Control routes for tests in another process (browser tests): POST
   * /__control/offer/pedidos-cd?codcli=N and /__control/offer/transferencias?codcli=N
   * offer their JSON body as a pull entry of that store. Off unless asked for.
   */
  controlRoutes?: boolean;
}

interface Script {
  path: string;
  method?: string;
  behaviour: Behaviour;
  times: number; // Infinity = until cleared
}

export interface StoredBackup {
  arquivo: string;
  data: string;
  bytes: Buffer;
}

/**
 * What uploads, offers and acknowledgements leave on the server. Store codes are text in the keys,
 * so 7 and "7" in a body reach the same entry.
 */
export interface BackOfficeState {
  /** Uploaded business days, key "codcli:sequencia_dia" (upserts). */
  days: Map<string, Json>;
  /** How many times each day was posted. */
  dayUploads: Map<string, number>;
  /** Uploaded store orders, key "codcli:data" (upserts). */
  pedidos: Map<string, Json>;
  /** Orders the centre answered (autoAnswerOrders), key "codcli:data": one answer each. */
  pedidosRespondidos: Set<string>;
  /** Uploaded NFC-e XML, key "codcli:chave" (upserts). */
  xmls: Map<string, Json>;
  /** Uploaded fiscal events, key "codcli:tipo:chave:serie:ini:fim". */
  eventos: Map<string, Json>;
  /** Pull entries offered until acknowledged, per store code. */
  pedidosCd: Map<string, Json[]>;
  transferencias: Map<string, Json[]>;
  inutilizacoes: Map<string, Json[]>;
  /** Voiding results acknowledged by the stores. */
  inutilizacaoResultados: Json[];
  /**
   * Oldest first; the list route turns the order round and a download without a name takes the
   * last.
   */
  backups: Map<string, StoredBackup[]>;
  /**
   * Keyed by the store announced last, or by an empty string when none was.
   */
  nfceConfig: Map<string, Json>;
  xmlLogs: Json[];
  /** Store codes announced through /api/config/database, in order. */
  announced: string[];
}

export interface BackOffice {
  /** Base address without credentials, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Base address with the credentials in it (or the plain one when open). */
  urlWithAuth: string;
  port: number;
  /** Header value the server accepts. */
  authHeader?: string;
  /**
   * The same array for the server's whole life, emptied in place by reset, so a reference to it
   * stays valid. CORS preflights are not in it.
   */
  requests: RecordedRequest[];
  state: BackOfficeState;
  stores: Record<string, StoreData>;
  /** The requests to one path (without query). */
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** Makes a route misbehave, `times` times (default: until clearScripts). */
  script(path: string, behaviour: Behaviour, times?: number, method?: string): void;
  clearScripts(): void;
  offerPedidoCd(codcli: string, entry: Json): void;
  offerTransferencia(codcli: string, entry: Json): void;
  offerInutilizacao(codcli: string, entry: Json): void;
  /**
   * Forgets requests, scripts and state; the stores, the port and the numbering of backups and
   * protocols carry on.
   */
  reset(): void;
  close(): Promise<void>;
}

function emptyState(): BackOfficeState {
  return {
    days: new Map(),
    dayUploads: new Map(),
    pedidos: new Map(),
    pedidosRespondidos: new Set(),
    xmls: new Map(),
    eventos: new Map(),
    pedidosCd: new Map(),
    transferencias: new Map(),
    inutilizacoes: new Map(),
    inutilizacaoResultados: [],
    backups: new Map(),
    nfceConfig: new Map(),
    xmlLogs: [],
    announced: [],
  };
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

/** Path of the connectivity probe: answers 204 with no content. */
export const PROBE_PATH = '/generate_204';

/**
 * Date and time three hours behind UTC, whatever the machine's time zone. At 02:30 UTC on 1
 * January 2026 it gives "2025-12-31 23:30:00".
 */
function nowText(): string {
  const d = new Date(Date.now() - 3 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Stores the new list in the map on first use, so that a push on the result is still there at the
 * next pull.
 */
function listOf(map: Map<string, Json[]>, codcli: string): Json[] {
  let l = map.get(codcli);
  if (!l) {
    l = [];
    map.set(codcli, l);
  }
  return l;
}

/**
 * Resolves once the server listens and rejects if it cannot, for example when the port is taken. A
 * request passes these gates in order: preflight, recording, probe, certificate, control routes,
 * /api/ prefix, credentials, script, and then handleApi. Requests, scripts and state live in the
 * variables of this call, so several servers can run side by side.
 */
export async function startBackOffice(opts: BackOfficeOptions = {}): Promise<BackOffice> {
  const requests: RecordedRequest[] = [];
  let scripts: Script[] = [];
  let state = emptyState();
  const stores: Record<string, StoreData> = opts.stores ?? {};
  const authHeader = opts.auth
    ? 'Basic ' + Buffer.from(`${opts.auth.user}:${opts.auth.password}`, 'latin1').toString('base64')
    : undefined;
  let backupSeq = 0;
  let protocolSeq = 0;

  function send(res: http.ServerResponse, status: number, body: string | Buffer, contentType: string): void {
    res.writeHead(status, { ...CORS, 'Content-Type': contentType });
    res.end(body);
  }
  const json = (res: http.ServerResponse, status: number, obj: unknown) =>
    send(res, status, JSON.stringify(obj), 'application/json; charset=utf-8');

  // Takes the first script, in the order added, that fits path and method. With times 2 the count
  // goes to 1 and then 0, and the second request removes the script. Infinity minus 1 stays
  // Infinity, so an unlimited script remains until clearScripts and hides later ones for the same
  // path and method.
  function takeScript(method: string, path: string): Behaviour | null {
    const i = scripts.findIndex((s) => s.path === path && (!s.method || s.method === method));
    if (i < 0) return null;
    const s = scripts[i];
    s.times -= 1;
    if (s.times <= 0) scripts.splice(i, 1);
    return s.behaviour;
  }

  // The query wins over the body, and a number such as 7 becomes "7" to fit the map keys. Without
  // either, the code is an empty string.
  function codcliOf(rec: RecordedRequest): string {
    return String(rec.query.codcli ?? rec.json?.codcli ?? '');
  }

  function storeOf(codcli: string): StoreData | undefined {
    return stores[codcli];
  }

  // Gives the regular answer to a recorded request. It runs without awaiting, so the state changes
  // of two requests cannot interleave. An exception, for example from a null item in `xmls`, is
  // left to the caller.
  function handleApi(rec: RecordedRequest, res: http.ServerResponse): void {
    const { method, path } = rec;
    const body = rec.json;
    const codcli = codcliOf(rec);
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /api/config/database': {
        const cod = String(body?.cod_loja ?? '');
        // The code is remembered even for an unknown store. The answer is 200 in both cases, and
        // `success` tells them apart.
        if (cod) state.announced.push(cod);
        const ok = !!cod && !!storeOf(cod);
        return json(res, 200, {
          success: ok,
          message: ok ? `Loja ${cod} configurada` : cod ? `Loja ${cod} não encontrada` : 'Código da loja não informado',
        });
      }
      case 'GET /api/sync/download': {
        const s = storeOf(codcli);
        if (!s?.syncData) return json(res, 404, { detail: `Loja ${codcli || '(sem código)'} não encontrada` });
        return json(res, 200, s.syncData);
      }
      case 'POST /api/sync/upload-vendas': {
        // The loose comparison refuses null and undefined but lets day 0 through.
        if (!body || typeof body !== 'object' || body.sequencia_dia == null)
          return json(res, 422, { detail: 'sequencia_dia ausente' });
        const key = `${codcli}:${body.sequencia_dia}`;
        state.days.set(key, body);
        state.dayUploads.set(key, (state.dayUploads.get(key) ?? 0) + 1);
        const counts: Record<string, number> = {};
        for (const [k, v] of Object.entries(body)) if (Array.isArray(v)) counts[k] = v.length;
        return json(res, 200, { success: true, sequencia_dia: body.sequencia_dia, counts });
      }
      case 'POST /api/sync/upload-pedido': {
        if (!body || body.numero == null) return json(res, 422, { detail: 'numero ausente' });
        // The date identifies the order, not its number: two uploads of a store with the same data
        // count as one order.
        const key = `${codcli}:${body.data}`;
        state.pedidos.set(key, body);
        // a re-upload replaces the stored order; the centre answers an order once
        if (opts.autoAnswerOrders && body.situac !== 'NÃO TEM PEDIDO' && !state.pedidosRespondidos.has(key)) {
          // Must come before answerOrder, which takes its numsai from the size of this set.
          state.pedidosRespondidos.add(key);
          answerOrder(codcli, body);
        }
        return json(res, 200, { success: true, numero: body.numero });
      }
      case 'POST /api/sync/upload-nfce-xml': {
        const xmls: Json[] = Array.isArray(body?.xmls) ? body.xmls : [];
        const eventos: Json[] = Array.isArray(body?.eventos) ? body.eventos : [];
        for (const x of xmls) state.xmls.set(`${codcli}:${x.chave}`, x);
        // A part the event lacks enters the key as the text "undefined", so events without a chave
        // still differ by series and number range.
        for (const e of eventos)
          state.eventos.set(`${codcli}:${e.tipo}:${e.chave}:${e.serie}:${e.num_inicial}:${e.num_final}`, e);
        return json(res, 200, { success: true, xmls: xmls.length, eventos: eventos.length });
      }
      case 'GET /api/sync/pedidos-cd':
        return json(res, 200, { pedidos_cd: listOf(state.pedidosCd, codcli) });
      case 'POST /api/sync/pedidos-cd/ack': {
        const itens: Json[] = Array.isArray(body?.itens) ? body.itens : [];
        // Goes through the lists of all stores, because entries are matched by numsai and fonte
        // and not by codcli. Replacing the value of an existing key during the loop does not make
        // the Map visit it again.
        for (const [cod, list] of state.pedidosCd) {
          state.pedidosCd.set(
            cod,
            list.filter(
              (p) => !itens.some((a) => Number(a.numsai) === Number(p.numsai) && a.fonte === (p.fonte ?? 'cadsai')),
            ),
          );
        }
        return json(res, 200, { success: true });
      }
      case 'GET /api/sync/transferencias':
        return json(res, 200, {
          transferencias: [
            ...listOf(state.transferencias, codcli),
            ...(storeOf(codcli)?.transferenciasPermanentes ?? []),
          ],
        });
      case 'POST /api/sync/transferencias/ack': {
        const itens: Json[] = Array.isArray(body?.itens) ? body.itens : [];
        // Permanent transfers live in the store data, so this filter cannot remove them. The
        // numero is compared as text, so 9 and "9" match.
        state.transferencias.set(
          codcli,
          listOf(state.transferencias, codcli).filter(
            (t) => !itens.some((a) => String(a.numero) === String(t.numero) && a.tipo === t.tipo),
          ),
        );
        return json(res, 200, { success: true });
      }
      case 'GET /api/sync/inutilizacoes':
        return json(res, 200, { inutilizacoes: listOf(state.inutilizacoes, codcli) });
      case 'POST /api/sync/inutilizacoes/ack': {
        const itens: Json[] = Array.isArray(body?.itens) ? body.itens : [];
        // Results are kept even when their seq matches no offered entry.
        for (const a of itens) state.inutilizacaoResultados.push({ codcli, ...a });
        state.inutilizacoes.set(
          codcli,
          listOf(state.inutilizacoes, codcli).filter((i) => !itens.some((a) => Number(a.seq) === Number(i.seq))),
        );
        return json(res, 200, { success: true });
      }
      case 'POST /api/backup/upload': {
        const b64 = typeof body?.base64 === 'string' ? body.base64 : '';
        if (!b64) return json(res, 422, { detail: 'base64 ausente' });
        const bytes = Buffer.from(b64, 'base64');
        const list = state.backups.get(codcli) ?? [];
        backupSeq += 1;
        const data = nowText();
        // For store 7 at "2026-03-10 09:00:00" the first backup is named
        // backup_7_20260310090000_1.db. The sequence number keeps two backups of the same second
        // apart.
        const arquivo = `backup_${codcli}_${data.replace(/[-: ]/g, '')}_${backupSeq}.db`;
        list.push({ arquivo, data, bytes });
        state.backups.set(codcli, list);
        return json(res, 200, {
          arquivo,
          tamanho_kb: Math.round((bytes.length / 1024) * 10) / 10,
          total_backups: list.length,
        });
      }
      case 'GET /api/backup/list': {
        const list = state.backups.get(codcli) ?? [];
        // Newest first. slice copies the list, since reverse works in place and would disturb the
        // stored order that the download relies on.
        return json(res, 200, {
          backups: list
            .slice()
            .reverse()
            .map((b) => ({
              arquivo: b.arquivo,
              data: b.data,
              tamanho_kb: Math.round((b.bytes.length / 1024) * 10) / 10,
            })),
        });
      }
      case 'GET /api/backup/download': {
        const list = state.backups.get(codcli) ?? [];
        // A named file must belong to this store. With no backups the last element is undefined,
        // which leads to the 404 below.
        const b = rec.query.arquivo ? list.find((x) => x.arquivo === rec.query.arquivo) : list[list.length - 1];
        if (!b) return send(res, 404, 'Backup não encontrado', 'text/plain; charset=utf-8');
        return send(res, 200, b.bytes, 'application/octet-stream');
      }
      case 'POST /api/nfce/config': {
        // The store comes from the last announcement, not from this request, so POST
        // /api/config/database has to come first.
        const cod = state.announced[state.announced.length - 1] ?? '';
        state.nfceConfig.set(cod, body);
        return json(res, 200, { success: true });
      }
      case 'GET /api/nfce/dados_loja': {
        const cod = state.announced[state.announced.length - 1] ?? '';
        const s = storeOf(cod);
        if (!s?.dadosLoja) return json(res, 404, { detail: 'Loja não configurada' });
        return json(res, 200, s.dadosLoja);
      }
      case 'GET /api/nfce/status':
        return json(res, 200, { status: 'operando', motivo: 'Serviço em operação' });
      case 'POST /api/nfce/emitir': {
        protocolSeq += 1;
        const numero = Number(body?.numero_nfce ?? 0);
        // Two characters, 13 digits of the clock and 9 of the number make 24, filled with zeros to
        // 44. Number 12 puts "000000012" in positions 16 to 24.
        const chave = ('35' + String(Date.now()) + String(numero).padStart(9, '0')).padEnd(44, '0').slice(0, 44);
        return json(res, 200, {
          status: 'autorizada',
          chave,
          protocolo: `1350000${String(protocolSeq).padStart(8, '0')}`,
          motivo: 'Autorizado o uso da NF-e',
          xml_envio: '',
          xml_retorno: '',
        });
      }
      case 'POST /api/nfce/cancelar':
        // Issuing, cancelling and voiding share one counter, so they do not repeat a protocol:
        // after a first issue ending in 1, a cancellation ends in 2.
        protocolSeq += 1;
        return json(res, 200, {
          status: 'cancelada',
          protocolo_cancelamento: `1350000${String(protocolSeq).padStart(8, '0')}`,
          motivo: 'Evento registrado e vinculado a NF-e',
        });
      case 'POST /api/nfce/inutilizar':
        protocolSeq += 1;
        return json(res, 200, {
          status: 'inutilizada',
          protocolo: `1350000${String(protocolSeq).padStart(8, '0')}`,
          motivo: 'Inutilização de número homologado',
        });
      case 'POST /api/nfce/consultar':
        // A fixed answer: whatever is asked about counts as authorised, issued here or not.
        return json(res, 200, { status: 'autorizada', protocolo: '135000000000000' });
      case 'POST /api/nfce/xml-log':
        state.xmlLogs.push(body);
        return json(res, 200, { success: true });
      default:
        return json(res, 404, { detail: `Rota não encontrada: ${method} ${path}` });
    }
  }

  // The distribution centre answers an uploaded order with every line as ordered, except the
  // store's cut products, which go to `exclusoes`.
  function answerOrder(codcli: string, pedido: Json): void {
    const list = listOf(state.pedidosCd, codcli);
    // The order's key is already in the set, so the first answer gets 700001 and the next 700002.
    const numsai = 700000 + state.pedidosRespondidos.size;
    const catalogue: Json[] = storeOf(codcli)?.syncData?.cadpro ?? [];
    // Codes are compared as numbers on both sides, so "90001" and 90001 are the same product.
    const cortes = new Set((storeOf(codcli)?.cortesCd ?? []).map(Number));
    const linhas: Json[] = pedido.itens ?? [];
    const cortado = (i: Json) => cortes.has(Number(i.codpro));
    list.push({
      numsai,
      datsai: pedido.data,
      situac: 'FATURADA',
      codfor: pedido.codfor,
      fonte: 'cadsai',
      itens: linhas
        .filter((i) => !cortado(i))
        .map((i: Json) => {
          // A product missing from the catalogue is still answered, with cusmed 0, unisai UN and
          // qtdsai 1.
          const p = catalogue.find((c) => Number(c.codpro) === Number(i.codpro));
          return {
            codpro: i.codpro,
            quanti: i.quanti,
            cusmed: p?.cusmed ?? 0,
            unisai: p?.unisai ?? 'UN',
            qtdsai: p?.qtdsai ?? 1,
          };
        }),
      exclusoes: linhas.filter(cortado).map((i) => ({ codpro: i.codpro, quanti: i.quanti })),
    });
  }

  // Carries out one scripted behaviour. The variants are told apart by the field they have, and
  // the status form is what remains at the end, so a new variant needs its own check before the
  // last line.
  async function apply(
    behaviour: Behaviour,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rec: RecordedRequest,
  ) {
    if ('noAnswer' in behaviour) return; // the socket stays open, nothing is written
    if ('dropConnection' in behaviour) {
      // Cuts the connection without a response, so the client sees a network error and not an HTTP
      // status.
      req.socket.destroy();
      return;
    }
    if ('delayMs' in behaviour) {
      await new Promise((r) => setTimeout(r, behaviour.delayMs));
      // If the response was closed during the wait, the regular handling is skipped and the
      // request leaves no trace in the state.
      if (res.destroyed || res.writableEnded) return;
      return handleApi(rec, res);
    }
    if ('html' in behaviour) {
      return send(
        res,
        behaviour.html,
        '<!DOCTYPE html><html><head><title>Erro</title></head><body>\n  <h1>Erro interno do servidor</h1>\n  <p>Tente novamente mais tarde.</p>\n</body></html>',
        'text/html; charset=utf-8',
      );
    }
    if ('nonJson' in behaviour) return send(res, 200, 'OK - recebido', 'text/plain; charset=utf-8');
    return send(res, behaviour.status, behaviour.body ?? '', behaviour.contentType ?? 'text/plain; charset=utf-8');
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, so scripted delays and dropped connections act after the upload
    // has arrived in full.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const method = (req.method ?? 'GET').toUpperCase();
      // Browsers send preflights without credentials, so they are answered before that check. They
      // also use up no script.
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const bodyText = Buffer.concat(chunks).toString('utf8');
      let parsed: Json | undefined;
      if (bodyText) {
        try {
          // A body that is not JSON is no error at this point; the route decides, and
          // upload-vendas for one answers 422.
          parsed = JSON.parse(bodyText);
        } catch {
          parsed = undefined;
        }
      }
      const query: Record<string, string> = {};
      url.searchParams.forEach((v, k) => (query[k] = v));
      // Compares the whole header as text; without configured credentials every request passes.
      const authorized = !authHeader || req.headers.authorization === authHeader;
      const rec: RecordedRequest = {
        method,
        path: url.pathname,
        query,
        headers: req.headers,
        bodyText,
        json: parsed,
        authorized,
      };
      // Recorded before any check, so refused, scripted and unknown requests can be found too.
      requests.push(rec);
      if (opts.verbose) console.log(`[BackOffice] ${method} ${req.url}`);

      // Connectivity probe of the contingency resender.
      if ((method === 'GET' || method === 'HEAD') && url.pathname === PROBE_PATH) {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      // Matches a single path segment: "/7.pfx" gives "7". The path lies outside /api/, so no
      // credentials are asked.
      const pfx = /^\/([^/]+)\.pfx$/.exec(url.pathname);
      if (method === 'GET' && pfx) {
        const cert = storeOf(decodeURIComponent(pfx[1]))?.certificatePfx;
        if (!cert) return send(res, 404, 'Certificado não encontrado', 'text/plain; charset=utf-8');
        return send(res, 200, cert, 'application/x-pkcs12');
      }
      const control = /^\/__control\/offer\/(pedidos-cd|transferencias)$/.exec(url.pathname);
      // When switched off, the path falls through to the plain 404 below.
      if (opts.controlRoutes && method === 'POST' && control) {
        if (!query.codcli || !parsed || typeof parsed !== 'object')
          return json(res, 422, { detail: 'codcli e corpo JSON obrigatórios' });
        listOf(control[1] === 'pedidos-cd' ? state.pedidosCd : state.transferencias, query.codcli).push(parsed);
        return json(res, 200, { success: true });
      }
      if (!url.pathname.startsWith('/api/')) return send(res, 404, 'Não encontrado', 'text/plain; charset=utf-8');
      if (!authorized) {
        res.writeHead(401, {
          ...CORS,
          'Content-Type': 'text/plain; charset=utf-8',
          'WWW-Authenticate': 'Basic realm="retaguarda"',
        });
        res.end('Não autorizado');
        return;
      }
      // Comes after the credentials check, so a refused request does not use up one of a script's
      // times.
      const behaviour = takeScript(method, url.pathname);
      if (behaviour) {
        // After a delay handleApi runs outside the try below; its exception arrives here as a
        // rejection and closes the connection instead of going unhandled.
        apply(behaviour, req, res, rec).catch(() => res.destroy());
        return;
      }
      try {
        // Turns an exception over a malformed body into a 500, which would otherwise go uncaught
        // in the event handler and could end the test process.
        handleApi(rec, res);
      } catch (e) {
        send(res, 500, `Erro interno: ${(e as Error).message}`, 'text/plain; charset=utf-8');
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A taken port is reported through this event and not thrown by listen; without the handler
    // the start would not reject.
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host ?? '127.0.0.1';
  const url = `http://${host}:${port}`;
  // Escaping keeps characters such as @ in the credentials from breaking the address: "a@b"
  // becomes "a%40b".
  const urlWithAuth = opts.auth
    ? `http://${encodeURIComponent(opts.auth.user)}:${encodeURIComponent(opts.auth.password)}@${host}:${port}`
    : url;

  return {
    url,
    urlWithAuth,
    port,
    authHeader,
    requests,
    // A getter, because reset assigns a new object; a plain property would go on showing the old
    // one.
    get state() {
      return state;
    },
    stores,
    requestsTo: (path, method) => requests.filter((r) => r.path === path && (!method || r.method === method)),
    script(path, behaviour, times = Infinity, method) {
      scripts.push({ path, behaviour, times, method });
    },
    clearScripts() {
      scripts = [];
    },
    // Looks up `state` at the time of the call, so offers made after a reset reach the new lists.
    // `void` drops the length that push returns.
    offerPedidoCd: (codcli, entry) => void listOf(state.pedidosCd, codcli).push(entry),
    offerTransferencia: (codcli, entry) => void listOf(state.transferencias, codcli).push(entry),
    offerInutilizacao: (codcli, entry) => void listOf(state.inutilizacoes, codcli).push(entry),
    reset() {
      requests.length = 0;
      scripts = [];
      state = emptyState();
    },
    // Open connections are cut first: close waits for them, and a request scripted with noAnswer
    // would keep it from finishing.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } as BackOffice;
}
