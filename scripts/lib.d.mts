export const racine: string;
export function lancer(cmd: string, args: string[], options?: object): number;
export function dependances(): void;
export function trouverChromium(): string | undefined;
export function preparerMachineDeTest(): string;
export function installerDebian(paquets: string[]): boolean;
