import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';

let scenes: typeof import('../../src/ecran/scene');
const app = () => document.getElementById('app')!;

beforeEach(async () => {
  vi.useRealTimers();
  vi.resetModules();
  document.body.innerHTML = '<main id="app"></main>';
  scenes = await import('../../src/ecran/scene');
});

describe('scenes', () => {
  it('a new scene ends the one shown: its stops run once, in order, and its signal aborts', () => {
    const ordre: string[] = [];
    const premiere = scenes.nouvelleScene();
    premiere.aLArret(() => ordre.push('caméra'));
    premiere.aLArret(() => {
      throw new Error('figure déjà arrêtée');
    });
    premiere.aLArret(() => ordre.push('voix'));
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seconde = scenes.nouvelleScene();
    scenes.arreterScene();
    scenes.arreterScene();
    expect(ordre).toEqual(['caméra', 'voix']);
    expect(erreurs).toHaveBeenCalledTimes(1);
    expect([premiere.signal.aborted, premiere.enCours(), seconde.signal.aborted]).toEqual([true, false, true]);
    // A stop registered too late runs at once: nothing it guards may outlive the screen.
    const tardive = vi.fn();
    premiere.aLArret(tardive);
    expect(tardive).toHaveBeenCalledTimes(1);
    erreurs.mockRestore();
  });

  it('each scene has its own root as the view only child; a redraw updates it in place, an ended scene draws nothing', () => {
    const scene = scenes.nouvelleScene();
    const vue = (n: number) => html`<p id="n">${n}</p>`;
    scene.dessiner(vue(1));
    const p = app().querySelector('#n');
    scene.dessiner(vue(2));
    expect(app().children).toHaveLength(1);
    expect(app().querySelector('#n')).toBe(p);
    expect(p!.textContent).toBe('2');
    const suivante = scenes.nouvelleScene();
    scene.dessiner(vue(3));
    expect(app().firstElementChild).toBe(suivante.racine);
    expect(app().querySelector('#n')).toBeNull();
  });

  it('timers and waits end with the scene, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const scene = scenes.nouvelleScene();
    const action = vi.fn();
    scene.plusTard(1000, action);
    const fini = vi.fn();
    void scene.attendre(60_000).then(fini);
    await vi.advanceTimersByTimeAsync(500);
    scene.terminer();
    await vi.advanceTimersByTimeAsync(0);
    expect(fini).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).not.toHaveBeenCalled();
    expect(scenes.sceneCourante()).toBeUndefined();
    // A scene that has ended waits for nothing.
    await expect(scene.attendre(10_000)).resolves.toBeUndefined();
  });

  it('a timer that fires leaves no listener on the signal of a long-lived scene', async () => {
    vi.useFakeTimers();
    const scene = scenes.nouvelleScene();
    const ajouts = vi.spyOn(scene.signal, 'addEventListener');
    const retraits = vi.spyOn(scene.signal, 'removeEventListener');
    for (let i = 0; i < 50; i++) {
      scene.plusTard(10, () => undefined);
      const attente = scene.attendre(10);
      await vi.advanceTimersByTimeAsync(10);
      await attente;
    }
    expect(retraits.mock.calls.length).toBe(ajouts.mock.calls.length);
  });
});
