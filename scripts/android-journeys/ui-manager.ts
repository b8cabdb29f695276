// The Fabric UI manager as the harness plays it: React's renderer builds and clones shadow
// nodes through these calls and commits a tree per root; the harness reads the committed tree
// the way a screen reader does (texts, accessibility labels, roles) and sends events back
// through the handler the renderer registered, as the platform's event dispatcher would.

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  /** The renderer's instance handle: the target it expects back with an event. */
  readonly handle: unknown;
}

/** The phone's window in density-independent pixels, and its status bar. */
export const WINDOW = Object.freeze({ width: 411, height: 891 });
export const INSETS = Object.freeze({ top: 24, right: 0, bottom: 0, left: 0 });

type EventHandler = (handle: unknown, type: string, payload: Record<string, unknown>) => void;

/** Props as the renderer sends them: an update carries only what changed, null for removed. */
function merged(
  base: Record<string, unknown>,
  update: Record<string, unknown> | null | undefined,
): Record<string, unknown> {
  const props = { ...base };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete props[key];
    else props[key] = value;
  }
  return props;
}

export class UiManagerStandIn {
  private readonly roots = new Map<number, ShadowNode[]>();
  private eventHandler: EventHandler | undefined;
  /** Every commit's moment and texts, in order. */
  readonly commits: { at: number; texts: string[] }[] = [];

  constructor(private readonly now: () => number) {}
  /** Each command the app sends to a native view (focus, blur, setTextAndSelection…). */
  readonly commands: { viewName: string; command: string }[] = [];

