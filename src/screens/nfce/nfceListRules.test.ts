/*
 * Pins the rules behind the NFC-e list: filtering, the cancellation deadline, the row texts and
 * colours, and the change a cancellation makes to the rows. The notes come from one small builder
 * and a shared list, so expected results are simply note numbers in list order. The deadline cases
 * pass the clock as an argument, which keeps them independent of when and where they run. Since
 * the list is shared between groups, the functions under test must not change it.
 */
import type { NfceListaRow, NfceSituacao } from '../../services/NfceService';
import {
  comoCancelada,
  corStatus,
  filtrarNfces,
  FILTROS_VAZIOS,
  type FiltrosNfce,
  formatDate,
  linhaPrazo,
  linhaPrincipal,
  mensagemReenvio,
  minsRestantesCancelamento,
  motivoValido,
  textoXml,
  tituloInutilizacao,
} from './nfceListRules';

/**
 * The key is made of number and series, so it is unique per note and a test can name one row by
 * it. Fields the tests do not look at get fixed values.
 */
function nota(numero: number, serie: number, status: NfceSituacao, data: string): NfceListaRow {
  return {
    numero_nfce: numero,
    serie,
    chave_acesso: `chave-${numero}-${serie}`,
    protocolo: '',
    status,
    motivo: '',
    data_emissao: data,
    valor_total: 10,
    cpf_cnpj_dest: '',
  };
}

// highest numbers first, as the list loads them
const LISTA = [
  nota(1203, 1, 'AUTORIZADA', '2026-03-05 10:00:00'),
  nota(112, 5, 'CONTINGENCIA', '2026-03-31 23:59:59'),
  nota(57, 1, 'REJEITADA', '2026-04-05 08:00:00'),
  nota(12, 1, 'CANCELADA', '2026-02-05 12:00:00'),
  nota(7, 2, 'CONTINGENCIA', 'lixo'),
];
/**
 * Reduces rows to their numbers, so a comparison checks both which rows remain and their order.
 */
const nums = (rows: NfceListaRow[]) => rows.map((r) => r.numero_nfce);

describe('search filters', () => {
  // Status is trimmed, ignores case and matches a part; the number matches anywhere in its digits;
  // the series must match exactly, so "05" does not find 5. Dates are compared as displayed text:
  // "03/2026" finds 05/03/2026 and 31/03/2026. Note 7 has an unreadable date and so drops out of
  // each date filter.
  it.each<[string, Partial<FiltrosNfce>, number[]]>([
    ['all empty keeps the loaded order', {}, [1203, 112, 57, 12, 7]],
    ['status "cont" keeps CONTINGENCIA', { status: ' cont ' }, [112, 7]],
    ['status "aut"', { status: 'aut' }, [1203]],
    ['series "05" keeps nothing of series 5', { serie: '05' }, []],
    ['series "5"', { serie: '5' }, [112]],
    ['number "7" keeps every number with a 7', { numero: '7' }, [57, 7]],
    ['number "12" anywhere', { numero: '12' }, [1203, 112, 12]],
    ['a day', { data: '05/03/2026' }, [1203]],
    ['"03/2026" keeps the month; an unreadable time never matches', { data: '03/2026' }, [1203, 112]],
    ['"05/" matches day or month', { data: '05/' }, [1203, 57, 12]],
    ['filters together', { status: 'CONTINGENCIA', numero: '1' }, [112]],
  ])('%s', (_nome, f, esperado) => {
    // Only the filters under test are given; the rest stay empty and must let everything through.
    expect(nums(filtrarNfces(LISTA, { ...FILTROS_VAZIOS, ...f }))).toEqual(esperado);
  });
});

