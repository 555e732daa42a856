// Keeps the screen on while a screen needs it (a workout, the bedtime breathing), through the
// browser's screen wake lock. The browser drops the lock whenever the page goes out of sight, so
// it is asked for again each time the page comes back. Where the lock does not exist or is
// refused, the screen simply follows its usual sleep: nothing else depends on it.

/** What holds the lock: the screen's scene, or anything else that ends. */
export interface Tenue {
  enCours(): boolean;
  aLArret(arret: () => void): void;
}

/** Holds the screen awake until `scene` ends, or until the returned stop is called. */
export function garderEcranAllume(scene: Tenue): () => void {
  const eveil = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  if (!eveil || typeof eveil.request !== 'function') return () => undefined;
  let verrou: WakeLockSentinel | null = null;
  let enDemande = false;
  let lache = false;
  const voulu = () => !lache && scene.enCours();

  const demander = async (): Promise<void> => {
    if (verrou || enDemande || !voulu() || document.visibilityState !== 'visible') return;
    enDemande = true;
    try {
      const obtenu = await eveil.request('screen');
      // Let go while the browser answered: the lock goes at once.
      if (!voulu()) {
        void obtenu.release().catch(() => undefined);
        return;
      }
      verrou = obtenu;
      obtenu.addEventListener('release', () => {
        if (verrou === obtenu) verrou = null;
      });
    } catch (e) {
      console.warn("Écran : pas de maintien allumé (on s'en passe)", e);
    } finally {
      enDemande = false;
    }
  };

  const surVisibilite = (): void => {
    if (document.visibilityState === 'visible') void demander();
  };
  const lacher = (): void => {
    if (lache) return;
    lache = true;
    document.removeEventListener('visibilitychange', surVisibilite);
    const tenu = verrou;
    verrou = null;
    void tenu?.release().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', surVisibilite);
  scene.aLArret(lacher);
  void demander();
  return lacher;
}
