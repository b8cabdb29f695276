// The catalogues other than English on web: each a chunk of its own, fetched only when the
// browser's language asks for it, so that an English page neither downloads nor parses the
// Swahili texts. The app's root holds its screens back until the chunk has arrived
// (src/widgets/rider-app.tsx), so no screen shows in the other language meanwhile.
import type { Catalogue } from './catalogue-loader';

export type { Catalogue };

export function loadCatalogue(language: 'sw'): Catalogue | Promise<Catalogue> {
  switch (language) {
    case 'sw':
      return import('./locales/sw.json').then((loaded) => ('default' in loaded ? loaded.default : loaded) as Catalogue);
  }
}
