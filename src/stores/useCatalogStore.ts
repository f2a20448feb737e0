/*
 * Holds the catalogue the cash desk works from: products, groups, payment forms, operators,
 * holidays and the shift schedule. A payload enters through loadFromSync, which has buildCatalog
 * check that each list is there, convert the records to the store's own shapes and return one
 * complete object. That object replaces the previous catalogue in a single update, so subscribers
 * don't see new products beside old groups. Few field values are checked: codes, prices and times
 * are converted, while most others are taken over under a type cast.
 */
import { create } from 'zustand';

import type { DiaHortur, Feriado, HorarioTurno, HorturConfig } from '../services/TurnoService';

/** One product sold at the cash desk. */
export interface FichaCatalogo {
  codfic: string;
  desfic: string;
  grufic: string;
  /** Sale price in cents. */
  preco: number;
  unidade: string;
  /** NCM code, 8 digits; absent when the download has none. */
  ncm?: string;
  /**
   * Left out, not set to null, when the download has no rate; a rate of 0 is kept.
   */
  aliqIcms?: number;
  /**
   * True only for the exact status text "ATIVO"; other casing or a missing status gives false.
   */
  ativo: boolean;
}

export interface GrupoCatalogo {
  /** Group code in decimal digits, or "ALL". */
  codigo: string;
  descricao: string;
}

export interface FormaPagamento {
  codpgt: number;
  nompgt: string;
  mostra_caixa: number;
  mostra_fechamento: number;
  /** "SOMA", "SUBTRAI", "DIFERENCA"/"DIFERENÇA"; compare trimmed and upper-cased. */
  acao: string;
  cod_pgt_ecf: number | null;
}

export interface UsuarioCatalogo {
  codusu: number;
  apelid: string;
  nomusu: string;
  senhas: string;
}

/** The fields read from a download or from the stored snapshot. */
export interface CatalogPayload {
  /**
   * Optional in the type because the input is untrusted in shape, yet buildCatalog throws when one
   * of these is missing or null. An empty list is accepted.
   */
  fichas?: readonly unknown[] | null;
  grupos?: readonly unknown[] | null;
  forpgt?: readonly unknown[] | null;
  usuarios?: readonly unknown[] | null;
  feriados?: readonly unknown[] | null;
  hortur?: Record<string, unknown> | null;
}

export interface CatalogState {
  fichas: FichaCatalogo[];
  grupos: GrupoCatalogo[];
  formasPagamento: FormaPagamento[];
  usuarios: UsuarioCatalogo[];
  /**
   * Null until the first successful load, so readers need a fallback.
   */
  horturConfig: HorturConfig | null;
  feriados: Feriado[];
  loadFromSync: (payload: CatalogPayload) => void;
}

/**
 * These keys are also the suffixes of the flat download keys, as in hrfec_manha_seg, so renaming
 * one breaks the lookup in parseHortur.
 */
const DIAS: readonly DiaHortur[] = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom', 'feriado'];

type Rec = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * The fallback covers only undefined and null. Text is converted ("1400" gives 1400), an empty
 * string gives 0, and non-numeric text gives NaN.
 */
function horarioNumber(hortur: Rec, key: string, fallback: number): number {
  const v = hortur[key];
  return present(v) ? Number(v) : fallback;
}

/** The flat schedule keys of a download, as one HorarioTurno per day key. */
export function parseHortur(hortur: Rec): HorturConfig {
  // The cast holds only because the loop fills each day key; a day missing from DIAS would stay
  // undefined without a type error.
  const out = {} as HorturConfig;
  for (const k of DIAS) {
    const day: HorarioTurno = {
      hrfecManha: horarioNumber(hortur, `hrfec_manha_${k}`, 0),
      hrfecTarde: horarioNumber(hortur, `hrfec_tarde_${k}`, 0),
      hrfecNoite: horarioNumber(hortur, `hrfec_noite_${k}`, 0),
      tipoTurno: horarioNumber(hortur, `tipo_turno_${k}`, 3),
      hrabeManha: horarioNumber(hortur, `hrabe_manha_${k}`, 0),
      hrabeTarde: horarioNumber(hortur, `hrabe_tarde_${k}`, 0),
      hrabeNoite: horarioNumber(hortur, `hrabe_noite_${k}`, 0),
    };
    out[k] = day;
  }
  return out;
}

/** Leading decimal integer of the code's text; "0" when there is none. */
export function codigoGrupo(v: unknown): string {
  // parseInt stops at the first non-digit, so "12A" and 12 land in the same group "12". Products
  // and groups both pass through here, which keeps their codes comparable.
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) || n === 0 ? '0' : String(n);
}

