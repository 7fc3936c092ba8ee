import en from './en.json';

export type Table = typeof en;

/**
 * The web app starts with the English table only (the first frame is always drawn in English);
 * the table of the language in use is fetched as a small chunk of its own when it is chosen.
 */
export const resources = { en: { translation: en } } as const;

type Module = { default: Table };

const LATER: Record<string, () => Promise<Module>> = {
  fr: () => import('./fr.json'),
  de: () => import('./de.json'),
  ru: () => import('./ru.json'),
  es: () => import('./es.json'),
  pt: () => import('./pt.json'),
  pl: () => import('./pl.json'),
};

/** The table of a language that is not among `resources` yet. */
export async function loadTable(code: string): Promise<Table | undefined> {
  const load = LATER[code];
  if (!load) return undefined;
  const loaded = (await load()) as Module | Table;
  return 'default' in loaded ? loaded.default : loaded;
}
