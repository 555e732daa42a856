// What the user does with their data as files: export a backup, export the CSV tables, and
// restore a backup (on the Me screen, or on a new phone from the welcome screen).
import {
  csvPesees,
  csvRepas,
  enveloppe,
  lireSauvegarde,
  nomFichier,
  REFUS,
  TAILLE_MAX_SAUVEGARDE,
  texteConfirmation,
} from '../donnees/archive';
import { dateValide } from '../../domaine/dates';
import { choisirFichier, livrerFichiers } from '../appareil/fichiers';
import { annulerToutesNotifications, programmerNotification } from '../appareil/notifications';
import { etat, remplacerDocument, type Document } from '../donnees/stockage';
import { demander } from './feuille';
import { toast } from './ui';

const DUREE_MESSAGE_MS = 6000;

function signaler(e: unknown, defaut: string): void {
  console.error(defaut, e);
  toast(defaut, DUREE_MESSAGE_MS);
}

export const EXPORT_ARRETE =
  "L'export a été arrêté : ce fichier ne pourrait pas être réimporté. Aucun fichier n'a été créé. Réessaie après avoir relancé Kalimbo.";

/**
 * "💾 Exporter mes données": the whole document, in its envelope, as one JSON file. The file is
 * read back as an import would read it before it is offered: a backup that this app would refuse
 * is never handed to the user, who would find out only on a new phone.
 */
export async function exporterDonnees(): Promise<void> {
  const maintenant = new Date();
  const nom = nomFichier(maintenant);
  try {
    const contenu = JSON.stringify(enveloppe(etat(), maintenant));
    const relu = lireSauvegarde(contenu);
    if (!relu.ok) {
      signaler(new Error(relu.message), EXPORT_ARRETE);
      return;
    }
    if (relu.resume.ecarts.length > 0) console.warn('Export : une partie ne serait pas réimportée', relu.resume.ecarts);
    const comment = await livrerFichiers([{ nom, contenu, type: 'application/json' }]);
    if (comment === 'telecharge') toast(`Sauvegarde enregistrée : ${nom}`);
  } catch (e) {
    signaler(e, "L'export n'a pas pu se faire. Réessaie dans un instant.");
  }
}

/** "📊 Exporter en CSV": the weighings and the meals, as two tables. */
export async function exporterCsv(): Promise<void> {
  const maintenant = new Date();
  const d = etat();
  try {
    const comment = await livrerFichiers([
      { nom: nomFichier(maintenant, 'csv', 'pesees'), contenu: csvPesees(d), type: 'text/csv;charset=utf-8' },
      { nom: nomFichier(maintenant, 'csv', 'repas'), contenu: csvRepas(d), type: 'text/csv;charset=utf-8' },
    ]);
    if (comment === 'telecharge') toast('Pesées et repas exportés en CSV.');
  } catch (e) {
    signaler(e, "L'export n'a pas pu se faire. Réessaie dans un instant.");
  }
}

/** The restored document's reminders still to come, scheduled again on this phone. */
async function reprogrammerRappels(d: Readonly<Document>): Promise<void> {
  const maintenant = Date.now();
  for (const r of d.rappels) {
    const t = dateValide(r.quand);
    if (!t || t.getTime() <= maintenant) continue;
    try {
      await programmerNotification({ id: r.id, quand: r.quand, titre: 'Kalimbo', message: r.message });
    } catch (e) {
      console.warn('Rappel non reprogrammé', e);
    }
  }
}

/**
 * "📂 Importer une sauvegarde": the picked file is read and checked whole, its content shown
 * for confirmation, and only then does it replace the document. Every refusal is told and
 * leaves the stored document as it was. `apres` runs once the backup is in place (with the
 * day's notifications to schedule and Today to draw). Yields true when a backup was restored.
 */
export async function importerSauvegarde(apres: () => void): Promise<boolean> {
  const fichier = await choisirFichier('.json,application/json');
  if (!fichier) return false;
  if (fichier.size > TAILLE_MAX_SAUVEGARDE) {
    toast(REFUS.tropGros, DUREE_MESSAGE_MS);
    return false;
  }
  let texte: string;
  try {
    texte = await fichier.text();
  } catch {
    toast(REFUS.illisible, DUREE_MESSAGE_MS);
    return false;
  }
  const lecture = lireSauvegarde(texte);
  if (!lecture.ok) {
    toast(lecture.message, DUREE_MESSAGE_MS);
    return false;
  }
  if (!(await demander({ texte: texteConfirmation(lecture.resume), oui: 'Remplacer mes données', danger: true }))) return false;
  let restaure: Readonly<Document>;
  try {
    restaure = remplacerDocument(lecture.document);
  } catch {
    toast(REFUS.memoirePleine, DUREE_MESSAGE_MS);
    return false;
  }
  // The replaced document's notifications go; the restored one's come back with its reminders.
  try {
    await annulerToutesNotifications();
  } catch (e) {
    console.warn('Notifications : annulation impossible', e);
  }
  await reprogrammerRappels(restaure);
  apres();
  const prenom = restaure.profil?.identite?.prenom;
  toast(typeof prenom === 'string' && prenom !== '' ? `Sauvegarde importée. Content de te retrouver, ${prenom} !` : 'Sauvegarde importée.');
  return true;
}
