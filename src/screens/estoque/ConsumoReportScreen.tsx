// Staff consumption of a period, listed and printed.
import React from 'react';

import RelatorioEstoque from './RelatorioEstoque';

export default function ConsumoReportScreen() {
  return <RelatorioEstoque tipo="consumo" />;
}
