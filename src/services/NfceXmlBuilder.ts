// The NFC-e XML and QR-code builder's front door.
export * from './nfce/xmlBuilder';
