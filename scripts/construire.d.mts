export function construireApp(env?: NodeJS.ProcessEnv): number;
export function construireCouture(sortie: string): number;
export function construireRelais(): number;
export const POUR_NODE: Readonly<import('esbuild').BuildOptions>;
export function importerPourNode(source: { fichier: string } | { texte: string }): Promise<Record<string, unknown>>;
