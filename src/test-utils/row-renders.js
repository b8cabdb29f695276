// Counts how often the app's list rows draw, by watching React's commits through the hook that
// React's developer tools use (__REACT_DEVTOOLS_GLOBAL_HOOK__), installed by commit-hook.js. A row is a component whose
// props hold a record with a jobId under `offer` (an offer card) or `job` (an own job).
//
// Plain JavaScript on purpose: the same file is loaded by Jest (setupFiles, after commit-hook.js
// and before any renderer registers with the hook) and injected into Chromium by the bench, after
// commit-hook.js and before the bundle runs.
//
// How a draw is told apart from a row merely still being there: React marks a fiber whose
// component ran with PerformedWork (flag 1), the way the developer tools tell it. A row whose
// parent re-rendered but that bailed out (memo, equal props) is a fresh copy without the flag;
// a row in a subtree React skipped is the very fiber object of the previous commit, flag and
// all, so it is recognised by being the same object as last time.
(function installRowRenderCounter(global) {
  if (global.__duloRowRenders) return;

  const PERFORMED_WORK = 1;
  // Function components, forwardRef and simple memo components run the row's own code; a
  // memo wrapper (tag 14) does not, its inner component does.
  const RUNS_CODE = { 0: true, 11: true, 15: true };
  const RECORD_PROPS = ['offer', 'job'];

  let counting = false;
  let counts = {};
  const rowsByRoot = new Map();
  const seenByRoot = new WeakMap();

  function rowKey(fiber) {
    const props = fiber.memoizedProps;
    if (!RUNS_CODE[fiber.tag] || props === null || typeof props !== 'object') return undefined;
    for (const name of RECORD_PROPS) {
      const record = props[name];
      if (record !== null && typeof record === 'object' && typeof record.jobId === 'string')
        return `${name}:${record.jobId}`;
    }
    return undefined;
  }

  function walk(root) {
    const previous = seenByRoot.get(root) || new WeakSet();
    const present = new WeakSet();
    const rows = [];
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const key = rowKey(fiber);
      if (key !== undefined) {
        rows.push(key);
        present.add(fiber);
        if (counting && (fiber.flags & PERFORMED_WORK) !== 0 && !previous.has(fiber)) {
          counts[key] = (counts[key] || 0) + 1;
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    seenByRoot.set(root, present);
    if (rows.length > 0) rowsByRoot.set(root, rows);
    else rowsByRoot.delete(root);
  }

  global.__duloCommitHook.watch(walk);

  global.__duloRowRenders = {
    /** Starts counting afresh. */
    start() {
      counts = {};
      counting = true;
    },
    /** Stops counting; the draws per row since start(), by "offer:<jobId>" or "job:<jobId>". */
    stop() {
      counting = false;
      return { ...counts };
    },
    /** The rows in the trees as last committed. */
    shown() {
      return [...rowsByRoot.values()].flat();
    },
  };
})(globalThis);

if (typeof module === 'object' && module !== null) {
  module.exports = { rowRenders: () => globalThis.__duloRowRenders };
}
