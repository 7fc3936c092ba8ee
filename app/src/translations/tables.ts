import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import pl from './pl.json';
import pt from './pt.json';
import ru from './ru.json';

export type Table = typeof en;

/** The text tables the app starts with: on Android and iOS all seven (see ./tables.web). */
export const resources = {
  en: { translation: en },
  fr: { translation: fr },
  de: { translation: de },
  ru: { translation: ru },
  es: { translation: es },
  pt: { translation: pt },
  pl: { translation: pl },
} as const;

/** The table of a language that is not among `resources` yet; here every table is. */
export async function loadTable(_code: string): Promise<Table | undefined> {
  return undefined;
}
