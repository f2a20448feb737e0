// NFC-e service: settings, certificate and numbering (emission comes beside them).
export * from './nfce/config';
export * from './nfce/emissao';
export * from './nfce/contingencia';
export * from './nfce/cancelamento';
