/** @jest-environment node */
// The Android journeys' UI manager: the tree it keeps is the one the renderer last committed,
// and it reads that tree as a screen reader would.
import { type ShadowNode, UiManagerStandIn } from '../android-journeys/ui-manager';

/**
 * The slice of the binding these tests call. setUp casts to it through unknown, so the compiler
 * doesn't compare it with the class: a changed signature there shows up only when the tests run.
 */
type Binding = {
  createNode(tag: number, viewName: string, rootTag: number, props: object, handle: unknown): ShadowNode;
  cloneNodeWithNewProps(node: ShadowNode, update: object): ShadowNode;
  cloneNodeWithNewChildren(node: ShadowNode): ShadowNode;
  appendChild(parent: ShadowNode, child: ShadowNode): void;
  createChildSet(): ShadowNode[];
  appendChildToSet(set: ShadowNode[], child: ShadowNode): void;
  completeRoot(rootTag: number, set: ShadowNode[]): void;
  registerEventHandler(handler: (handle: unknown, type: string, payload: object) => void): void;
};

function setUp() {
  const ui = new UiManagerStandIn(() => 0);
  ui.onMount = () => undefined;
  const binding = ui.binding as unknown as Binding;
  let tag = 1;
  const node = (viewName: string, props: object, ...children: ShadowNode[]): ShadowNode => {
    // The tag is raised before use, so nodes get 3, 5, 7 and so on, and none equals root tag 1.
    // Arguments are evaluated first, so children are numbered before their parent: text('a') alone
    // gives its raw text 3 and its RCTText 5.
    const made = binding.createNode((tag += 2), viewName, 1, props, { fiber: viewName });
    for (const child of children) binding.appendChild(made, child);
    return made;
  };
  // The string sits on the inner RCTRawText, while the extra props go on the outer RCTText.
  const text = (value: string, props: object = {}) => node('RCTText', props, node('RCTRawText', { text: value }));
  // Each call fills a new child set for the same root, so pass the whole tree again, not only what
  // changed.
  const commit = (...children: ShadowNode[]) => {
    const set = binding.createChildSet();
    for (const child of children) binding.appendChildToSet(set, child);
    binding.completeRoot(1, set);
  };
  return { ui, binding, node, text, commit };
}

describe('UiManagerStandIn', () => {
  it('reads the committed tree: props updated by clones, removed props gone', () => {
    const { ui, binding, node, text, commit } = setUp();
    const button = node('RCTView', { accessible: true, accessibilityLabel: 'Old', testID: 'x' }, text('Take job'));
    commit(button);
    // An update is a patch: accessible is not named and stays, a null testID removes that prop,
    // and the text child is kept.
    const updated = binding.cloneNodeWithNewProps(button, { accessibilityLabel: 'New', testID: null });

    commit(updated);

    expect(ui.find((n) => n.props.accessible === true)?.props).toEqual({ accessible: true, accessibilityLabel: 'New' });
    expect(ui.texts()).toEqual(['Take job']);
    // This clone starts with no children, unlike the one above; the caller appends the new ones.
    expect(binding.cloneNodeWithNewChildren(updated).children).toEqual([]);
  });

  it.each([
    ['hidden from accessibility', { accessibilityElementsHidden: true }],
    ['its descendants hidden', { importantForAccessibility: 'no-hide-descendants' }],
    ['not displayed', { style: { display: 'none' } }],
  ])('leaves out what is %s', (_name, props) => {
    const { ui, node, text, commit } = setUp();

    // The props sit on the wrapping view, not on the text, so hiding has to reach descendants.
    commit(node('RCTView', {}, text('Shown'), node('RCTView', props, text('Hidden'))));

    expect(ui.texts()).toEqual(['Shown']);
    expect(ui.find((n) => n.props.text === 'Hidden')).toBeUndefined();
  });

  it('shows only the top screen of a native stack, and what a see-through one leaves in view', () => {
    const { ui, node, text, commit } = setUp();
    const screen = (name: string, stackPresentation = 'push') => node('RNSScreen', { stackPresentation }, text(name));

    commit(node('RNSScreenStack', {}, screen('Home'), screen('Job')));
    expect(ui.texts()).toEqual(['Job']);

    commit(node('RNSScreenStack', {}, screen('Home'), screen('Job'), screen('Dialog', 'transparentModal')));
    // The last screen is the top one. Dialog is see-through, so Job beneath it still shows, but
    // Job was pushed and covers Home.
    expect(ui.texts()).toEqual(['Job', 'Dialog']);
  });

  it("sends an event to the renderer's handler with the node's handle and tag", () => {
    const { ui, binding, node, commit } = setUp();
    const received: unknown[] = [];
    binding.registerEventHandler((...event) => received.push(event));
    const field = node('AndroidTextInput', { autoComplete: 'email' });
    commit(field);

    ui.dispatch(field, 'topChange', { text: 'amina@riders.test' });

    // The handle is the object given to createNode, and target is added to the payload beside the
    // event's own fields.
    expect(received).toEqual([
      [{ fiber: 'AndroidTextInput' }, 'topChange', { target: field.tag, text: 'amina@riders.test' }],
    ]);
  });
});
