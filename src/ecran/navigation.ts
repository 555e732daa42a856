/** The navigation operations handed to the Today and Me screens. */
export interface Navigation {
  allerAuChat(): void;
  allerALaSeance(): void;
  allerAuScan(): void;
  /** The progress screen, with a way back to the screen it was opened from. */
  allerAuxProgres(): void;
  ouvrirEcran(ecran: string): void;
  reessayerBienvenue(): void;
  modifier(): void;
  recommencer(): void;
  /** After a backup replaced the document: the day's notifications again, then Today. */
  apresRestauration(): void;
  reprogrammer(): void;
}
