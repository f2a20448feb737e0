/*
 * Opens a shift repeatedly, making database call k fail in round k, until a round finishes with
 * its failure unused. Each round rebuilds the database, prepares the desk and takes a snapshot of
 * the tables before the failure is armed. A refused opening must leave that snapshot unchanged and
 * succeed on a second try; an answered one must have stored everything.
 */
import { consoleEsperado } from '../../../test/consoleEsperado';
import { resetTestDatabase, setupTestDatabase } from '../../../test/dbTestUtils';
import { __failCallAt, __failuresLeft } from '../../../test/mocks/expoSqlite';
import { setClock } from '../../utils/localTime';
import { getDb } from '../DatabaseService';
import { abrirTurnoDb, DEFAULT_HORTUR, fecharTurnoDb, type HorturConfig, type TurnoTipo } from '../TurnoService';

setupTestDatabase();

// São Paulo wall clock (UTC-3) to epoch ms.
const brt = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h + 3, mi);
/**
 * Gives every schedule entry the same number of shifts and keeps its other values.
 */
const hortur = (tipoTurno: number): HorturConfig =>
  Object.fromEntries(Object.entries(DEFAULT_HORTUR).map(([k, v]) => [k, { ...v, tipoTurno }])) as HorturConfig;

const abrir = (turno: TurnoTipo, tipo: number) =>
  abrirTurnoDb({ turno, numcai: 1, codusu: 'ANA', trocoInicial: 100, hortur: hortur(tipo), feriados: [] });
const fechar = () => fecharTurnoDb({ numcai: 1, codusu: 'Ana', totalVendas: 0, descontos: 0, troco: 0 });

const TABELAS = ['seq_dia', 'seq_turno', 'abedia', 'abetur', 'controle_caixa', 'fecdia', 'controle_envio_vendas'];

async function retrato(): Promise<Record<string, unknown[]>> {
  const db = await getDb();
  const out: Record<string, unknown[]> = {};
  // The fixed row order lets two snapshots be compared with toEqual.
  for (const t of TABELAS) out[t] = await db.getAllAsync(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

afterAll(() => setClock(null));

// The desk as the opening finds it: a closed day 1 before a new day's morning, or the
// morning of a two-shift day closed before its afternoon.
const cenarios: Array<[string, () => Promise<void>, TurnoTipo, { sequenciaDia: number; novoDia: boolean }]> = [
  [
    'a new business day',
    async () => {
      setClock(brt(2026, 3, 10, 6, 0));
      await abrir('MANHA', 1);
      await fechar();
      setClock(brt(2026, 3, 11, 6, 0));
    },
    'MANHA',
    { sequenciaDia: 2, novoDia: true },
  ],
  [
    'the afternoon of the same day',
    async () => {
      setClock(brt(2026, 3, 10, 6, 0));
      await abrir('MANHA', 2);
      await fechar();
      setClock(brt(2026, 3, 10, 14, 0));
    },
    'TARDE',
    { sequenciaDia: 1, novoDia: false },
  ],
];

describe('a shift opening with a database failure at each of its calls', () => {
  // Queueing the previous day again may fail without refusing the opening; that failure is only
  // logged.
  consoleEsperado('[Sync] Dia anterior não reposto na fila de envio: database or disk is full');
  it.each(cenarios)(
    '%s: refused with nothing stored, or answered with all stored',
    async (_n, preparar, turno, esperado) => {
      let falhas = 0;
      for (let k = 1; ; k++) {
        await resetTestDatabase();
        await preparar();
        const antes = await retrato();

        // Armed after the preparation and the snapshot, so k counts only calls made by the
        // opening.
        __failCallAt(k);
        const r = await Promise.allSettled([abrir(turno, 2)]).then(([x]) => x);
        if (__failuresLeft() > 0) {
          // the opening made fewer than k calls: every call has failed once
          expect(r.status).toBe('fulfilled');
          break;
        }
        if (r.status === 'rejected') {
          falhas++;
          // The counters `seq_dia` and `seq_turno` are in the snapshot too, so a refused opening
          // may not use up a number.
          expect(await retrato()).toEqual(antes);
          // pressing again opens the shift the failed press would have opened
          expect(await abrir(turno, 2)).toMatchObject(esperado);
        } else {
          expect(r.value).toMatchObject(esperado);
        }
        const depois = await retrato();
        expect(depois.abetur).toHaveLength(antes.abetur.length + 1);
        // Exactly one control row: the closed morning's row may not remain beside the open
        // afternoon.
        expect(depois.controle_caixa).toEqual([
          expect.objectContaining({ situac: 'ABERTO', turno, sequencia_dia: esperado.sequenciaDia }),
        ]);
        // Days count from 1 after the reset, so the number of `abedia` rows equals the current day
        // number.
        expect(depois.abedia).toHaveLength(esperado.sequenciaDia);
      }
      // Keeps the test from passing when the loop ends early: at least six calls must have led to
      // a refusal.
      expect(falhas).toBeGreaterThan(5);
    },
  );
});
