// What the DANFCE reprint takes from a stored NFC-e XML: the QR content and the items.
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';

import type { DanfceItem, DanfceReimpressao } from '../../services/DanfceBuilder';
import type { NfceConfig, NfceListaRow } from '../../services/NfceService';

const ELEMENT_NODE = 1;
const CDATA_SECTION_NODE = 4;

function lerXml(xml: string) {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/** Elements named `nome` (any prefix) under `raiz`, in document order. */
function elementos(raiz: Node, nome: string): Element[] {
  const out: Element[] = [];
  const visitar = (n: Node) => {
    for (let c = n.firstChild; c; c = c.nextSibling) {
      if (c.nodeType !== ELEMENT_NODE) continue;
      if ((c as Element).localName === nome) out.push(c as Element);
      visitar(c);
    }
  };
  visitar(raiz);
  return out;
}

function textoDe(raiz: Element, nome: string): string | null {
  const e = elementos(raiz, nome)[0];
  return e ? (e.textContent ?? '') : null;
}

function numeroDe(raiz: Element, nome: string): number {
  const t = textoDe(raiz, nome);
  const n = t == null || t.trim() === '' ? NaN : Number(t.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Content of the first qrCode: its CDATA section, else its text, with "&amp;" read as "&"; "" without one. */
export function extrairQrCode(xml: string): string {
  const qr = elementos(lerXml(xml), 'qrCode')[0];
  if (!qr) return '';
  let conteudo: string | null = null;
  for (let c = qr.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === CDATA_SECTION_NODE) {
      conteudo = (c as unknown as { data: string }).data;
      break;
    }
  }
  return (conteudo ?? qr.textContent ?? '').replace(/&amp;/g, '&');
}

/** Every det with an nItem, in document order, as DANFCE items. */
export function extrairItens(xml: string): DanfceItem[] {
  return elementos(lerXml(xml), 'det')
    .filter((d) => d.hasAttribute('nItem'))
    .map((d) => {
      const uCom = textoDe(d, 'uCom');
      return {
        seq: Number(d.getAttribute('nItem')) || 0,
        descricao: textoDe(d, 'xProd') ?? '',
        qtd: numeroDe(d, 'qCom'),
        unidade: uCom ? uCom : 'UN',
        valorUnitario: numeroDe(d, 'vUnCom'),
        valorTotal: numeroDe(d, 'vProd'),
      };
    });
}

/** The reprint's input from the list row, its sent XML and the settings row. */
export function montarReimpressao(
  row: NfceListaRow,
  xmlEnvio: string,
  config: Pick<NfceConfig, 'nome_fantasia' | 'razao_social'> | null,
): DanfceReimpressao {
  return {
    numero_nfce: row.numero_nfce,
    serie: row.serie,
    chave_acesso: row.chave_acesso ?? '',
    protocolo: row.protocolo ?? '',
    data_emissao: row.data_emissao,
    valor_total: row.valor_total,
    cpf_cnpj_dest: row.cpf_cnpj_dest,
    qrCodeUrl: extrairQrCode(xmlEnvio),
    itens: extrairItens(xmlEnvio),
    nomeFantasia: config?.nome_fantasia ?? '',
    razaoSocial: config?.razao_social ?? '',
  };
}
