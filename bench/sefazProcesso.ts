// The stand-in tax authority in a process of its own, for benchmarks of the app's side: its
// schema check needs WebAssembly (which `node --jitless` lacks) and its time is not the app's.
// Run as `node --import tsx bench/sefazProcesso.ts` with an IPC channel and PDV_TEST_CERTS_DIR
// naming the parent's certificates; sends { baseUrl } once listening, then answers each
// { id, script | ocioso | fim } with { id, requisicoes, retidas }.
import { type SefazAcao, type SefazServicoStandIn, startSefazStandIn } from '../test/sefaz/sefazStandIn';

type Pedido =
  | { id: number; script: [SefazServicoStandIn, ...SefazAcao[]] }
  | { id: number; ocioso: true }
  | { id: number; fim: true };

async function main(): Promise<void> {
  if (!process.send) throw new Error('sem canal IPC com o processo pai');
  const s = await startSefazStandIn();
  process.on('message', (m: Pedido) => {
    void (async () => {
      if ('script' in m) {
        const [servico, ...acoes] = m.script;
        s.script(servico, ...acoes);
      } else if ('ocioso' in m) {
        await s.ocioso();
      } else if ('fim' in m) {
        await s.close();
        process.send!({ id: m.id });
        process.disconnect();
        return;
      }
      process.send!({ id: m.id, requisicoes: s.requisicoes.length, retidas: s.retidas });
    })();
  });
  process.on('disconnect', () => void s.close().then(() => process.exit(0)));
  process.send({ baseUrl: s.baseUrl });
}

main().catch((e) => {
  console.error('[sefaz] falhou:', e);
  process.exit(1);
});
