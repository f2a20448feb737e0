// Shift and business-day records: opening and closing a shift on a desk, and the
// shift state rebuilt from the database after a restart.
import { errorMessage } from '../../utils/errors';
import {
  deleteControleCaixa,
  getAbedia,
  getAbetur,
  getAnyControleCaixa,
  getControleCaixa,
  getFecturForDia,
  hasFecdia,
  insertAbedia,
  insertAbetur,
  insertControleCaixa,
  insertFecdia,
  insertFectur,
  updateControleCaixaSituac,
} from '../DatabaseService';
import { getSeqDia, getSeqTurno, incrementSeqDia, incrementSeqTurno, withRetry } from '../DatabaseService';
import { syncService } from '../SyncService';
import { cancelarVendasSemPagamento } from '../VendaService';
import {
  calcularDataLimites,
  dataDe,
  type Feriado,
  formatDataISO,
  formatMinuteStamp,
  getHorarioParaData,
  hhmmToMinutes,
  type HorturConfig,
  isExceptionDate,
  MARGEM_ABERTURA_ATRASADA_MIN,
  minutosDoDia,
  nowBRT,
  parseDataISO,
  TOLERANCIA_MIN,
  type TurnoTipo,
} from './regras';

export interface DadosAberturaTurno {
  turno: TurnoTipo;
  numcai: number;
  codusu: string;
  trocoInicial: number;
  hortur: HorturConfig;
  feriados: Feriado[];
}

export interface AberturaTurnoResult {
  sucesso: true;
  sequenciaDia: number;
  sequenciaTurno: number;
  novoDia: boolean;
  aberturaAtrasada: boolean;
}

export interface DadosFechamentoTurno {
  numcai: number;
  codusu: string;
  totalVendas: number;
  descontos: number;
  troco: number;
}

export interface FechamentoTurnoResult {
  sucesso: boolean;
  mensagem?: string;
}

export interface TurnoState {
  turnoAberto: boolean;
  turno?: TurnoTipo | null;
  sequenciaDia: number;
  sequenciaTurno: number;
  dataAbertura?: string | null;
  /** The opener's nickname, from the shift's opening row when it names one. */
  codusu?: string | null;
  /** The opening float in reais, from the shift's opening row. */
  trocoInicial?: number | null;
  numcai: number;
  turnosFechados?: TurnoTipo[];
  turnoExpirado?: boolean;
  dataTurno?: string | null;
}

function aberturaDoTurno(h: { hrabeManha: number; hrabeTarde: number; hrabeNoite: number }, turno: TurnoTipo): number {
  return turno === 'MANHA' ? h.hrabeManha : turno === 'TARDE' ? h.hrabeTarde : h.hrabeNoite;
}

/** Whether an opening at `agora` is more than the margin after the shift's scheduled opening. */
export function isAberturaAtrasada(
  turno: TurnoTipo,
  hortur: HorturConfig,
  feriados: readonly Feriado[],
  agora = nowBRT(),
): boolean {
  const hoje = dataDe(agora);
  if (isExceptionDate(hoje)) return false;
  const abre = aberturaDoTurno(getHorarioParaData(hortur, feriados, hoje).horario, turno);
  if (!(abre > 0)) return false;
  return minutosDoDia(agora) - hhmmToMinutes(abre) > MARGEM_ABERTURA_ATRASADA_MIN;
}

/** The closed shift is the day's last when qtdtur names its kind. */
export function isUltimoTurnoDoDia(qtdtur: number, turno: string): boolean {
  return (
    (qtdtur === 1 && turno === 'MANHA') || (qtdtur === 2 && turno === 'TARDE') || (qtdtur === 3 && turno === 'NOITE')
  );
}

/**
 * Opens a shift on the desk (and, with no desk's control row, a new business day). The
 * counters, the day and shift openings and the control row are written in one transaction:
 * a failure leaves none of them, so what the operator is told matches what is stored.
 */
export async function abrirTurnoDb(d: DadosAberturaTurno): Promise<AberturaTurnoResult> {
  const agora = nowBRT();
  const stamp = formatMinuteStamp(agora);
  const hoje = dataDe(agora);
  const qtdtur = getHorarioParaData(d.hortur, d.feriados, hoje).horario.tipoTurno;

  const { sequenciaDia, sequenciaTurno, novoDia } = await withRetry((db) =>
    db.withTransactionAsync(async (tx) => {
      const controle = await getAnyControleCaixa(tx);
      const continua = controle != null;
      const dia = continua ? Number(controle.sequencia_dia ?? 0) : await incrementSeqDia(tx);
      const turno = await incrementSeqTurno(tx);
      if (!continua) {
        await insertAbedia({ sequencia_dia: dia, data: stamp, codusu: d.codusu, sequencia_turno: turno, qtdtur }, tx);
      }
      await insertAbetur(
        {
          sequencia_turno: turno,
          data: stamp,
          codusu: d.codusu,
          turno: d.turno,
          troco_inicial: d.trocoInicial,
          sequencia_dia: dia,
          numcai: d.numcai,
        },
        tx,
      );
      await insertControleCaixa(
        {
          sequencia_turno: turno,
          data_controle: stamp,
          turno: d.turno,
          situac: 'ABERTO',
          sequencia_dia: dia,
          numcai: d.numcai,
        },
        tx,
      );
      return { sequenciaDia: dia, sequenciaTurno: turno, novoDia: !continua };
    }),
  );

  // The day before went to the queue when it closed; queuing it once more is a second chance
  // that never undoes the opening.
  const anterior = sequenciaDia - 1;
  if (novoDia && anterior > 0) {
    try {
      if (await getAbedia(anterior)) await syncService.marcarParaEnvio(anterior);
    } catch (e) {
      console.warn('[Sync] Dia anterior não reposto na fila de envio:', errorMessage(e));
    }
  }

  return {
    sucesso: true,
    sequenciaDia,
    sequenciaTurno,
    novoDia,
    aberturaAtrasada: isAberturaAtrasada(d.turno, d.hortur, d.feriados, agora),
  };
}

