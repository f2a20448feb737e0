// What the root component draws above every screen for printing: the simulator's
// paper preview, and above it the printing overlay.
import React from 'react';

import PaperPreview from './PaperPreview';
import PrintingOverlay from './PrintingOverlay';

export default function PrintLayer() {
  return (
    <>
      <PaperPreview />
      <PrintingOverlay />
    </>
  );
}
