/** Marks (in cadven_xml.sync_servidor) the copy of a signed normal-emission XML kept beside a contingency note. */
export const SYNC_XML_NORMAL_GUARDADO = 'NORMAL-GUARDADO';
