/** The navigation operations handed to the Today and Me screens. */
export interface Navigation {
  allerAuChat(): void;
  allerALaSeance(): void;
  allerAuScan(): void;
  ouvrirEcran(ecran: string): void;
  reessayerBienvenue(): void;
  modifier(): void;
  recommencer(): void;
  reprogrammer(): void;
}
