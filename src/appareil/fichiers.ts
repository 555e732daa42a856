// Files in and out of the app: a browser downloads what the app hands over; the native shell
// writes it among the app's files and offers it through the system share sheet (to save it in
// a drive, send it by mail…). A file the user picks is read only once its size is known to be
// sensible.
import { Directory, Encoding } from '@capacitor/filesystem';
import { serviceFichiers, servicePartage } from './natif';

export interface Fichier {
  nom: string;
  contenu: string;
  type: string;
}

/** The share sheet closed without a choice: nothing went wrong. */
function partageAnnule(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

/**
 * Hands the files to the user; yields how: "partage" when the share sheet was offered, or
 * "telecharge" when the browser downloaded them.
 */
export async function livrerFichiers(fichiers: readonly Fichier[]): Promise<'partage' | 'telecharge'> {
  const fs = serviceFichiers();
  const partage = servicePartage();
  if (fs && partage) {
    const uris: string[] = [];
    for (const f of fichiers) {
      const { uri } = await fs.writeFile({ path: f.nom, data: f.contenu, directory: Directory.Cache, encoding: Encoding.UTF8 });
      uris.push(uri);
    }
    try {
      await partage.share({ title: fichiers[0]?.nom, files: uris, dialogTitle: 'Enregistrer ou envoyer' });
    } catch (e) {
      if (!partageAnnule(e)) throw e;
    }
    return 'partage';
  }
  for (const f of fichiers) telecharger(f);
  return 'telecharge';
}

function telecharger(f: Fichier): void {
  const url = URL.createObjectURL(new Blob([f.contenu], { type: f.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = f.nom;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data by the next turns of the event loop; the URL can go then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The file the user picks, or undefined when they close the picker without one. */
export function choisirFichier(accepte: string): Promise<File | undefined> {
  return new Promise((fin) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = accepte;
    champ.hidden = true;
    const finir = (f: File | undefined) => {
      champ.remove();
      fin(f);
    };
    champ.addEventListener('change', () => finir(champ.files?.[0]));
    champ.addEventListener('cancel', () => finir(undefined));
    document.body.append(champ);
    champ.click();
  });
}
