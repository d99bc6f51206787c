/**
 * Types the script that finds icon names in string literals, writes a font and glyph map holding
 * just those, and digests that map.
 */
export declare const FULL_GLYPH_MAP: string;
export declare const FULL_FONT: string;
export declare const SUBSET_DIR: string;
export declare const SUBSET_GLYPH_MAP: string;
export declare const SUBSET_FONT: string;
export declare const ICON_SOURCES: string[];
export declare function iconNamesInCode(
  glyphMap: Record<string, number>,
  folders?: string[],
): string[];
export declare function writeIconSubset(folder?: string): Promise<string[]>;
export declare function subsetStamp(folder?: string): string;
