import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/velodi-icons.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles assets only through require
const ICON_FONT = require('../../assets/fonts/velodi-icons.ttf') as number;

/**
 * The Material Community icons the app draws, from a font of those alone (made by
 * scripts/make-icon-font.ts): Metro hands this module to every import of the whole set,
 * Paper's included, so the 1.3 MB font never ships.
 */
export default createIconSet(glyphMap, 'velodi-icons', ICON_FONT);