export async function fecharTurnoDb(d: DadosFechamentoTurno): Promise<FechamentoTurnoResult> {
  const stamp = formatMinuteStamp(nowBRT());
  const controle = await getControleCaixa(d.numcai);
  if (!controle || controle.situac !== 'ABERTO') {
    return { sucesso: false, mensagem: `Caixa ${d.numcai} nao tem turno aberto.` };
  }
  const sequenciaTurno = Number(controle.sequencia_turno);
  const sequenciaDia = Number(controle.sequencia_dia ?? 0);
  const turno = (controle.turno || 'MANHA') as TurnoTipo;

  // No sale is open while the shift closes: one left without payment is cancelled before
  // the day can be queued. Its failure does not stop the closing.
  try {
    await cancelarVendasSemPagamento();
  } catch (e) {
    console.warn('[Turno] vendas sem pagamento não canceladas:', errorMessage(e));
  }

  await insertFectur({
    sequencia_turno: sequenciaTurno,
    data: stamp,
    codusu: d.codusu,
    turno,
    total_vendas: d.totalVendas,
    descontos: d.descontos,
    troco: d.troco,
    sequencia_dia: sequenciaDia,
    numcai: d.numcai,
    retroativo: 0,
    ignora_horario: 0,
  });

  const abedia = await getAbedia(sequenciaDia);
  const qtdtur = abedia ? Number(abedia.qtdtur) : 1;

  if (isUltimoTurnoDoDia(qtdtur, turno)) {
    // The day is closed and queued before the control row goes: a closing
    // interrupted in between is repeated (same rows by key), never stranded.
    await insertFecdia({ sequencia_dia: sequenciaDia, data: stamp, codusu: d.codusu, qtdtur });
    await syncService.marcarParaEnvio(sequenciaDia);
    await deleteControleCaixa(d.numcai);
    void Promise.resolve()
      .then(() => syncService.uploadPendingData())
      .catch(() => undefined);
  } else {
    await updateControleCaixaSituac(d.numcai, 'FECHADO');
  }
  return { sucesso: true };
}

export async function getTurnoStateFromDb(
  numcai: number,
  hortur?: HorturConfig | null,
  feriados?: Feriado[] | null,
): Promise<TurnoState> {
  const controle = await getControleCaixa(numcai);
  const sequenciaDia = controle ? Number(controle.sequencia_dia ?? 0) : await getSeqDia();

  let turnosFechados: TurnoTipo[] = [];
  try {
    if (!(await hasFecdia(sequenciaDia))) {
      turnosFechados = (await getFecturForDia(sequenciaDia)).map((r) => r.turno as TurnoTipo);
    }
  } catch {
    turnosFechados = [];
  }

  if (!controle || controle.situac !== 'ABERTO') {
    return {
      turnoAberto: false,
      turno: null,
      sequenciaDia,
      sequenciaTurno: await getSeqTurno(),
      dataAbertura: null,
      codusu: null,
      numcai,
      turnosFechados,
      turnoExpirado: false,
      dataTurno: null,
    };
  }

  const abedia = await getAbedia(sequenciaDia);
  const dataTurno = (abedia?.data ?? controle.data_controle ?? '').slice(0, 10) || null;
  const turno = (controle.turno || 'MANHA') as TurnoTipo;
  const agora = nowBRT();

  let turnoExpirado = false;
  if (dataTurno) {
    if (hortur && feriados) {
      const data = parseDataISO(dataTurno);
      if (data) {
        const horario = getHorarioParaData(hortur, feriados, data).horario;
        const limite = calcularDataLimites(dataTurno, horario, horario.tipoTurno)[turno];
        const minutos = minutosEntre(limite, agora);
        turnoExpirado = Math.max(0, minutos) > TOLERANCIA_MIN;
      }
    } else {
      turnoExpirado = dataTurno !== formatDataISO(dataDe(agora));
    }
  }

  const sequenciaTurno = Number(controle.sequencia_turno);
  const abertura = await getAbetur(sequenciaTurno);
  const codusu = (abertura?.codusu ?? '').trim() || null;
  const troco = Number(abertura?.troco_inicial);

  return {
    turnoAberto: true,
    turno,
    sequenciaDia,
    sequenciaTurno,
    dataAbertura: controle.data_controle,
    codusu,
    trocoInicial: Number.isFinite(troco) ? troco : 0,
    numcai,
    turnosFechados,
    turnoExpirado,
    dataTurno,
  };
}

/** Minutes from a "YYYY-MM-DD HH:MM[:SS]" wall-clock text to `agora`. */
function minutosEntre(
  texto: string,
  agora: { year: number; month: number; day: number; hours: number; minutes: number },
): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(texto);
  if (!m) return 0;
  const de = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  const ate = Date.UTC(agora.year, agora.month - 1, agora.day, agora.hours, agora.minutes);
  return (ate - de) / 60000;
}
