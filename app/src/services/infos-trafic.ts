/** One line concerned by a traffic message. */
export interface InfoLigne {
  numLignePublic: string;
  couleurFond: string;
  couleurTexte: string;
  [member: string]: unknown;
}

/** One traffic message. */
export interface InfoItem {
  titre: string;
  /** HTML fragment in real-time items. */
  texte: string;
  lignes: InfoLigne[];
  url?: string;
  /** In planned items: an HTML fragment whose table rows pair a stop with an information. */
  complement?: string;
  [member: string]: unknown;
}

/** Traffic information: every member of the answer, as sent. */
export interface InfosTrafic {
  infosTempsReel?: InfoItem[];
  infosAnticipees?: InfoItem[];
  [member: string]: unknown;
}
