// The UI kit's icons in the browser: the Material Design paths of the few icons the app draws,
// as inline SVG, instead of a 1.3 MB icon font and its glyph map. Decoration, as on the phones:
// each sits in a labelled control or beside the text it stands for.
import {
  mdiArrowLeft,
  mdiBell,
  mdiCalendarSync,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiChevronLeft,
  mdiClose,
  mdiCog,
  mdiContentCopy,
  mdiEye,
  mdiEyeOff,
  mdiFormatListBulleted,
  mdiLink,
  mdiMagnify,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
  mdiShareVariant,
  mdiTelevisionClassic,
  mdiUpdate,
} from '@mdi/js';

import type { IconProps } from './icon.types';

// By the names the app and the UI kit ask for. A name missing here draws an empty square of the
// icon's size, so the layout holds; the browser tests' visit of every page would show it.
const paths: Readonly<Record<string, string>> = {
  'arrow-left': mdiArrowLeft,
  bell: mdiBell,
  'calendar-sync': mdiCalendarSync,
  check: mdiCheck,
  'checkbox-blank-outline': mdiCheckboxBlankOutline,
  'checkbox-marked': mdiCheckboxMarked,
  'chevron-left': mdiChevronLeft,
  close: mdiClose,
  cog: mdiCog,
  'content-copy': mdiContentCopy,
  eye: mdiEye,
  'eye-off': mdiEyeOff,
  'format-list-bulleted': mdiFormatListBulleted,
  link: mdiLink,
  magnify: mdiMagnify,
  'radiobox-blank': mdiRadioboxBlank,
  'radiobox-marked': mdiRadioboxMarked,
  'share-variant': mdiShareVariant,
  'television-classic': mdiTelevisionClassic,
  update: mdiUpdate,
};

export function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{
        display: 'block',
        flexShrink: 0,
        pointerEvents: 'none',
        color,
        transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
      }}
    >
      <path d={paths[name] ?? ''} fill="currentColor" />
    </svg>
  );
}
