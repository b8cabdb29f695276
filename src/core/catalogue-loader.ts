// The catalogues other than English, loaded at their first use (Android, iOS, Jest and Node):
// a `require` inside the loader, so that a phone in English never evaluates the Swahili texts.
// Synchronous, so the language changes before the frame that asked for it is painted. The web
// build has its own loader (catalogue-loader.web.ts), which fetches them as a chunk of their own.
import type en from './locales/en.json';

export type Catalogue = typeof en;

export function loadCatalogue(language: 'sw'): Catalogue | Promise<Catalogue> {
  switch (language) {
    case 'sw':
      return require('./locales/sw.json') as Catalogue;
  }
}
