// Installs, once, the hook that React's developer tools use (__REACT_DEVTOOLS_GLOBAL_HOOK__), so
// that the app's own counters can watch every commit: the production web build still calls it.
// A counter registers with `__duloCommitHook.watch(onCommit)`; each is given the committed root.
//
// Plain JavaScript on purpose: Jest loads it (setupFiles, before any renderer registers with the
// hook at its load), and the bench injects it into Chromium before the bundle runs, ahead of the
// counters that use it.
(function installCommitHook(global) {
  if (global.__duloCommitHook) return;

  if (global.__REACT_DEVTOOLS_GLOBAL_HOOK__ == null) global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {};
  const hook = global.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const watchers = [];
  let nextRendererId = 1;
  const earlierCommit = hook.onCommitFiberRoot;
  hook.isDisabled = false;
  hook.supportsFiber = true;
  if (typeof hook.inject !== 'function') {
    hook.inject = () => {
      nextRendererId += 1;
      return nextRendererId - 1;
    };
  }
  if (typeof hook.checkDCE !== 'function') hook.checkDCE = () => {};
  if (typeof hook.onCommitFiberUnmount !== 'function') hook.onCommitFiberUnmount = () => {};
  hook.onCommitFiberRoot = function (rendererId, root, ...rest) {
    for (const watch of watchers) watch(root);
    if (typeof earlierCommit === 'function') earlierCommit.call(this, rendererId, root, ...rest);
  };

  global.__duloCommitHook = {
    /** Calls onCommit(root) after every commit of every React root from now on. */
    watch(onCommit) {
      watchers.push(onCommit);
    },
  };
})(globalThis);
