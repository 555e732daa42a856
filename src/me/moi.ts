// The Me tab: the profile, the last body scan, what the coach remembers, the weighings, the
// settings switches and the user's control over their data.
import type { Navigation } from '../core/navigation';
import { etat, maj, toutEffacer, type Fait, type Reglages, type ScanRecord } from '../core/stockage';
import { app, esc, imc, toast } from '../core/ui';
import { LIBELLES } from '../core/bienvenue';
import { dateNumerique, jourCourt } from '../core/dates';
import { annulerToutesNotifications } from '../core/notifications';

export const CATEGORIES: readonly { cle: string; titre: string }[] = [
  { cle: 'sante', titre: '🩺 Santé' },
  { cle: 'alimentation', titre: '🍽️ Alimentation' },
  { cle: 'sport', titre: '💪 Sport' },
  { cle: 'vie', titre: '🏠 Vie quotidienne' },
  { cle: 'objectif', titre: '🎯 Objectifs' },
  { cle: 'autre', titre: '📌 Autre' },
];

export const REGLAGES: readonly { cle: keyof Reglages; titre: string; aide: string }[] = [
  { cle: 'voix', titre: '🔊 Voix de Kalimbo', aide: 'Kalimbo parle pendant les séances, le réveil et le coucher.' },
  { cle: 'reveil', titre: '☀️ Réveil du matin', aide: 'Une notification à ton heure de réveil, avec ton bonjour du coach.' },
  { cle: 'rappels', titre: '📅 Rappels de la journée', aide: 'Repas, eau, pause active, séance, recette du soir.' },
  { cle: 'coucher', titre: '🌙 Mode Coucher', aide: 'Un rappel 45 minutes avant ton heure de coucher, avec respiration guidée.' },
];

/** Weighings listed, the most recent first. */
export const PESEES_MONTREES = 8;

const CONFIRMER_CONVERSATION = "Effacer toute la conversation ? (Kalimbo garde ce qu'il a retenu sur toi.)";
const CONFIRMER_TOUT =
  'Effacer définitivement ton profil, ta santé, tes conversations et tout ce que Kalimbo sait de toi ?';

function libelle(v: unknown): string {
  if (typeof v === 'string' && Object.prototype.hasOwnProperty.call(LIBELLES, v)) return LIBELLES[v];
  return v === undefined || v === null ? '' : String(v);
}

