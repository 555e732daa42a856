import type { Server } from 'node:http';
export function servir(dossier: string, port?: number, options?: { compresser?: boolean }): Promise<Server>;
export function servirQuandLibre(dossier: string, port: number): Promise<Server>;
