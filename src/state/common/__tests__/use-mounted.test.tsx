/*
 * Renders the hook, re-renders it and unmounts it, holding on to the first ref so that its value
 * can still be read after the component has gone.
 */
import { renderHook } from '@testing-library/react-native';

import { useMounted } from '@/state/common/use-mounted';

describe('useMounted', () => {
  it('is true while the component is shown and false once it has gone, on the same ref', () => {
    const { result, rerender, unmount } = renderHook(() => useMounted());
    const ref = result.current;
    expect(ref.current).toBe(true);
    rerender({});
    expect(result.current).toBe(ref);
    expect(ref.current).toBe(true);
    unmount();
    expect(ref.current).toBe(false);
  });
});
