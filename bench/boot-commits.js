// Counts React's commits while a page boots, and the components each commit ran, through the
// hook that React's developer tools use (__REACT_DEVTOOLS_GLOBAL_HOOK__): the production web
// build still calls it. Injected into the page by the bench before the bundle runs, after
// src/test-utils/commit-hook.js, which installs the hook.
//
// A component counts as rendered in a commit when React ran its code there: its fiber carries
// PerformedWork (flag 1), the way the developer tools tell it, and it is not the very fiber
// object of the previous commit (a subtree React skipped keeps its fibers, flags and all). A
// rendered fiber without an alternate was mounted; one with an alternate was drawn again.
//
// Plain JavaScript on purpose: it runs in the page as it is.
(function installBootCommitCounter(global) {
  if (global.__duloBootCommits) return;

  const PERFORMED_WORK = 1;
  // Function and class components, forwardRef, memo (its inner component) and simple memo.
  const COMPONENT_TAGS = { 0: true, 1: true, 11: true, 15: true };

  const commits = [];
  const seenByRoot = new WeakMap();

  function walk(root) {
    const previous = seenByRoot.get(root) || new WeakSet();
    const present = new WeakSet();
    const commit = { at: Math.round(global.performance ? global.performance.now() : 0), mounted: 0, updated: 0 };
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      present.add(fiber);
      if (COMPONENT_TAGS[fiber.tag] && (fiber.flags & PERFORMED_WORK) !== 0 && !previous.has(fiber)) {
        if (fiber.alternate === null) commit.mounted += 1;
        else commit.updated += 1;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    seenByRoot.set(root, present);
    commits.push(commit);
  }

  global.__duloCommitHook.watch(walk);

  global.__duloBootCommits = {
    /** Every commit so far: when (ms since navigation), components mounted, components drawn again. */
    read() {
      return commits.map((commit) => ({ ...commit }));
    },
  };
})(globalThis);
