import type { IncomingMessage, Server, ServerResponse } from 'node:http';
export function servir(dossier: string, port?: number): Promise<Server>;
export function servirQuandLibre(dossier: string, port: number): Promise<Server>;
export const TYPES: Record<string, string>;
export function servirLesCopiesCompressees(
  dossier: string,
): (req: IncomingMessage, res: ServerResponse, suite: () => void) => Promise<void> | void;
