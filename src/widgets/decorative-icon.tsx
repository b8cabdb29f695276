// The one icon family, imported directly: the package index would bring every family's glyph map
// and font into the bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type DecorativeIconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon that stands beside a text or a label of its own. Hidden from screen readers on every
 * platform (aria-hidden on web, where the native props do nothing), or the icon font's
 * private-use glyph would be read out as part of the text next to it.
 */
export function DecorativeIcon(props: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