describe('minsRestantesCancelamento', () => {
  // 2026-03-05 10:00:00 São Paulo = 13:00 UTC
  const EMISSAO = '2026-03-05 10:00:00';
  // The same instant as `EMISSAO`, written in UTC so that the machine's own time zone does not
  // matter.
  const T0 = Date.parse('2026-03-05T13:00:00Z');
  // Minutes left are rounded up: 29:01 elapsed leaves 59 seconds, shown as 1, and 0 appears only
  // when the full 30 minutes are over. An issue time ahead of the clock is not capped at 30, hence
  // 40. Unreadable or impossible dates give 0, which closes the window.
  it.each<[string, string | null, number, number]>([
    ['29:01 elapsed gives 1', EMISSAO, T0 + 29 * 60_000 + 1000, 1],
    ['30:00 elapsed gives 0', EMISSAO, T0 + 30 * 60_000, 0],
    ['long past gives 0', EMISSAO, T0 + 5 * 3600_000, 0],
    ['just issued gives 30', EMISSAO, T0, 30],
    ['10 min in the future gives 40', EMISSAO, T0 - 10 * 60_000, 40],
    ['unreadable gives 0', 'ontem', T0, 0],
    ['a day that does not exist gives 0', '2026-02-30 10:00:00', T0, 0],
    ['empty gives 0', null, T0, 0],
  ])('%s', (_nome, data, agora, esperado) => {
    expect(minsRestantesCancelamento(data, agora)).toBe(esperado);
  });

  it('the third line follows the clock; other statuses have none', () => {
    const aut = nota(1, 1, 'AUTORIZADA', EMISSAO);
    expect(linhaPrazo(aut, T0 + 29 * 60_000)).toEqual({ texto: 'Cancelar em até 1 min', aberto: true });
    // An expired note still has its line, only with `aberto` false; null is kept for the other
    // statuses.
    expect(linhaPrazo(aut, T0 + 30 * 60_000)).toEqual({ texto: 'Prazo de cancelamento expirado', aberto: false });
    // Checked at T0, when the window would be fully open, so the null can only come from the
    // status.
    for (const s of ['CONTINGENCIA', 'REJEITADA', 'PENDENTE', 'ERRO', 'CANCELADA'] as const)
      expect(linhaPrazo(nota(1, 1, s, EMISSAO), T0)).toBeNull();
  });
});

describe('texts', () => {
  // The separator may be a space or a "T", and the seconds are cut off, not rounded. Text not in
  // year-first form comes back unchanged.
  it.each([
    ['2026-03-05 09:07:03', '05/03/2026 09:07'],
    ['2026-03-05T23:59', '05/03/2026 23:59'],
    ['05/03/2026', '05/03/2026'],
    ['', ''],
  ])('formatDate(%p) = %p', (t, esperado) => {
    expect(formatDate(t)).toBe(esperado);
  });

  it('row line: two decimals with a comma and no thousands separator', () => {
    expect(linhaPrincipal({ numero_nfce: 45, serie: 1, valor_total: 1234.5 })).toBe('Nº 45   S1   R$ 1234,50');
  });

  // "toString" guards against a plain object lookup, which would find the inherited method instead
  // of falling back to the default colour.
  it.each([
    ['AUTORIZADA', '#4CAF50'],
    ['CANCELADA', '#9E9E9E'],
    ['ERRO', '#F44336'],
    ['OUTRA', '#607D8B'],
    ['toString', '#607D8B'],
  ])('colour of %s', (s, cor) => {
    expect(corStatus(s)).toBe(cor);
  });

  // The sent XML is preferred. An empty text counts as missing just like null, so the returned XML
  // takes its place.
  it.each([
    ['<envio/>', '<ret/>', '<envio/>'],
    ['', '<ret/>', '<ret/>'],
    [null, null, 'XML não disponível'],
    ['', '', 'XML não disponível'],
  ])('XML view of envio %p, retorno %p', (envio, retorno, esperado) => {
    expect(textoXml({ xml_envio: envio, xml_retorno: retorno })).toBe(esperado);
  });

  // When both ends are equal the number is shown once instead of as "15–15".
  it.each([
    [15, 15, 'Série 1 · Nº 15'],
    [10, 12, 'Série 1 · Nº 10–12'],
  ])('voided range %i to %i', (ini, fim, esperado) => {
    expect(tituloInutilizacao({ serie: 1, num_inicial: ini, num_final: fim })).toBe(esperado);
  });

  it('motive: the trimmed length counts', () => {
    // 29 characters in all but only 14 after trimming, so refused; exactly 15 is enough.
    expect(motivoValido(' '.repeat(15) + 'a'.repeat(14))).toBe(false);
    expect(motivoValido('a'.repeat(15))).toBe(true);
  });

  // When a pass is already running, its detail text replaces the counts, which would otherwise
  // read as zero processed.
  it('resend message: counts, or the pass already running', () => {
    expect(mensagemReenvio({ processed: 2, errors: 1, details: [] })).toBe('Processadas: 2, Erros: 1');
    expect(mensagemReenvio({ processed: 0, errors: 0, details: ['Reenvio já em andamento'] })).toBe(
      'Reenvio já em andamento',
    );
  });

  it('a cancellation marks only the row of that key', () => {
    const r = comoCancelada(LISTA, 'chave-57-1');
    expect(r.map((x) => x.status)).toEqual(['AUTORIZADA', 'CONTINGENCIA', 'CANCELADA', 'CANCELADA', 'CONTINGENCIA']);
    // The input row must keep its status: the function returns new rows, and the screen's previous
    // list and the other tests rely on the old ones.
    expect(LISTA[2].status).toBe('REJEITADA');
  });
});
