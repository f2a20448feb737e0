// Losses of a period, listed and printed.
import React from 'react';

import RelatorioEstoque from './RelatorioEstoque';

export default function PerdasReportScreen() {
  return <RelatorioEstoque tipo="perdas" />;
}