  /** The global the renderer reads (`nativeFabricUIManager`). */
  readonly binding: Record<string, unknown> = {
    createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, handle: unknown) =>
      ({ tag, viewName, props: merged({}, props), children: [], handle }) satisfies ShadowNode,
    cloneNode: (node: ShadowNode) => ({ ...node, children: [...node.children] }),
    cloneNodeWithNewChildren: (node: ShadowNode) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (node: ShadowNode, update: Record<string, unknown>) => ({
      ...node,
      props: merged(node.props, update),
      children: [...node.children],
    }),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, update: Record<string, unknown>) => ({
      ...node,
      props: merged(node.props, update),
      children: [],
    }),
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
    },
    createChildSet: () => [],
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
      set.push(child);
    },
    completeRoot: (rootTag: number, set: ShadowNode[]) => {
      this.roots.set(rootTag, set);
      this.commits.push({ at: this.now(), texts: this.texts() });
      this.afterMount();
    },
    registerEventHandler: (handler: EventHandler) => {
      this.eventHandler = handler;
    },
    dispatchCommand: (node: ShadowNode, command: string) => {
      this.commands.push({ viewName: node.viewName, command });
    },
    sendAccessibilityEvent: () => undefined,
    setIsJSResponder: () => undefined,
    setNativeProps: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    // No layout engine: every view measures as the whole window.
    measure: (_node: ShadowNode, callback: (...box: number[]) => void) =>
      callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (_node: ShadowNode, callback: (...box: number[]) => void) =>
      callback(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_node: ShadowNode, _relative: ShadowNode, _fail: () => void, done: (...box: number[]) => void) =>
      done(0, 0, WINDOW.width, WINDOW.height),
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    findShadowNodeByTag_DEPRECATED: (tag: number) => this.nodes().find((node) => node.tag === tag),
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_DefaultEventPriority: 32,
    unstable_getCurrentEventPriority: () => 32,
  };

  /** Runs a task after the renderer's call returns, as the platform's mounting thread does. */
  onMount: (task: () => void) => void = (task) => queueMicrotask(task);

  private readonly mounted = new Set<number>();

  /**
   * The events a view sends by itself once it is on screen: the safe-area provider its insets
   * (it draws nothing before), and every view that asks for its layout one layout of the
   * window's size (there is no layout engine here to compute another).
   */
  private afterMount(): void {
    const fresh = this.nodes().filter((node) => !this.mounted.has(node.tag));
    for (const node of fresh) this.mounted.add(node.tag);
    this.onMount(() => {
      for (const node of fresh) {
        if (node.viewName === 'RNCSafeAreaProvider') {
          this.dispatch(node, 'topInsetsChange', { insets: INSETS, frame: { x: 0, y: 0, ...WINDOW } });
        }
        if (node.props.onLayout === true) {
          this.dispatch(node, 'topLayout', { layout: { x: 0, y: 0, ...WINDOW } });
        }
      }
    });
  }

  /** The committed tree of every root, children in order. */
  nodes(): ShadowNode[] {
    const all: ShadowNode[] = [];
    const walk = (node: ShadowNode): void => {
      all.push(node);
      node.children.forEach(walk);
    };
    for (const set of this.roots.values()) set.forEach(walk);
    return all;
  }

  /** The nodes a screen reader can reach: hidden subtrees (a covered screen) left out. */
  reachable(): ShadowNode[] {
    const all: ShadowNode[] = [];
    const walk = (node: ShadowNode): void => {
      if (hidden(node)) return;
      all.push(node);
      shownChildren(node).forEach(walk);
    };
    for (const set of this.roots.values()) set.forEach(walk);
    return all;
  }

  find(test: (node: ShadowNode) => boolean): ShadowNode | undefined {
    return this.reachable().find(test);
  }

  /**
   * The texts drawn: each Text's characters (its raw text children joined), each text field's
   * value or hint. Hidden views (accessibility hidden, display none) and their insides are left
   * out, as a screen reader would.
   */
  texts(): string[] {
    const out: string[] = [];
    const walk = (node: ShadowNode): void => {
      if (hidden(node)) return;
      if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
        const text = textOf(node);
        if (text.trim() !== '') out.push(text);
        return;
      }
      if (node.viewName === 'AndroidTextInput') {
        const text = String(node.props.text ?? node.props.value ?? '');
        const hint = String(node.props.placeholder ?? '');
        out.push(
          text !== ''
            ? `[${node.props.accessibilityLabel ?? hint}: ${text}]`
            : `[${node.props.accessibilityLabel ?? hint}]`,
        );
      }
      shownChildren(node).forEach(walk);
    };
    for (const set of this.roots.values()) set.forEach(walk);
    return out;
  }

  /** Sends one event to a node, as the platform does: through the renderer's handler. */
  dispatch(node: ShadowNode, type: string, payload: Record<string, unknown>): void {
    if (!this.eventHandler) throw new Error('the renderer never registered an event handler');
    this.eventHandler(node.handle, type, { target: node.tag, ...payload });
  }
}

/** Presentations that leave the screen below in view. */
const SEE_THROUGH = new Set(['transparentModal', 'containedTransparentModal', 'formSheet']);

/**
 * The children on screen. A native stack shows its top screen (and what a see-through one on
 * top leaves in view); the screens below stay mounted but are off the window.
 */
function shownChildren(node: ShadowNode): ShadowNode[] {
  if (node.viewName !== 'RNSScreenStack') return node.children;
  let first = node.children.length - 1;
  while (first > 0 && SEE_THROUGH.has(String(node.children[first].props.stackPresentation))) first--;
  return node.children.slice(Math.max(first, 0));
}

function hidden(node: ShadowNode): boolean {
  const style = node.props.style as { display?: unknown } | undefined;
  return (
    node.props.accessibilityElementsHidden === true ||
    node.props.importantForAccessibility === 'no-hide-descendants' ||
    node.props['aria-hidden'] === true ||
    style?.display === 'none'
  );
}

export function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText' || node.viewName === 'RCTVirtualText') {
    return typeof node.props.text === 'string' ? node.props.text : node.children.map(textOf).join('');
  }
  return node.children.map(textOf).join('');
}
