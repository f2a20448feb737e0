// The cart of the current sale and its item rows kept in step. Every unit added writes
// one row and every unit taken off removes one, in the order of the presses; when a
// write fails the cart is set back to what the rows hold plus the writes still queued.
import {
  adicionarItemVenda,
  ItemAusenteError,
  type RegistroItemVenda,
  removerUnidadeVenda,
} from '../../services/VendaService';
import { useVendaStore, type VendaItem } from '../../stores/useVendaStore';
import { errorMessage } from '../../utils/errors';

export const PREFIXO_NAO_REGISTRADO = 'Item não registrado: ';
export const PREFIXO_NAO_REMOVIDO = 'Item não removido: ';

interface Modelo {
  item: VendaItem;
  registro: RegistroItemVenda;
}

export class CarrinhoVenda {
  // The cart made last, so the screens over the sales screen add through the same cart
  // and its rows stay in step.
  private static ultimo: CarrinhoVenda | null = null;

  /** The cart of the sale with this key, while it is the last one started. */
  static daVenda(chave: string): CarrinhoVenda | null {
    const c = CarrinhoVenda.ultimo;
    return chave !== '' && c?.chave === chave ? c : null;
  }

  /** Units per product that the rows hold, as far as the finished writes tell. */
  private readonly confirmados = new Map<string, number>();
  /** Changes per product still queued, in order (+1 or -1). */
  private readonly pendentes = new Map<string, number[]>();
  private readonly modelos = new Map<string, Modelo>();
  private readonly emCurso = new Set<Promise<void>>();

  constructor(
    readonly chave: string,
    private readonly avisar: (mensagem: string) => void,
  ) {
    CarrinhoVenda.ultimo = this;
  }

  private atual(): boolean {
    return useVendaStore.getState().vendaAtual?.id === this.chave;
  }

  private linha(codfic: string): VendaItem | undefined {
    return useVendaStore.getState().vendaAtual?.itens.find((i) => i.codfic === codfic);
  }

  /** A tap: one unit in the cart and one row, at the price of the product's line. */
  incluir(item: VendaItem, registro: RegistroItemVenda): void {
    if (!this.atual()) return;
    const linha = this.linha(item.codfic);
    const reg = linha ? { ...registro, valuni: linha.precoUnitario / 100 } : registro;
    if (!this.modelos.has(item.codfic)) this.modelos.set(item.codfic, { item, registro: reg });
    useVendaStore.getState().adicionarItem(item);
    this.gravar(item.codfic, +1, () => adicionarItemVenda({ ...reg, dataHoraVenda: this.chave }));
  }

  /** Plus on a cart line. */
  mais(codfic: string): void {
    const linha = this.linha(codfic);
    const modelo = this.modelos.get(codfic);
    if (!this.atual() || !linha || !modelo) return;
    useVendaStore.getState().atualizarQuantidade(linha.id, linha.quantidade + 1);
    const reg = { ...modelo.registro, valuni: linha.precoUnitario / 100 };
    this.gravar(codfic, +1, () => adicionarItemVenda(reg));
  }

  /** Minus on a cart line; the line goes at quantity 1. */
  menos(codfic: string): void {
    const linha = this.linha(codfic);
    const modelo = this.modelos.get(codfic);
    if (!this.atual() || !linha || !modelo) return;
    const store = useVendaStore.getState();
    if (linha.quantidade <= 1) store.removerItem(linha.id);
    else store.atualizarQuantidade(linha.id, linha.quantidade - 1);
    this.gravar(codfic, -1, () => removerUnidadeVenda(this.chave, modelo.registro.codfic));
  }

  /** Settles once every write issued so far has finished and the cart has been set. */
  async aguardar(): Promise<void> {
    while (this.emCurso.size > 0) await Promise.all([...this.emCurso]);
  }

  private gravar(codfic: string, delta: number, escrita: () => Promise<unknown>): void {
    const fila = this.pendentes.get(codfic) ?? [];
    fila.push(delta);
    this.pendentes.set(codfic, fila);
    const p = escrita().then(
      () => this.concluir(codfic, delta, null),
      (e: unknown) => this.concluir(codfic, delta, e),
    );
    this.emCurso.add(p);
    void p.finally(() => this.emCurso.delete(p));
  }

  private concluir(codfic: string, delta: number, erro: unknown): void {
    // the writes of one sale finish in the order they were queued
    this.pendentes.get(codfic)?.shift();
    if (erro == null) this.confirmados.set(codfic, (this.confirmados.get(codfic) ?? 0) + delta);
    if (!this.atual()) return;
    if (erro != null) {
      console.warn(delta > 0 ? 'adicionarItemVenda error:' : 'removerUnidadeVenda error:', errorMessage(erro));
      // a line already missing because an earlier add failed: that failure was shown
      if (!(erro instanceof ItemAusenteError)) {
        this.avisar((delta > 0 ? PREFIXO_NAO_REGISTRADO : PREFIXO_NAO_REMOVIDO) + errorMessage(erro));
      }
      this.acertar(codfic);
    }
  }

  // The cart line of the product set to the rows plus the queued changes.
  private acertar(codfic: string): void {
    const queued = (this.pendentes.get(codfic) ?? []).reduce((s, d) => s + d, 0);
    const alvo = (this.confirmados.get(codfic) ?? 0) + queued;
    const store = useVendaStore.getState();
    const linha = this.linha(codfic);
    if (alvo <= 0) {
      if (linha) store.removerItem(linha.id);
    } else if (linha) {
      if (linha.quantidade !== alvo) store.atualizarQuantidade(linha.id, alvo);
    } else {
      const m = this.modelos.get(codfic);
      if (m) store.adicionarItem({ ...m.item, quantidade: alvo, total: alvo * m.item.precoUnitario });
    }
  }
}
