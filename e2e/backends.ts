// Servers the web build talks to during browser tests.
export interface E2eBackends {
  buildSettings: Record<string, string>;
  testEnv: Record<string, string>;
  stop(): Promise<void>;
}

export async function startE2eBackends(): Promise<E2eBackends> {
  return {
    buildSettings: { PDV_TERMINAL_SIMULATOR: '1', PDV_E2E_HOOKS: '1' },
    testEnv: {},
    stop: async () => {},
  };
}
