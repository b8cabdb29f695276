// The brand's mark on the start-up screen on web: the web page's own picture element, with the
// same data: URLs (written beside the page by `npm run icons`), so that the app's first frame
// shows exactly what the page showed before the script ran. React Native's Image would draw
// nothing until its loader has fetched the picture again, then draw twice more.
import { START_UP_MARK_DARK, START_UP_MARK_LIGHT, START_UP_MARK_PX } from '@/core/start-up-mark';

export function StartUpMark() {
  return (
    <picture>
      <source media="(prefers-color-scheme: dark)" srcSet={START_UP_MARK_DARK} />
      <img
        src={START_UP_MARK_LIGHT}
        alt=""
        width={START_UP_MARK_PX}
        height={START_UP_MARK_PX}
        style={{ display: 'block', width: START_UP_MARK_PX, height: START_UP_MARK_PX }}
      />
    </picture>
  );
}