/** The download's `codncm` as 8 digits, zero-filled; undefined when missing, 0 or longer than 8. */
export function ncmDe(v: unknown): string | undefined {
  if (!present(v)) return undefined;
  // A number loses its leading zero, so 9012100 has seven digits here and is padded to "09012100"
  // below. A fractional number becomes empty text and is rejected, since stripping its point would
  // invent a code.
  const text = typeof v === 'number' ? (Number.isInteger(v) ? String(v) : '') : String(v).replace(/\D/g, '');
  if (text === '' || text.length > 8 || Number(text) === 0) return undefined;
  return text.padStart(8, '0');
}

function precoCentavos(v: unknown): number {
  const n = present(v) ? Number(v) : 0;
  // Rounding removes binary fraction noise: 1.1 * 100 is slightly above 110 and must be stored as
  // 110. Text that is no number, such as "7,50", gives 0.
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

function asRecord(v: unknown, lista: string): Rec {
  // Confirms only that the item is an object; its fields stay unknown and are cast by the callers.
  // The list name goes into the message to locate the bad item.
  if (typeof v !== 'object' || v === null) {
    throw new Error(`Catálogo inválido: item de "${lista}" não é um registro`);
  }
  return v as Rec;
}

function listaObrigatoria(payload: CatalogPayload, nome: keyof CatalogPayload): readonly unknown[] {
  const v = payload[nome];
  if (!Array.isArray(v)) throw new Error(`Catálogo incompleto: lista "${nome}" ausente`);
  return v;
}

/** Computes the whole catalogue; fails before anything is set. */
export function buildCatalog(payload: CatalogPayload): Omit<CatalogState, 'loadFromSync'> {
  if (typeof payload !== 'object' || payload === null) throw new Error('Catálogo ausente');
  const fichasIn = listaObrigatoria(payload, 'fichas');
  const gruposIn = listaObrigatoria(payload, 'grupos');
  const forpgtIn = listaObrigatoria(payload, 'forpgt');
  const usuariosIn = listaObrigatoria(payload, 'usuarios');
  const feriadosIn = listaObrigatoria(payload, 'feriados');
  const hortur = payload.hortur;
  // An array also has typeof "object", so it needs its own test. An empty object passes and yields
  // the default schedule for each day.
  if (typeof hortur !== 'object' || hortur === null || Array.isArray(hortur)) {
    throw new Error('Catálogo incompleto: horários de turno ausentes');
  }

  const horturConfig = parseHortur(hortur);

  const feriados: Feriado[] = feriadosIn.map((f) => {
    const r = asRecord(f, 'feriados');
    return { ano: r.ano as number, mes: r.mes as number, dia: r.dia as number, descricao: r.descricao as string };
  });

  const fichas: FichaCatalogo[] = fichasIn.map((f) => {
    const r = asRecord(f, 'fichas');
    const ficha: FichaCatalogo = {
      codfic: String(r.codfic),
      desfic: r.nomfic as string,
      grufic: codigoGrupo(r.codgru),
      preco: precoCentavos(r.pcoven),
      unidade: 'UN',
      ativo: r.situac === 'ATIVO',
    };
    const ncm = ncmDe(r.codncm);
    if (ncm) ficha.ncm = ncm;
    if (present(r.aliquota)) ficha.aliqIcms = r.aliquota as number;
    return ficha;
  });

  // "ALL" cannot collide with a downloaded group, because codigoGrupo returns only number text.
  const grupos: GrupoCatalogo[] = [{ codigo: 'ALL', descricao: 'Todos' }];
  for (const g of gruposIn) {
    const r = asRecord(g, 'grupos');
    grupos.push({ codigo: codigoGrupo(r.codgru), descricao: r.nomgru as string });
  }

  const formasPagamento: FormaPagamento[] = forpgtIn.map((p) => {
    const r = asRecord(p, 'forpgt');
    return {
      codpgt: r.codpgt as number,
      nompgt: r.nompgt as string,
      mostra_caixa: r.mostra_caixa as number,
      mostra_fechamento: r.mostra_fechamento as number,
      acao: r.acao as string,
      cod_pgt_ecf: present(r.cod_pgt_ecf) ? (r.cod_pgt_ecf as number) : null,
    };
  });

  const usuarios: UsuarioCatalogo[] = usuariosIn.map((u) => {
    const r = asRecord(u, 'usuarios');
    return {
      codusu: r.codusu as number,
      apelid: r.apelid as string,
      nomusu: r.nomusu as string,
      senhas: r.senhas as string,
    };
  });

  return { fichas, grupos, formasPagamento, usuarios, horturConfig, feriados };
}

export const useCatalogStore = create<CatalogState>()((set) => ({
  fichas: [],
  grupos: [],
  formasPagamento: [],
  usuarios: [],
  horturConfig: null,
  feriados: [],
  // buildCatalog finishes before set is called, so an exception reaches the caller with the old
  // catalogue intact. The merge leaves loadFromSync in place.
  loadFromSync: (payload: CatalogPayload) => set(buildCatalog(payload)),
}));
