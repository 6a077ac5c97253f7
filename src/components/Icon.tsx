import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ControlNames } from './controlNames';
import { ICON_GLYPHS } from './iconGlyphs';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const glyphs: Record<string, Glyph> = ICON_GLYPHS;

export { ControlNames };

export type ControlName = keyof typeof ControlNames;

// The control an icon stands for where a screen does not say otherwise.
const iconControls: Record<string, ControlName> = {
  'md-arrow-back': 'back',
  'md-menu': 'openMenu',
  'md-refresh': 'refresh',
  'md-cloud-download': 'refresh',
  'md-compass': 'directions',
  'md-pin': 'showMap',
  'md-list': 'showList',
};

/** The spoken name of a control that shows only this icon, or undefined for an icon without one. */
export function controlNameOf(icon: string | undefined): string | undefined {
  return icon !== undefined && Object.prototype.hasOwnProperty.call(iconControls, icon) ? ControlNames[iconControls[icon]] : undefined;
}

/** The current glyph for one of the app's icon names, or undefined when the name is unknown. */
export function glyphOf(name: string | undefined): Glyph | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : undefined;
}

export type IconProps = { name?: string; size?: number; color?: string; testID?: string };

/** An icon by the app's icon name; an unknown name draws nothing. */
export function Icon({ name, size = 24, color = '#fff', testID }: IconProps) {
  const glyph = glyphOf(name);
  if (!glyph) return null;
  // The control around the icon carries the name; the glyph itself is not read.
  return <Ionicons name={glyph} size={size} color={color} testID={testID} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}
