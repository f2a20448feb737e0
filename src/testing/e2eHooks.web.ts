// WEB BUILD ONLY, and only when the build setting `e2eHooks` is on (browser tests):
// exposes a database round trip so a browser test can check that the database opens
// in the browser's storage, read-only looks at the last sale and at any table, the storing of an
// NFC-e (authorised or in contingency) built by the app's own XML builder for the NFC-e
// list, and an armed SQLite failure of the next statements that match a text. Never present
// on the terminal.
import { SQLiteDatabase } from 'expo-sqlite';

import { getBuildSettingFlag } from '../platform/buildSettings';
import { getDb } from '../services/DatabaseService';
import { montarItensXml, reservarNumeroNfce } from '../services/NfceService';
import { buildNfceXml, XJUST_PADRAO } from '../services/NfceXmlBuilder';
import { currentTimeMs, nowLocal } from '../utils/localTime';

const PROTOCOLO_E2E = '135270000000001';

/**
 * Stores an NFC-e of one espresso and one cheese bread issued now, with the store's next
 * number and the XML the emission would build (unsigned: the web build cannot send it).
 */
async function gravarNfce(tipo: 'AUTORIZADA' | 'CONTINGENCIA'): Promise<{ numero: number; serie: number }> {
  const db = await getDb();
  const agora = currentTimeMs();
  const dataHoraVenda = nowLocal(agora) + '.000';
  const contingencia = tipo === 'CONTINGENCIA';
  const itens = montarItensXml([
    { codfic: 101, nomfic: 'Café Expresso', qtdite: 1, valuni: 6.5, valdes_unitario: 0 },
    { codfic: 201, nomfic: 'Pão de Queijo', qtdite: 2, valuni: 5.5, valdes_unitario: 0 },
  ]);
  const numero = await reservarNumeroNfce();
  const { xml, chaveAcesso } = await buildNfceXml({
    numero,
    itens,
    pagamentos: [{ tPag: '01', vPag: 17.5, vTroco: 0 }],
    dataHoraEmissao: dataHoraVenda,
    valorTotal: 17.5,
    valorDesconto: 0,
    ...(contingencia ? { tpEmis: 9 as const, dhCont: nowLocal(agora), xJust: XJUST_PADRAO } : {}),
  });
  const cfg = await db.getFirstAsync<{ serie: number }>('SELECT serie FROM nfce_config WHERE id = 1');
  const serie = Number(cfg?.serie) || 1;
  await db.runAsync(
    `INSERT INTO nfce_status (numero_nfce, serie, chave_acesso, protocolo, status, codigo_retorno, motivo, data_emissao, data_hora_venda,
       valor_total, cpf_cnpj_dest, tipo_emissao, dh_recebimento, xml_envio, xml_retorno, sync_servidor)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 17.5, '', ?, '', ?, '', 'PENDENTE')`,
    [
      numero,
      serie,
      chaveAcesso,
      contingencia ? '' : PROTOCOLO_E2E,
      tipo,
      contingencia ? '' : '100',
      contingencia ? 'Emitida em contingência' : 'Autorizado o uso da NF-e',
      nowLocal(agora),
      dataHoraVenda,
      contingencia ? 9 : 1,
      xml,
    ],
  );
  return { numero, serie };
}

// The armed failure: the next `vezes` statements whose SQL holds `trecho` fail as SQLite
// fails them (before they run), with `mensagem`.
let falhaArmada: { trecho: string; vezes: number; mensagem: string } | null = null;
const METODOS = ['execAsync', 'runAsync', 'getAllAsync', 'getFirstAsync'] as const;

function interceptarFalhas(): void {
  const proto = SQLiteDatabase.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const nome of METODOS) {
    const original = proto[nome];
    proto[nome] = function (this: unknown, ...args: unknown[]) {
      const sql = typeof args[0] === 'string' ? args[0] : '';
      const f = falhaArmada;
      if (f && f.vezes > 0 && sql.includes(f.trecho)) {
        f.vezes--;
        return Promise.reject(new Error(f.mensagem));
      }
      return original.apply(this, args);
    };
  }
}

export function installE2eHooks(): void {
  if (!getBuildSettingFlag('e2eHooks')) return;
  interceptarFalhas();
  (globalThis as { __pdvE2E?: unknown }).__pdvE2E = {
    async dbRoundTrip(value: string): Promise<{ tables: number; value: string | null }> {
      const db = await getDb();
      await db.runAsync("INSERT OR REPLACE INTO app_config (key, value) VALUES ('e2e_probe', ?)", [value]);
      const row = await db.getFirstAsync<{ value: string }>("SELECT value FROM app_config WHERE key = 'e2e_probe'");
      const t = await db.getFirstAsync<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      await db.runAsync("DELETE FROM app_config WHERE key = 'e2e_probe'");
      return { tables: t?.n ?? 0, value: row?.value ?? null };
    },
    /** The most recent sale with its lines, payments, card row and NFC-e status rows (reads only). */
    async ultimaVenda(): Promise<Record<string, unknown> | null> {
      const db = await getDb();
      const venda = await db.getFirstAsync<{ data_hora_venda: string } & Record<string, unknown>>(
        'SELECT * FROM cadven ORDER BY data_hora_venda DESC LIMIT 1',
      );
      if (!venda) return null;
      const k = [venda.data_hora_venda];
      return {
        venda,
        itens: await db.getAllAsync('SELECT * FROM cadven1 WHERE data_hora_venda = ? ORDER BY sequen', k),
        pagamentos: await db.getAllAsync('SELECT * FROM pgtven WHERE data_hora_venda = ?', k),
        cartao: await db.getAllAsync('SELECT * FROM cadven_cartao WHERE data_hora_venda = ?', k),
        nfce: await db.getAllAsync('SELECT * FROM nfce_status WHERE data_hora_venda = ?', k),
      };
    },
    gravarNfce,
    /** Rows of one SELECT (anything else is refused): the browser tests' read-only look. */
    async consultar(sql: string, params: (string | number)[] = []): Promise<unknown[]> {
      if (!/^\s*(SELECT|WITH)\b/i.test(sql) || sql.includes(';')) throw new Error('Somente consultas SELECT');
      const db = await getDb();
      return db.getAllAsync(sql, params);
    },
    /**
     * The next `vezes` statements whose SQL holds `trecho` (e.g. "INTO sangria") fail with
     * the SQLite message `mensagem` (disk full unless told); replaces an earlier arming.
     */
    armarFalhaBanco(trecho: string, vezes = 1, mensagem = 'database or disk is full'): void {
      falhaArmada = { trecho, vezes, mensagem };
    },
    /** Failures armed and not thrown yet. */
    falhasArmadas(): number {
      return falhaArmada?.vezes ?? 0;
    },
    /** The status of one stored NFC-e, or null. */
    async statusNfce(numero: number, serie: number): Promise<string | null> {
      const db = await getDb();
      const row = await db.getFirstAsync<{ status: string }>(
        'SELECT status FROM nfce_status WHERE numero_nfce = ? AND serie = ?',
        [numero, serie],
      );
      return row?.status ?? null;
    },
  };
}
