// The Today tab: the coach's last words, the day's challenge and workout, the programme, the meals, the weight and the reminders.
import { bienvenueHorsLigne } from '../core/bienvenue';
import { momentAbrege } from '../core/dates';
import { defiDuJour } from '../core/defis';
import type { Navigation } from '../core/navigation';
import { etat, maj } from '../core/stockage';
import { app, arrondi1, aujourdhui, esc, MASCOTTE, toast } from '../core/ui';
import { programmeDuJour, prochain } from './programme';

/** The greeting word for the current local hour. */
export function salutation(d: Date = new Date()): string {
  const h = d.getHours();
  if (h < 5) return 'Bonne nuit';
  if (h < 12) return 'Bonjour';
  if (h < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

/** The icon of each kind of programme item. */
export const ICONES: Readonly<Record<string, string>> = {
  reveil: '☀️',
  exercice: '💪',
  repas: '🍽️',
  eau: '💧',
  seance: '🏋️',
  recette: '🍲',
  coucher: '🌙',
  dodo: '😴',
};

const ICONES_VERDICT: Readonly<Record<string, string>> = { bon: '✅', acceptable: '👌', a_limiter: '⚠️' };

const JOUR_SANS_ANNEE = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

function nombre(n: unknown): string {
  const x = Number(n);
  return Number.isFinite(x) ? String(x) : '';
}

/** The icon of a meal's verdict; none for a verdict the app does not know. */
function iconeVerdict(verdict: unknown): string {
  return typeof verdict === 'string' && Object.prototype.hasOwnProperty.call(ICONES_VERDICT, verdict) ? ICONES_VERDICT[verdict] : '';
}

export function ecranAujourdhui(nav: Navigation): void {
  const doc = etat();
  const maintenant = new Date();
  const profil = doc.profil;
  if (!profil) return;
  const jour = aujourdhui(maintenant);
  const bienvenue = doc.coach?.bienvenue ?? bienvenueHorsLigne(profil);
  const defi = defiDuJour();
  const repas = doc.repas?.[jour] ?? [];
  const total = repas.reduce((s, r) => s + (Number(r.calories) || 0), 0);
  const conversation = doc.conversation ?? [];
  const dernierCoach = [...conversation].reverse().find((m) => m.role === 'coach');
  const iso = maintenant.toISOString();
  const rappels = (doc.rappels ?? []).filter((r) => r.quand > iso).sort((x, y) => (x.quand < y.quand ? -1 : x.quand > y.quand ? 1 : 0));
  const poids = doc.poids ?? [];
  const kg = poids.length > 0 ? poids[poids.length - 1].kg : Number(profil.corps?.poids);
  const depart = poids.length > 0 ? poids[0].kg : Number(profil.corps?.poids);
  const ecart = arrondi1(kg - depart);
  const nbFaits = (doc.memoire ?? []).length;
  const seanceFaite = (doc.seances ?? []).find((x) => x.complete === true && aujourdhui(new Date(x.date)) === jour);
  const programme = programmeDuJour(profil);
  const suivant = prochain(programme, maintenant);

  const bulle = dernierCoach && dernierCoach.texte ? dernierCoach.texte : (bienvenue.message ?? '');
  const alerte = typeof bienvenue.alerte_medicale === 'string' ? bienvenue.alerte_medicale : '';
  const lignesProgramme = programme
    .map((item) => {
      const actif = item === suivant;
      return `<button type="button" class="ligne-programme${actif ? ' prochain' : ''}"${item.ecran ? ` data-ecran="${esc(item.ecran)}"` : ' disabled'}>
        <span class="heure">${esc(item.heure)}</span><span aria-hidden="true">${ICONES[item.type] ?? '•'}</span>
        <span class="corps"><strong>${esc(item.titre)}</strong>${actif ? `<span>${esc(item.detail)}</span>` : ''}</span>
        ${item.ecran ? '<span class="suite" aria-hidden="true">›</span>' : ''}
      </button>`;
    })
    .join('');
  const lignesRepas =
    repas.length > 0
      ? repas
          .map(
            (r) =>
              `<div class="repas-ligne">${iconeVerdict(r.verdict)} <strong>${esc(r.heure)}</strong> · ${esc(r.description)} <span class="doux">~${esc(nombre(r.calories))} kcal</span></div>`,
          )
          .join('') + `<p class="doux" style="margin:8px 0 0">Total : ~${esc(nombre(total))} kcal</p>`
      : '<p class="doux" style="margin:0">Rien de noté. Dis à Kalimbo ce que tu manges, ou envoie-lui une photo de ton assiette 📸</p>';
  const lignesRappels = rappels
    .slice(0, 5)
    .map((r) => `<div class="rappel-ligne"><strong>${esc(momentAbrege(new Date(r.quand)))}</strong> · ${esc(r.message)}</div>`)
    .join('');

  app.innerHTML = `
    <section class="aujourdhui">
      <h1>${esc(salutation(maintenant))} ${esc(profil.identite?.prenom)} 👋</h1>
      <p class="doux">${esc(JOUR_SANS_ANNEE.format(maintenant).toLowerCase())}</p>
      <div class="bulle-accueil"><img class="mascotte-petite" src="${MASCOTTE}" alt=""><div class="bulle">${esc(bulle)}</div></div>
      ${doc.coach?.hors_ligne ? '<button type="button" class="btn secondaire" id="reessayer">🔄 Réessayer la connexion avec Kalimbo</button>' : ''}
      <button type="button" class="btn" id="parler" style="margin-top:10px">💬 Parler à Kalimbo</button>
      ${alerte !== '' && conversation.length === 0 ? `<div class="carte alerte"><h3>⚠️ Avant de commencer</h3><p style="margin:0">${esc(alerte)}</p></div>` : ''}
      ${
        defi
          ? `<div class="carte"><h3>🎯 Défi du jour</h3><p style="margin:0">${esc(defi.texte)}</p>${
              defi.fait
                ? '<button type="button" class="btn secondaire" id="defi">✅ Défi relevé, bravo !</button>'
                : '<button type="button" class="btn" id="defi">J\'ai relevé le défi</button>'
            }</div>`
          : ''
      }
      <div class="carte"><h3>🏋️ Séance du jour</h3>${
        seanceFaite
          ? `<p class="doux" style="margin:0">Faite aujourd'hui en ${esc(nombre(seanceFaite.minutes))} min. Bravo ! 💪</p><button type="button" class="btn secondaire" id="seance">Refaire une séance</button>`
          : '<p class="doux" style="margin:0">Kalimbo t\'attend pour s\'entraîner avec toi : il te montre, il compte, il corrige.</p><button type="button" class="btn" id="seance">▶️ S\'entraîner avec Kalimbo</button>'
      }</div>
      <h2 class="titre-section">📅 Ma journée</h2>
      <div class="carte programme">${lignesProgramme}</div>
      <div class="deux-colonnes">
        <button type="button" class="carte raccourci" data-ecran="recette"><span class="grand" aria-hidden="true">🍲</span><strong>Recette du soir</strong><span class="doux">avec ce que tu as</span></button>
        <button type="button" class="carte raccourci" data-ecran="coucher"><span class="grand" aria-hidden="true">🌙</span><strong>Mode Coucher</strong><span class="doux">respiration guidée</span></button>
      </div>
      <h2 class="titre-section">🍽️ Mes repas du jour</h2>
      <div class="carte">${lignesRepas}</div>
      <div class="deux-colonnes">
        <div class="carte"><span class="doux">⚖️ Poids</span><span class="chiffre">${esc(nombre(kg))} kg</span><span class="doux">${
          ecart === 0 || !Number.isFinite(ecart) ? 'depuis le début' : `${ecart > 0 ? '+' : ''}${esc(nombre(ecart))} kg depuis le début`
        }</span></div>
        <div class="carte"><span class="doux">🧠 Kalimbo sait</span><span class="chiffre">${nbFaits}</span><span class="doux">${nbFaits > 1 ? 'choses' : 'chose'} sur toi</span></div>
      </div>
      ${rappels.length > 0 ? `<h2 class="titre-section">⏰ Rappels à venir</h2><div class="carte">${lignesRappels}</div>` : ''}
    </section>`;

  app.querySelector('#reessayer')?.addEventListener('click', () => nav.reessayerBienvenue());
  app.querySelector('#parler')!.addEventListener('click', () => nav.allerAuChat());
  app.querySelector('#seance')!.addEventListener('click', () => nav.allerALaSeance());
  app.querySelector('#defi')?.addEventListener('click', () => {
    const actuel = defiDuJour();
    if (!actuel) return;
    maj({ defis: { ...etat().defis, [aujourdhui()]: { ...actuel, fait: !actuel.fait } } });
    if (!actuel.fait) toast('Bravo ! Kalimbo est fier de toi 💪');
    ecranAujourdhui(nav);
  });
  for (const el of app.querySelectorAll<HTMLElement>('[data-ecran]')) {
    el.addEventListener('click', () => nav.ouvrirEcran(el.dataset.ecran!));
  }
}
