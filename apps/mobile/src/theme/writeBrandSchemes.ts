/**
 * Writes brandSchemes.ts from the Material 3 colour algorithm (colorScheme.ts), so the app ships
 * the two schemes as plain constants instead of the algorithm's library. Run after a change to
 * the brand colours:
 *
 *   npx tsx src/theme/writeBrandSchemes.ts        (from apps/mobile)
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { brandColors } from './colorScheme';

const text = `// Written by writeBrandSchemes.ts from the Material 3 colour algorithm; do not edit by hand.
import type { MD3Theme } from 'react-native-paper';

export const BRAND_SCHEMES: { light: MD3Theme['colors']; dark: MD3Theme['colors'] } = ${JSON.stringify(
  { light: brandColors(false), dark: brandColors(true) },
  null,
  2,
)};
`;

writeFileSync(path.join(__dirname, 'brandSchemes.ts'), text);
