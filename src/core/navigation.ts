/** The navigation operations handed to the Today and Me screens. */
export interface Navigation {
  allerAuChat(): void;
  allerALaSeance(): void;
  allerAuScan(): void;
  ouvrirEcran(ecran: string): void;
  reessayerBienvenue(): void;
  modifier(): void;
  recommencer(): void;
  /** After a backup replaced the document: the day's notifications again, then Today. */
  apresRestauration(): void;
  reprogrammer(): void;
}
