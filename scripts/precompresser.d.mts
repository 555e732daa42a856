import type { IncomingMessage } from 'node:http';
export const COMPRESSIBLES: Set<string>;
export const ENCODAGES: readonly { nom: 'br' | 'gzip'; extension: string }[];
export function precompresser(dossier: string): Promise<void>;
export function varianteCompressee(
  fichier: string,
  req: Pick<IncomingMessage, 'headers'>,
): { chemin: string; encodage: 'br' | 'gzip' } | null;
