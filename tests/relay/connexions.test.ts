// Which connections the relay keeps when it has too many, played with stand-in sockets (the
// loopback has a single IPv6 address): the per-address cap groups addresses as the rate
// limits do, a trusted proxy is not capped as one client, and past the cap on connections
// waiting on their client the one closed is the oldest of the address holding the most.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type CapsConnexions, limiterLesConnexions } from '../../relay/src/plugins/connexions.js';

interface Fausse {
  adresse: string;
  fermee: boolean;
}

/** A relay's server with only the caps on it, and a way to open stand-in connections. */
function serveur(caps: Partial<CapsConnexions>, proxys: string[] = []) {
  const app = Fastify();
  // No HTTP parser for stand-ins: only the caps see them.
  app.server.removeAllListeners('connection');
  const lignes: string[] = [];
  limiterLesConnexions(app, { max: 0, parAdresse: 0, enAttenteMax: 0, ...caps }, proxys, (l) => lignes.push(l));
  const ouvrir = (adresse: string): Fausse => {
    const f: Fausse = { adresse, fermee: false };
    const s = Object.assign(new EventEmitter(), {
      remoteAddress: adresse,
      destroyed: false,
      destroy() {
        s.destroyed = true;
        f.fermee = true;
        s.emit('close');
      },
    });
    app.server.emit('connection', s as unknown as Socket);
    return f;
  };
  return { ouvrir, lignes };
}

describe('the per-address cap on connections', () => {
  it.each([
    {
      nom: 'IPv6 addresses of one /64',
      memes: ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::1', '2001:db8:1:2::c'],
      autre: '2001:db8:1:3::a',
    },
    {
      nom: 'an IPv4 address, plain or mapped',
      memes: ['192.0.2.7', '::ffff:192.0.2.7', '192.0.2.7', '::FFFF:192.0.2.7'],
      autre: '192.0.2.8',
    },
  ])('counts $nom as one client', ({ memes, autre }) => {
    const { ouvrir, lignes } = serveur({ parAdresse: 3 });
    expect(memes.map((a) => ouvrir(a).fermee)).toEqual([false, false, false, true]);
    expect(ouvrir(autre).fermee).toBe(false);
    expect(JSON.parse(lignes[0])).toMatchObject({ anomalie: 'connexions', cause: 'adresse' });
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1', ['loopback']],
    ['::ffff:10.1.2.3', ['10.0.0.0/8']],
  ])('leaves out a trusted proxy (%s, trusted as %j): its clients are counted at each request', (adresse, proxys) => {
    const { ouvrir } = serveur({ parAdresse: 3 }, proxys);
    expect(Array.from({ length: 6 }, () => ouvrir(adresse).fermee)).toEqual(Array(6).fill(false));
  });
});

describe('the cap on connections waiting on their client', () => {
  it('closes the oldest of the address that holds the most, so that a user with one keeps it', () => {
    const { ouvrir, lignes } = serveur({ enAttenteMax: 4 });
    const utilisateur = ouvrir('192.0.2.1');
    const lentes = ['198.51.100.9', '198.51.100.9', '198.51.100.9'].map(ouvrir);
    // Full: each new one closes the slow address's oldest, the user's never.
    const nouvelles = [ouvrir('203.0.113.5'), ouvrir('203.0.113.6')];
    expect(lentes.map((f) => f.fermee)).toEqual([true, true, false]);
    expect(utilisateur.fermee).toBe(false);
    expect(nouvelles.map((f) => f.fermee)).toEqual([false, false]);
    expect(JSON.parse(lignes[0])).toMatchObject({ anomalie: 'connexions', cause: 'attente' });
  });
});