function renseigne(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The category a fact is listed under: its own, "autre" when it has none. */
function categorieDe(f: Fait): string {
  return typeof f.categorie === 'string' && f.categorie !== '' ? f.categorie : 'autre';
}

/** The health conditions worth naming, by label, or "rien à signaler". */
export function texteSante(conditions: unknown): string {
  const liste = Array.isArray(conditions) ? conditions : renseigne(conditions) ? [conditions] : [];
  const noms = liste.filter((c) => c !== 'aucune').map(libelle);
  return noms.length > 0 ? noms.join(', ') : 'rien à signaler';
}

function carteProfil(): string {
  const p = etat().profil;
  const identite = p?.identite ?? {};
  const corps = p?.corps ?? {};
  const objectifs = p?.objectifs ?? {};
  const vise = renseigne(objectifs.poids_vise) ? ` (${esc(objectifs.poids_vise)} kg)` : '';
  return `
    <div class="carte profil">
      <p><strong>${esc(identite.prenom)}</strong>, ${esc(identite.age)} ans · ${esc(identite.pays)}</p>
      <p class="doux">${esc(corps.taille)} cm · ${esc(corps.poids)} kg · IMC ${esc(imc(corps.poids, corps.taille) ?? '')}</p>
      <p class="doux">Objectif : ${esc(libelle(objectifs.principal))}${vise}</p>
      <p class="doux">Santé : ${esc(texteSante(p?.sante?.conditions))}</p>
      <p class="doux">Entraînement : ${esc(libelle(p?.vie?.lieu))}</p>
      <button type="button" class="btn secondaire" id="modifier">Modifier ma fiche</button>
    </div>`;
}

function carteScan(): string {
  const scans = etat().scans ?? [];
  const dernier: ScanRecord | undefined = scans[scans.length - 1];
  let corps: string;
  if (dernier) {
    const date = new Date(dernier.date);
    const points = dernier.analyse?.points_a_travailler;
    const deux = Array.isArray(points) ? points.slice(0, 2).map((x) => String(x)).join(' · ') : '';
    const face = dernier.miniatures?.face;
    corps = `
      <div class="scan-resume">
        ${typeof face === 'string' && face !== '' ? `<img class="miniature-scan" src="${esc(face)}" alt="">` : ''}
        <div>
          <strong>Dernier scan : ${esc(Number.isNaN(date.getTime()) ? '' : dateNumerique(date))}</strong>
          <p class="doux">À travailler : ${esc(deux)}</p>
        </div>
      </div>`;
  } else {
    corps = '<p class="doux">Kalimbo analyse ta silhouette, ta posture, tes points forts et tes points à travailler.</p>';
  }
  const bouton = dernier ? '📸 Nouveau scan / voir le résultat' : '📸 Faire mon premier scan';
  return `<div class="carte">${corps}<button type="button" class="btn" id="scan">${bouton}</button></div>`;
}

/** The memory cards, and the facts in the order their ✕ buttons appear. */
function cartesMemoire(): { html: string; faits: Fait[] } {
  const memoire = etat().memoire ?? [];
  const faits: Fait[] = [];
  const cartes = CATEGORIES.map(({ cle, titre }) => {
    const ceux = memoire.filter((f) => categorieDe(f) === cle);
    if (ceux.length === 0) return '';
    const lignes = ceux
      .map((f) => {
        faits.push(f);
        return `<div class="ligne-fait"><span>${esc(f.fait)}</span><button type="button" class="oublier" data-oublier="${faits.length - 1}" aria-label="Oublier">✕</button></div>`;
      })
      .join('');
    return `<div class="carte memoire"><h3>${titre}</h3>${lignes}</div>`;
  }).join('');
  const html =
    cartes !== ''
      ? cartes
      : `<div class="carte"><p class="doux">Rien pour l'instant. Parle à Kalimbo de tes goûts, de tes horaires, de tes contraintes… il s'en souviendra.</p></div>`;
  return { html, faits };
}

function cartePoids(): string {
  const poids = etat().poids ?? [];
  if (poids.length === 0) return '<div class="carte"><p class="doux">Aucune pesée.</p></div>';
  const lignes = poids
    .slice(-PESEES_MONTREES)
    .reverse()
    .map((p) => `<div class="ligne-poids">${esc(jourCourt(p.date))} · <strong>${esc(p.kg)} kg</strong></div>`)
    .join('');
  return `<div class="carte">${lignes}</div>`;
}

function carteReglages(): string {
  const reglages: Partial<Reglages> = etat().reglages ?? {};
  const vie = etat().profil?.vie ?? {};
  const lignes = REGLAGES.map(
    ({ cle, titre, aide }) => `
      <label class="ligne-reglage">
        <span><strong>${titre}</strong><span class="doux">${aide}</span></span>
        <input type="checkbox" class="interrupteur" role="switch" data-reglage="${cle}"${reglages[cle] !== false ? ' checked' : ''}>
      </label>`,
  ).join('');
  return `<div class="carte reglages">${lignes}
      <p class="doux">Heures de réveil et de coucher : ${esc(vie.reveil)} et ${esc(vie.coucher)} (modifiables dans ta fiche).</p>
    </div>`;
}

export function ecranMoi(actions: Navigation): void {
  const memoire = cartesMemoire();
  app.innerHTML = `
    <section class="moi">
      <h1>Moi</h1>
      ${carteProfil()}
      <h2 class="titre-section">📸 Mon scan corporel</h2>
      ${carteScan()}
      <h2 class="titre-section">🧠 Ce que Kalimbo sait de toi</h2>
      <p class="doux">Kalimbo retient ce que tu lui dis pour mieux te coacher. Tu peux effacer ce que tu veux.</p>
      ${memoire.html}
      <h2 class="titre-section">⚖️ Mon poids</h2>
      ${cartePoids()}
      <h2 class="titre-section">⚙️ Réglages</h2>
      ${carteReglages()}
      <h2 class="titre-section">🔒 Mes données</h2>
      <div class="carte"><p class="doux">Ton profil, ta santé, tes conversations et ce que Kalimbo sait de toi sont stockés uniquement sur ce téléphone. Ils sont envoyés à l'IA seulement quand Kalimbo réfléchit.</p></div>
      <button type="button" class="btn secondaire" id="effacer-conversation">Effacer la conversation</button>
      <button type="button" class="btn danger" id="effacer-tout">Effacer toutes mes données</button>
      <p class="doux centre version">Kalimbo v2 · étape 2<br>Conseils généraux, ne remplace pas un médecin.</p>
    </section>`;
  const racine = app.querySelector<HTMLElement>('section.moi')!;

  racine.querySelector('#modifier')!.addEventListener('click', () => actions.modifier());
  racine.querySelector('#scan')!.addEventListener('click', () => actions.allerAuScan());

  for (const bouton of racine.querySelectorAll<HTMLElement>('[data-oublier]')) {
    const id = memoire.faits[Number(bouton.dataset.oublier)].id;
    bouton.addEventListener('click', () => {
      maj({ memoire: (etat().memoire ?? []).filter((f) => f.id !== id) });
      toast('Kalimbo a oublié cette information.');
      ecranMoi(actions);
    });
  }

  for (const interrupteur of racine.querySelectorAll<HTMLInputElement>('[data-reglage]')) {
    const cle = interrupteur.dataset.reglage as keyof Reglages;
    interrupteur.addEventListener('change', () => {
      const actif = interrupteur.checked;
      maj({ reglages: { ...etat().reglages, [cle]: actif } });
      actions.reprogrammer();
      toast(actif ? 'Activé ✅' : 'Désactivé');
    });
  }

  racine.querySelector('#effacer-conversation')!.addEventListener('click', () => {
    if (!window.confirm(CONFIRMER_CONVERSATION)) return;
    maj({ conversation: [] });
    toast('Conversation effacée.');
  });

  racine.querySelector('#effacer-tout')!.addEventListener('click', () => {
    if (!window.confirm(CONFIRMER_TOUT)) return;
    void (async () => {
      try {
        await annulerToutesNotifications();
      } catch (e) {
        // The data is erased all the same once confirmed.
        console.warn('Notifications : annulation impossible', e);
      }
      toutEffacer();
      toast('Toutes tes données ont été effacées.');
      actions.recommencer();
    })();
  });
}
