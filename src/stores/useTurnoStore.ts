// The open shift as screens see it, the kinds closed in the current business day,
// the expiry flag and the schedule the shift rules read.
import { create } from 'zustand';

import type { TurnoState } from '../services/TurnoService';
import { DEFAULT_HORTUR, type Feriado, type HorturConfig, type TurnoTipo } from '../services/TurnoService';
import { nowLocal } from '../utils/localTime';

export interface TurnoAtual {
  id: string;
  tipo: TurnoTipo;
  dataAbertura: string;
  operadorAbertura: string;
  trocoInicial: number;
  diaSeq: number;
  turnoSeq: number;
  status: 'ABERTO' | 'FECHADO';
}

export interface AbrirTurnoInput {
  tipo: TurnoTipo;
  sequenciaDia: number;
  sequenciaTurno: number;
  dataAbertura: string;
  codusu: string;
  trocoInicial: number;
  numcai?: number;
  codLoja?: string | number;
}

interface TurnoStoreState {
  turnoAberto: boolean;
  turnoTipo: TurnoTipo | null;
  /**
   * Can be non-null while turnoAberto is false: fecharTurno keeps the shift here with status
   * FECHADO.
   */
  turnoAtual: TurnoAtual | null;
  /**
   * abrirTurno leaves this list alone, so it carries over from shift to shift until setTurnoState
   * supplies another.
   */
  turnosFechados: TurnoTipo[];
  turnoExpirado: boolean;
  dataTurno: string | null;
  horturConfig: HorturConfig;
  feriados: Feriado[];
  metaTM: number;
  setTurnoState: (s: TurnoState) => void;
  abrirTurno: (input: AbrirTurnoInput) => void;
  fecharTurno: () => void;
  setHorturConfig: (h: HorturConfig) => void;
  setFeriados: (f: Feriado[]) => void;
  setMetaTM: (cents: number) => void;
}

export const useTurnoStore = create<TurnoStoreState>((set, get) => ({
  turnoAberto: false,
  turnoTipo: null,
  turnoAtual: null,
  turnosFechados: [],
  turnoExpirado: false,
  dataTurno: null,
  horturConfig: DEFAULT_HORTUR,
  feriados: [],
  metaTM: 0,

  // Mirrors a service state into the store. The shift counts as open only when the flag is set and
  // turno is present; a flag without a kind takes the closed branch.
  setTurnoState: (s) => {
    // A missing list keeps the one held, while an empty list is a real value and clears it.
    const turnosFechados = s.turnosFechados ?? get().turnosFechados;
    if (s.turnoAberto && s.turno) {
      // An empty codusu becomes 'ADMIN' because of ||, whereas ?? replaces just null and
      // undefined.
      set({
        turnoAberto: true,
        turnoTipo: s.turno,
        turnoExpirado: s.turnoExpirado ?? false,
        dataTurno: s.dataTurno ?? null,
        turnosFechados,
        turnoAtual: {
          id: String(s.sequenciaTurno),
          tipo: s.turno,
          dataAbertura: s.dataAbertura ?? nowLocal(),
          operadorAbertura: s.codusu || 'ADMIN',
          trocoInicial: s.trocoInicial ?? 0,
          diaSeq: s.sequenciaDia,
          turnoSeq: s.sequenciaTurno,
          status: 'ABERTO',
        },
      });
    } else {
      // Unlike fecharTurno, this drops turnoAtual altogether, leaving no closed shift to read.
      set({
        turnoAberto: false,
        turnoTipo: null,
        turnoAtual: null,
        turnoExpirado: false,
        dataTurno: null,
        turnosFechados,
      });
    }
  },

  // Opens from the input as given, without the fallbacks of setTurnoState. dataTurno is what
  // precedes the first space in dataAbertura: '2026-03-10 08:00:00' gives '2026-03-10', so date
  // and time must be separated by a space.
  abrirTurno: (i) =>
    set({
      turnoAberto: true,
      turnoTipo: i.tipo,
      turnoExpirado: false,
      dataTurno: i.dataAbertura.split(' ')[0],
      turnoAtual: {
        id: String(i.sequenciaTurno),
        tipo: i.tipo,
        dataAbertura: i.dataAbertura,
        operadorAbertura: i.codusu,
        trocoInicial: i.trocoInicial,
        diaSeq: i.sequenciaDia,
        turnoSeq: i.sequenciaTurno,
        status: 'ABERTO',
      },
    }),

  // Reads the kind before the same update clears it, then appends it to turnosFechados. A second
  // call finds turnoTipo null and appends nothing.
  fecharTurno: () => {
    const { turnoAtual, turnoTipo, turnosFechados } = get();
    set({
      turnoAberto: false,
      turnoAtual: turnoAtual ? { ...turnoAtual, status: 'FECHADO' } : null,
      turnosFechados: turnoTipo ? [...turnosFechados, turnoTipo] : turnosFechados,
      turnoTipo: null,
    });
  },

  setHorturConfig: (h) => set({ horturConfig: h }),
  setFeriados: (f) => set({ feriados: f }),
  setMetaTM: (cents) => set({ metaTM: cents }),
}));
