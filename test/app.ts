// The app's root as the screen tests load it (import it, or require it once the build
// settings are set). Loading it installs the SEFAZ transport, which under Jest (Android,
// no certificate pins in the build settings) warns once that sending to the authority is
// off: that line is kept out of the log; any other still shows.
import type React from 'react';

import { capturarConsole } from './consoleEsperado';

export const AVISO_SEM_PINOS = '[NFC-e] Envio à SEFAZ desligado: falta PDV_SEFAZ_PINS_SHA256';

const captura = capturarConsole([AVISO_SEM_PINOS]);
let App: React.ComponentType;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  App = require('../src/App').default;
} finally {
  captura.restaurar();
}

export default App;
