// A module hook for the Lighthouse runner (registered before Lighthouse loads): guards the one
// property access that crashes Lighthouse 12.2.3's trace engine on traces of recent Chromium.
//
// Its ScreenshotsHandler reads `chrome_frame_reporter.frame_sequence` from every PipelineReporter
// event, and recent Chromium writes some without `chrome_frame_reporter`. The TypeError stops the
// trace engine, and Lighthouse then drops, silently, every audit built on it (render-blocking
// requests, the LCP element, layout shifts). The guard leaves such an event's frame unpaired:
// the handler only dates the filmstrip's screenshots, and no metric reads it. The source is
// changed as it loads; the installed files stay as npm wrote them.
const HANDLER = '/@paulirish/trace_engine/models/trace/handlers/ScreenshotsHandler.js';
const UNGUARDED = '.args.chrome_frame_reporter.frame_sequence';
const GUARDED = '.args.chrome_frame_reporter?.frame_sequence';

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.endsWith(HANDLER)) return result;
  const source = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  if (!source.includes(UNGUARDED)) {
    if (source.includes(GUARDED)) return result;
    throw new Error(`${url} no longer reads ${UNGUARDED}: look again at the guard in bench/lighthouse-hooks.mjs`);
  }
  return { ...result, source: source.replaceAll(UNGUARDED, GUARDED) };
}
